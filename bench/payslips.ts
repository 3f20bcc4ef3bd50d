/**
 * Payslips of 2,000 employees to XLSX end to end through bin/quorvane, against openpyxl copying the
 * header row above every employee row with a blank row between, in alternating rounds of one run;
 * then the whole tree's peak memory at 2,000 employees and at BENCH_LARGE (20,000 unless set; 0
 * skips it).
 * Run: npm run build && npx tsx bench/payslips.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternate, loadLine, QUORVANE, report, treePeakMB } from './measure.js';

const EMPLOYEES = 2000;
const LARGE = Number(process.env.BENCH_LARGE ?? 20000);

// A payroll sheet as openpyxl writes it: a styled header, a name, a department and ten amounts.
const WRITE = `
import sys
from openpyxl import Workbook
from openpyxl.styles import Font, PatternFill
out, count = sys.argv[1], int(sys.argv[2])
wb = Workbook(); ws = wb.active; ws.title = '工资表'
ws.append(['姓名', '部门'] + [f'项目{i}' for i in range(1, 11)] + ['实发'])
for cell in ws[1]:
    cell.font = Font(bold=True); cell.fill = PatternFill('solid', fgColor='DDEEFF')
for r in range(count):
    ws.append([f'员工{r:05d}', ['销售部', '研发部', '财务部'][r % 3]] + [1000 + r + i for i in range(10)] + [12345.5 + r])
wb.save(out)
`;

// The anchor: every employee row under a copy of the header, one blank row between.
const SLIPS = `
import sys
from copy import copy
from openpyxl import Workbook, load_workbook
src, out = sys.argv[1:3]
ws = load_workbook(src).active
rows = list(ws.iter_rows())
wb = Workbook(); slips = wb.active
r = 1
for row in rows[1:]:
    for source in (rows[0], row):
        for c, cell in enumerate(source, start=1):
            target = slips.cell(row=r, column=c, value=cell.value)
            if cell.has_style:
                target.font = copy(cell.font); target.fill = copy(cell.fill)
        r += 1
    r += 1
wb.save(out)
`;

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-payslips-'));
const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};
const payroll = (count: number) => {
  const path = join(root, `工资表-${count}.xlsx`);
  execFileSync('/usr/bin/python3', ['-c', WRITE, path, String(count)]);
  return path;
};

try {
  const input = payroll(EMPLOYEES);
  const out = join(root, 'out');
  const ours = (path: string) => [
    'run',
    'excel-payslip-print',
    path,
    '--output',
    out,
    '--set',
    'outputFormat=xlsx',
    '--json',
  ];
  const anchor = 'openpyxl';
  report(
    alternate(
      [
        {
          label: `quorvane run excel-payslip-print (${EMPLOYEES})`,
          command: QUORVANE,
          args: ours(input),
          before: fresh(out),
        },
        {
          label: anchor,
          command: '/usr/bin/python3',
          args: ['-c', SLIPS, input, join(out, 'anchor.xlsx')],
          before: fresh(out),
        },
      ],
      2,
    ),
    anchor,
    '≤ 0.5×',
  );
  for (const count of [EMPLOYEES, LARGE].filter((n) => n > 0)) {
    const path = count === EMPLOYEES ? input : payroll(count);
    fresh(out)();
    const peak = await treePeakMB(QUORVANE, ours(path), '');
    console.log(`${count} employees: peak of the whole tree ${peak.toFixed(0)} MB; ${loadLine()}`);
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
