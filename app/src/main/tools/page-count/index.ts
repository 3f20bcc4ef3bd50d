/*
 * Names a copy of a document after its page count. The extension picks the counter: PDFs go
 * through the PDF loader, Open XML packages are first read directly, and other Office files go to
 * officePageCount. The tool table at the end exposes this for single inputs.
 */
import { basename } from 'node:path';
import { copyWithName, splitFileName } from '../../../core/naming.js';
import {
  EXCEL_EXTS,
  isOpenXmlDocument,
  OPEN_XML_EXTS,
  POWERPOINT_EXTS,
  WORD_EXTS,
} from '../../../shared/file-extensions.js';
import type { ToolOptions } from '../../../shared/records.js';
import { officePageCount } from '../office/index.js';
import { loadPdf } from '../pdf/index.js';
import type { ToolFamily } from '../tool-types.js';
import { openXmlPageCount } from './open-xml-count.js';

export { openXmlPageCount } from './open-xml-count.js';

export const MSG_UNSUPPORTED_DOCUMENT = '只支持 Word、Excel、PowerPoint 和 PDF 文档';
export const MSG_NO_PAGE_COUNT = '无法读取文档页数';

async function pageCountOf(path: string, ext: string): Promise<number> {
  if (ext === '.pdf') return (await loadPdf(path)).getPageCount();
  if (!WORD_EXTS.has(ext) && !EXCEL_EXTS.has(ext) && !POWERPOINT_EXTS.has(ext)) {
    throw new Error(MSG_UNSUPPORTED_DOCUMENT);
  }
  // A count of 0 means the package had none to give, so control falls through to officePageCount.
  // An error from openXmlPageCount is not caught here and ends the run.
  if (isOpenXmlDocument(path) || OPEN_XML_EXTS.powerpoint.has(ext)) {
    const count = await openXmlPageCount(path, ext);
    if (count !== 0) return count;
  }
  return officePageCount(path);
}

/** Copies the document with its page count added before or after the stem. */
export async function addPageCount(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
): Promise<string> {
  const { stem, ext } = splitFileName(basename(inputPath));
  const count = await pageCountOf(inputPath, ext.toLowerCase());
  if (!Number.isFinite(count) || count <= 0) throw new Error(MSG_NO_PAGE_COUNT);
  // Only undefined takes the default, so an empty string really removes the separator. With stem
  // "report", extension ".docx" and count 12, the defaults give "report-12.docx", and position
  // "start" gives "-12report.docx".
  const left = options.leftText === undefined ? '-' : String(options.leftText);
  const right = options.rightText === undefined ? '' : String(options.rightText);
  const addition = `${left}${count}${right}`;
  const name = options.position === 'start' ? `${addition}${stem}${ext}` : `${stem}${addition}${ext}`;
  return copyWithName(inputPath, outputDir, name);
}

export const pageCountTools: ToolFamily = {
  perInputTools: {
    'name-page-count': (input, outputDir, options) => addPageCount(input.path, outputDir, options),
  },
};
