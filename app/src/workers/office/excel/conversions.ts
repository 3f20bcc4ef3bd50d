// Excel conversions no plain export filter covers.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { type ExportOptions, exportDocument } from '../../../core/libreoffice/office.js';
import { removeOpenXmlFormulas } from '../../../core/ooxml/openxml-edits.js';
import type { ActionHandler } from '../common/context.js';
import {
  exportAs,
  type Finish,
  setMainContentType,
  stripBom,
  writeText,
  XLSX_FILTER,
} from '../common/exports.js';
import { requireOutput, withWorkDir } from '../common/files.js';
import { formatCsv, parseCsv, workbookToJson, workbookToXml } from './workbook-text.js';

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

async function normaliseCsv(path: string): Promise<void> {
  const text = (await readFile(path, 'utf8')).replace(/^\ufeff/, '');
  await writeFile(path, formatCsv(parseCsv(text)), 'utf8');
}

const EXCEL_WORKBOOK = 'application/vnd.ms-excel.sheet.macroEnabled.main+xml';
const EXCEL_TEMPLATE = 'application/vnd.ms-excel.template.macroEnabled.main+xml';
const EXCEL_ADDIN = 'application/vnd.ms-excel.addin.macroEnabled.main+xml';

// Calc text export: separator, quote, charset 76 (UTF-8), first line, cell formats, language,
// quoted as text, quote all text cells, save as shown.
const CSV_OPTIONS = '44,34,76,1,,0,false,true,true';
const TXT_OPTIONS = '9,34,76,1,,0,false,false,true';

export const EXCEL_CONVERSIONS: Readonly<Record<string, ActionHandler>> = {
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
