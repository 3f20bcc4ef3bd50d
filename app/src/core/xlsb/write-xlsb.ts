// A binary workbook (XLSB) written by our own XLSB writer from the workbook's Office Open XML
// package: formulas, styles, widths, merges, names, pictures and charts are carried. Legacy inputs
// become a package through LibreOffice first, and formulas stored without a value take theirs from
// a copy LibreOffice calculated. The caller's result row names whatever the XLSB could not hold.
import { readFile, writeFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { OPEN_XML_EXTS } from '../../shared/file-extensions.js';
import type { OfficeJob } from '../libreoffice/office.js';
import { convertToOpenXml, isEncryptedPackage, isZip, MSG_ENCRYPTED } from '../ooxml/package.js';
import { convertToXlsb } from './convert-workbook.js';

/** Writes `inputPath` as XLSB at `outputPath`; answers what the XLSB could not hold. */
export async function writeXlsb(
  context: OfficeJob,
  inputPath: string,
  outputPath: string,
): Promise<string[]> {
  const bytes = await readFile(inputPath);
  if (isEncryptedPackage(bytes)) throw new Error(MSG_ENCRYPTED);
  const isPackage = isZip(bytes) && OPEN_XML_EXTS.excel.has(extname(inputPath).toLowerCase());
  const source = isPackage ? bytes : await convertToOpenXml(context, 'excel', inputPath);
  const { bytes: xlsb, lost } = await convertToXlsb(source, () =>
    convertToOpenXml(context, 'excel', inputPath),
  );
  await writeFile(outputPath, xlsb);
  return lost;
}

/** The note of a row whose XLSB lost something. */
export const xlsbNote = (lost: readonly string[]): string => `XLSB 未能完整保留：${lost.join('；')}`;
