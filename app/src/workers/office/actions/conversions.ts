// Format conversions: LibreOffice's export filter wherever one writes the target, else in-process.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type ExportOptions, exportDocument } from '../../../core/libreoffice/office.js';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { PLAIN_EXPORTS } from '../../../core/libreoffice/plain-exports.js';
import { isOpenXmlDocument } from '../../../shared/file-extensions.js';
import { removeOpenXmlFormulas } from '../../../core/ooxml/openxml-edits.js';
import type { ActionContext, ActionHandler } from '../context.js';
import { requireOutput, withWorkDir } from './helpers.js';
import {
  docxToMarkdown,
  formatCsv,
  parseCsv,
  setMainContentType,
  workbookToJson,
  workbookToXml,
} from './package-formats.js';

type Finish = (path: string) => Promise<void>;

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

/** XPS: LibreOffice writes a PDF, our XPS writer turns it into a package whose text stays text. */
export const msgXpsUndrawn = (text: number, patterns: number): string =>
  [
    text ? `${text} 段竖排或 Type 3 字体的文字未写入 XPS` : '',
    patterns ? `${patterns} 处图案或渐变填充未写入 XPS` : '',
  ]
    .filter(Boolean)
    .join('；');

// The writer gives up this much before the engine kills the worker, so its partial file and the
// work folder are still removed.
const XPS_MARGIN_MS = 2000;

function toXps(pdfFilter: string, options: ExportOptions = {}): ActionHandler {
  return (context) =>
    withWorkDir(async (dir) => {
      const pdf = join(dir, 'document.pdf');
      await exportDocument(context, context.inputPath, pdf, pdfFilter, options);
      // The writer brings the PDF reader, sharp and the font libraries: loaded only here.
      const { convertPdfToXps } = await import('../xps/pdf-to-xps.js');
      let undrawn = '';
      await writeAtomically(requireOutput(context), async (path) => {
        const outcome = await convertPdfToXps(pdf, path, context.deadline - XPS_MARGIN_MS);
        undrawn = msgXpsUndrawn(outcome.undrawnText, outcome.undrawnPatterns);
      });
      return undrawn ? { message: undrawn } : undefined;
    });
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

const DOCX_FILTER = 'MS Word 2007 XML';
const XLSX_FILTER = 'Calc MS Excel 2007 XML';

/**
 * The active sheet alone. LibreOffice's text export takes the first sheet whatever is active, so
 * the other sheets are dropped first, from an XLSX copy whose formulas are already values: dropping
 * them from the workbook itself would turn every reference to them into an error.
 */
function exportActiveSheet(filter: string, options: ExportOptions = {}, finish?: Finish): ActionHandler {
  return (context) =>
    withWorkDir(async (dir) => {
      const copy = join(dir, 'workbook.xlsx');
      const values = join(dir, 'values.xlsx');
      await exportDocument(context, context.inputPath, copy, XLSX_FILTER);
      await removeOpenXmlFormulas(copy, values);
      await writeAtomically(requireOutput(context), async (path) => {
        await exportDocument(context, values, path, filter, { ...options, activeSheetOnly: true });
        if (finish) await finish(path);
      });
      return undefined;
    });
}

function writeText(make: (context: ActionContext) => Promise<string>): ActionHandler {
  return async (context) => {
    const text = await make(context);
    await writeAtomically(requireOutput(context), (path) => writeFile(path, text, 'utf8'));
    return undefined;
  };
}

async function stripBom(path: string): Promise<void> {
  const bytes = await readFile(path);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) await writeFile(path, bytes.subarray(3));
}

async function normaliseCsv(path: string): Promise<void> {
  const text = (await readFile(path, 'utf8')).replace(/^\ufeff/, '');
  await writeFile(path, formatCsv(parseCsv(text)), 'utf8');
}

const WORD_DOCUMENT = 'application/vnd.ms-word.document.macroEnabled.main+xml';
const WORD_TEMPLATE = 'application/vnd.ms-word.template.macroEnabledTemplate.main+xml';
const EXCEL_WORKBOOK = 'application/vnd.ms-excel.sheet.macroEnabled.main+xml';
const EXCEL_TEMPLATE = 'application/vnd.ms-excel.template.macroEnabled.main+xml';
const EXCEL_ADDIN = 'application/vnd.ms-excel.addin.macroEnabled.main+xml';

// Calc text export: separator, quote, charset 76 (UTF-8), first line, cell formats, language,
// quoted as text, quote all text cells, save as shown.
const CSV_OPTIONS = '44,34,76,1,,0,false,true,true';
const TXT_OPTIONS = '9,34,76,1,,0,false,false,true';

export const CONVERSION_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  ...Object.fromEntries(
    Object.entries(PLAIN_EXPORTS).map(([id, { filter, filterOptions }]) => [
      id,
      exportAs(filter, { filterOptions }),
    ]),
  ),
  'word-to-dotm': exportAs('MS Word 2007 XML VBA', {}, (path) =>
    setMainContentType(path, WORD_DOCUMENT, WORD_TEMPLATE),
  ),
  'word-to-xps': toXps('writer_pdf_Export'),
  'word-to-markdown': writeText((context) => withOpenXmlCopy(context, DOCX_FILTER, '.docx', docxToMarkdown)),
  'word-to-txt': exportAs('Text (encoded)', { filterOptions: 'UTF8,LF' }, stripBom),

  'excel-to-xps': toXps('calc_pdf_Export'),
  'excel-to-csv': exportActiveSheet(
    'Text - txt - csv (StarCalc)',
    { filterOptions: CSV_OPTIONS },
    normaliseCsv,
  ),
  'excel-to-xltm': exportAs('Calc MS Excel 2007 VBA XML', {}, (path) =>
    setMainContentType(path, EXCEL_WORKBOOK, EXCEL_TEMPLATE),
  ),
  'excel-to-xlam': exportAs('Calc MS Excel 2007 VBA XML', {}, (path) =>
    setMainContentType(path, EXCEL_WORKBOOK, EXCEL_ADDIN),
  ),
  'excel-to-txt': exportActiveSheet('Text - txt - csv (StarCalc)', { filterOptions: TXT_OPTIONS }, stripBom),
  'excel-to-html': exportActiveSheet('HTML (StarCalc)'),
  'excel-to-json': writeText((context) => workbookToJson(context.inputPath)),
  'excel-to-xml': writeText((context) => workbookToXml(context.inputPath)),
};

export { DOCX_FILTER, XLSX_FILTER };
