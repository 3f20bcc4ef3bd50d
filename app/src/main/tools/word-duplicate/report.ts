/*
 * Renders the findings of a duplicate check as one HTML string, without touching the disk. The
 * page function puts summary figures and the settings used on top, then hands each kind of finding
 * to its own helper: exact text, similar text, pictures. Each helper returns markup, with a
 * placeholder when it has nothing to show. Styles and thumbnails are embedded, so the page needs
 * no other files.
 */
import { escapeHtml } from '../../../shared/escape.js';
import type { DuplicateFindings, ImageEntry, TextEntry } from './types.js';

export const TITLE = 'Word 文图查重报告';
/** Similar pairs written to the report: the best ones. */
export const MAX_REPORTED_PAIRS = 100;

/**
 * The threshold is a share such as 0.8, not a percentage. The minimum length applies to the
 * normalised text, so a paragraph can look longer in its document than the length that was tested.
 */
export interface DuplicateReportData {
  documents: readonly string[];
  findings: DuplicateFindings;
  threshold: number;
  minLength: number;
}

/**
 * Table cells keep the line breaks and runs of spaces of the quoted paragraphs. The placeholder
 * for a missing picture has the same 180px height as a thumbnail, which keeps captions in a row
 * level.
 */
const STYLE = `
body { margin: 0; padding: 24px; background: #f3f4f6; color: #1f2937; font-family: "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", sans-serif; }
main { max-width: 1100px; margin: 0 auto; background: #ffffff; padding: 24px 28px; border-radius: 8px; }
h1 { font-size: 22px; margin: 0 0 12px; }
h2 { font-size: 18px; margin: 28px 0 10px; }
.files { word-break: break-all; }
.figures { display: flex; gap: 12px; margin: 16px 0; }
.figure { flex: 1; border: 1px solid #e5e7eb; border-radius: 6px; padding: 10px 14px; }
.figure strong { display: block; font-size: 24px; }
.note { color: #6b7280; font-size: 13px; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #d1d5db; padding: 8px; text-align: left; vertical-align: top; }
th { background: #f9fafb; }
td { white-space: pre-wrap; word-break: break-word; }
.names { white-space: pre-line; }
.score { white-space: nowrap; }
.second { color: #6b7280; }
.none { color: #9ca3af; text-align: center; }
.group { border: 1px solid #d1d5db; border-radius: 6px; padding: 12px; margin: 0 0 14px; }
.group h3 { font-size: 15px; margin: 0 0 10px; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px; }
.thumb { width: 100%; height: 180px; object-fit: contain; background: #f9fafb; display: block; }
.missing { height: 180px; background: #e5e7eb; color: #6b7280; display: flex; align-items: center; justify-content: center; }
.caption { font-size: 13px; margin-top: 6px; word-break: break-all; }
.empty { border: 1px dashed #9ca3af; border-radius: 6px; padding: 20px; color: #6b7280; text-align: center; }
`;

/**
 * Takes a share and the decimals to show: 0.875 with one decimal gives "87.5%", 0.8 with none
 * gives "80%".
 */
const percent = (value: number, decimals: number) => `${(value * 100).toFixed(decimals)}%`;

function exactRows(groups: readonly TextEntry[][]): string {
  if (groups.length === 0) return '<tr><td colspan="2" class="none">未发现跨文档完全重复段落</td></tr>';
  // The group's entries match after normalisation, so their original texts may differ in case,
  // spacing or, if ignored, punctuation; only the first is printed. Names appear once per
  // occurrence: a paragraph found twice in A and once in B lists A, A, B.
  return groups
    .map(
      (group) =>
        `<tr><td class="names">${group.map((e) => escapeHtml(e.document)).join('<br>')}</td><td>${escapeHtml(group[0].text)}</td></tr>`,
    )
    .join('\n');
}

function similarRows(findings: DuplicateFindings): string {
  // Cutting from the front keeps the best pairs only because the findings arrive sorted by falling
  // score.
  const pairs = findings.similarPairs.slice(0, MAX_REPORTED_PAIRS);
  if (pairs.length === 0) return '<tr><td colspan="3" class="none">未发现达到阈值的相似段落</td></tr>';
  return pairs
    .map(
      (p) =>
        `<tr><td class="score">${percent(p.score, 1)}</td>` +
        `<td class="names">${escapeHtml(p.left.document)}<br>${escapeHtml(p.right.document)}</td>` +
        `<td>${escapeHtml(p.left.text)}<br><span class="second">${escapeHtml(p.right.text)}</span></td></tr>`,
    )
    .join('\n');
}

function imageCell({ document, image }: ImageEntry): string {
  // An empty preview marks a picture that couldn't be decoded; it still gets a cell, as its
  // fingerprint matched.
  const picture = image.preview
    ? `<img class="thumb" src="${escapeHtml(image.preview)}" alt="重复图片预览">`
    : '<div class="missing">无法生成预览</div>';
  // A failed preview carries 0 × 0, so the size is left out of the caption instead of being shown
  // as zeros.
  const size = image.width && image.height ? ` · ${image.width} × ${image.height}` : '';
  return `<div>${picture}<div class="caption"><strong>${escapeHtml(document)}</strong><br>${escapeHtml(image.name)}${size}</div></div>`;
}

/**
 * Groups are numbered from 1 in the order given, and the heading counts pictures, not documents,
 * so one document may account for several.
 */
function imageGroups(groups: readonly ImageEntry[][]): string {
  if (groups.length === 0) return '<div class="empty">未发现跨文档完全相同图片</div>';
  return groups
    .map(
      (group, i) =>
        `<section class="group"><h3>重复图片组 ${i + 1} · ${group.length} 处</h3><div class="grid">${group.map(imageCell).join('')}</div></section>`,
    )
    .join('\n');
}

/** The one self-contained report page; every text from the documents is escaped. */
export function duplicateReportHtml(data: DuplicateReportData): string {
  const { findings } = data;
  // The label goes in unescaped, so pass only fixed text here, never text from a document.
  const figure = (count: number, label: string) =>
    `<div class="figure"><strong>${count}</strong>${label}</div>`;
  // The similar-pair figure is capped like the table below it: 250 pairs found show as 100. The
  // other two figures are full counts, as their sections list every group. The empty last entry
  // ends the page with a line break.
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    `<head><meta charset="utf-8"><title>${TITLE}</title><style>${STYLE}</style></head>`,
    '<body><main>',
    `<h1>${TITLE}</h1>`,
    `<p class="files">检测文件：${data.documents.map(escapeHtml).join('、')}</p>`,
    '<div class="figures">',
    figure(findings.exactGroups.length, '完全重复文字组'),
    figure(Math.min(MAX_REPORTED_PAIRS, findings.similarPairs.length), '相似段落'),
    figure(findings.imageGroups.length, '相同图片组'),
    '</div>',
    `<p class="note">文字相似度阈值：${percent(data.threshold, 0)}，最短文字长度：${data.minLength}。当前图片检测基于图片内容指纹，报告内嵌重复图片缩略图；未包含旋转、裁剪等视觉近似识别。</p>`,
    '<h2>完全重复文字</h2>',
    '<table><thead><tr><th>涉及文档</th><th>重复内容</th></tr></thead><tbody>',
    exactRows(findings.exactGroups),
    '</tbody></table>',
    '<h2>相似段落</h2>',
    '<table><thead><tr><th>相似度</th><th>文档</th><th>内容对照</th></tr></thead><tbody>',
    similarRows(findings),
    '</tbody></table>',
    '<h2>完全相同图片</h2>',
    imageGroups(findings.imageGroups),
    '</main></body></html>',
    '',
  ].join('\n');
}
