/*
 * Turns a check report into one HTML page held in a single string. The page is built top to bottom
 * as a list of fragments: facts about the document, optional file facts, the score with its
 * counters, one table per check group, and a footer. Report texts go through escapeHtml and
 * numbers through count, because the report comes from parsed JSON whose fields were never
 * validated. The style sheet is embedded, and its class names are tied to the colour roles in the
 * two tables below.
 */
import { escapeHtml } from '../../../shared/escape.js';

/**
 * One table row. Each field may be absent, as the worker's JSON is only cast to this type.
 */
export interface Gbt9704CheckItem {
  group?: string;
  clause?: string;
  item?: string;
  requirement?: string;
  actual?: string;
  status?: string;
  suggestion?: string;
}

/**
 * Values prepared for display by fileInfo in check.ts: the extension is upper case without its
 * dot, the size is in bytes, and the time is already a local string.
 */
export interface Gbt9704FileInfo {
  extension: string;
  size: number;
  modifiedAt: string;
  absolutePath: string;
}

/**
 * The type is asserted on parsed JSON, not proved, so code reading it must allow for wrong types
 * as well as absent fields.
 */
export interface Gbt9704Report {
  standard?: string;
  sourceFile?: string;
  documentTypeName?: string;
  pageCount?: number;
  checkedAt?: string;
  summary?: Partial<
    Record<'pass' | 'fail' | 'warning' | 'manual' | 'notApplicable' | 'complianceRate', number>
  >;
  checks?: Gbt9704CheckItem[];
  referenceUrl?: string;
  fileInfo?: Partial<Gbt9704FileInfo>;
}

/** Outcome → chip text and colour role; any other status reads as a warning. */
const CHIPS: Readonly<Record<string, [string, string]>> = {
  pass: ['合格', 'pass'],
  fail: ['不合格', 'fail'],
  warning: ['警告', 'warning'],
  manual: ['人工核验', 'manual'],
  notApplicable: ['不适用', 'na'],
};

/**
 * Array order is the order of the boxes on the page. The five entries fill the five equal columns
 * that .summary sets beside the wider score box, so adding one means changing that grid too.
 * complianceRate is left out because the score box shows it.
 */
const METRICS: ReadonlyArray<[keyof NonNullable<Gbt9704Report['summary']>, string, string]> = [
  ['pass', '合格', 'pass'],
  ['fail', '不合格', 'fail'],
  ['warning', '警告', 'warning'],
  ['manual', '人工核验', 'manual'],
  ['notApplicable', '不适用', 'na'],
];

/**
 * The modifiers pass, fail, warning, manual and na must match the roles in CHIPS and METRICS; a
 * role without a rule here would lose its colour. The print rules drop the minimum table width and
 * the scrolling, which paper cannot offer.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; background: #f3f4f6; color: #1f2937; font-family: "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", sans-serif; }
.page { max-width: 1480px; margin: 0 auto; background: #fff; border-top: 4px solid #c00000; padding: 28px 32px 40px; min-height: 100vh; }
h1 { color: #c00000; font-size: 26px; margin: 0 0 6px; }
h2 { color: #c00000; font-size: 18px; margin: 28px 0 10px; }
.subtitle { color: #6b7280; margin: 0 0 20px; }
.facts { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px; margin-bottom: 14px; }
.fact { border: 1px solid #e5e7eb; border-radius: 6px; padding: 10px 12px; }
.fact .label { color: #6b7280; font-size: 12px; }
.fact .value { margin-top: 4px; word-break: break-all; }
.summary { display: grid; grid-template-columns: 2fr repeat(5, 1fr); gap: 12px; margin: 18px 0; break-inside: avoid; }
.score, .metric { border: 1px solid #e5e7eb; border-radius: 6px; padding: 12px; }
.score .value { font-size: 30px; color: #c00000; font-weight: bold; }
.metric { border-top-width: 4px; }
.metric .value { font-size: 24px; font-weight: bold; }
.metric.pass { border-top-color: #16a34a; } .metric.fail { border-top-color: #dc2626; }
.metric.warning { border-top-color: #d97706; } .metric.manual { border-top-color: #2563eb; }
.metric.na { border-top-color: #9ca3af; }
.notice { background: #fef2f2; border-left: 4px solid #c00000; padding: 10px 14px; margin: 0 0 10px; line-height: 1.7; }
section { break-inside: avoid; }
.scroll { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; min-width: 960px; }
th, td { border: 1px solid #e5e7eb; padding: 8px 10px; text-align: left; vertical-align: top; line-height: 1.6; }
th { background: #f9fafb; white-space: nowrap; }
.chip { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 12px; white-space: nowrap; }
.chip.pass { background: #dcfce7; color: #166534; } .chip.fail { background: #fee2e2; color: #991b1b; }
.chip.warning { background: #fef3c7; color: #92400e; } .chip.manual { background: #dbeafe; color: #1e40af; }
.chip.na { background: #f3f4f6; color: #4b5563; }
footer { margin-top: 28px; color: #6b7280; font-size: 13px; line-height: 1.7; }
@media (max-width: 900px) { .facts { grid-template-columns: repeat(2, 1fr); } .summary { grid-template-columns: repeat(2, 1fr); } }
@media print {
  body { background: none; }
  .page { border-top: none; max-width: none; padding: 0; }
  .scroll { overflow: visible; }
  table { min-width: 0; font-size: 9pt; }
  .summary, section { break-inside: avoid; page-break-inside: avoid; }
}
`;

const NOTICE =
  '合格率仅按程序可严格判定的“合格 + 不合格”项目计算。“警告”表示已发现相关内容但需要复核；“人工核验”用于印刷、装订、印章和视觉排版等无法仅凭 Word 数据严格确认的项目；“不适用”表示文档未包含该可选要素。';

/**
 * Anything but a finite number becomes 0, so a missing counter or the string "12" prints as 0, and
 * toFixed can be called on the result.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Inserts both arguments as they are, so callers must escape report text before passing it.
 */
