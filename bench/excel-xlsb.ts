/**
 * Writing a 100,000-row sheet as XLSB through "excel-to-xlsb", end to end through bin/quorvane:
 * this checkout's writer against a baseline program that writes SheetJS's values-only XLSB (a
 * checkout from before our writer, given as its bin/quorvane). Alternating rounds, best of each;
 * a run that fails (the baseline's Office time-out) is reported with the time it took.
 * Run: npx tsx bench/excel-xlsb.ts [rows] [baseline bin/quorvane] [rounds]
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measure, QUORVANE, type Variant } from './measure.js';

const ROWS = Number(process.argv[2] ?? 100_000);
const BASELINE = process.argv[3] ?? '/work/main/bin/quorvane';
const ROUNDS = Number(process.argv[4] ?? 3);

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
      args: [`QUORVANE_OFFICE_STATE=${state}-${label}`, program, 'run', 'excel-to-xlsb', source, '--output', out],
      before: () => rmSync(out, { recursive: true, force: true }),
    };
  };
  const variants = [variant('ours', QUORVANE), variant('sheetjs', BASELINE)];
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
