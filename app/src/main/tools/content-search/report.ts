import { escapeHtml } from '../../../shared/escape.js';
import type { LineRecord } from './line-search.js';

/** One searched file as the report shows it. */
export interface FileSearchRow {
  name: string;
  path: string;
  count: number;
  matches: LineRecord[];
  /** Matching lines found beyond those listed. */
  omitted?: number;
  error?: string;
}

const STYLE = `
body { font-family: "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 24px; color: #1f2937; }
h1 { font-size: 22px; margin: 0 0 12px; }
.summary { margin: 0 0 16px; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #d1d5db; padding: 8px; text-align: left; vertical-align: top; }
th { background: #f3f4f6; }
.path { font-size: 12px; color: #6b7280; word-break: break-all; }
.count { white-space: nowrap; }
.hit { margin-bottom: 8px; }
pre { margin: 4px 0 0; padding: 8px; background: #f9fafb; border: 1px solid #e5e7eb; white-space: pre-wrap; word-break: break-all; }
.error { color: #dc2626; }
.none { color: #9ca3af; }
`;

// The page parser drops one line feed straight after <pre>; this one goes, the context's own stay.
const PRE_OPEN = '<pre>\n';

function matchesCell(row: FileSearchRow): string {
  if (row.error !== undefined) return `<span class="error">${escapeHtml(row.error)}</span>`;
  if (row.matches.length === 0) return '<span class="none">未找到</span>';
  const more = row.omitted ? `<div class="none">另有 ${row.omitted} 行匹配未列出</div>` : '';
  return (
    row.matches
      .map(
        (m) =>
          `<div class="hit"><strong>第 ${m.line} 行（${m.count} 次）</strong>${PRE_OPEN}${escapeHtml(m.text)}</pre></div>`,
      )
      .join('') + more
  );
}

function fileRow(row: FileSearchRow): string {
  return (
    `<tr><td><div>${escapeHtml(row.name)}</div><div class="path">${escapeHtml(row.path)}</div></td>` +
    `<td class="count">${row.count}</td><td>${matchesCell(row)}</td></tr>`
  );
}

/** The report page in pieces, so a large one is written without ever being one string. */
export function* contentReportParts(query: string, rows: readonly FileSearchRow[]): Generator<string> {
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  yield [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head><meta charset="utf-8"><title>文件内容查询报告</title>',
    `<style>${STYLE}</style></head>`,
    '<body>',
    '<h1>文件内容查询报告</h1>',
    `<p class="summary">查询内容：<strong>${escapeHtml(query)}</strong>\u3000文件数：${rows.length}\u3000总命中：${total}</p>`,
    '<table><thead><tr><th>文件</th><th>命中数</th><th>匹配位置与上下文</th></tr></thead><tbody>\n',
  ].join('\n');
  for (const row of rows) yield `${fileRow(row)}\n`;
  yield '</tbody></table>\n</body></html>\n';
}

/** The self-contained report page: summary line, then one table row per file in queue order. */
export function renderContentReport(query: string, rows: readonly FileSearchRow[]): string {
  return [...contentReportParts(query, rows)].join('');
}
