/*
 * Turns a compliance report into one HTML page with its styles inline. The number of issues alone
 * decides the banner, the tile colour and whether the detail table shows rows or a placeholder.
 * Small helpers build the table rows, passing text through escaping and counts through a numeric
 * conversion. The pieces are then joined in page order.
 */
import type { ComplianceIssue, ComplianceReport, ComplianceRuleStat } from '../../../shared/compliance.js';
import { escapeHtml } from '../../../shared/escape.js';

/**
 * The class names here are used by the markup strings below, so renaming one means changing both
 * places.
 */
const STYLE = `
body { margin: 0; padding: 24px 16px; background: #f3f4f6; color: #1f2937;
  font-family: "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", sans-serif; }
main { max-width: 1180px; margin: 0 auto; background: #ffffff; border-radius: 10px; padding: 28px 32px;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.08); }
h1 { font-size: 24px; margin: 0 0 16px; }
h2 { font-size: 18px; margin: 28px 0 12px; }
.meta { line-height: 1.8; color: #374151; word-break: break-all; }
.banner { margin: 18px 0; padding: 12px 16px; border-radius: 8px; font-weight: bold; }
.banner.pass { background: #ecfdf5; color: #047857; border: 1px solid #a7f3d0; }
.banner.fail { background: #fef2f2; color: #b91c1c; border: 1px solid #fecaca; }
.tiles { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px; }
.tile { border: 1px solid #e5e7eb; border-radius: 8px; padding: 14px 16px; background: #f9fafb; }
.tile .figure { font-size: 26px; font-weight: bold; }
.tile .label { color: #6b7280; margin-top: 4px; }
.pass-figure { color: #047857; }
.fail-figure { color: #b91c1c; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #e5e7eb; padding: 8px 10px; text-align: left; vertical-align: top; }
th { background: #f3f4f6; white-space: nowrap; }
td { word-break: break-all; }
.style { font-size: 12px; color: #6b7280; }
.none { text-align: center; color: #6b7280; }
.verdict-fail { color: #b91c1c; font-weight: bold; }
.verdict-pass { color: #047857; font-weight: bold; }
.verdict-idle { color: #6b7280; }
.note { margin-top: 24px; color: #6b7280; font-size: 13px; line-height: 1.7; }
@media (max-width: 760px) { .tiles { grid-template-columns: repeat(2, 1fr); } }
`;

/**
 * This text goes into the page unescaped, so it has to remain valid HTML.
 */
const NOTE =
  '模板中留空的检查项目已全部忽略；没有命中文档内容的规则不判定为不合格。混合字体、混合字号或混合段落属性会作为不符合项提示。报告用于辅助检查，正式交付前仍应在 Word 或 WPS 中复核版式。';

/** A count from the report, printed as a number whatever the worker wrote. */
const count = (value: unknown): string => {
  // Text such as "12" prints as 12, while NaN, infinity or an absent value prints as 0. The result
  // is digits and number signs only, so it needs no escaping.
  const n = Number(value);
  return String(Number.isFinite(n) ? n : 0);
};

function issueRow(issue: ComplianceIssue): string {
  // These five cells plus the combined one below make six, matching the table's six headers and
  // the colspan of the placeholder row.
  const cells = [issue.paragraphIndex, issue.ruleName, issue.property, issue.expected, issue.actual].map(
    (value) => `<td>${escapeHtml(value)}</td>`,
  );
  // The last cell holds two values, the style above the excerpt, which is why they are not part of
  // the list above.
  return (
    `<tr>${cells.join('')}` +
    `<td><span class="style">${escapeHtml(issue.style)}</span><br>${escapeHtml(issue.excerpt)}</td></tr>`
  );
}

function verdict(stat: ComplianceRuleStat): string {
  // This test comes first because a rule that hit nothing also has no issues and would otherwise
  // read as passed. With 0 matched it is shown as ignored, with 5 matched and 2 issues as failing,
  // with 5 and 0 as passed.
  if (Number(stat.matched) <= 0) return '<span class="verdict-idle">未匹配，已忽略</span>';
  return Number(stat.issues) > 0
    ? '<span class="verdict-fail">有问题</span>'
    : '<span class="verdict-pass">通过</span>';
}

function statRow(stat: ComplianceRuleStat): string {
  // Name and match description come from the rules and may contain characters such as angle
  // brackets, so they are escaped.
  return (
    `<tr><td>${escapeHtml(stat.name)}</td><td>${escapeHtml(stat.matchDescription)}</td>` +
    `<td>${count(stat.matched)}</td><td>${count(stat.issues)}</td><td>${verdict(stat)}</td></tr>`
  );
}

/** The self-contained report page of one checked document. */
export function wordComplianceReportHtml(report: ComplianceReport): string {
  // The overall result ignores the per-rule statistics, whose verdicts rest on the worker's own
  // counts.
  const passed = report.issues.length === 0;
  // One class serves all four tiles, so a single issue turns every figure red.
  const figure = passed ? 'pass-figure' : 'fail-figure';
  // The label is inserted as it stands, so callers pass only fixed text; the value goes through
  // count.
  const tile = (value: unknown, label: string) =>
    `<div class="tile"><div class="figure ${figure}">${count(value)}</div><div class="label">${label}</div></div>`;
  const banner = passed
    ? '<div class="banner pass">检查通过：未发现违反已填写规则的内容</div>'
    : `<div class="banner fail">发现 ${report.issues.length} 个不符合项，请按表格提示核对</div>`;
  // Both branches give a list of rows, so the spread below works the same with and without issues.
  const issueRows = passed
    ? ['<tr><td colspan="6" class="none">没有发现不符合已填写规则的内容</td></tr>']
    : report.issues.map(issueRow);
  // The empty last element makes the joined page end with a line break.
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Word 合规性检查报告</title><style>${STYLE}</style></head>`,
    '<body><main>',
    '<h1>Word 合规性检查报告</h1>',
    `<div class="meta">文件：${escapeHtml(report.file)}<br>规则模板：${escapeHtml(report.ruleFile)}<br>检查时间：${escapeHtml(report.checkedAt)}</div>`,
    banner,
    '<div class="tiles">',
    tile(report.ruleCount, '有效规则'),
    tile(report.checkedParagraphs, '已扫描段落'),
    tile(report.matchedParagraphs, '命中规则段落'),
    tile(report.issues.length, '不符合项'),
    '</div>',
    '<h2>问题明细</h2>',
    '<table><thead><tr><th>段落</th><th>规则</th><th>检查项</th><th>要求</th><th>实测</th><th>位置与内容</th></tr></thead><tbody>',
    ...issueRows,
    '</tbody></table>',
    '<h2>规则执行情况</h2>',
    '<table><thead><tr><th>规则</th><th>匹配范围</th><th>命中段落</th><th>问题数</th><th>结论</th></tr></thead><tbody>',
    ...report.ruleStats.map(statRow),
    '</tbody></table>',
    `<p class="note">${NOTE}</p>`,
    '</main></body></html>',
    '',
  ].join('\n');
}
