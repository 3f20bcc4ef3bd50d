// Office actions on the engine's threads against the same actions in worker processes: the same
// files (read back by python-docx), the same rows, the same Chinese message for a damaged input.
import { execFile } from 'node:child_process';
import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pingBridge } from '../../app/src/core/libreoffice/bridge.js';
import { stopOfficePool, withOfficeInstance } from '../../app/src/core/libreoffice/pool.js';
import { FORCE_PROCESS_VARIABLE } from '../../app/src/core/office/office-hosts.js';
import { runOfficeThread, stopOfficeThreads } from '../../app/src/core/office/office-threads.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import type { TaskResult, ToolOptions } from '../../app/src/shared/records.js';
import { makeDocx, PAGE_BREAK } from '../helpers/office-inputs.js';
import { onceOfficeWorks } from '../helpers/office-work.js';
import { useOwnOfficeState } from '../helpers/office-state.js';
import { useTempDirs } from '../helpers/temp.js';

const run = promisify(execFile);
const tempDir = useTempDirs();
// These tests kill and stop their instances.
useOwnOfficeState();
const CORPUS = join(import.meta.dirname, '..', '..', '..', 'shared', 'corpus', 'docx');
const SOURCES = ['par-alignment.docx', 'hdr-header-footer.docx', 'tbl-having-tables.docx', 'default.docx'];

/** What python-docx reads from a DOCX: body paragraphs, table cells, header texts, watermark texts. */
const READ_DOCX = `
import json, sys, docx
out = {}
for path in sys.argv[1:]:
    d = docx.Document(path)
    headers = [s.header._element for s in d.sections]
    out[path.rsplit('/', 1)[-1]] = {
        'paragraphs': [p.text for p in d.paragraphs],
        'cells': [c.text for t in d.tables for r in t.rows for c in r.cells],
        'headers': [''.join(h.itertext()) for h in headers],
        'watermarks': [s for h in headers for s in h.xpath('.//*[local-name()="textpath"]/@string')],
    }
print(json.dumps(out, ensure_ascii=False))
`;

async function readBack(dir: string): Promise<Record<string, unknown>> {
  const names = (await readdir(dir)).filter((name) => name.endsWith('.docx')).sort();
  const { stdout } = await run('/usr/bin/python3', ['-c', READ_DOCX, ...names.map((n) => join(dir, n))]);
  return JSON.parse(stdout) as Record<string, unknown>;
}

/** Texts of a batch's outputs: DOCX through python-docx, plain text as written. */
async function outputsOf(dir: string): Promise<Record<string, unknown>> {
  const texts: Record<string, unknown> = await readBack(dir);
  for (const name of await readdir(dir))
    if (name.endsWith('.txt')) texts[name] = await readFile(join(dir, name), 'utf8');
  return texts;
}

async function batch(toolId: string, inputs: string[], options: ToolOptions, processes: boolean) {
  if (processes) process.env[FORCE_PROCESS_VARIABLE] = '1';
  try {
    const outputDir = await tempDir();
    const rows = await runTask({
      toolId,
      category: 'word',
      inputs: await describePaths(inputs),
      outputDir,
      options,
    });
    return { rows, outputDir };
  } finally {
    delete process.env[FORCE_PROCESS_VARIABLE];
  }
}

const shape = (rows: TaskResult[], dir: string) =>
  rows.map((row) => ({ ...row, output: row.output?.replace(dir, '<out>') }));

beforeAll(() => {
  process.env.QUORVANE_OFFICE_INSTANCES = '3';
});
afterAll(async () => {
  await Promise.all([stopOfficePool(), stopOfficeThreads()]);
  delete process.env.QUORVANE_OFFICE_INSTANCES;
});

