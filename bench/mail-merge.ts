/**
 * 1,000-row mail merge to DOCX through runTask ("word-mail-merge": the template prepared once, rows
 * filled in-process) against docxtemplater filling the same template in a loop, one render and one
 * DOCX per row, in one run. Then 50 rows to PDF through the warm LibreOffice, for the time per row.
 * Run: npx tsx bench/mail-merge.ts
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Docxtemplater from 'docxtemplater';
import PizZip from 'pizzip';
import { describePaths, runTask } from '../app/src/main/engine/index.js';
import { stopOffice } from '../app/src/main/tools/office/index.js';
import { csvOf, FIELDS, rows, template } from './mail-merge-inputs.js';

const ROWS = 1000;
const PDF_ROWS = 50;
const dir = await mkdtemp(join(tmpdir(), 'quorvane-bench-merge-'));
// A LibreOffice of this run alone: the default one is shared with whatever else this user runs.
process.env.QUORVANE_OFFICE_STATE = join(dir, 'office');
try {
  const templatePath = join(dir, '通知.docx');
  const templateBytes = await template();
  await writeFile(templatePath, templateBytes);
  const data = rows(ROWS);
  const dataPath = join(dir, 'data.csv');
  await writeFile(dataPath, csvOf(data));
  const inputs = await describePaths([templatePath]);

  // Shared by the DOCX and PDF runs. There is one template and so one result to look at; a failed
  // result throws, so a time is returned only for a merge that reported success. The answer is in
  // seconds.
  const ours = async (outputDir: string, outputFormat: string, dataFile: string) => {
    const start = performance.now();
    const [result] = await runTask({
      toolId: 'word-mail-merge',
      category: 'word',
      inputs,
      outputDir,
      options: { dataFile, outputFormat, headerRow: 1 },
    });
    if (!result.success) throw new Error(`word-mail-merge failed: ${result.error}`);
    return (performance.now() - start) / 1000;
  };
  const oursSeconds = await ours(join(dir, 'ours'), 'docx', dataPath);
  // The tool writes into a subfolder named after the template. Counting the documents there
  // confirms that all 1,000 rows were written, which the success flag alone would not show.
  const written = (await readdir(join(dir, 'ours', '通知-邮件合并'))).filter((n) =>
    n.endsWith('.docx'),
  ).length;
  if (written !== ROWS) throw new Error(`expected ${ROWS} documents, found ${written}`);

  // The anchor: docxtemplater opens, fills and writes the template once per row.
  const anchorDir = join(dir, 'anchor');
  // Created before the clock starts, so the loop below is charged only for filling and writing.
  await mkdir(anchorDir);
  const start = performance.now();
  for (const [i, row] of data.entries()) {
    const values: Record<string, string | number> = Object.fromEntries(FIELDS.map((f, k) => [f, row[k]]));
    // Numbered from 1, so the first row gets 1 although its index is 0.
    values.序号 = i + 1;
    values.模板名 = '通知';
    // Rendering changes the archive it is given, so each row needs a fresh one opened from the
    // untouched template bytes. That repeated opening is part of the anchor's cost.
    const doc = new Docxtemplater(new PizZip(templateBytes), {
      delimiters: { start: '{{', end: '}}' },
      linebreaks: true,
      paragraphLoop: true,
    });
    doc.render(values);
    await writeFile(
      join(anchorDir, `${row[0]}.docx`),
      doc.getZip().generate({ type: 'nodebuffer', compression: 'DEFLATE' }),
    );
  }
  const anchorSeconds = (performance.now() - start) / 1000;

  const pdfData = join(dir, 'pdf.csv');
  // The first 50 rows of the same data go into a CSV of their own, which the tool reads as a
  // complete data file.
  await writeFile(pdfData, csvOf(data.slice(0, PDF_ROWS)));
  // Makes the PDF run begin without a running LibreOffice, so its start is included in the time,
  // as the printed label says.
  await stopOffice();
  const pdfSeconds = await ours(join(dir, 'pdf'), 'pdf', pdfData);

  // Pads names and numbers into columns. The last figure is the average per row: 2.5 s over 1,000
  // rows prints 2.50 ms/row.
  const line = (name: string, s: number, n: number) =>
    `${name.padEnd(46)} ${s.toFixed(2).padStart(7)} s  ${((s / n) * 1000).toFixed(2).padStart(7)} ms/row`;
  console.log(line(`ours, ${ROWS} rows → DOCX (runTask)`, oursSeconds, ROWS));
  console.log(line(`docxtemplater in a loop, ${ROWS} rows → DOCX`, anchorSeconds, ROWS));
  // Above 1 means ours is faster.
  console.log(`ratio anchor / ours: ${(anchorSeconds / oursSeconds).toFixed(2)}×`);
  console.log(line(`ours, ${PDF_ROWS} rows → PDF (LibreOffice from cold)`, pdfSeconds, PDF_ROWS));
  // Row index 1 is 员工0002, one of those with a two-line remark. Reading it by that name also fails
  // if the tool did not name its output after the first column.
  const sample = await readFile(join(dir, 'ours', '通知-邮件合并', `${data[1][0]}.docx`));
  console.log(`sample output ${sample.length} bytes`);
} finally {
  // Office goes first because its state folder lies inside the directory deleted next. Both steps
  // run after a failure too.
  await stopOffice();
  await rm(dir, { recursive: true, force: true });
}
