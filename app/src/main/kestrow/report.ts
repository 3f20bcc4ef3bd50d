/*
 * Turns the result of a finished search into two texts, an HTML page and a CSV table, and writes
 * nothing to disk itself. Both start from the same TraceReport: renderReport builds the page out
 * of summary figures, a keyword table, the search conditions and one card per file, while buildCsv
 * lists the passages line by line. Passage fragments arrive as ready HTML, which the page inserts
 * as it stands and the CSV turns back into plain text. The functions share no changing state, so
 * the two texts can be built in either order.
 */
import { csvCell } from '../../core/text-helpers.js';
import { escapeHtml } from '../../shared/escape.js';
import type { MatchBlock } from './match.js';
import { SOURCE_OCR } from './segments.js';

export interface FileRow {
  name: string;
  path: string;
  matched: boolean;
  /**
   * An empty string means the file was read; anything else makes the card a failed one, whatever
   * `matched` says.
   */
  error: string;
  blocks: MatchBlock[];
  total: number;
  matchedKeywords: string[];
  /**
   * A keyword without an entry counts as zero hits in the keyword table.
   */
  keywordCounts: Map<string, number>;
  segmentCount: number;
  characterCount: number;
  ocrImages: number;
  /** The engines that read the row's pictures, in reading order without repeats. */
  ocrEngines?: string[];
  /**
   * Not shown on the file's card: the search gathers the warnings of all rows into the report's
   * own list.
   */
  warnings: string[];
  /** How the file was read (a repaired file), shown on its card. */
  notes?: string[];
}

export interface TraceReport {
  keywords: string[];
  queryMode: 'all' | 'any';
  ignoreCase: boolean;
  regex: boolean;
  contextLines: number;
  useOcr: boolean;
  ocrDpi: number;
  maxOcrPages: number;
  /**
   * A switch, unlike the row's field of the same name, which is a count.
   */
  ocrImages: boolean;
  ocrImageCount: number;
  /** The recognition engine that read the pictures, named in the footer. */
  ocrEngine: string;
  rows: FileRow[];
  warnings: string[];
  generatedAt: string;
  /**
   * In milliseconds; the page shows seconds with one decimal, so 3456 reads as 3.5.
   */
  elapsed: number;
  scopeLabel: string;
  /**
   * The bare file name, or empty when no CSV is exported, which also drops its line from the page.
   */
  csvName: string;
}

/**
 * Embedded in the page, so the report stays a single file that needs no stylesheet beside it. The
 * class names must agree with those in the markup built below and in the fragments.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:32px;background:#f4f6f9;color:#1f2933;font:14px/1.6 "Noto Sans CJK SC","Microsoft YaHei","PingFang SC",sans-serif}
main{max-width:1080px;margin:0 auto}
h1{margin:0 0 4px;font-size:26px}
h2{margin:28px 0 12px;font-size:19px}
.meta{color:#66768a;margin-bottom:20px}
.cards{display:grid;grid-template-columns:repeat(5,1fr);gap:12px}
.card{background:#fff;border-radius:10px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.card .figure{font-size:28px;font-weight:700;color:#2563eb}
.card .label{font-size:12px;color:#66768a}
.panel{background:#fff;border-radius:10px;padding:18px 20px;margin-top:18px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.panel h3{margin:0 0 12px;font-size:16px}
table{width:100%;border-collapse:collapse}
th,td{padding:8px 10px;border-bottom:1px solid #e5e9f0;text-align:left}
th{background:#f0f3f8;font-weight:600}
.read-note{color:#9a5b00;margin:4px 0 8px;font-size:13px}
.warnings{color:#9a5b00;margin:12px 0 0;padding-left:20px}
.conditions{display:grid;grid-template-columns:repeat(2,1fr);gap:6px 24px}
.conditions .k{color:#66768a;margin-right:8px}
.file{background:#fff;border-radius:10px;padding:16px 20px;margin-bottom:14px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.file.miss{opacity:.6}
.file-head{display:flex;justify-content:space-between;align-items:flex-start;gap:12px}
.file-path{font-size:12px;color:#66768a;word-break:break-all}
.tag{flex:none;padding:2px 10px;border-radius:999px;font-size:12px;background:#e5e9f0;color:#4b5563}
.tag.ok{background:#dcfce7;color:#166534}
.tag.err{background:#fee2e2;color:#b91c1c}
.error{color:#b91c1c;margin-top:8px}
.chips{margin:10px 0}
.chip{display:inline-block;margin:0 6px 6px 0;padding:1px 9px;border-radius:999px;background:#dbeafe;color:#1e40af;font-size:12px}
.passage{margin-top:12px}
.passage-head{font-size:13px;color:#4b5563;margin-bottom:4px}
.passage-head em{font-style:normal;font-weight:600;color:#1f2933}
.badge{display:inline-block;margin:0 6px;padding:0 7px;border-radius:4px;background:#e5e9f0;font-size:11px}
.badge.ocr{background:#ffedd5;color:#9a3412}
.ocr-note{margin:8px 0 0;font-size:12px;color:#66768a}
pre{margin:0;padding:10px 12px;background:#f8fafc;border:1px solid #e5e9f0;border-radius:6px;white-space:pre-wrap;word-break:break-word;font:13px/1.7 "Noto Sans Mono CJK SC",Consolas,monospace}
mark{background:#fde68a;color:inherit;padding:0 1px}
.line-no{font-size:11px;color:#9aa5b1;margin-right:8px}
.gap{display:block;text-align:center;color:#9aa5b1}
footer{margin-top:28px;color:#9aa5b1;font-size:12px;text-align:center}
`;

/**
 * Starting from 0 lets a report without rows give 0, where a bare reduce would throw.
 */
