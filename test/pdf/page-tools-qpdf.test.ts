// The page tools on real files through qpdf: many inputs, awkward names, encrypted and damaged
// inputs, documents without pages; every output read back with qpdf, pdfinfo and pdftotext.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import { savePdfPageRange } from '../../app/src/main/tools/pdf/index.js';
import type { ProgressEvent, TaskResult, ToolOptions } from '../../app/src/shared/records.js';
import {
  corpus,
  FOUR_PAGES,
  inputOf,
  makePdf,
  pageCount,
  pageRotations,
  pageWidths,
  qpdfCheckClean,
  THESIS,
  tool,
} from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const DAMAGED_TREE = corpus('017-unreadable-meta-data_unreadablemetadata.pdf');
const FORMS = [
  corpus('010-pdflatex-forms_pdflatex-forms.pdf'),
  corpus('012-libreoffice-form_libreoffice-form.pdf'),
];
const MSG_PDF_DAMAGED = '无法读取 PDF：文件已损坏或结构不完整';

/**
 * A caller passes its own `outputDir` when the folder name matters or when the task may reject,
 * since a rejected run returns nothing from which to look the folder up. Progress events are kept
 * in the order they arrive.
 */
async function run(toolId: string, paths: string[], options: ToolOptions = {}, outputDir?: string) {
  const output = outputDir ?? (await tempDir());
  const events: ProgressEvent[] = [];
  const inputs = await Promise.all(paths.map(inputOf));
  const results: TaskResult[] = await runTask(
    { toolId, category: 'pdf', inputs, outputDir: output, options },
    (event) => events.push(event),
  );
  return { outputDir: output, results, events };
}

const text = (path: string, page?: number): string =>
  tool('pdftotext', [...(page ? ['-f', `${page}`, '-l', `${page}`] : []), '-layout', path, '-']);

/** This process's temporary folders still on disk. */
const leftovers = async (): Promise<string[]> =>
  (await readdir(tmpdir())).filter(
    (name) => /^quorvane-(qpdf|pdf-[a-z]+)-/.test(name) && name.includes(`-${process.pid}-`),
  );

/** A copy of FOUR_PAGES encrypted without an open password: readers open it, its owner restricts it. */
async function ownerOnlyEncrypted(dir: string): Promise<string> {
  const path = join(dir, 'owner-only.pdf');
  // The first argument after --encrypt is the password for opening, the second the owner's, 256
  // the key length; the bare -- closes the encryption options before the file names.
  execFileSync('qpdf', ['--encrypt', '', 'owner-secret', '256', '--', FOUR_PAGES, path]);
  return path;
}

/** FOUR_PAGES with ten bytes pushed in after its header: every cross-reference offset is wrong. */
async function shiftedXref(dir: string): Promise<string> {
  const bytes = await readFile(corpus('002-trivial-libre-office-writer_002-trivial-libre-office-writer.pdf'));
  const path = join(dir, 'shifted.pdf');
  // The cut is at byte 20, so an object that the table places at offset 100 now starts at 110,
  // while the table still says 100.
  await writeFile(
    path,
    Buffer.concat([bytes.subarray(0, 20), Buffer.from('          '), bytes.subarray(20)]),
  );
  return path;
}

