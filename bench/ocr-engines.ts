/**
 * Kestrow over 24 degraded page pictures (tilted, blurred, JPEG 40, low contrast, 150 dpi, noise,
 * a phone photo's warp, a quarter turn), end to end through bin/quorvane, once per recognition
 * engine setting: wall time, the largest sum of resident memory over the whole process tree, the
 * lanes the rule chooses on this machine, and how many of the keyword's occurrences were found.
 * Run: npx tsx bench/ocr-engines.ts (after npm run build).
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, freemem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineChoice, resolveEngine } from '../app/src/core/ocr-engines.js';
import { ocrLaneCount } from '../app/src/core/ocr-lanes.js';
import { batchPlan } from '../app/src/main/kestrow/ocr.js';
import { writeDegradedPages } from '../test/kestrow/degraded-pictures.js';
import { QUORVANE } from './measure.js';
import { treeResident } from './process-tree.js';

const PAGES = 24;
const KEYWORD = '合同';

interface Run {
  ms: number;
  peakMB: number;
  message: string;
}

/** One run's wall time, process-tree peak (sampled every 50 ms) and result message. */
function timed(args: readonly string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(QUORVANE, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    let peak = 0;
    const timer = setInterval(() => {
      if (child.pid) peak = Math.max(peak, treeResident(child.pid));
    }, 50);
    child.on('error', reject);
    child.on('exit', () => {
      clearInterval(timer);
      const rows = JSON.parse(stdout);
      resolve({
        ms: performance.now() - start,
        peakMB: peak / 1024 / 1024,
        message: String(rows[0]?.message),
      });
    });
  });
}

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-engines-'));
try {
  const pictures = join(root, 'pictures');
  mkdirSync(pictures);
  const drawn = await writeDegradedPages(pictures, PAGES);
  const pages = drawn.map((page) => page.path);
  // The truth: how often the keyword stands on the pages, from the lines the pictures were drawn with.
  const truth = drawn.reduce((n, page) => n + page.lines.join('').split(KEYWORD).length - 1, 0);
  console.log(
    `${PAGES} degraded pages, "${KEYWORD}" ${truth} times on them; ${availableParallelism()} cores, ${(freemem() / 1024 ** 3).toFixed(1)} GB free`,
  );
  console.log(`uptime: ${execFileSync('uptime').toString().trim()}`);
  const out = join(root, 'out');
  for (const setting of ['tesseract', 'ppocr', 'auto']) {
    const engine = resolveEngine(engineChoice(setting), freemem());
    const lanes = ocrLaneCount(process.env, engine);
    const plan = batchPlan({ ocrEngine: setting });
    const results: Run[] = [];
    for (let round = 0; round < 2; round++) {
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out);
      results.push(
        await timed([
          'run',
          'kestrow-search',
          ...pages,
          '--output',
          out,
          '--set',
          `keywords=${KEYWORD}`,
          '--set',
          `ocrEngine=${setting}`,
          '--json',
        ]),
      );
    }
    const best = results.reduce((a, b) => (b.ms < a.ms ? b : a));
    const peak = Math.max(...results.map((r) => r.peakMB));
    const report = readFileSync(
      join(out, `Kestrow检索报告-${new Date().toISOString().slice(0, 10)}.html`),
      'utf8',
    );
    const badges = [...report.matchAll(/badge ocr">([^<]+)</g)].map((m) => m[1]);
    console.log(
      `${setting.padEnd(9)} → ${engine.padEnd(9)} ${lanes} lanes (${plan.inFlight} batch(es) of ${plan.lanes} lanes at once): ` +
        `${(best.ms / 1000).toFixed(1)} s, process tree at most ${peak.toFixed(0)} MB; ${best.message}; ` +
        `read by ${[...new Set(badges)].join(', ')}`,
    );
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
