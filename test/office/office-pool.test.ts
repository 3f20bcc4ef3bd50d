/*
 * Exercises the pool of LibreOffice instances from three sides: how many callers it lets in at
 * once, how a batch spread over several instances is put back in order, and what happens when an
 * instance dies in the middle of a document. The first test borrows instances directly through
 * `withOfficeInstance`, while the others go through `runTask` as the application does. All share
 * one state folder and pool, and the last test lowers the pool size for itself, so it has to stay
 * last.
 */
import { execFile } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeStateDir, pingBridge } from '../../app/src/core/libreoffice/bridge.js';
import { stopOfficePool, withOfficeInstance } from '../../app/src/core/libreoffice/pool.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import type { ProgressEvent } from '../../app/src/shared/records.js';
import { makeDocx, PAGE_BREAK } from '../helpers/office-inputs.js';
import { useOwnOfficeState } from '../helpers/office-state.js';
import { onceOfficeWorks } from '../helpers/office-work.js';
import { useTempDirs } from '../helpers/temp.js';

const run = promisify(execFile);
const tempDir = useTempDirs();
// These tests kill and stop their instances.
useOwnOfficeState();
/**
 * `-` as the output name makes `pdftotext` print the text instead of writing a file.
 */
const pdfText = async (path: string) => (await run('pdftotext', ['-layout', path, '-'])).stdout;
/**
 * Takes the count from the `Pages:` line of `pdfinfo`; without such a line the result is NaN,
 * which fails any comparison.
 */
const pdfPages = async (path: string) =>
  Number(/Pages:\s+(\d+)/.exec((await run('pdfinfo', [path])).stdout)?.[1]);

beforeAll(() => {
  process.env.QUORVANE_OFFICE_INSTANCES = '3';
});
afterAll(async () => {
  await stopOfficePool();
  delete process.env.QUORVANE_OFFICE_INSTANCES;
});