describe('pdf-merge on qpdf', () => {
  it('merges 1,200 inputs with Chinese, blank, percent and line-break names in queue order', async () => {
    const dir = await tempDir();
    // Page widths act as fingerprints: 301 marks the one-page file, 302 and 303 the two-page file,
    // so the order of the output can be read from its widths alone.
    const kinds = [
      await makePdf(join(dir, 'one.pdf'), [{ width: 301 }]),
      await makePdf(join(dir, 'two.pdf'), [{ width: 302 }, { width: 303 }]),
    ];
    const paths: string[] = [];
    for (let i = 0; i < 1200; i++) {
      // Names with spaces, a percent sign and, at 600, a line break would come apart if they were
      // split on white space or read as a format or a list of lines on the way to qpdf.
      const name = i === 600 ? `换行\n${i}.pdf` : `季度 报告 %d ${i}.pdf`;
      paths.push(join(dir, name));
      await copyFile(kinds[i % 2], paths[i]);
    }
    const { results, events } = await run('pdf-merge', paths, { fileName: '合并 结果.pdf' });
    const output = results[0].output ?? '';
    expect(basename(output)).toBe('合并 结果.pdf');
    // 600 one-page and 600 two-page copies: 600 + 1,200 = 1,800.
    expect(pageCount(output)).toBe(1800);
    const expected = paths.flatMap((_, i) => (i % 2 ? [302, 303] : [301]));
    expect(pageWidths(output)).toEqual(expected);
    expect(qpdfCheckClean(output)).toBe(true);
    expect(events.map((event) => event.index)).toEqual(paths.map((_, i) => i + 1));
    // Array index 600 is the 601st event; its `index` field counts from 1 and reads 601.
    expect(events[600].name).toBe('换行\n600.pdf');
    // `leftovers` looks for this process's id in the folder names, so test processes running at
    // the same time do not disturb the check.
    expect(await leftovers()).toEqual([]);
  });

  it('keeps text, order and the form fields of real documents', async () => {
    const dir = await tempDir();
    const slice = join(dir, 'slice.pdf');
    execFileSync('qpdf', ['--empty', '--pages', THESIS, '20-24', '--', slice]);
    const { results } = await run('pdf-merge', [FOUR_PAGES, slice, ...FORMS]);
    const output = results[0].output ?? '';
    expect(qpdfCheckClean(output)).toBe(true);
    expect(pageCount(output)).toBe(4 + 5 + pageCount(FORMS[0]) + pageCount(FORMS[1]));
    expect(text(output, 2)).toBe(text(FOUR_PAGES, 2));
    // Pages 1 to 4 come from FOUR_PAGES and 5 to 9 from the slice, so page 7 is the slice's third
    // page, 20 + 2 = 22 in the thesis.
    expect(text(output, 7)).toBe(text(THESIS, 22));
    // qpdf carries the fields of the pages it copies, so the merged forms can still be filled in.
    const fields = JSON.parse(tool('qpdf', ['--json', '--json-key=acroform', output])).acroform.fields;
    expect(fields).toHaveLength(12);
  });

  it('drops documents without pages, which add nothing', async () => {
    const dir = await tempDir();
    const empty = join(dir, 'empty.pdf');
    // Without this option pdf-lib adds a blank page when it saves a document that has none.
    await writeFile(empty, await (await PDFDocument.create()).save({ addDefaultPage: false }));
    const three = await makePdf(join(dir, 'three.pdf'), 3);
    const { results } = await run('pdf-merge', [empty, three, empty]);
    // An input without pages stands first and last, so a stray page at either end would show up in
    // the widths.
    expect(pageWidths(results[0].output ?? '')).toEqual([101, 102, 103]);
  });

  it.each([
    ['the PDF library repairs a lost page tree', DAMAGED_TREE, true],
    ['a truncated input fails the request', 'truncated', false],
  ])('when %s', async (_, damaged, succeeds) => {
    const dir = await tempDir();
    let input = damaged;
    // The word marks a case whose file has to be made at run time, in the test's own folder; the
    // other case brings a real path.
    if (damaged === 'truncated') {
      input = join(dir, 'truncated.pdf');
      await writeFile(input, (await readFile(FOUR_PAGES)).subarray(0, 3000));
    }
    const outputDir = await tempDir();
    // The call is not awaited here, so that one branch can read its result and the other can
    // expect its rejection.
    const attempt = run('pdf-merge', [FOUR_PAGES, input, FOUR_PAGES], {}, outputDir);
    if (succeeds) {
      const { results } = await attempt;
      expect(pageCount(results[0].output ?? '')).toBe(4 + 3 + 4);
      expect(text(results[0].output ?? '').replace(/\s+/g, '')).toContain('RotaryPotentiometer');
    } else {
      await expect(attempt).rejects.toThrow(MSG_PDF_DAMAGED);
      // Nothing half-written is left under any name.
      expect(await readdir(outputDir)).toEqual([]);
    }
    expect(await leftovers()).toEqual([]);
  });
});

