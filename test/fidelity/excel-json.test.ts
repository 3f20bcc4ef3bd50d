// excel-to-json keys records by the real header row and writes dates as the sheet shows them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { python, quorvane } from './helpers.js';

const tempDir = useTempDirs();

const MAKE = `
import sys, datetime, openpyxl
b = openpyxl.Workbook(); s = b.active
s['A1'] = '2024年销售台账'; s.merge_cells('A1:D1')
s['A2'] = '编制单位：华东区'; s.merge_cells('A2:D2')
s.append(['日期', '客户', '金额', '登记时间'])
s.append([datetime.date(2024, 1, 1), '甲公司', 1200.5, datetime.datetime(2024, 3, 5, 14, 30)])
s.append([datetime.date(2024, 12, 31), '乙公司', None, None])
s['A4'].number_format = 'yyyy"年"m"月"d"日"'
b.save(sys.argv[1])
`;

describe('excel-to-json', () => {
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])(
    'finds the header under merged title rows and keeps local dates (%s)',
    async (zone) => {
      const dir = await tempDir();
      const input = join(dir, 'ledger.xlsx');
      await python(MAKE, input);
      // The command line is a child process that inherits this environment, so the zone has to be
      // set before it starts. One zone lies ahead of UTC and one behind: midnight of 2024-01-01 in
      // Shanghai is still 2023-12-31 in UTC, so a date that took a detour through UTC would lose a
      // day.
      process.env.TZ = zone;
      const rows = await quorvane('excel-to-json', [input], join(dir, 'out'));
      delete process.env.TZ;
      expect(rows[0].success).toBe(true);
      // The two merged title rows must not become records, and an empty cell stays as a key with
      // null. The number format of A4 does not change how its date is written.
      expect(JSON.parse(await readFile(rows[0].output!, 'utf8'))).toEqual([
        { 日期: '2024-01-01', 客户: '甲公司', 金额: 1200.5, 登记时间: '2024-03-05 14:30:00' },
        { 日期: '2024-12-31', 客户: '乙公司', 金额: null, 登记时间: null },
      ]);
    },
  );
});