describe('Office batches on the pool of warm LibreOffice instances', () => {
  it('gives callers that arrive together no more instances than the pool holds, each its own folder', async () => {
    let atOnce = 0;
    let most = 0;
    const folders = await Promise.all(
      Array.from({ length: 12 }, () =>
        withOfficeInstance(async (stateDir) => {
          // The counter goes up before it is compared, so `most` includes this caller. No lock is
          // needed, since nothing else runs between the two steps on JavaScript's single thread.
          most = Math.max(most, ++atOnce);
          // Holding the instance for a moment makes the twelve callers overlap. Callbacks that
          // returned at once might never be seen together, and `most` would say little.
          await new Promise((resolve) => setTimeout(resolve, 20));
          atOnce--;
          return stateDir;
        }),
      ),
    );
    expect(most).toBe(3);
    // Twelve callers return twelve folders, of which three are distinct: instances are reused, and
    // callers inside at the same time are told apart by folder.
    expect(new Set(folders).size).toBe(3);
    const made = (await readdir(await bridgeStateDir())).filter((name) => name.startsWith('instance-'));
    expect(made.sort()).toEqual(['instance-1', 'instance-2', 'instance-3']);
  });

  it('converts side by side, with rows, names and notices in queue order', async () => {
    const src = await tempDir();
    const out = await tempDir();
    const paths: string[] = [];
    for (let i = 1; i <= 6; i++)
      paths.push(await makeDocx(src, `报告-${i}.docx`, `<w:p><w:r><w:t>第${i}份</w:t></w:r></w:p>`));
    // Two inputs that want the same output name, and one that is no document at all.
    const sub = await tempDir();
    // Goes in at index 2, after reports 1 and 2, so it claims the name `报告-1.pdf` after the first
    // report has.
    paths.splice(2, 0, await makeDocx(sub, '报告-1.docx', '<w:p><w:r><w:t>同名</w:t></w:r></w:p>'));
    const damaged = join(src, '损坏.docx');
    await writeFile(damaged, 'not a zip package');
    // With this one at index 4 the queue reads 1, 2, 同名, 3, damaged, 4, 5, 6. That is why the
    // fifth row below is the failure, and why row 5 holds report 4 and row 7 holds report 6.
    paths.splice(4, 0, damaged);
    const events: ProgressEvent[] = [];
    const results = await runTask(
      {
        toolId: 'word-to-pdf',
        category: 'word',
        inputs: await describePaths(paths),
        outputDir: out,
        options: {},
      },
      (event) => events.push(event),
    );

    expect(results.map((r) => r.input)).toEqual(paths);
    const errors = JSON.stringify(results.map((r) => r.error ?? ''));
    expect(
      results.map((r) => r.success),
      errors,
    ).toEqual([true, true, true, true, false, true, true, true]);
    expect(results[1].output).toBe(join(out, '报告-2.pdf'));
    expect(results[0].output).toBe(join(out, '报告-1.pdf'));
    // The later of two equal names gets the suffix, by queue position and not by which conversion
    // ends first.
    expect(results[2].output).toBe(join(out, '报告-1 (2).pdf'));
    expect(await pdfText(join(out, '报告-1 (2).pdf'))).toContain('同名');
    // Pairs of row index and report number, shifted by the two inserted inputs. They prove that a
    // row points at its own document's PDF and not at one that finished beside it.
    for (const [k, i] of [
      [0, 1],
      [5, 4],
      [7, 6],
    ] as const)
      expect(await pdfText(results[k].output as string)).toContain(`第${i}份`);
    // The failed input left nothing behind, not even the name it had claimed.
    expect((await readdir(out)).sort()).toHaveLength(7);
    // `index` counts finished inputs, so input 4 reports `4running` and then `5error`. Although
    // conversions overlap, the notices must read as if the inputs had run one after another.
    expect(events.map((e) => `${e.index}${e.state}`)).toEqual(
      paths.flatMap((_, i) => [`${i}running`, `${i + 1}${i === 4 ? 'error' : 'done'}`]),
    );
    // More than one instance served the batch.
    const instances = (await readdir(await bridgeStateDir())).filter((name) => name.startsWith('instance-'));
    expect(instances.length).toBeGreaterThan(1);
  });

  it('replaces an instance whose LibreOffice dies under a document and converts that document again', async () => {
    // With a single instance, the process id read below belongs to the LibreOffice that will be
    // given the long document.
    process.env.QUORVANE_OFFICE_INSTANCES = '1';
    const src = await tempDir();
    const out = await tempDir();
    const page = `<w:p><w:r><w:t>${'长文档正文 long document body. '.repeat(40)}</w:t></w:r></w:p>`;
    // Each of the 150 repeats ends in a page break, which gives the page check at the end its
    // lower bound.
    const big = await makeDocx(src, '长文档.docx', `${page.repeat(6)}${PAGE_BREAK}`.repeat(150));
    const warm = await makeDocx(src, '预热.docx');
    // A short document first, so that an instance is running and its process id is known before
    // the long one is sent.
    await runTask({
      toolId: 'word-to-pdf',
      category: 'word',
      inputs: await describePaths([warm]),
      outputDir: out,
      options: {},
    });
    const instance = join(await bridgeStateDir(), 'instance-1');
    const office = (await pingBridge(instance))?.office;
    expect(office).toBeGreaterThan(0);

    // Described beforehand, so the callback below has nothing left to do but start the conversion.
    const inputs = await describePaths([big]);
    // The pending conversion comes back inside an object. Awaiting a bare promise would wait for
    // the conversion itself, and the kill would come too late.
    const { request: converting } = await onceOfficeWorks(office as number, () =>
      runTask({ toolId: 'word-to-pdf', category: 'word', inputs, outputDir: out, options: {} }),
    );
    // The whole of LibreOffice (launcher and soffice.bin, one process group) dies at once.
    process.kill(-(office as number), 'SIGKILL');
    // Awaited after the kill: the task must recover by itself, as nothing here asks for a second
    // attempt.
    const [row] = await converting;

    expect(row.success, row.error).toBe(true);
    // A full page count shows that the document was converted from start to end and not cut off
    // where the first process died.
    expect(await pdfPages(row.output as string)).toBeGreaterThanOrEqual(150);
    const replaced = (await pingBridge(instance))?.office;
    expect(replaced).toBeGreaterThan(0);
    // The same folder now answers with another process id, so the instance was replaced in place.
    expect(replaced).not.toBe(office);
  });
});
