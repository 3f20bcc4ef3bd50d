/**
 * Writing a 100,000-row sheet as XLSB, end to end, each as its own process: "excel-to-xlsb" of
 * this checkout through bin/quorvane, SheetJS's values-only XLSB of the same sheet (read the XLSX,
 * write the XLSB) and, when given, a checkout from before our writer (its bin/quorvane, whose
 * excel-to-xlsb wrote SheetJS's XLSB of a LibreOffice copy). Alternating rounds, best of each; a
 * run that fails (such as an Office time-out) is reported with the time it took.
 * Run: npx tsx bench/excel-xlsb.ts [rows] [rounds] [earlier bin/quorvane]
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measure, QUORVANE, type Variant } from './measure.js';

const ROWS = Number(process.argv[2] ?? 100_000);
const ROUNDS = Number(process.argv[3] ?? 3);
const EARLIER = process.argv[4];

const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-xlsb-'));
try {
  const source = join(dir, '明细.xlsx');
  execFileSync('/usr/bin/python3', [
    join(import.meta.dirname, 'excel-xlsb', 'workbook.py'),
    source,
    String(ROWS),
  ]);
  // Each program keeps its own LibreOffice: a warm instance of one checkout never serves the other.
  const state = process.env.QUORVANE_OFFICE_STATE ?? join(dir, 'state');
  const variant = (label: string, program: string): Variant => {
    const out = join(dir, label);
    return {
      label,
      command: '/usr/bin/env',
      args: [
        `QUORVANE_OFFICE_STATE=${state}-${label}`,
        program,
        'run',
        'excel-to-xlsb',
        source,
        '--output',
        out,
      ],
      before: () => rmSync(out, { recursive: true, force: true }),
    };
  };
  const sheetjs: Variant = {
    label: 'sheetjs',
    command: process.execPath,
    args: [
      join(import.meta.dirname, 'excel-xlsb', 'sheetjs-write.mjs'),
      source,
      join(dir, 'sheetjs', 'sheetjs.xlsb'),
    ],
    before: () => {
      rmSync(join(dir, 'sheetjs'), { recursive: true, force: true });
      mkdirSync(join(dir, 'sheetjs'));
    },
  };
  const variants = [variant('ours', QUORVANE), sheetjs, ...(EARLIER ? [variant('earlier', EARLIER)] : [])];
  const best = new Map<string, number>();
  const failed = new Map<string, number>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const v of variants) {
      const start = performance.now();
      try {
        const { ms } = measure(v);
        best.set(v.label, Math.min(best.get(v.label) ?? Number.POSITIVE_INFINITY, ms));
      } catch {
        failed.set(v.label, performance.now() - start);
      }
    }
  }
  const size = (label: string) => {
    const out = join(dir, label);
    const file = readdirSync(out).find((name) => name.endsWith('.xlsb'));
    return file ? `${statSync(join(out, file)).size} bytes` : 'none';
  };
  console.log(
    `${ROWS} rows: XLSX ${statSync(source).size} bytes; our XLSB ${size('ours')}; SheetJS XLSB ${size('sheetjs')}`,
  );
  for (const v of variants) {
    const ms = best.get(v.label);
    const failure = failed.get(v.label);
    console.log(
      `${v.label.padEnd(8)} ${ms === undefined ? 'no run succeeded' : `${ms.toFixed(0)} ms`}${failure === undefined ? '' : `; a run failed after ${failure.toFixed(0)} ms`}`,
    );
  }
  const ours = best.get('ours');
  const baseline = best.get('sheetjs');
  if (ours !== undefined && baseline !== undefined)
    console.log(`ours / SheetJS: ${(ours / baseline).toFixed(2)}× (goal ≤ 1)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
