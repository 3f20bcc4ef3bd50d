/*
 * Builds the extra panel that certain tools have, and copies the header and footer settings read
 * from an Excel sheet into the tool options. On that path each section text is split into content,
 * font and size, and the sheet used is remembered so that the panel can show it as selected. The
 * views only read the state and return HTML; applying a sheet is the step that changes it. The
 * panels share one frame, which escapes titles and subtitles but takes button, body and status as
 * finished markup.
 */
import type { HeaderFooterSheet } from '../../shared/bridge.js';
import { SECTION_KEYS } from '../../shared/header-footer-sections.js';
import type { ToolOptions } from '../../shared/records.js';
import { esc, flag, icon } from './html.js';
import type { WorkbenchState } from './state.js';

/**
 * An empty font name or a size of 0 means that the text had no such code at its start.
 */
export interface HeaderFooterParts {
  content: string;
  fontName: string;
  fontSize: number;
}

/**
 * Captures the name up to a comma and drops the style after it: from &"Arial,Bold" only Arial is
 * kept.
 */
const FONT_CODE = /^&"([^",]+)(?:,[^"]*)?"/;
/**
 * The lookahead refuses longer numbers instead of cutting them: &12 is a size, while &1234 does
 * not match at all and stays in the content.
 */
const SIZE_CODE = /^&(\d{1,3})(?!\d)/;

/** Splits the leading font and size codes off an Excel header/footer section text. */
export function parseHeaderFooterValue(text: string | undefined): HeaderFooterParts {
  // The codes are cut off one after the other, font first, because both patterns match only at the
  // very start. &"Arial,Bold"&14Report leaves &14Report after the first cut, then gives content
  // "Report", font Arial and size 14.
  let rest = text ?? '';
  let fontName = '';
  let fontSize = 0;
  const font = FONT_CODE.exec(rest);
  if (font) {
    fontName = font[1];
    rest = rest.slice(font[0].length);
  }
  const size = SIZE_CODE.exec(rest);
  if (size) {
    fontSize = Number(size[1]);
    rest = rest.slice(size[0].length);
  }
  return { content: rest, fontName, fontSize };
}

const marginOf = (value: unknown): number => {
  const parsed =
    typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
      ? Number(value)
      : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 1.3;
};

/** Puts one read sheet's values into the options; answers false when there is no sheet to apply. */
export function applyExcelHeaderFooterSheet(state: WorkbenchState, name: string): boolean {
  const sheets = state.excelHeaderFooterData?.sheets ?? [];
  // An unknown name falls back to the first sheet. With no sheets the function returns before it
  // has changed anything.
  const sheet: HeaderFooterSheet | undefined = sheets.find((entry) => entry.name === name) ?? sheets[0];
  if (!sheet) return false;
  // Stores the name of the sheet really used, which after the fallback differs from the one asked
  // for.
  state.excelHeaderFooterReferenceSheet = sheet.name;
  // The same object as in the state, not a copy, so the assignments below take effect there
  // directly.
  const options: ToolOptions = state.options;
  let font: HeaderFooterParts | undefined;
  for (const key of SECTION_KEYS) {
    const parts = parseHeaderFooterValue(sheet[key]);
    options[key] = parts.content;
    // The options hold one font for all sections, so the first section with a font or size code
    // decides. Name and size are taken together from it: if it has only a size, the name stays
    // empty even when a later section names a font.
    if (!font && (parts.fontName !== '' || parts.fontSize !== 0)) font = parts;
  }
  // Written even when no section had a code, so values from a previously applied sheet do not
  // linger.
  options.headerFooterFontName = font?.fontName ?? '';
  options.headerFooterFontSize = font?.fontSize ?? 0;
  options.headerMargin = marginOf(sheet.headerMargin);
  options.footerMargin = marginOf(sheet.footerMargin);
  return true;
}

/**
 * Callers must escape whatever they put into button, body and status; title and subtitle are given
 * as plain text.
 */
interface PanelFrame {
  className?: string;
  iconName: string;
  title: string;
  subtitle: string;
  button?: string;
  body?: string;
  status: string;
}

function panel(frame: PanelFrame): string {
  return `<section class="tool-panel${frame.className ? ` ${frame.className}` : ''}">
<div class="panel-head">${icon(frame.iconName, 'panel-icon')}<div class="panel-titles"><strong>${esc(frame.title)}</strong><small>${esc(frame.subtitle)}</small></div>${frame.button ?? ''}</div>
${frame.body ?? ''}${frame.status}</section>`;
}

const status = (iconName: string, text: string, pending = false): string =>
  `<p class="panel-status${pending ? ' pending' : ''}">${icon(iconName)}<span>${esc(text)}</span></p>`;

/**
 * The label is escaped but the action is not, so pass a fixed word as the action.
 */
const smallButton = (action: string, iconName: string, label: string, disabled = false, spin = false) =>
  `<button type="button" class="button small" data-panel-action="${action}"${flag('disabled', disabled)}>${icon(iconName, spin ? 'spin' : '')}<span>${esc(label)}</span></button>`;

export function excelHeaderFooterReadView(state: WorkbenchState): string {
  const data = state.excelHeaderFooterData;
  const loading = state.excelHeaderFooterLoading;
  const sheets = data?.sheets ?? [];
  // While a read is going on the button is disabled, which keeps a second one from being started
  // with it. Otherwise it needs at least one queued file.
  const button = loading
    ? smallButton('excel-read', 'loader-circle', '正在读取', true, true)
    : smallButton('excel-read', 'refresh-cw', '重新读取', state.inputs.length === 0);
  let body = '';
  let line: string;
  if (data && sheets.length > 0) {
    // A remembered name that is not among these sheets falls back to the first one, the same rule
    // as when a sheet is applied.
    const reference = sheets.some((sheet) => sheet.name === state.excelHeaderFooterReferenceSheet)
      ? state.excelHeaderFooterReferenceSheet
      : sheets[0].name;
    const choices = sheets
      .map(
        (sheet) =>
          `<option value="${esc(sheet.name)}"${flag('selected', sheet.name === reference)}>${esc(sheet.name)}${sheet.visible === false ? '（隐藏）' : ''}</option>`,
      )
      .join('');
    body = `<div class="field"><label class="field-label" for="reference-sheet">参考工作表</label><select id="reference-sheet" class="input" data-panel-select="reference-sheet">${choices}</select></div>`;
    line = status('check', `已读取 ${sheets.length} 个工作表，当前设置已回填，可直接修改后批量应用。`);
  } else {
    line = `<p class="panel-status">${loading ? '正在调用文档引擎读取打印设置…' : '尚未读取工作簿'}</p>`;
  }
  return panel({
    iconName: 'scan',
    title: '读取现有页眉页脚',
    subtitle: data && sheets.length > 0 ? data.file : '添加 Excel 文件后自动读取首个文件',
    button,
    body,
    status: line,
  });
}

const COMPLIANCE_TAGS = ['字体与字号', '粗体与下划线', '对齐与缩进', '行距与段间距'];

export function wordComplianceTemplateView(state: WorkbenchState): string {
  // A path of nothing but spaces counts as no choice.
  const chosen = String(state.options.complianceRulesFile ?? '').trim() !== '';
  return panel({
    iconName: 'sheet',
    title: '合规检查规则',
    subtitle: chosen ? String(state.options.complianceRulesFile) : '尚未选择规则模板',
    button: smallButton('compliance-template', 'download', '导出规则模板'),
    body: `<div class="tag-row">${COMPLIANCE_TAGS.map((tag) => `<span class="tag">${tag}</span>`).join('')}</div>`,
    status: chosen
      ? status('check', '已选择模板；空白检查项会自动忽略。')
      : status('circle-dashed', '导出并填写模板后，在下方选择该文件。', true),
  });
}

export function renameToolView(state: WorkbenchState): string {
  const folders = state.activeTool?.id === 'folder-rename';
  // File and folder renaming keep their mode under different option keys. A missing mode becomes
  // empty text and so leads to the rule panels further down, not the mapping one.
  const mode = String(state.options[folders ? 'folderRenameMode' : 'renameMode'] ?? '');
  if (mode === 'mapping') {
    const tableKey = folders ? 'folderRenameMappingFile' : 'renameMappingFile';
    const table = String(state.options[tableKey] ?? '').trim();
    const statusText = folders
      ? '只处理对照表中匹配的文件夹，未匹配项会明确提示。'
      : '只处理对照表中匹配的文件，未匹配项会明确提示。';
    // The table's path, once chosen, replaces the hint in the subtitle, and the status line
    // changes from pending to normal.
    return panel({
      iconName: 'sheet',
      title: '表格对照重命名',
      subtitle: table || (folders ? '按原文件夹名精确匹配对照表' : '按原文件名精确匹配对照表'),
      button: smallButton('mapping-template', 'download', '导出对照表'),
      status: table ? status('shield', statusText) : status('circle-dashed', statusText, true),
    });
  }
  if (folders) {
    return panel({
      iconName: 'folder-pen',
      title: '规则重命名',
      subtitle: '查找替换，可同时添加前缀和后缀',
      status: status('shield', '处理结果复制到输出目录，源文件夹保持不变。'),
    });
  }
  return panel({
    iconName: 'list-ordered',
    title: '顺序编号重命名',
    subtitle: '编号依据所选排序方式依次生成',
    status: status('shield', '输出保留每个源文件的原扩展名，不改变文件格式。'),
  });
}

/** The panel of the open tool, if it has one. */
export function toolPanelView(state: WorkbenchState): string {
  // With no tool open the id is undefined, which ends in the default like a tool without a panel.
  switch (state.activeTool?.id) {
    case 'excel-header-footer':
      return excelHeaderFooterReadView(state);
    case 'word-compliance-check':
      return wordComplianceTemplateView(state);
    case 'name-batch-rename':
    case 'folder-rename':
      return renameToolView(state);
    default:
      return '';
  }
}