const fact = (label: string, value: string) =>
  `<div class="fact"><div class="label">${label}</div><div class="value">${value}</div></div>`;

function chip(status: unknown): string {
  // The own-property test matters for a status such as "constructor": a plain lookup would find
  // the inherited function, which cannot be destructured into text and role.
  const known = typeof status === 'string' && Object.hasOwn(CHIPS, status) ? CHIPS[status] : undefined;
  // An unlisted status keeps its own wording, escaped, in the warning colour: "skipped" gives a
  // warning chip reading "skipped".
  const [text, role] = known ?? [escapeHtml(status), 'warning'];
  return `<span class="chip ${role}">${text}</span>`;
}

function sectionHtml(group: string, items: readonly Gbt9704CheckItem[]): string {
  // An absent or empty suggestion is printed as 无需整改, so the last column is not left blank.
  const rows = items.map(
    (c) =>
      `<tr><td>${escapeHtml(c.clause)}</td><td><strong>${escapeHtml(c.item)}</strong></td><td>${escapeHtml(c.requirement)}</td>` +
      `<td>${escapeHtml(c.actual)}</td><td>${chip(c.status)}</td><td>${c.suggestion ? escapeHtml(c.suggestion) : '无需整改'}</td></tr>`,
  );
  return [
    `<section><h2>${escapeHtml(group)}</h2><div class="scroll"><table>`,
    '<thead><tr><th>条款</th><th>检查项目</th><th>标准要求</th><th>实际值</th><th>结论</th><th>整改建议</th></tr></thead>',
    `<tbody>${rows.join('')}</tbody></table></div></section>`,
  ].join('');
}

/** The check items by group, groups in the order each first occurs. */
function groups(checks: readonly Gbt9704CheckItem[]): Map<string, Gbt9704CheckItem[]> {
  // A Map iterates in insertion order, which is what keeps groups in order of first appearance.
  // Items within a group keep their order too, even if the group's entries are not adjacent: A, B,
  // A yields A with two items, then B.
  const byGroup = new Map<string, Gbt9704CheckItem[]>();
  for (const check of checks) {
    // Items without a group share the empty key and so end up together in one section with an
    // empty heading.
    const key = check.group ?? '';
    const list = byGroup.get(key);
    if (list) list.push(check);
    else byGroup.set(key, [check]);
  }
  return byGroup;
}

/** The complete self-contained report page. */
export function gbt9704ReportHtml(report: Gbt9704Report): string {
  const summary = report.summary ?? {};
  const info = report.fileInfo;
  const url = escapeHtml(report.referenceUrl);
  const parts = [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>GB/T 9704—2012 公文格式检查报告</title><style>${STYLE}</style></head>`,
    '<body><div class="page">',
    '<h1>GB/T 9704—2012 公文格式检查报告</h1>',
    `<p class="subtitle">${escapeHtml(report.standard)} · 逐项对照检查</p>`,
    '<div class="facts">',
    fact('检查文件', escapeHtml(report.sourceFile)),
    fact('公文类型', escapeHtml(report.documentTypeName)),
    fact('文档页数', `${count(report.pageCount)} 页`),
    fact('检查时间', escapeHtml(report.checkedAt)),
    '</div>',
  ];
  // Without file facts the whole second grid is dropped; with partial ones, missing texts show as
  // "-" and a missing size as 0.
  if (info) {
    parts.push(
      '<div class="facts">',
      fact('文件格式', info.extension ? escapeHtml(info.extension) : '-'),
      fact('文件大小', `${count(info.size)} bytes`),
      fact('最后修改', info.modifiedAt ? escapeHtml(info.modifiedAt) : '-'),
      fact('源文件路径', info.absolutePath ? escapeHtml(info.absolutePath) : '-'),
      '</div>',
    );
  }
  // complianceRate is taken as a percentage already, not a fraction: 87.46 prints as 87.5%, and a
  // missing rate as 0.0%.
  parts.push(
    '<div class="summary">',
    `<div class="score"><div class="label">可自动判定项目合格率</div><div class="value">${count(summary.complianceRate).toFixed(1)}%</div></div>`,
    ...METRICS.map(
      ([key, label, role]) =>
        `<div class="metric ${role}"><div class="label">${label}</div><div class="value">${count(summary[key])}</div></div>`,
    ),
    '</div>',
    `<p class="notice"><strong>结果口径：</strong>${NOTICE}</p>`,
  );
  // A checks value that is not an array would break the loop over it, so it counts as empty and
  // the page has no tables.
  for (const [group, items] of groups(Array.isArray(report.checks) ? report.checks : []))
    parts.push(sectionHtml(group, items));
  parts.push(
    `<footer>标准依据：GB/T 9704—2012《党政机关公文格式》。网页参考：<a href="${url}">${url}</a>。本报告用于辅助排查，正式发文前仍应由公文审核人员复核。</footer>`,
    '</div></body></html>',
    '',
  );
  // The empty last part makes the page end with a newline.
  return parts.join('\n');
}
