// One filled row written as DOCX or PDF. A PDF goes through the warm LibreOffice from a DOCX of
// the row, which is the row's own DOCX output when the caller wrote one.
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { writeAtomically } from '../../files/write-atomically.js';
import type { OfficeJob } from '../../libreoffice/office.js';
import { exportDocument } from '../../libreoffice/office.js';
import type { MailMergeRecord } from './placeholders.js';
import type { MailMergeTemplate } from './template.js';

export const MSG_FORMAT = '邮件合并只能输出 DOCX 或 PDF';
const PDF_FILTER = 'writer_pdf_Export';

export async function writeDocx(bytes: Buffer, outputPath: string): Promise<void> {
  await writeAtomically(outputPath, (path) => writeFile(path, bytes));
}

/** Prints a DOCX to PDF; `context` carries the deadline the warm LibreOffice must keep. */
export async function printPdf(context: OfficeJob, docxPath: string, outputPath: string): Promise<void> {
  await writeAtomically(outputPath, (path) => exportDocument(context, docxPath, path, PDF_FILTER));
}

/** Prints the row's DOCX bytes to PDF through a file in `workDir`, removed afterwards. */
export async function writePdf(
  context: OfficeJob,
  bytes: Buffer,
  outputPath: string,
  workDir: string,
): Promise<void> {
  const docx = join(workDir, `row-${randomUUID()}.docx`);
  try {
    await writeFile(docx, bytes);
    await printPdf(context, docx, outputPath);
  } finally {
    await rm(docx, { force: true });
  }
}

/** Fills the template for one record and writes it in the format of the output's extension. */
export async function writeMergedRow(
  context: OfficeJob,
  template: MailMergeTemplate,
  record: MailMergeRecord,
  outputPath: string,
  workDir: string,
): Promise<void> {
  const format = extname(outputPath).toLowerCase();
  if (format !== '.docx' && format !== '.pdf') throw new Error(MSG_FORMAT);
  const bytes = await template.fill(record);
  if (format === '.docx') await writeDocx(bytes, outputPath);
  else await writePdf(context, bytes, outputPath, workDir);
}
