/*
 * Exercises the page tools on small generated PDFs and reads the results back by page width,
 * rotation and text. makePdf, given a count, makes pages 101, 102, 103 wide and so on, so a width
 * tells which source page ended up where. `run` gives each call a new output folder and collects
 * rows and progress events; tests that need a folder filled beforehand, or that expect the whole
 * request to reject, call runTask directly and keep the folder themselves. A bad input fails its
 * own row in the per-file tools, while a merge rejects as a whole.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import { savePdfPageRange } from '../../app/src/main/tools/pdf/index.js';
import type { ProgressEvent, ToolOptions } from '../../app/src/shared/records.js';
import {
  ENCRYPTED,
  FOUR_PAGES,
  inputOf,
  makePdf,
  pageCount,
  pageRotations,
  pageWidths,
  qpdfCheckClean,
  tool,
} from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

async function run(toolId: string, paths: string[], options: ToolOptions = {}) {
  const outputDir = await tempDir();
  const events: ProgressEvent[] = [];
  const inputs = await Promise.all(paths.map(inputOf));
  const results = await runTask({ toolId, category: 'pdf', inputs, outputDir, options }, (e) =>
    events.push(e),
  );
  return { outputDir, results, events };
}

describe('pdf-merge', () => {
  it('appends every page in queue order, reports each input once and writes a clean file', async () => {
    const dir = await tempDir();
    const three = await makePdf(join(dir, 'a.pdf'), 3);
    const four = await makePdf(join(dir, 'b.pdf'), [
      { width: 301 },
      { width: 302 },
      { width: 303 },
      { width: 304 },
    ]);
    const { outputDir, results, events } = await run('pdf-merge', [three, four, FOUR_PAGES], {
      fileName: '',
    });
    // A merge yields a single row whose `input` lists the sources, one a line.
    expect(results).toEqual([
      { input: [three, four, FOUR_PAGES].join('\n'), output: join(outputDir, '合并结果.pdf'), success: true },
    ]);
    const output = results[0].output ?? '';
    // 3 + 4 + 4 pages make 11. The last four come from a real file and are left out of the width
    // check.
    expect(pageCount(output)).toBe(11);
    expect(pageWidths(output).slice(0, 7)).toEqual([101, 102, 103, 301, 302, 303, 304]);
    expect(qpdfCheckClean(output)).toBe(true);
    expect(events).toEqual([
      { index: 1, total: 3, name: 'a.pdf', state: 'done' },
      { index: 2, total: 3, name: 'b.pdf', state: 'done' },
      { index: 3, total: 3, name: basename(FOUR_PAGES), state: 'done' },
    ]);
  });

  it('uses the typed name as entered, sanitised and made unique', async () => {
    const dir = await tempDir();
    const a = await makePdf(join(dir, 'a.pdf'), 1);
    // The slash turns into an underscore, and no .pdf is added to a name typed without it. The
    // same path may stand in the queue twice.
    const { outputDir, results } = await run('pdf-merge', [a, a], { fileName: '季度/汇总' });
    expect(results[0].output).toBe(join(outputDir, '季度_汇总'));
    // An existing x.pdf takes the name, so the second merge into the same folder has to move on to
    // x (2).pdf rather than overwrite it.
    await writeFile(join(outputDir, 'x.pdf'), '');
    const again = await runTask({
      toolId: 'pdf-merge',
      category: 'pdf',
      inputs: [await inputOf(a), await inputOf(a)],
      outputDir,
      options: { fileName: 'x.pdf' },
    });
    expect(again[0].output).toBe(join(outputDir, 'x (2).pdf'));
  });

  it.each([
    ['one input', 1, 'PDF 合并至少需要两个文件'],
    ['an encrypted input', 2, 'is encrypted'],
  ])('fails the whole request for %s and writes nothing', async (_, count, message) => {
    const dir = await tempDir();
    const a = await makePdf(join(dir, 'a.pdf'), 2);
    const paths = count === 1 ? [a] : [a, ENCRYPTED];
    // The folder is made here and not by `run`, because the rejected task returns nothing and the
    // folder must still be searched for leftovers.
    const outputDir = await tempDir();
    const inputs = await Promise.all(paths.map(inputOf));
    await expect(runTask({ toolId: 'pdf-merge', category: 'pdf', inputs, outputDir })).rejects.toThrow(
      message,
    );
    expect(await readdir(outputDir)).toEqual([]);
  });
});

describe('pdf-split', () => {
  it('writes one unpadded file per page into a fresh folder', async () => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, '报告.pdf'), 12);
    const { outputDir, results } = await run('pdf-split', [source]);
    const folder = join(outputDir, '报告-拆分页面');
    expect(results[0]).toMatchObject({ success: true, output: folder });
    const names = await readdir(folder);
    expect(names).toHaveLength(12);
    expect(names).toContain('报告-第7页.pdf');
    // Page 12 of the source is 112 wide; a file holding that width alone proves that the number in
    // the name matches the page.
    expect(pageWidths(join(folder, '报告-第12页.pdf'))).toEqual([112]);
  });

  it('fails an empty, encrypted or truncated input with a Chinese message, the batch going on', async () => {
    const dir = await tempDir();
    const empty = join(dir, 'empty.pdf');
    await writeFile(empty, '');
    const truncated = join(dir, 'truncated.pdf');
    // The first 3,000 bytes keep the header but lose the cross-reference data at the end of the
    // file.
    await writeFile(truncated, (await readFile(FOUR_PAGES)).subarray(0, 3000));
    const good = await makePdf(join(dir, 'good.pdf'), 1);
    const { results } = await run('pdf-split', [empty, ENCRYPTED, truncated, good]);
    // The good file comes last, so it succeeds only if the three failures before it do not stop
    // the batch.
    expect(results.map((r) => r.success)).toEqual([false, false, false, true]);
    expect(results[0].error).toBe(
      '无法处理“empty.pdf”：文件为空（0 字节）\nFailed to parse PDF document (line:0 col:0 offset=0): No PDF header found',
    );
    expect(results[1].error).toContain('is encrypted');
    expect(results[2].error).toBe('无法读取 PDF：文件已损坏或结构不完整');
  });
});

describe('pdf-split-size', () => {
  /** Part names in order with their page ranges checked against the source page widths. */
  async function parts(folder: string, stem: string, limit: number, widths: number[]) {
    // Numbers padded to three digits make name order the page order, which `covered` relies on.
    const names = (await readdir(folder)).sort();
    const covered: number[] = [];
    for (const name of names) {
      const match = new RegExp(`^${stem}-第(\\d{3,})-(\\d{3,})页\\.pdf$`).exec(name);
      expect(match, name).not.toBeNull();
      const [first, last] = [Number(match?.[1]), Number(match?.[2])];
      const path = join(folder, name);
      // A single page can't be split further, so a one-page part is exempt from the limit.
      if (last > first) expect((await stat(path)).size).toBeLessThanOrEqual(limit);
      // Names count pages from 1 and include the last: pages 4-6 compare with slice(3, 6).
      expect(pageWidths(path)).toEqual(widths.slice(first - 1, last));
      for (let page = first; page <= last; page++) covered.push(page);
    }
    return { names, covered };
  }

  it.each([
    ['a limit below every page: one part per page', 0.004],
    ['a middling limit', 0.03],
    ['a limit above the whole document: one part', 5],
  ])('%s; pages covered once, in order, no part over the limit', async (_, megabytes) => {
    const dir = await tempDir();
    // Noise runs 3,000, 5,500, 8,000, 10,500, 13,000 and starts over, so the pages differ in
    // weight and the cuts can't follow from a page count.
    const plans = Array.from({ length: 14 }, (_, i) => ({ noise: 3000 + (i % 5) * 2500 }));
    const source = await makePdf(join(dir, '手册.pdf'), plans);
    const { outputDir, results } = await run('pdf-split-size', [source], { maxSizeMB: megabytes });
    const folder = join(outputDir, '手册-按大小拆分');
    expect(results[0]).toMatchObject({ success: true, output: folder });
    const widths = pageWidths(source);
    const { names, covered } = await parts(folder, '手册', megabytes * 1024 * 1024, widths);
    expect(covered).toEqual(widths.map((_, i) => i + 1));
    // 0.004 MB is about 4,194 bytes, so each page stands alone and the seventh part is page 7.
    if (megabytes === 0.004) expect(names[6]).toBe('手册-第007-007页.pdf');
    if (megabytes === 0.03) expect(names.length).toBeGreaterThan(2);
    if (megabytes === 0.03) expect(names.length).toBeLessThan(14);
    if (megabytes === 5) expect(names).toEqual(['手册-第001-014页.pdf']);
  });

  it('keeps a part whose size equals the limit exactly, and drops to the next page when one byte short', async () => {
    const dir = await tempDir();
    const source = await makePdf(
      join(dir, 's.pdf'),
      Array.from({ length: 6 }, () => ({ noise: 4000 })),
    );
    // The returned size becomes the limit in the loop below. Indexes count from 0 and include the
    // last, so 0 to 3 is four pages.
    const firstFour = await savePdfPageRange(source, 0, 3, join(dir, 'first-four.pdf'));
    for (const [limit, expectedFirst] of [
      [firstFour, 's-第001-004页.pdf'],
      [firstFour - 1, 's-第001-003页.pdf'],
    ] as const) {
      // Dividing by 1,024 twice changes only the exponent of the floating-point number, so
      // multiplying back gives the exact byte count, which a test on one byte needs.
      const { outputDir } = await run('pdf-split-size', [source], { maxSizeMB: limit / 1024 / 1024 });
      const names = (await readdir(join(outputDir, 's-按大小拆分'))).sort();
      expect(names[0]).toBe(expectedFirst);
    }
  });

  it('fills numbers past 999 to four digits', async () => {
    const dir = await tempDir();
    const big = await makePdf(join(dir, 'big.pdf'), 1012);
    const { outputDir } = await run('pdf-split-size', [big], { maxSizeMB: 50 });
    // Three digits are the least width, not a fixed one: 1 becomes 001 while 1012 keeps four.
    expect(await readdir(join(outputDir, 'big-按大小拆分'))).toEqual(['big-第001-1012页.pdf']);
  });

  it.each([
    [{ maxSizeMB: 0 }, '请填写有效的每部分目标大小'],
    [{ maxSizeMB: -2 }, '请填写有效的每部分目标大小'],
    [{ maxSizeMB: 'abc' }, '请填写有效的每部分目标大小'],
    [{}, '请填写有效的每部分目标大小'],
  ])('options %j fail with %j', async (options, message) => {
    const { results } = await run('pdf-split-size', [FOUR_PAGES], options);
    expect(results[0]).toMatchObject({ success: false, error: message });
  });
});

