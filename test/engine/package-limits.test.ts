/*
 * Runs several tools on Office packages whose parts inflate to far more than their size on disk,
 * and checks that an oversized file fails by itself while ordinary files in the same queue still
 * succeed. The outer beforeAll builds one folder of oversized and ordinary files and turns their
 * paths into the queues that the tests index into. The second suite adds its own files to that
 * folder, reuses good.xlsx from it, and also bounds the memory the process takes while it refuses
 * them.
 */
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_PACKAGE_TOO_LARGE } from '../../app/src/core/ooxml/zip-limits.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import type { InputItem, TaskResult, ToolOptions } from '../../app/src/shared/records.js';
import { trackPeakMemory } from '../helpers/peak-memory.js';
import { useTempDirs } from '../helpers/temp.js';
import { writeZipBomb } from '../helpers/zip-bomb.js';

const tempDir = useTempDirs();
const CORPUS = join(import.meta.dirname, '..', '..', '..', 'shared', 'corpus');
/**
 * 600 MiB for a single part, more than twice the 250 MiB that the second suite works with.
 */
const INFLATED = 600 * 1024 * 1024;
const TYPES =
  '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>';

let inputs: InputItem[];
let excelInputs: InputItem[];
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-bombs-'));
  // One bomb that declares what it inflates to, one that claims a few bytes.
  await writeZipBomb(join(dir, 'honest.docx'), [
    { name: '[Content_Types].xml', content: TYPES },
    { name: 'word/document.xml', content: INFLATED },
  ]);
  // The entry claims 1000 bytes but inflates to 600 MiB, so a check that relied on the declared
  // size alone would let it through.
  await writeZipBomb(join(dir, 'lying.xlsx'), [
    { name: '[Content_Types].xml', content: TYPES },
    { name: 'xl/sharedStrings.xml', content: INFLATED, declared: 1000 },
  ]);
  await copyFile(join(CORPUS, 'docx', 'par-known-paragraphs.docx'), join(dir, 'good.docx'));
  await copyFile(join(CORPUS, 'sheets', 'LONumbers.xlsx'), join(dir, 'good.xlsx'));
  // Order matters: the tests pick by index, with 0 the honest bomb, 1 the lying one and 2 the good
  // document.
  inputs = await describePaths(['honest.docx', 'lying.xlsx', 'good.docx'].map((n) => join(dir, n)));
  excelInputs = await describePaths(['lying.xlsx', 'good.xlsx'].map((n) => join(dir, n)));
}, 120_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * A fresh output folder per run keeps the results of one tool from affecting the names or contents
 * of the next.
 */
const run = async (toolId: string, queue: InputItem[], options: ToolOptions): Promise<TaskResult[]> =>
  runTask({ toolId, category: 'x', inputs: queue, outputDir: await tempDir(), options }, () => undefined);

describe('packages that inflate past every limit', () => {
  it('fail alone in page-count naming and in-process replace, the batch going on', async () => {
    const counted = await run('name-page-count', inputs, {});
    // Rows are compared by position, so this also requires one row per input in queue order.
    // stringContaining leaves room for text around the message.
    expect(counted.map((r) => r.error ?? 'ok')).toEqual([
      expect.stringContaining(MSG_PACKAGE_TOO_LARGE),
      expect.stringContaining(MSG_PACKAGE_TOO_LARGE),
      'ok',
    ]);
    const replaced = await run('excel-replace', excelInputs, { find: '1', replace: '2' });
    // Matched exactly, unlike the page-count rows: the message has to stand alone here.
    expect(replaced.map((r) => r.error ?? 'ok')).toEqual([MSG_PACKAGE_TOO_LARGE, 'ok']);
    const split = await run('excel-sheet-split', excelInputs.slice(0, 1), { excelSplitMode: 'sheets' });
    expect(split[0].error).toContain(MSG_PACKAGE_TOO_LARGE);
    const compressed = await run('word-compress', [inputs[0], inputs[2]], {});
    // A row that fails for some other reason maps to false, so it cannot pass for the size
    // refusal.
    expect(compressed.map((r) => (r.error ? r.error.includes(MSG_PACKAGE_TOO_LARGE) : 'ok'))).toEqual([
      true,
      'ok',
    ]);
  });

  it('are failed files in content search and Kestrow, whose reports cover the rest', async () => {
    // The search gives one row for the whole queue. It counts as a success although two of three
    // inputs could not be read, so those failures must show up in the report itself.
    const [search] = await run('file-content-search', inputs, { query: 'the' });
    expect(search.success).toBe(true);
    const [kestrow] = await run('kestrow-search', inputs, { keywords: 'the', useOcr: false });
    expect(kestrow.success).toBe(true);
    for (const row of [search, kestrow]) {
      const html = await readFile(row.output!, 'utf8');
      expect(html).toContain(MSG_PACKAGE_TOO_LARGE);
      expect(html).toContain('good.docx');
    }
  });
});