const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

function keywordTable(report: TraceReport): string {
  if (report.keywords.length === 0) return '<tr><td colspan="3">未设置关键字</td></tr>';
  return report.keywords
    .map((keyword) => {
      // Files and hits come from different fields: a file counts once if it lists the keyword,
      // while hits add up its counts. Three files with counts of 3, none and 2 give 5 hits.
      const files = report.rows.filter((row) => row.matchedKeywords.includes(keyword)).length;
      const hits = sum(report.rows.map((row) => row.keywordCounts.get(keyword) ?? 0));
      return `<tr><td><strong>${escapeHtml(keyword)}</strong></td><td>${files}</td><td>${hits}</td></tr>`;
    })
    .join('\n');
}

function conditions(report: TraceReport): string {
  const pairs: [string, string][] = [
    ['匹配方式', report.queryMode === 'all' ? '全部关键字均需出现（AND）' : '任一关键字出现即命中（OR）'],
    ['关键字数量', `${report.keywords.length} 个`],
    ['英文大小写', report.ignoreCase ? '忽略' : '区分'],
    ['正则表达式', report.regex ? '启用' : '未启用'],
    ['上下文行数', String(report.contextLines)],
    [
      'OCR 识别',
      report.useOcr ? `已启用（渲染 ${report.ocrDpi} DPI，可识别页上限 ${report.maxOcrPages}）` : '未启用',
    ],
    ['内嵌图片识别', report.ocrImages ? '已启用' : '未启用'],
  ];
  return pairs
    .map(([k, v]) => `<div><span class="k">${escapeHtml(k)}</span>${escapeHtml(v)}</div>`)
    .join('\n');
}

/** The origin as shown: OCR text names the engine that read it. */
const originOf = (block: MatchBlock): string =>
  block.engine ? `${block.source} · ${block.engine}` : block.source;

function passage(block: MatchBlock): string {
  const badge = block.source === SOURCE_OCR ? 'badge ocr' : 'badge';
  // Tells the reader that the passage is cut short: with 12 hits and 5 shown, the head reads 12 处
  // · 显示前 5 段. When all are shown, the note is left out.
  const note = block.shown < block.total ? ` · 显示前 ${block.shown} 段` : '';
  // The fragment goes in unescaped because it already carries markup, such as line labels;
  // escaping it here would show the tags as text. Whoever builds it must therefore escape the
  // document's own text first.
  return `<div class="passage"><div class="passage-head"><em>${escapeHtml(block.location)}</em><span class="${badge}">${escapeHtml(originOf(block))}</span>${block.total} 处${note}</div><pre>${block.fragment}</pre></div>`;
}

