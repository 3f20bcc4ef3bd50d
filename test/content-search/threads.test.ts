/*
 * Checks that a search over a large queue gives the same result as searching the files one at a
 * time. A mixed set of 15 inputs goes through runTask; the same paths then go through searchFile
 * in a plain loop, and renderContentReport turns those rows into the expected text. Both sides
 * must use the same query, case setting and context size, or the comparison means nothing.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import {
  compileQuery,
  renderContentReport,
  searchFile,
} from '../../app/src/main/tools/content-search/index.js';
import type { InputItem, ProgressEvent } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';
import { paragraphs, writeDocx, writePdf, writeXlsx } from './fixtures.js';

const tempDir = useTempDirs();
const corpus = (kind: string, name: string) =>
  join(import.meta.dirname, '../../../shared/corpus', kind, name);
/**
 * Splits on a forward slash, so it expects POSIX paths. The extension comes without its dot.
 */
const item = (path: string): InputItem => ({
  path,
  name: path.split('/').pop() as string,
  size: 0,
  isDirectory: false,
  extension: path.split('.').pop() as string,
});

describe('content search of a large queue on worker threads', () => {
  it('writes the same report, byte for byte, as a search file by file, with notices in order', async () => {
    const dir = await tempDir();
    const paths: string[] = [];
    for (let i = 0; i < 5; i++) {
      // The filler line grows from nothing at i = 0 to 200 repeats at i = 4, so the text files
      // differ in size.
      const text = join(dir, `笔记-${i}.txt`);
      await writeFile(text, `第一行\n合同 needle ${i}\n${'填充 '.repeat(i * 50)}\nNEEDLE 尾\n`);
      const docx = join(dir, `报告-${i}.docx`);
      await writeDocx(docx, paragraphs([`段落 ${i}`], [`needle 在 Word ${i}`]));
      paths.push(text, docx);
    }
    const book = join(dir, '表.xlsx');
    await writeXlsx(book, [[['名称', 'needle 表格']], [['第二页 NEEDLE']]]);
    const pdf = join(dir, '文.pdf');
    await writePdf(pdf, [['needle on a PDF page'], ['second page', 'Needle again']]);
    const damaged = join(dir, '坏.docx');
    await writeFile(damaged, 'no package here');
    paths.push(book, pdf, damaged, corpus('docx', 'default.docx'), join(dir, '不存在.txt'));

    const options = { query: 'needle', ignoreCase: true, contextLines: 1 };
    const out = await tempDir();
    const events: ProgressEvent[] = [];
    const [row] = await runTask(
      {
        toolId: 'file-content-search',
        category: 'content',
        inputs: paths.map(item),
        outputDir: out,
        options,
      },
      (event) => events.push(event),
    );

    const pattern = compileQuery(options);
    // Each search is awaited before the next, which keeps the rows in input order, as the rendered
    // report needs.
    const rows = [];
    for (const path of paths) rows.push(await searchFile(item(path), pattern, 1));
    // The two failures are 坏.docx, which is plain text and no zip package, and 不存在.txt, which was
    // not created.
    expect(rows.filter((r) => r.error)).toHaveLength(2);
    expect(await readFile(row.output as string, 'utf8')).toBe(renderContentReport('needle', rows));
    // Progress indexes count from 1, so 15 inputs must give 1 to 15 in order, whichever file
    // finishes first.
    expect(events.map((e) => e.index)).toEqual(paths.map((_, i) => i + 1));
  });
});