describe('per-input page tools on qpdf', () => {
  it('split writes every page of a real document under a Chinese name into a folder named with %d', async () => {
    const dir = await tempDir();
    const source = join(dir, '季度 报告 %d.pdf');
    await copyFile(FOUR_PAGES, source);
    // qpdf's own page splitting takes %d in an output name as the place for the page number, so a
    // literal %d in the folder and file names must come through unchanged.
    const outputDir = join(await tempDir(), '输出 %d');
    await mkdir(outputDir);
    const { results } = await run('pdf-split', [source], {}, outputDir);
    const folder = join(outputDir, '季度 报告 %d-拆分页面');
    expect(results[0]).toMatchObject({ success: true, output: folder });
    expect((await readdir(folder)).sort()).toEqual([1, 2, 3, 4].map((n) => `季度 报告 %d-第${n}页.pdf`));
    for (const n of [1, 2, 3, 4]) {
      const page = join(folder, `季度 报告 %d-第${n}页.pdf`);
      expect(pageCount(page)).toBe(1);
      expect(qpdfCheckClean(page)).toBe(true);
      expect(text(page)).toBe(text(FOUR_PAGES, n));
    }
  });

  it('extract and rotate keep the pages of a real thesis, its text and, on rotation, its outline', async () => {
    const { results: extracted } = await run('pdf-extract', [THESIS], { range: '117,5-6,5' });
    const extract = extracted[0].output ?? '';
    // The range names page 5 twice, yet three pages are expected: 117, 5 and 6. Repeats are
    // dropped and the order of first mention is kept.
    expect(pageCount(extract)).toBe(3);
    expect([1, 2, 3].map((n) => text(extract, n))).toEqual([117, 5, 6].map((n) => text(THESIS, n)));
    expect(qpdfCheckClean(extract)).toBe(true);

    const outlined = corpus('006-pdflatex-outline_pdflatex-outline.pdf');
    const { results: rotated } = await run('pdf-rotate', [outlined], { angle: '270' });
    const rotate = rotated[0].output ?? '';
    // The angle is added to what the page already has, wrapped at 360: 0 becomes 270 and 180
    // becomes 90.
    expect(pageRotations(rotate)).toEqual(pageRotations(outlined).map((r) => (r + 270) % 360));
    expect(text(rotate)).toBe(text(outlined));
    const outline = (path: string) =>
      JSON.parse(tool('qpdf', ['--json', '--json-key=outlines', path])).outlines.map(
        (entry: { title: string }) => entry.title,
      );
    expect(outline(rotate)).toEqual(outline(outlined));
    expect(qpdfCheckClean(rotate)).toBe(true);
  });

  it.each([
    ['pdf-split', {}],
    ['pdf-split-size', { maxSizeMB: 1 }],
    ['pdf-rotate', { angle: '90' }],
    ['pdf-extract', { range: '1' }],
  ])('%s refuses an input encrypted without an open password and writes nothing', async (toolId, options) => {
    const encrypted = await ownerOnlyEncrypted(await tempDir());
    const { results, outputDir } = await run(toolId, [encrypted], options);
    // Readers open this file without asking for a password, yet the tools must turn it down, as a
    // failed row and not a rejected request.
    expect(results[0]).toMatchObject({ success: false });
    expect(results[0].error).toContain('is encrypted');
    expect(await readdir(outputDir)).toEqual([]);
  });

  it('merge refuses such an input for the whole request', async () => {
    const encrypted = await ownerOnlyEncrypted(await tempDir());
    await expect(run('pdf-merge', [FOUR_PAGES, encrypted])).rejects.toThrow('is encrypted');
  });

  it.each([
    ['pdf-split', {}],
    ['pdf-split-size', { maxSizeMB: 1 }],
    ['pdf-rotate', { angle: '180' }],
    ['pdf-extract', { range: '1' }],
  ])(
    '%s reads an input whose cross-reference offsets are all wrong as the PDF library did',
    async (toolId, options) => {
      const shifted = await shiftedXref(await tempDir());
      const { results } = await run(toolId, [shifted], options);
      expect(results[0]).toMatchObject({ success: true });
      // No message on the row means that the offsets were recovered without the repair notice that
      // badly broken files get.
      expect(results[0].message).toBeUndefined();
      const output = results[0].output ?? '';
      // The split tools report a folder, the others a file. Taking the first entry works because
      // the whole source text is expected from page 1 alone, which is what the extract case
      // copies.
      const file = output.endsWith('.pdf') ? output : join(output, (await readdir(output))[0]);
      expect(text(file)).toBe(text(shifted));
      expect(qpdfCheckClean(file)).toBe(true);
      expect(await leftovers()).toEqual([]);
    },
  );

  it.each([
    ['generated pages of uneven weight', 0.05],
    ['a real thesis', 0.4],
  ])('split by size makes every part of %s as long as the limit allows', async (kind, megabytes) => {
    const dir = await tempDir();
    const source = join(dir, 'source.pdf');
    if (kind === 'a real thesis') execFileSync('qpdf', ['--empty', '--pages', THESIS, '1-60', '--', source]);
    else
      await makePdf(
        source,
        Array.from({ length: 60 }, (_, i) => ({ noise: 2000 + ((i * 7) % 11) * 1500 })),
      );
    const limit = megabytes * 1024 * 1024;
    const { results } = await run('pdf-split-size', [source], { maxSizeMB: megabytes });
    const names = (await readdir(results[0].output ?? '')).sort();
    expect(names.length).toBeGreaterThan(2);
    // `next` is the page the coming part must begin with, which catches gaps and overlaps alike.
    // The trial cut below takes zero-based, inclusive indexes: passing `last` as it stands adds
    // one page, so a part of pages 1-9 is cut again as 0 to 9, ten pages.
    let next = 1;
    for (const name of names) {
      const [first, last] = (/第(\d+)-(\d+)页/.exec(name) ?? []).slice(1).map(Number);
      expect(first).toBe(next);
      const part = join(results[0].output ?? '', name);
      expect(pageCount(part)).toBe(last - first + 1);
      expect(text(part, 1)).toBe(text(source, first));
      // A part of one page may pass the limit, since it can't be divided further.
      if (last > first) expect(readFileSync(part).length).toBeLessThanOrEqual(limit);
      // One page more, cut straight from the source, would pass the limit.
      if (last < 60)
        expect(await savePdfPageRange(source, first - 1, last, join(dir, 'more.pdf'))).toBeGreaterThan(limit);
      next = last + 1;
    }
    // The last part must end at page 60, which leaves `next` at 61.
    expect(next).toBe(61);
  });

  it('split of a document without pages leaves an empty folder', async () => {
    const empty = join(await tempDir(), 'empty.pdf');
    await writeFile(empty, await (await PDFDocument.create()).save({ addDefaultPage: false }));
    const { results } = await run('pdf-split', [empty]);
    expect(results[0].success).toBe(true);
    expect(await readdir(results[0].output ?? '')).toEqual([]);
  });
});

it('names the qpdf package when qpdf is missing', async () => {
  // This needs a finished build in dist, since the program itself is started and not the sources.
  const main = join(import.meta.dirname, '../../dist/main/main.js');
  const outputDir = await tempDir();
  // The built program on a search path where no program is found.
  const run = spawnSync(
    process.execPath,
    [main, 'run', 'pdf-rotate', FOUR_PAGES, '--output', outputDir, '--json'],
    {
      encoding: 'utf8',
      env: { ...process.env, PATH: await tempDir() },
    },
  );
  // Node is started by its full path, so the replaced PATH hides qpdf without stopping the program
  // itself. With --json the standard output has to parse as the rows.
  const rows = JSON.parse(run.stdout) as TaskResult[];
  expect(rows[0]).toMatchObject({
    success: false,
    error: 'PDF 页面工具需要 qpdf，请安装 Debian 软件包 qpdf',
  });
  expect(await readdir(outputDir)).toEqual([]);
});
