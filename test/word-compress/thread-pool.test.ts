// The compression pool: a thread that dies costs only its document and is replaced.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describePaths } from '../../app/src/main/engine/index.js';
import { compressWordDocuments } from '../../app/src/main/tools/word-compress/index.js';
import type { ProgressEvent } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';
import { writeDocx } from '../helpers/word-documents.js';

const tempDir = useTempDirs();
/**
 * This is the built worker, not its TypeScript source, so the project has to be built before these
 * tests run.
 */
const BUILT = join(import.meta.dirname, '../../dist/workers/word-compress-worker.js');

/** The real thread program behind a guard that ends the thread on a task for a file named crash*. */
async function crashingEntry(dir: string): Promise<string> {
  const entry = join(dir, 'crashing-thread.mjs');
  // The worker is imported by file URL, quoted with JSON.stringify so the path stays a valid
  // string literal. In a worker thread process.exit ends that thread only, so the pool sees exit
  // code 7 while the test process lives on.
  await writeFile(
    entry,
    // The guard listens after the real loop, so no task reaches the thread before both listen.
    `import { parentPort } from 'node:worker_threads';
await import(${JSON.stringify(pathToFileURL(BUILT).href)});
parentPort.on('message', (task) => { if (task.input.name.startsWith('crash')) process.exit(7); });
`,
  );
  return entry;
}

describe('compression threads', () => {
  it.each([1, 3])(
    'replaces a thread that dies and goes on with the next document (%i at once)',
    async (concurrency) => {
      expect(existsSync(BUILT)).toBe(true);
      const dir = await tempDir();
      // The crashing document stands second, so with one thread at a time the last two documents
      // can only succeed on a replacement thread.
      const names = ['one.docx', 'crash.docx', 'two.docx', 'three.docx'];
      const paths = await Promise.all(names.map((name) => writeDocx(join(dir, name), [{ text: name }])));
      await mkdir(join(dir, 'out'));
      const events: ProgressEvent[] = [];
      const rows = await compressWordDocuments(
        await describePaths(paths),
        join(dir, 'out'),
        { batchConcurrency: String(concurrency) },
        (e) => events.push(e),
        { threadEntry: await crashingEntry(dir) },
      );
      // Rows keep the order of the inputs even when three documents run at once. Each is reduced
      // to its error or, failing that, its output file name; 7 is the guard's exit code.
      expect(rows.map((r) => r.error ?? r.output?.split('/').pop())).toEqual([
        'one-压缩.docx',
        '压缩工作线程异常退出（7）',
        'two-压缩.docx',
        'three-压缩.docx',
      ]);
      expect(existsSync(join(dir, 'out', 'crash-压缩.docx'))).toBe(false);
      const finished = events.filter((e) => e.state !== 'running');
      // The index of a finishing event counts the documents finished so far, failures included. It
      // is not the document's place in the queue, so it runs 1 to 4 at either concurrency.
      expect(finished.map((e) => e.index)).toEqual([1, 2, 3, 4]);
      expect(finished.find((e) => e.name === 'crash.docx')).toMatchObject({
        state: 'error',
        error: '压缩工作线程异常退出（7）',
      });
      // Only one document at a time gives a fixed event order. A running event carries the count
      // finished before it, and the matching done or error event carries one more.
      if (concurrency === 1)
        expect(events.map((e) => `${e.state} ${e.index} ${e.name}`)).toEqual([
          'running 0 one.docx',
          'done 1 one.docx',
          'running 1 crash.docx',
          'error 2 crash.docx',
          'running 2 two.docx',
          'done 3 two.docx',
          'running 3 three.docx',
          'done 4 three.docx',
        ]);
    },
  );

  it('fails each document of a thread that dies before its task, without waiting for ever', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'out'));
    const entry = join(dir, 'dying-thread.mjs');
    // The thread exits before it listens for a task, and any replacement does the same. The exit
    // itself must therefore settle each document, since no answer will ever come.
    await writeFile(entry, 'process.exit(9);\n');
    const paths = await Promise.all(
      ['a.docx', 'b.docx'].map((name) => writeDocx(join(dir, name), [{ text: name }])),
    );
    // The concurrency is a number here and a string in the test above; the pool takes both.
    const rows = await compressWordDocuments(
      await describePaths(paths),
      join(dir, 'out'),
      { batchConcurrency: 1 },
      () => undefined,
      {
        threadEntry: entry,
      },
    );
    expect(rows.map((r) => r.error)).toEqual(['压缩工作线程异常退出（9）', '压缩工作线程异常退出（9）']);
  });

  it('answers an empty list for an empty queue', async () => {
    expect(await compressWordDocuments([], await tempDir(), {}, () => undefined)).toEqual([]);
  });
});
