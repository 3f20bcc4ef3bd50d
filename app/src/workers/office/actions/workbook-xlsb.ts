// A binary workbook (XLSB) written by SheetJS. Its writer keeps values, number formats and merged
// cells but no formulas, pictures, charts or cell styles; so values come from a copy LibreOffice
// calculated, and the result row names everything the XLSB could not hold.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { exportDocument, type OfficeJob, writeAtomically } from '../../../core/libreoffice/office.js';
import type { ActionHandler } from '../context.js';
import { requireOutput, withWorkDir } from './helpers.js';

const XLSX_FILTER = 'Calc MS Excel 2007 XML';

/** Marks in a styles part of cell formatting beyond number formats: emphasis, fills, borders. */
const FORMATTING: readonly RegExp[] = [
  /<(?:b|i|strike)(?:\s+val="(?:true|1)")?\s*\/>/,
  /<u\b(?![^>]*val="none")[^>]*\/>/,
  /patternType="(?!none"|gray125")/,
  /<(?:left|right|top|bottom|diagonal)\s+style="(?!none")/,
];

/** What the calculated copy holds that an XLSB written here loses, as the row's note. */
async function lostContent(calculated: Buffer, formulas: number): Promise<string[]> {
  const zip = await (await import('jszip')).default.loadAsync(calculated);
  const names = Object.keys(zip.files);
  const lost: string[] = [];
  if (formulas > 0) lost.push(`${formulas} 个公式已转为计算结果`);
  if (names.some((name) => /^xl\/charts\/chart/i.test(name))) lost.push('图表未写入');
  if (names.some((name) => /^xl\/media\//i.test(name))) lost.push('图片未写入');
  const styles = (await zip.file('xl/styles.xml')?.async('string')) ?? '';
  if (FORMATTING.some((pattern) => pattern.test(styles))) lost.push('字体、填充和边框格式未写入');
  return lost;
}

/** Writes `inputPath` as XLSB at `outputPath`; answers what the XLSB could not hold. */
export async function writeXlsb(
  context: OfficeJob,
  inputPath: string,
  outputPath: string,
): Promise<string[]> {
  return withWorkDir(async (dir) => {
    const XLSX = await import('@e965/xlsx');
    const calculatedPath = join(dir, 'calculated.xlsx');
    await exportDocument(context, inputPath, calculatedPath, XLSX_FILTER);
    const calculated = await readFile(calculatedPath);
    const workbook = XLSX.read(calculated, {
      type: 'buffer',
      cellFormula: true,
      cellNF: true,
      cellDates: true,
    });
    let formulas = 0;
    for (const sheet of Object.values(workbook.Sheets)) {
      for (const [address, cell] of Object.entries(sheet)) {
        if (!address.startsWith('!') && (cell as { f?: string }).f) formulas++;
      }
    }
    const bytes: Buffer = XLSX.write(workbook, { type: 'buffer', bookType: 'xlsb', compression: true });
    await writeFile(outputPath, bytes);
    return lostContent(calculated, formulas);
  });
}

/** The note of a row whose XLSB lost something. */
export const xlsbNote = (lost: readonly string[]): string =>
  `XLSB 仅保留数值、数字格式和合并单元格：${lost.join('；')}`;

export const excelToXlsb: ActionHandler = async (context) => {
  let lost: string[] = [];
  await writeAtomically(requireOutput(context), async (path) => {
    lost = await writeXlsb(context, context.inputPath, path);
  });
  return lost.length ? { message: xlsbNote(lost) } : undefined;
};
