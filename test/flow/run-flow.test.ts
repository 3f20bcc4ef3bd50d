/*
 * Runs tool flows end to end through `runFlow` on real files in temporary folders, and compares
 * the output folder, the result rows and the progress events with exact expectations. A flow is a
 * list of tool ids with options, and what one step writes becomes the input of the next. Stopping
 * midway and refusing a chain whose file kinds do not fit are covered too. The last test holds the
 * table of output kinds against the catalogue and the manifest.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { describePaths, MSG_FLOW_STOPPED, runFlow } from '../../app/src/main/engine/index.js';
import { findTool } from '../../app/src/shared/catalogue/index.js';
import { type FlowProgressEvent, TOOL_OUTPUT_KINDS } from '../../app/src/shared/flow/index.js';
import { toolRow } from '../../app/src/shared/manifest/index.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const savedTmp = process.env.TMPDIR;
// Assigning undefined to an environment variable would store the text "undefined", so a TMPDIR
// that was unset has to be deleted instead.
afterEach(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
});

const RENAME_TWICE = {
  name: '两次改名',
  steps: [
    { toolId: 'name-affix', options: { prefix: 'A-' } },
    { toolId: 'name-affix', options: { prefix: 'B-' } },
  ],
};

async function queue(count: number) {
  const src = await tempDir();
  const paths = [];
  for (let i = 0; i < count; i++) {
    const path = join(src, `f${i}.txt`);
    await writeFile(path, `${i}`);
    paths.push(path);
  }
  return describePaths(paths);
}

describe('runFlow', () => {
  it('hands each step its own progress and names the step in every notice', async () => {
    const out = await tempDir();
    const events: FlowProgressEvent[] = [];
    const answer = await runFlow({ flow: RENAME_TWICE, inputs: await queue(2), outputDir: out }, (e) =>
      events.push(e),
    );
    // Each step prefixes the name it receives, so f0.txt becomes A-f0.txt and then B-A-f0.txt; the
    // intermediate A- files must not appear here.
    expect((await readdir(out)).sort()).toEqual(['B-A-f0.txt', 'B-A-f1.txt']);
    expect(answer.results.every((row) => row.success)).toBe(true);
    // Steps count from zero, while index is the number of inputs finished: the first file runs at
    // 0/2 and is done at 1/2.
    expect(events.map((e) => `${e.step}/${e.steps} ${e.state} ${e.index}/${e.total} ${e.name}`)).toEqual([
      '0/2 running 0/2 f0.txt',
      '0/2 done 1/2 f0.txt',
      '0/2 running 1/2 f1.txt',
      '0/2 done 2/2 f1.txt',
      '1/2 running 0/2 A-f0.txt',
      '1/2 done 1/2 A-f0.txt',
      '1/2 running 1/2 A-f1.txt',
      '1/2 done 2/2 A-f1.txt',
    ]);
  });

  it('stops when asked: no later input or step starts, and the temporary folder is removed', async () => {
    const temp = await tempDir();
    const out = await tempDir();
    const inputs = await queue(5);
    process.env.TMPDIR = temp;
    const stop = new AbortController();
    const run = runFlow(
      { flow: RENAME_TWICE, inputs, outputDir: out },
      (e) => {
        // The first finished input triggers the stop, with four inputs and the whole second step
        // still to come.
        if (e.state === 'done') stop.abort();
      },
      stop.signal,
    );
    await expect(run).rejects.toThrow(MSG_FLOW_STOPPED);
    expect(await readdir(temp)).toEqual([]);
    expect(await readdir(out)).toEqual([]);
  });

  it('hands on the files of a folder a step writes: pages split off are watermarked one by one', async () => {
    const src = await tempDir();
    const out = await tempDir();
    const pdf = await PDFDocument.create();
    pdf.addPage([200, 200]);
    pdf.addPage([200, 200]);
    const path = join(src, '双页.pdf');
    await writeFile(path, await pdf.save());
    const flow = {
      name: '拆分加水印',
      steps: [
        { toolId: 'pdf-split', options: {} },
        { toolId: 'pdf-watermark', options: {} },
      ],
    };
    const answer = await runFlow({ flow, inputs: await describePaths([path]), outputDir: out });
    // Both rows name the queued PDF, not the intermediate page files, so a result can be traced to
    // what the user put in.
    expect(answer.results.map((row) => [row.input, row.success])).toEqual([
      [path, true],
      [path, true],
    ]);
    expect((await readdir(out)).sort()).toEqual(['双页-第1页-水印.pdf', '双页-第2页-水印.pdf']);
  });

  it('checks the flow again at the run and refuses a chain that does not hold', async () => {
    const flow = {
      name: '坏',
      steps: [
        { toolId: 'pdf-merge', options: {} },
        { toolId: 'word-to-pdf', options: {} },
      ],
    };
    await expect(runFlow({ flow, inputs: [], outputDir: await tempDir() })).rejects.toThrow(
      '第 2 步「Word 转换为 PDF」不接受第 1 步「合并多个 PDF」输出的 .pdf 文件',
    );
  });
});

describe('what a step hands on', () => {
  it('names, for every Office-backed step, the kind its output suffix writes, and only catalogue tools', () => {
    // A suffix such as "-x.docx" yields "docx", which must equal the joined kinds; a list of two
    // kinds joins to "a,b" and so can never match. Ids the catalogue does not know count as wrong
    // too.
    const wrong = Object.entries(TOOL_OUTPUT_KINDS).filter(([id, kinds]) => {
      if (!findTool(id)) return true;
      const row = toolRow(id);
      const suffix = row?.kind === 'office' ? row.suffix : undefined;
      return suffix !== undefined && (kinds === 'same' || kinds.join() !== suffix.split('.').pop());
    });
    expect(wrong).toEqual([]);
  });
});