function fileCard(row: FileRow, position: number): string {
  let cls = 'file';
  let tag: string;
  let body: string;
  // The error is tested first, so an unreadable file is never presented as a miss.
  if (row.error) {
    tag = '<span class="tag err">读取失败</span>';
    body = `<div class="error">${escapeHtml(row.error)}</div>`;
  } else if (!row.matched) {
    cls += ' miss';
    tag = '<span class="tag">未命中</span>';
    body = `<p>共解析 ${row.segmentCount} 个片段、${row.characterCount} 个字符，未匹配到关键字。</p>`;
  } else {
    tag = `<span class="tag ok">${row.total} 处命中</span>`;
    const chips = row.matchedKeywords.map((k) => `<span class="chip">${escapeHtml(k)}</span>`).join('');
    body = `<div class="chips">${chips}</div>\n${row.blocks.map(passage).join('\n')}`;
  }
  // Which engine read the file's pictures, also when none of them holds a hit.
  const engines = row.ocrEngines?.length
    ? `\n<p class="ocr-note">OCR 识别图片 ${row.ocrImages} 张 · 识别引擎：${escapeHtml(row.ocrEngines.join('、'))}</p>`
    : '';
  const notes = (row.notes ?? []).map((note) => `\n<p class="read-note">${escapeHtml(note)}</p>`).join('');
  // Notes and the OCR line stand outside the three-way choice above, so failed and missed files
  // show them too.
  return `<section class="${cls}"><div class="file-head"><div>${position}. <strong>${escapeHtml(row.name)}</strong><div class="file-path">${escapeHtml(row.path)}</div></div>${tag}</div>${notes}\n${body}${engines}</section>`;
}

export function renderReport(report: TraceReport): string {
  const figures: [number | string, string][] = [
    [report.rows.length, '扫描文档'],
    [report.rows.filter((row) => row.matched).length, '命中文档'],
    [sum(report.rows.map((row) => row.total)), '总命中次数'],
    [report.ocrImageCount, 'OCR 识别图片'],
    [`${(report.elapsed / 1000).toFixed(1)} 秒`, '耗时'],
  ];
  const cards = figures
    .map(
      ([value, label]) =>
        `<div class="card"><div class="figure">${escapeHtml(value)}</div><div class="label">${label}</div></div>`,
    )
    .join('\n');
  // Without warnings the whole list is left out, not just its items.
  const warnings =
    report.warnings.length > 0
      ? `<ul class="warnings">${report.warnings.map((w) => `<li>${escapeHtml(w)}</li>`).join('')}</ul>`
      : '';
  const csvLine = report.csvName
    ? `<p>已同时导出明细表：<strong>${escapeHtml(report.csvName)}</strong></p>`
    : '';
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrow · 文档关键字检索报告</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Kestrow · 文档关键字检索报告</h1>
<div class="meta">生成时间：${escapeHtml(report.generatedAt)} · 检索范围：${escapeHtml(report.scopeLabel)}</div>
<div class="cards">
${cards}
</div>
<section class="panel">
<h3>关键字命中统计</h3>
<table>
<thead><tr><th>关键字</th><th>命中文档数</th><th>命中次数</th></tr></thead>
<tbody>
${keywordTable(report)}
</tbody>
</table>
${warnings}
${csvLine}
</section>
<section class="panel">
<h3>检索条件</h3>
<div class="conditions">
${conditions(report)}
</div>
</section>
<h2>检索结果明细</h2>
${report.rows.map((row, i) => fileCard(row, i + 1)).join('\n')}
<footer>Kestrow由Quorvane内置引擎生成 · 扫描件与图片通过 ${escapeHtml(report.ocrEngine)} 识别，结果仅供参考</footer>
</main>
</body>
</html>
`;
}

/**
 * Keyed by the name between & and the semicolon. Each name in fragmentText's pattern needs an
 * entry here, or the word "undefined" would land in the text.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" };

/**
 * A fragment as plain text on one line: line labels and tags out without a trace (a highlight must
 * not leave a blank inside the text), entities decoded, each line break one blank.
 */
export function fragmentText(fragment: string): string {
  // The order matters. Line labels go first, while their span still marks the number as a label.
  // Tags go before entities are decoded, or a literal &lt;b&gt; from the document would turn into
  // a tag and vanish. Decoding is a single pass, so &amp;lt; ends as &lt; and not as <.
  return fragment
    .replace(/<span class="line-no">[^<]*<\/span>/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|apos);/g, (_, name: string) => ENTITIES[name])
    .replace(/\s*\n\s*/g, ' ')
    .trim();
}

export function buildCsv(report: TraceReport): string {
  // The header fixes the column order that the cells pushed below must follow.
  const lines = [['文件名称', '完整路径', '来源位置', '识别方式', '命中关键字', '命中次数', '上下文']];
  for (const row of report.rows) {
    // One line per passage, so a file without passages does not appear in the table.
    for (const block of row.blocks) {
      lines.push([
        row.name,
        row.path,
        block.location,
        originOf(block),
        block.keywords.join(' / '),
        String(block.total),
        fragmentText(block.fragment),
      ]);
    }
  }
  // The leading byte order mark lets Excel recognise the file as UTF-8 and show the Chinese text
  // correctly. Every cell, headings included, passes through csvCell before the commas are added.
  return `\uFEFF${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}`;
}
