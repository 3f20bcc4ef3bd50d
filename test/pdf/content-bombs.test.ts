/*
 * Feeds PDF tools a small file whose stream unpacks to 2 GiB, and a page too large to draw, next
 * to a good four-page PDF, and checks that the bad input fails with its own message while the good
 * one goes through. A hook at the top writes the bomb and the good copy once, and the tests share
 * both. `run` turns paths into inputs, hands the task a new output folder and returns that folder
 * with the result rows.
 */
import { copyFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_PAGE_TOO_LARGE, MSG_PDF_TOO_LARGE } from '../../app/src/core/pdf-runtime/index.js';
import { runTask } from '../../app/src/main/engine/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { writePdfBomb } from '../helpers/pdf-bomb.js';
import { FOUR_PAGES, inputOf, makePdf, tool } from '../helpers/pdf-inputs.js';
import { trackPeakMemory } from '../helpers/peak-memory.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const MIB = 1024 * 1024;
let dir: string;
let bomb: string;
let good: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-pdf-bombs-'));
  bomb = join(dir, 'bomb.pdf');
  await writePdfBomb(bomb, 2048 * MIB);
  good = join(dir, 'good.pdf');
  await copyFile(FOUR_PAGES, good);
}, 120_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

async function run(toolId: string, paths: string[], options: ToolOptions = {}) {
  const outputDir = await tempDir();
  const inputs = await Promise.all(paths.map(inputOf));
  const rows = await runTask({ toolId, category: 'pdf', inputs, outputDir, options });
  return { outputDir, rows };
}

describe('PDF streams that inflate to gigabytes', () => {
  it('are refused in pdf-to-image with the process tree bounded, the next PDF drawn', async () => {
    // Under 4 MiB on disk against 2,048 MiB unpacked: the size of the file gives no hint of what
    // reading it costs.
    expect(Number(tool('stat', ['-c', '%s', bomb]))).toBeLessThan(4 * MIB);
    // Tracking has to start before the task and is read right after it, so the figure covers the
    // run and not the checks that follow.
    const peak = trackPeakMemory();
    const { outputDir, rows } = await run('pdf-to-image', [bomb, good]);
    const peakBytes = peak();
    console.info(`pdf-to-image peak of the process tree: ${Math.round(peakBytes / MIB)} MiB`);
    expect(rows.map((r) => r.error ?? 'ok')).toEqual([MSG_PDF_TOO_LARGE, 'ok']);
    // 1,536 MiB lies below the 2,048 MiB the bomb unpacks to, so a process tree that held the
    // whole unpacked stream would fail here.
    expect(peakBytes).toBeLessThan(1536 * MIB);
    expect((await readdir(outputDir, { recursive: true })).filter((n) => n.endsWith('.png'))).toHaveLength(4);
  }, 120_000);

  it.each([
    ['pdf-to-word', {}],
    ['pdf-to-dwg', {}],
  ])(
    'fail alone in %s',
    async (toolId, options) => {
      const { rows } = await run(toolId, [bomb, good], options);
      expect(rows[0].error).toContain(MSG_PDF_TOO_LARGE);
      expect(rows[1].success, rows[1].error).toBe(true);
    },
    180_000,
  );

  it.each([
    ['file-content-search', { query: 'pdflatex' }, undefined],
    [
      'kestrow-search',
      { keywords: 'Huardest', useOcr: false },
      /^共 2 个文件，命中 1 个，累计 \d+ 处；1 个文件无法读取$/,
    ],
  ])(
    'are a failed file in the report of %s, which covers the rest',
    async (toolId, options, summary) => {
      // The search tools give one row for the whole report, so success is expected although the
      // bomb could not be read; the failure shows in the HTML.
      const { rows } = await run(toolId, [bomb, good], options);
      expect(rows[0].success, rows[0].error).toBe(true);
      // The row tells the unread file apart from the misses.
      if (summary) expect(rows[0].message).toMatch(summary);
      const html = await readFile(rows[0].output as string, 'utf8');
      expect(html).toContain(MSG_PDF_TOO_LARGE);
      expect(html).toContain('good.pdf');
    },
    180_000,
  );
});

describe('pages too large to draw', () => {
  it('fail with a Chinese message naming the cause, at the highest resolution', async () => {
    // 14,400 points are 200 inches, which at 300 dpi makes 60,000 pixels a side.
    const huge = await makePdf(join(await tempDir(), 'huge.pdf'), [{ width: 14400, height: 14400 }]);
    const { rows } = await run('pdf-to-image', [huge, good], { dpi: 300 });
    expect(rows.map((r) => r.error ?? 'ok')).toEqual([expect.stringContaining(MSG_PAGE_TOO_LARGE), 'ok']);
  }, 120_000);
});
