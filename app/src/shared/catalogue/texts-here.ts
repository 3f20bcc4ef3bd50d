// The catalogue's texts name the Windows programs a tool drives (Microsoft Office, WPS, GstarCAD,
// AutoCAD, ZWCAD); off Windows none of them runs, and what runs instead is LibreOffice, our own DWG
// writer, and the system's FFmpeg and Calibre. These tables say so wherever a text is shown.
import type { FieldDefinition, ToolDefinition } from './types.js';

/** True on Windows, where the catalogue's own texts hold. */
export type OnWindows = boolean;

const HERE_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['调用本机 Microsoft Word 或 WPS 将 PDF 转为可编辑 DOCX', '调用本机 LibreOffice 将 PDF 转为可编辑 DOCX'],
  ['调用本机 Microsoft Word 批量转换', '调用本机 LibreOffice 批量转换'],
  ['自动选择（优先 Microsoft Office）', '自动选择（本机使用 LibreOffice）'],
  ['自动选择（优先 Microsoft Word）', '自动选择（本机使用 LibreOffice）'],
  [
    '调用本机浩辰 CAD、AutoCAD 或中望 CAD，将 PDF 矢量页面转换为可编辑 DWG',
    '本机未安装 CAD 程序：由内置 DWG 写入程序将 PDF 矢量页面转换为可编辑 DWG（R2000）',
  ],
  ['逐页生成画面并由内置 FFmpeg 合成视频', '逐页生成画面并由本机 FFmpeg 合成视频'],
  ['通过内置 Calibre 引擎生成 MOBI 电子书', '通过本机 Calibre 引擎生成 MOBI 电子书'],
  ['通过内置 Calibre 引擎生成 AZW3 电子书', '通过本机 Calibre 引擎生成 AZW3 电子书'],
];

/** Per engine field: the choices no program here serves, and what does the work instead. */
const ABSENT_CHOICES: Readonly<Record<string, { absent: ReadonlySet<string>; instead: string }>> = {
  engine: { absent: new Set(['office', 'wps']), instead: '本机使用 LibreOffice 处理' },
  cadEngine: {
    absent: new Set(['gstar', 'autocad', 'zwcad']),
    instead: '本机由内置 DWG 写入程序转换',
  },
};

const AUTO_LABELS: Readonly<Record<string, string>> = {
  cadEngine: '自动选择（本机使用内置 DWG 写入程序）',
};

/** A catalogue text as it is true on this machine. */
export function textHere(text: string, windows: OnWindows): string {
  if (windows) return text;
  return HERE_TEXTS.find(([seed]) => seed === text)?.[1] ?? text;
}

const isAbsent = (fieldKey: string, value: string, windows: OnWindows): boolean =>
  !windows && ABSENT_CHOICES[fieldKey]?.absent.has(value) === true;

/** The label of an engine choice, marked when that engine is not on this machine. */
export function engineChoiceLabel(
  fieldKey: string,
  value: string,
  label: string,
  windows: OnWindows,
): string {
  if (isAbsent(fieldKey, value, windows)) return `${label}（本机未安装）`;
  if (!windows && value === 'auto' && AUTO_LABELS[fieldKey]) return AUTO_LABELS[fieldKey];
  return textHere(label, windows);
}

/** A field with its choices labelled as the window shows them here. */
export function fieldAsShown(field: FieldDefinition, windows: OnWindows): FieldDefinition {
  if (!field.options) return field;
  return {
    ...field,
    options: field.options.map((choice) => ({
      ...choice,
      label: engineChoiceLabel(field.key, choice.value, choice.label, windows),
    })),
  };
}

/** A tool's record with its description and choices as they are true here. */
export function toolAsShown(tool: ToolDefinition, windows: OnWindows): ToolDefinition {
  return {
    ...tool,
    desc: textHere(tool.desc, windows),
    fields: tool.fields.map((field) => fieldAsShown(field, windows)),
  };
}

/**
 * Why a run with these settings cannot start: an engine chosen that is not on this machine. The
 * message names the field and the choice as the window shows them.
 */
export function absentEngineRefusal(
  fields: readonly FieldDefinition[],
  options: Readonly<Record<string, unknown>>,
  windows: OnWindows,
): string | undefined {
  for (const field of fields) {
    const value = String(options[field.key] ?? field.default).toLowerCase();
    if (!isAbsent(field.key, value, windows)) continue;
    const choice = field.options?.find((option) => option.value === value)?.label ?? value;
    return `未检测到${choice}：${ABSENT_CHOICES[field.key].instead}，请将“${field.label}”设为“自动选择”`;
  }
  return undefined;
}
