/*
 * Checks that a search spread over many threads gives the same result as one on a single thread.
 * mixedSet writes a queue of 33 inputs, made so that work finishes out of order and some files
 * fail. runWith sets the thread count through an environment variable, searches, and returns the
 * report without its time values, the CSV bytes and the progress as text. The test compares the
 * two runs, then checks the threaded one against fixed expectations, so that an error common to
 * both is noticed too.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { searchByKeywords } from '../../app/src/main/kestrow/index.js';
import { runOffice } from '../../app/src/main/kestrow/office.js';
import type { InputItem, ProgressEvent, ToolOptions } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';
import { textImage, writeDocx, writeTextPdf, writeXlsx } from '../helpers/text-inputs.js';
import { cardTags, inputItem as item } from './report-parts.js';

const tempDir = useTempDirs();
const CORPUS = join(import.meta.dirname, '..', '..', '..', 'shared', 'corpus');

const savedThreads = process.env.QUORVANE_KESTROW_THREADS;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedThreads === undefined) delete process.env.QUORVANE_KESTROW_THREADS;
  else process.env.QUORVANE_KESTROW_THREADS = savedThreads;
});

/**
 * Every kind of input, with a slow one at the head so that later inputs finish first on other
 * threads; a damaged package, an encrypted PDF and an encrypted workbook fail in the middle.
 */
async function mixedSet(dir: string): Promise<InputItem[]> {
  const p = (name: string) => join(dir, name);
  const corpus = async (from: string, name: string) => copyFile(join(CORPUS, from), p(name));
  const rows = Array.from({ length: 20_000 }, (_, r) => [`行${r}`, r % 97 === 0 ? '验收' : 'x']);
  await writeXlsx(p('大表.xlsx'), { 大表: rows });
  await writeFile(p('说明.txt'), '合同编号 HT-2024\n验收标准\n其他');
  await writeDocx(p('报告.docx'), { body: ['验收报告', '无关'], header: ['页眉 HT-2024'] });
  await writeDocx(p('甲.docx'), { body: ['甲方的验收意见'] });
  await writeDocx(p('乙.docx'), { body: ['乙方的 HT-2024 回函'] });
  // Two legacy documents convert at the same time, each to its own file.
  await runOffice('word-to-doc', p('甲.docx'), p('甲.doc'), {});
  await runOffice('word-to-doc', p('乙.docx'), p('乙.doc'), {});
  const picture = textImage(['附图：验收签字页', '甲乙双方代表签字'], 1200, 40);
  await writeDocx(p('附图.docx'), { body: ['附图如下'], media: { 'image1.png': picture } });
  await writeFile(p('损坏.docx'), 'not a zip package');
  await corpus('pdf/005-libreoffice-writer-password_libreoffice-writer-password.pdf', '加密.pdf');
  await corpus('sheets/password_2002_40_xor.xls', '加密.xls');
  await corpus('pdf/004-pdflatex-4-pages_pdflatex-4-pages.pdf', 'latex.pdf');
  await corpus('sheets/1900.xlsb', '1900.xlsb');
  await corpus('pptx/test.pptx', 'test.pptx');
  await writeTextPdf(p('contract.pdf'), [['Contract HT-2024 signed on the first day of the month.']]);
  // Enough text files for their kind to get threads of its own, of sizes that finish out of order.
  const notes: string[] = [];
  for (let n = 0; n < 20; n++) {
    notes.push(`记录${n}.txt`);
    // The line count goes 1, 8001, 16001, 4001, 12001 for n = 0 to 4 and then repeats, so long and
    // short files alternate. 验收 is added unless n divides by 3, which leaves 7 of the 20 files
    // without a hit.
    await writeFile(p(notes[n]), `第 ${n} 份记录\n`.repeat(((n * 7) % 5) * 4000 + 1) + (n % 3 ? '验收' : ''));
  }
  // 甲.docx and 乙.docx are just the sources of the .doc files and stay out of the queue. The 13
  // names and 20 notes make the 33 in the progress text.
  return [
    '大表.xlsx',
    '说明.txt',
    '报告.docx',
    '甲.doc',
    '乙.doc',
    '损坏.docx',
    '附图.docx',
    '加密.pdf',
    '加密.xls',
    'latex.pdf',
    '1900.xlsb',
    'test.pptx',
    'contract.pdf',
    ...notes,
  ].map((name) => item(p(name)));
}

