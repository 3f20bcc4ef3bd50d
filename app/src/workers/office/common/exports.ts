// Conversions any document kind shares: LibreOffice's export filter wherever one writes the target,
// a legacy input turned into an OpenXML copy for in-process work, text written whole.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type JSZip from 'jszip';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { type ExportOptions, exportDocument } from '../../../core/libreoffice/office.js';
import { isOpenXmlDocument } from '../../../shared/file-extensions.js';
import type { ActionContext, ActionHandler } from './context.js';
import { requireOutput, withWorkDir } from './files.js';

export type Finish = (path: string) => Promise<void>;

/** Stores the input through one export filter, then optionally touches up the written file. */
export function exportAs(filter: string, options: ExportOptions = {}, finish?: Finish): ActionHandler {
  return async (context) => {
    await writeAtomically(requireOutput(context), async (path) => {
      await exportDocument(context, context.inputPath, path, filter, options);
      if (finish) await finish(path);
    });
    return undefined;
  };
}

/** Runs `work` on an OpenXML copy of the input: the input itself, or a copy LibreOffice converted. */
export async function withOpenXmlCopy<T>(
  context: ActionContext,
  filter: string,
  extension: string,
  work: (path: string) => Promise<T>,
): Promise<T> {
  if (isOpenXmlDocument(context.inputPath)) return work(context.inputPath);
  return withWorkDir(async (dir) => {
    const copy = join(dir, `document${extension}`);
    await exportDocument(context, context.inputPath, copy, filter);
    return work(copy);
  });
}

export const DOCX_FILTER = 'MS Word 2007 XML';
export const XLSX_FILTER = 'Calc MS Excel 2007 XML';

export function writeText(make: (context: ActionContext) => Promise<string>): ActionHandler {
  return async (context) => {
    const text = await make(context);
    await writeAtomically(requireOutput(context), (path) => writeFile(path, text, 'utf8'));
    return undefined;
  };
}

export async function stripBom(path: string): Promise<void> {
  const bytes = await readFile(path);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) await writeFile(path, bytes.subarray(3));
}

// Loaded on first use: most actions never touch a package here.
const loadZip = async (bytes: Buffer): Promise<JSZip> =>
  (await import('../../../core/ooxml/zip-limits.js')).loadZipWithinLimits(bytes);

const CONTENT_TYPES = '[Content_Types].xml';

/** Rewrites the content type of the package's main part ("document" → "template", "workbook" → "add-in"). */
export async function setMainContentType(path: string, from: string, to: string): Promise<void> {
  const zip = await loadZip(await readFile(path));
  const entry = zip.file(CONTENT_TYPES);
  const text = entry ? await entry.async('string') : '';
  if (!text.includes(from)) throw new Error('LibreOffice 写出的文件缺少预期的主部件');
  zip.file(CONTENT_TYPES, text.split(from).join(to));
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}
