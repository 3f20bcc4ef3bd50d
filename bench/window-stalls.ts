/**
 * How the window fares while a batch keeps the cores busy: each tool runs in-process, as in the
 * workbench, with the event loop's delay watched at 5 ms resolution. For each: wall time, the
 * longest and the 99th-percentile wait of the event loop, and whether the progress notices came in
 * queue order (every index once, finished ones counting up). Each tool runs twice, the first run
 * also loading its code and starting its threads or processes. The warm LibreOffice runs on a state
 * folder of its own and is stopped at the end.
 * Run: npx tsx bench/window-stalls.ts (after npm run build)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildOptions } from '../app/src/main/cli/build-request.js';
import { describePaths, runTask } from '../app/src/main/engine/index.js';
import { findTool } from '../app/src/shared/catalogue/index.js';
import type { ProgressEvent } from '../app/src/shared/records.js';
import { makeDocx as makeReportDocx } from '../test/helpers/office-inputs.js';
import { stopOfficeState, useOfficeState } from './office-state.js';
import { lines, makeDocx, makePdf, makeXlsx, QUERY } from './search-inputs.js';

const THESIS = join(
  import.meta.dirname,
  '../../shared/corpus/pdf/009-pdflatex-geotopo_GeoTopo-komprimiert.pdf',
);

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-window-'));
const state = join(root, 'state');
useOfficeState(state);

/** Notices in queue order: each "done" or "error" counts one further than the one before. */
function inOrder(events: readonly ProgressEvent[]): boolean {
  let finished = 0;
  for (const e of events) {
    if (e.state === 'running') continue;
    if (e.index !== finished + 1) return false;
    finished = e.index;
  }
  return true;
}

/** Runs the tool twice: the first run also loads its family and starts its threads or processes. */
async function watch(label: string, toolId: string, paths: readonly string[], sets: readonly string[]) {
  await watchOnce(`${label}, first`, toolId, paths, sets);
  await watchOnce(`${label}, again`, toolId, paths, sets);
}

async function watchOnce(label: string, toolId: string, paths: readonly string[], sets: readonly string[]) {
  const tool = findTool(toolId);
  if (!tool) throw new Error(`unknown tool ${toolId}`);
  const outputDir = await mkdtemp(join(root, `out-${toolId}-`));
  const inputs = await describePaths(paths);
  const events: ProgressEvent[] = [];
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const start = performance.now();
  const results = await runTask(
    { toolId, category: tool.category, inputs, outputDir, options: buildOptions(tool, sets) },
    (e) => events.push(e),
  );
  const ms = performance.now() - start;
  delay.disable();
  const failed = results.filter((r) => !r.success).length;
  console.log(
    `${label.padEnd(52)} ${ms.toFixed(0).padStart(7)} ms  longest wait ${(delay.max / 1e6).toFixed(0).padStart(4)} ms  p99 ${(delay.percentile(99) / 1e6).toFixed(0).padStart(3)} ms  notices ${inOrder(events) ? 'in order' : 'OUT OF ORDER'}${failed ? `  ${failed} failed` : ''}`,
  );
}

try {
  const mixed = join(root, 'mixed');
  mkdirSync(mixed);
  const searchPaths: string[] = [];
  for (let n = 0; n < 50; n++) {
    const text = join(mixed, `t${n}.txt`);
    writeFileSync(text, lines(n, 2000).join('\n'));
    const docx = join(mixed, `d${n}.docx`);
    await makeDocx(docx, n);
    const xlsx = join(mixed, `x${n}.xlsx`);
    await makeXlsx(xlsx, n);
    const pdf = join(mixed, `p${n}.pdf`);
    await makePdf(pdf, n);
    searchPaths.push(text, docx, xlsx, pdf);
  }
  const pages = join(root, 'pages.pdf');
  execFileSync('qpdf', ['--empty', '--pages', THESIS, '1-50', '--', pages]);
  const reports = join(root, 'reports');
  mkdirSync(reports);
  const docxPaths: string[] = [];
  for (let i = 0; i < 20; i++) docxPaths.push(await makeReportDocx(reports, `报告${i + 1}.docx`));
  const small = join(root, 'small');
  mkdirSync(small);
  const smallPaths = Array.from({ length: 5000 }, (_, i) => join(small, `IMG_${i}.jpg`));
  for (const [i, path] of smallPaths.entries()) writeFileSync(path, `small file ${i}\n`);

  await watch('file-content-search, 200 mixed files', 'file-content-search', searchPaths, [`query=${QUERY}`]);
  await watch('kestrow-search, 200 mixed files (no OCR)', 'kestrow-search', searchPaths, [
    `keywords=${QUERY}`,
    'useOcr=false',
  ]);
  await watch('pdf-to-image, 50 pages at 144 dpi', 'pdf-to-image', [pages], ['dpi=144']);
  await watch('word-to-pdf, 20 DOCX on the warm pool', 'word-to-pdf', docxPaths, []);
  await watch('name-affix, 5,000 small files', 'name-affix', smallPaths, ['prefix=备份-']);
  await watch('flatten-copy, 5,000 small files', 'flatten-copy', [small], []);
} finally {
  await stopOfficeState(state);
  await rm(root, { recursive: true, force: true });
}
