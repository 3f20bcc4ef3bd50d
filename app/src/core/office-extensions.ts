import { extname } from 'node:path';

export const WORD_EXTS: ReadonlySet<string> = new Set(['.doc', '.docx', '.docm', '.dot', '.dotx', '.dotm']);
export const EXCEL_EXTS: ReadonlySet<string> = new Set([
  '.xls',
  '.xlsx',
  '.xlsm',
  '.xlsb',
  '.xlt',
  '.xltx',
  '.xltm',
]);
export const POWERPOINT_EXTS: ReadonlySet<string> = new Set([
  '.ppt',
  '.pptx',
  '.pptm',
  '.pps',
  '.ppsx',
  '.ppsm',
  '.pot',
  '.potx',
  '.potm',
]);

const OPEN_XML_EXTS: ReadonlySet<string> = new Set([
  '.docx',
  '.docm',
  '.dotx',
  '.dotm',
  '.xlsx',
  '.xlsm',
  '.xltx',
  '.xltm',
]);

/** True for the Office Open XML packages the tools read and edit directly as ZIP files. */
export function isOpenXmlDocument(path: string): boolean {
  return OPEN_XML_EXTS.has(extname(path).toLowerCase());
}
