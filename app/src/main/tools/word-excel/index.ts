/*
 * Reads a Word document's tables, or its paragraphs when it has none, into sheet descriptions and
 * saves them as one workbook. Both readings take the same main XML, and the workbook stays in
 * memory until it is complete.
 */
import { writeFile } from 'node:fs/promises';
import { withTempDirectory } from '../../../core/temp-directory.js';
import type { ToolOptions } from '../../../shared/records.js';
import type { ToolFamily } from '../tool-types.js';
import { ensureTemporaryDocx, outputNamed } from '../word-pages/index.js';
import { extractWordParagraphs, openWordPackage } from '../word-reading/index.js';
import { paragraphSheet, tableSheet, workbookBytes } from './tables-workbook.js';
import { extractWordTables } from './word-tables.js';

export { extractWordTables, type WordTable } from './word-tables.js';

/**
 * Every table of the document as a sheet of its own ("表格1", "表格2", …) in "{stem}.xlsx", merged
 * cells merged; a document without tables gives one sheet "文档内容" of its paragraphs.
 */
export async function wordToExcel(
  inputPath: string,
  outputDir: string,
  options: ToolOptions,
): Promise<string> {
  return withTempDirectory('quorvane-excel-', async (dir) => {
    const docx = await ensureTemporaryDocx(inputPath, dir, options);
    const { mainXml } = await openWordPackage(docx);
    const tables = extractWordTables(mainXml);
    // Nested tables are not counted, as their text stays in the outer cell; two top-level tables
    // give i = 0 and 1, so sheets 1 and 2.
    const sheets = tables.length
      ? tables.map((table, i) => tableSheet(table, i + 1))
      : [paragraphSheet(extractWordParagraphs(mainXml))];
    const bytes = await workbookBytes(sheets);
    const output = await outputNamed(outputDir, inputPath, '.xlsx');
    // The wx flag makes the write fail if the name has been taken meanwhile, instead of
    // overwriting that file.
    await writeFile(output, bytes, { flag: 'wx' });
    return output;
  });
}

export const wordExcelTools: ToolFamily = {
  perInputTools: {
    'word-to-excel': (input, outputDir, options) => wordToExcel(input.path, outputDir, options),
  },
};