const OPTIONS: ToolOptions = {
  keywords: '验收\nHT-2024\nthe\n1900\nTitle',
  queryMode: 'any',
  ocrEngine: 'tesseract',
};

/**
 * The variable is set before the search is called. Each run has its own output folder, so an
 * output path inside the report or the CSV would make the later comparison fail. Events are
 * flattened to strings to compare index, state and name at once.
 */
async function runWith(threads: number, inputs: InputItem[]) {
  process.env.QUORVANE_KESTROW_THREADS = String(threads);
  const out = await tempDir();
  const events: string[] = [];
  const [result] = await searchByKeywords(inputs, out, OPTIONS, (e: ProgressEvent) =>
    events.push(`${e.index}/${e.total} ${e.state} ${e.name}`),
  );
  const files = await readdir(out);
  const csvPath = join(out, files.find((f) => f.endsWith('.csv'))!);
  // Only the time of the run and its duration may differ between two runs.
  const html = (await readFile(result.output!, 'utf8'))
    .replace(/生成时间：[^·]*·/, '生成时间：·')
    .replace(/<div class="figure">[\d.]+ 秒<\/div>/, '');
  return { result, events, html, csv: await readFile(csvPath), csvPath };
}

describe('extraction on worker threads', () => {
  it('writes the report, CSV and progress of a one-thread run byte for byte, failures in place', async () => {
    // Both runs search the same files, because the CSV holds full paths and is compared byte for
    // byte.
    const inputs = await mixedSet(await tempDir());
    const one = await runWith(1, inputs);
    const many = await runWith(12, inputs);
    expect(many.html).toBe(one.html);
    expect(many.csv.equals(one.csv)).toBe(true);
    expect(many.events).toEqual(one.events);
    expect(many.result.message).toBe(one.result.message);

    // 大表.xlsx has 207 rows with 验收 (r = 0, 97, up to 19982) and 12 labels containing 1900: 行1900,
    // 行11900 and 行19000 to 行19009, which gives 219. contract.pdf has HT-2024 once and "the" twice.
    expect(cardTags(many.html)).toEqual([
      '大表.xlsx:219 处命中',
      '说明.txt:2 处命中',
      '报告.docx:2 处命中',
      '甲.doc:1 处命中',
      '乙.doc:1 处命中',
      '损坏.docx:读取失败',
      '附图.docx:1 处命中',
      '加密.pdf:读取失败',
      '加密.xls:读取失败',
      'latex.pdf:230 处命中',
      '1900.xlsb:9 处命中',
      'test.pptx:2 处命中',
      'contract.pdf:3 处命中',
      ...Array.from({ length: 20 }, (_, n) => `记录${n}.txt:${n % 3 ? '1 处命中' : '未命中'}`),
    ]);
    expect(many.html).toContain('<div class="error">无法解析文档结构：');
    expect(many.html).toContain('<span class="badge ocr">OCR · Tesseract</span>');
    // The legacy documents did not take each other's converted text.
    expect(many.html).toMatch(/甲方的<mark>验收<\/mark>意见/);
    expect(many.html).toMatch(/乙方的 <mark>HT-2024<\/mark> 回函/);
    // Each file's done comes before the next file's running, so progress follows the queue and not
    // the order in which threads finish.
    expect(many.events.slice(0, 4)).toEqual([
      '1/33 running 解析文档 1/33：大表.xlsx',
      '1/33 done 大表.xlsx',
      '2/33 running 解析文档 2/33：说明.txt',
      '2/33 done 说明.txt',
    ]);

    // Python's own CSV reader sees one line per block, files in queue order.
    const files = execFileSync(
      '/usr/bin/python3',
      [
        '-c',
        'import csv,sys\nrows=list(csv.reader(open(sys.argv[1],encoding="utf-8-sig",newline="")))\nnames=[]\nfor r in rows[1:]:\n  names.append(r[0]) if r[0] not in names else None\nprint(len(rows)-1, "|".join(names))',
        many.csvPath,
      ],
      { encoding: 'utf8' },
    ).trim();
    // The CSV lists files with hits, so the three failed ones are absent, as are the 7 notes
    // without 验收, leaving 13. The number of rows is left open.
    expect(files).toMatch(
      /^\d+ 大表\.xlsx\|说明\.txt\|报告\.docx\|甲\.doc\|乙\.doc\|附图\.docx\|latex\.pdf\|1900\.xlsb\|test\.pptx\|contract\.pdf(\|记录\d+\.txt){13}$/,
    );
  }, 240_000);
});