describe('Office actions on threads', () => {
  it.each([
    // An edit inside the worker's action, one through LibreOffice, and the engine's own package edit.
    ['word-watermark', { text: '内部资料' }, 'default.docx', '"watermarks":["内部资料"]'],
    ['word-to-txt', {}, 'par-alignment.txt', 'Inherited alignment'],
    ['word-replace', { find: 'alignment', replace: '对齐' }, 'par-alignment.docx', '"Inherited 对齐"'],
  ] as const)(
    '%s: a batch gives the files, rows and damaged-input message of the worker processes',
    async (toolId, options, sample, expected) => {
      const src = await tempDir();
      const inputs: string[] = [];
      for (const name of SOURCES) {
        inputs.push(join(src, name));
        await copyFile(join(CORPUS, name), join(src, name));
      }
      const damaged = join(src, '损坏.docx');
      await writeFile(damaged, 'PK\u0003\u0004 this is no package');
      inputs.splice(2, 0, damaged);

      const threads = await batch(toolId, inputs, options, false);
      const processes = await batch(toolId, inputs, options, true);

      expect(threads.rows.map((row) => row.success)).toEqual([true, true, false, true, true]);
      expect(threads.rows[2].error).toMatch(/[\u4e00-\u9fff]/);
      expect(shape(threads.rows, threads.outputDir)).toEqual(shape(processes.rows, processes.outputDir));
      const texts = await outputsOf(threads.outputDir);
      expect(Object.keys(texts)).toHaveLength(4);
      expect(texts).toEqual(await outputsOf(processes.outputDir));
      // The action did its work: the texts are not simply the sources'.
      expect(JSON.stringify(texts[sample])).toContain(expected);
      // The damaged input left nothing behind, the sources are untouched.
      for (const name of SOURCES)
        expect(await readFile(join(src, name))).toEqual(await readFile(join(CORPUS, name)));
    },
  );

  it('ends a thread whose LibreOffice request runs past its time, replaces that soffice, and goes on', async () => {
    const out = await onOneInstance(async ({ convert, big, small, office, first }) => {
      expect(await convert(big, 'big.pdf', 800)).toEqual({ timedOut: true });
      expect(await convert(small, 'next.pdf', 60_000)).toEqual({ reply: { success: true } });
      expect(await office()).not.toBe(first);
    });
    const { stdout } = await run('pdftotext', [join(out, 'next.pdf'), '-']);
    expect(stdout).toContain('季度报告');
    // The partial file of the conversion given up on went with its thread.
    expect((await readdir(out)).sort()).toEqual(['next.pdf', 'warm.pdf']);
  });

  it('converts a document again on a fresh soffice when LibreOffice dies under a threaded action', async () => {
    const out = await onOneInstance(async ({ convert, big, office, first }) => {
      const { request: converting } = await onceOfficeWorks(first, () => convert(big, 'big.pdf', 60_000));
      // The whole of LibreOffice (launcher and soffice.bin, one process group) dies at once. Its
      // pid is the warm-up's: asking the bridge now would wait until the conversion is over.
      process.kill(-first, 'SIGKILL');
      expect(await converting).toEqual({ reply: { success: true } });
      expect(await office()).not.toBe(first);
    });
    const { stdout } = await run('pdfinfo', [join(out, 'big.pdf')]);
    expect(Number(/Pages:\s+(\d+)/.exec(stdout)?.[1])).toBeGreaterThanOrEqual(300);
  });
});

interface OneInstance {
  /** word-to-pdf on a thread with a minute of its own; `limit` is when the engine gives up on it. */
  convert: (input: string, name: string, limit: number) => ReturnType<typeof runOfficeThread>;
  big: string;
  small: string;
  /** The process id of the instance's soffice now, and of the one that served the warm-up. */
  office: () => Promise<number>;
  first: number;
}

/** One pool instance, warmed with a short document, and a long one; answers the output folder. */
async function onOneInstance(work: (instance: OneInstance) => Promise<void>): Promise<string> {
  process.env.QUORVANE_OFFICE_INSTANCES = '1';
  const src = await tempDir();
  const out = await tempDir();
  const page = `<w:p><w:r><w:t>${'长文档正文 long document body. '.repeat(40)}</w:t></w:r></w:p>`;
  const big = await makeDocx(src, '长文档.docx', `${page.repeat(6)}${PAGE_BREAK}`.repeat(300));
  const small = await makeDocx(src, '短文档.docx');
  await withOfficeInstance(async (stateDir) => {
    const convert = (input: string, name: string, limit: number) =>
      runOfficeThread(
        {
          kind: 'action',
          args: ['-Action', 'word-to-pdf', '-InputPath', input, '-OutputPath', join(out, name)],
          deadline: Date.now() + 60_000,
          stateDir,
        },
        limit,
      );
    const office = async () => Number((await pingBridge(stateDir))?.office);
    expect(await convert(small, 'warm.pdf', 60_000)).toEqual({ reply: { success: true } });
    const first = await office();
    expect(first).toBeGreaterThan(0);
    await work({ convert, big, small, office, first });
  });
  return out;
}
