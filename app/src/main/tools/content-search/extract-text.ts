import { basename } from 'node:path';
import { extensionOf } from '../../../core/naming.js';
import { readPdfTextItems } from '../../../core/pdf-runtime/index.js';
import { KIND_EXTENSIONS, textExtensions } from '../../../shared/file-extensions.js';
import { readUtf8 } from '../text/index.js';
import { wordText, workbookText } from './office-text.js';

export const MSG_UNSUPPORTED_FORMAT = '当前格式暂不支持内容查询';

export const PLAIN_TEXT_EXTS: ReadonlySet<string> = new Set(textExtensions);

/** Each page's item strings joined by one blank, so page k lands on line 2k − 1. */
async function pdfText(path: string): Promise<string> {
  const pages = await readPdfTextItems(path);
  return pages.map((page) => page.items.map((item) => item.str).join(' ')).join('\n\n');
}

/** The text that the content search looks through, chosen by the file's extension. */
export async function extractSearchableText(inputPath: string): Promise<string> {
  const ext = extensionOf(basename(inputPath));
  if (PLAIN_TEXT_EXTS.has(ext)) return readUtf8(inputPath);
  if (KIND_EXTENSIONS.word.has(ext)) return wordText(inputPath);
  if (KIND_EXTENSIONS.excel.has(ext)) return workbookText(inputPath);
  if (ext === 'pdf') return pdfText(inputPath);
  throw new Error(MSG_UNSUPPORTED_FORMAT);
}