describe('pdf-rotate', () => {
  it('adds the angle to each stored rotation and keeps the file clean', async () => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, 'r.pdf'), [{ rotate: 270 }, {}, { rotate: 90 }]);
    const { outputDir, results } = await run('pdf-rotate', [source], { angle: '180' });
    const output = join(outputDir, 'r-旋转180度.pdf');
    expect(results[0]).toMatchObject({ success: true, output });
    // Sums wrap at 360: 270 + 180 = 450 becomes 90, 0 + 180 is 180, 90 + 180 is 270.
    expect(pageRotations(output)).toEqual([90, 180, 270]);
    expect(qpdfCheckClean(output)).toBe(true);
  });

  it.each([
    ['', 'r-旋转90度.pdf'],
    [270, 'r-旋转270度.pdf'],
  ])('angle %j writes %s', async (angle, name) => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, 'r.pdf'), 2);
    const { outputDir, results } = await run('pdf-rotate', [source], { angle });
    expect(results[0].output).toBe(join(outputDir, name));
  });

  it('refuses an angle other than 90, 180 or 270', async () => {
    const { results } = await run('pdf-rotate', [FOUR_PAGES], { angle: 45 });
    expect(results[0]).toMatchObject({ success: false, error: '旋转角度必须是 90、180 或 270 度' });
  });
});