describe('parts just under the part limit', () => {
  const UNDER = 250 * 1024 * 1024;
  let big: InputItem[];
  beforeAll(async () => {
    // A large part is described as a head, a body repeated a number of times and a tail, so the
    // test never holds the full text itself.
    const sheetText = {
      head: '<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">',
      body: '<si><t>cell text</t></si>',
      times: Math.floor(UNDER / 24),
      tail: '</sst>',
    };
    await writeZipBomb(join(dir, 'strings.xlsx'), [
      { name: '[Content_Types].xml', content: TYPES },
      { name: 'xl/sharedStrings.xml', content: sheetText },
    ]);
    // A real presentation whose first slide is replaced by one just under the limit.
    const source = await JSZip.loadAsync(await readFile(join(CORPUS, 'pptx', 'cht-axis-props.pptx')));
    // The original first slide is left out because a replacement with the same name is added
    // below; keeping both would put two entries of one name into the package.
    const parts = await Promise.all(
      Object.values(source.files)
        .filter((entry) => !entry.dir && entry.name !== 'ppt/slides/slide1.xml')
        .map(async (entry) => ({ name: entry.name, content: await entry.async('nodebuffer') })),
    );
    // The repeated shape is 68 characters long, so 262,144,000 / 68 rounds down to 3,855,058
    // shapes, which stay just below UNDER before the head and tail are added.
    await writeZipBomb(join(dir, 'slide.pptx'), [
      ...parts,
      {
        name: 'ppt/slides/slide1.xml',
        content: {
          head: '<?xml version="1.0"?><p:sld xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"><p:cSld><p:spTree>',
          body: '<p:sp><p:txBody><a:p><a:r><a:t>x</a:t></a:r></a:p></p:txBody></p:sp>',
          times: Math.floor(UNDER / 68),
          tail: '</p:spTree></p:cSld></p:sld>',
        },
      },
    ]);
    await copyFile(join(CORPUS, 'pptx', 'cht-axis-props.pptx'), join(dir, 'good.pptx'));
    // The picks in the table below are indexes into this list: 0 and 1 are the workbooks, 2 and 3
    // the presentations, the oversized one first in both pairs.
    big = await describePaths(
      ['strings.xlsx', 'good.xlsx', 'slide.pptx', 'good.pptx'].map((n) => join(dir, n)),
    );
  }, 120_000);

  it.each([
    ['excel-replace', [0, 1], { find: '1', replace: '2' }],
    ['powerpoint-body-format', [2, 3], {}],
    ['powerpoint-beautify-first', [2, 3], {}],
  ] as const)(
    'fail alone in %s, the process staying under 1 GB',
    async (toolId, picks, options) => {
      // Tracking has to start before the run, and the peak is read right after it, so that the
      // assertions and logging do not count towards it.
      const peak = trackPeakMemory();
      const rows = await run(
        toolId,
        picks.map((i) => big[i]),
        options,
      );
      const peakBytes = peak();
      console.info(`${toolId} peak: ${Math.round(peakBytes / 1024 / 1024)} MiB`);
      expect(rows.map((r) => r.error ?? 'ok')).toEqual([
        expect.stringContaining(MSG_PACKAGE_TOO_LARGE),
        'ok',
      ]);
      // The bound is 1,073,741,824 bytes. The rows alone would not show whether a part had been
      // inflated in full before it was refused.
      expect(peakBytes).toBeLessThan(1024 * 1024 * 1024);
    },
    120_000,
  );
});