describe('pdf-extract', () => {
  it('copies the selected pages in selection order from a real file', async () => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, 'e.pdf'), 6);
    const { outputDir } = await run('pdf-extract', [source], { range: '5,1-3' });
    // The selection is not sorted: page 5 comes first, then 1 to 3.
    expect(pageWidths(join(outputDir, 'e-提取页面.pdf'))).toEqual([105, 101, 102, 103]);
    const { results } = await run('pdf-extract', [FOUR_PAGES], { range: '4,2' });
    const real = results[0].output ?? '';
    // With the selection 4,2 the second output page is source page 2, so both sides ask for page
    // 2; sorted pages would put page 4 there.
    expect(tool('pdftotext', ['-f', '2', '-l', '2', real, '-'])).toBe(
      tool('pdftotext', ['-f', '2', '-l', '2', FOUR_PAGES, '-']),
    );
    expect(pageCount(real)).toBe(2);
    expect(qpdfCheckClean(real)).toBe(true);
  });

  it('extracts page 1 when the range is emptied and names the bad piece otherwise', async () => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, 'e.pdf'), 3);
    const emptied = await run('pdf-extract', [source], { range: '' });
    expect(pageWidths(emptied.results[0].output ?? '')).toEqual([101]);
    const bad = await run('pdf-extract', [source], { range: '2-4' });
    // Pages 2 and 3 exist but page 4 doesn't, and the whole piece is refused instead of being cut
    // to fit.
    expect(bad.results[0]).toMatchObject({ success: false, error: '页面范围超出文档页数：2-4' });
    expect(await readdir(bad.outputDir)).toEqual([]);
  });
});

it('no tool changes its source', async () => {
  const dir = await tempDir();
  await mkdir(join(dir, 'in'));
  const source = await makePdf(join(dir, 'in', 'src.pdf'), 3);
  const before = await readFile(source);
  for (const toolId of ['pdf-split', 'pdf-rotate', 'pdf-extract', 'pdf-split-size']) {
    // One options object serves the four tools; the size limit matters to pdf-split-size and the
    // range to pdf-extract.
    await run(toolId, [source], { maxSizeMB: 1, range: '1' });
  }
  expect(await readFile(source)).toEqual(before);
});

it.each([
  ['pdf-merge', {}],
  ['pdf-rotate', {}],
  ['pdf-watermark', { text: 'Internal' }],
  ['pdf-encrypt', { userPassword: 'u' }],
])('%s adds no page to a document without pages', async (toolId, options) => {
  const empty = join(await tempDir(), 'empty.pdf');
  await writeFile(empty, await (await PDFDocument.create()).save({ addDefaultPage: false }));
  // The same file goes in twice because a merge needs at least two inputs; the other tools return
  // a row for each.
  const { results } = await run(toolId, [empty, empty], options);
  // The password is passed for each tool's output, though pdf-encrypt alone sets one.
  for (const result of results) expect(pageCount(result.output ?? '', 'u')).toBe(0);
});
