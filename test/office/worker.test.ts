/*
 * Calls `runOffice` directly, below the task engine, to check what it refuses, how it reports bad
 * input and how the LibreOffice it keeps running recovers. All tests share one temporary folder
 * and one small DOCX made before they start, and the folder is removed at the end. Refusals get a
 * state folder of their own for each case. The last group has its own as well, because it kills
 * processes and counts them by that folder's name on their command lines.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import officeCrypto from 'officecrypto-tool';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pingBridge } from '../../app/src/core/libreoffice/bridge.js';
import { MSG_NO_LIBREOFFICE, MSG_NO_PYTHON_UNO } from '../../app/src/core/libreoffice/locate.js';
import {
  MSG_OFFICE_TIMEOUT,
  type OfficeLaunch,
  officeLaunch,
  runOffice,
} from '../../app/src/main/tools/office/index.js';
import { makeDocx, PAGE_BREAK } from '../helpers/office-inputs.js';
import { pdfPages } from '../helpers/office-outputs.js';
import { useOwnOfficeState } from '../helpers/office-state.js';

/**
 * One message for damaged, locked and truncated files alike, so the caller is not told which of
 * the three it was.
 */
const MSG_OPEN = '无法打开文档：文件已损坏、格式不受支持或受密码保护';

let dir: string;
let docx: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-office-test-'));
  docx = await makeDocx(dir);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 3 });
});

async function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  // A variable that was not set is saved as `undefined`, which the restore below needs to tell it
  // from an empty one.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // environment while the work was still using it.
    return await work();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning `undefined` to an entry of `process.env` would store the text `undefined`, so
      // the variable is deleted instead.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

describe('the worker refuses what it cannot do', () => {
  // Columns are the name, the environment to set, the tool options and the expected message. The
  // first two rows point to programs that do not exist, and the last two ask for an engine that is
  // reported as not detected.
  it.each([
    ['no soffice', { QUORVANE_SOFFICE: '/nonexistent/soffice' }, {}, MSG_NO_LIBREOFFICE],
    ['no Python with UNO', { QUORVANE_PYTHON: '/nonexistent/python3' }, {}, MSG_NO_PYTHON_UNO],
    ['Microsoft Office chosen', {}, { engine: 'office' }, '未检测到 Microsoft Office'],
    ['WPS chosen', {}, { engine: 'wps' }, '未检测到 WPS Office'],
  ])('%s', async (_, env, options, message) => {
    // A state folder of its own, so no bridge that is already warm can answer.
    const state = await mkdtemp(join(dir, 'state-'));
    await withEnv({ ...env, QUORVANE_OFFICE_STATE: state }, async () => {
      await expect(runOffice('word-to-pdf', docx, join(dir, 'refused.pdf'), options)).rejects.toThrow(
        message,
      );
    });
  });

  it('an unknown action', async () => {
    await expect(runOffice('word-to-nothing', docx, join(dir, 'x.bin'), {})).rejects.toThrow(
      '不支持的 Office 操作：word-to-nothing',
    );
  });
});

describe('bad input', () => {
  const corpusXls = join(import.meta.dirname, '../../../shared/corpus/sheets/text_and_numbers.xls');
  // The content is given as functions because this table is built when the tests are collected,
  // before `beforeAll` has made `docx`. The first row starts with the ZIP signature and holds no
  // package behind it.
  it.each([
    ['damaged', 'damaged.docx', 'word-to-pdf', async () => 'PK\u0003\u0004 not really a package'],
    [
      'password-protected',
      'locked.docx',
      'word-to-pdf',
      async () => officeCrypto.encrypt(await readFile(docx), { password: 'pw-1' }),
    ],
    // Calc would read the remains as a text file and "convert" its raw bytes.
    [
      'truncated legacy',
      'truncated.xls',
      'excel-to-pdf',
      async () => (await readFile(corpusXls)).subarray(0, 8000),
    ],
  ])('a %s document fails with a clear message and leaves no output', async (_kind, name, action, bytes) => {
    const input = join(dir, name);
    await writeFile(input, await bytes());
    // A fresh folder for the output, so a partial file or a leftover temporary one would show in
    // the listing.
    const out = await mkdtemp(join(dir, 'out-'));
    await expect(runOffice(action, input, join(out, 'result.pdf'), {})).rejects.toThrow(MSG_OPEN);
    expect(await readdir(out)).toEqual([]);
  });

  it('still opens text saved under an Office name, as web systems export "xls" files', async () => {
    // The counterpart of the truncated workbook above: a check strict enough to refuse that one
    // must still let readable text through.
    const input = join(dir, 'export.xls');
    await writeFile(input, '名称,数量\n苹果,3\n');
    const out = join(dir, 'export.pdf');
    await runOffice('excel-to-pdf', input, out, {});
    expect(pdfPages(out)).toBe(1);
  });

  it('opens a protected document with its password, which never stands on the command line', async () => {
    const locked = join(dir, 'secret.docx');
    await writeFile(locked, officeCrypto.encrypt(await readFile(docx), { password: 'Tr0ub4dor&3' }));
    // The launch step is wrapped to keep a copy of the command while passing it on unchanged, so
    // what is checked is what was really run.
    let seen: OfficeLaunch | undefined;
    const launch = (args: readonly string[]) => {
      seen = officeLaunch(args);
      return seen;
    };
    const out = join(dir, 'secret.pdf');
    await runOffice('word-to-pdf', locked, out, { password: 'Tr0ub4dor&3', engine: 'auto' }, { launch });
    expect(pdfPages(out)).toBe(1);
    // Looks for a part of the password free of special characters, which would be found even if
    // the rest had been quoted or escaped.
    expect([seen?.command, ...(seen?.args ?? [])].join('\n')).not.toContain('Tr0ub4dor');
  });
});

// These tests kill soffice, so they get a bridge and profile of their own: other tests running at
// the same time keep theirs.
describe('the warm LibreOffice', () => {
  useOwnOfficeState();

  it('serves concurrent first callers with one bridge and one soffice', async () => {
    const outs = [1, 2, 3].map((n) => join(dir, `concurrent-${n}.pdf`));
    // Three calls start together, so each could find no bridge running yet and start its own.
    await Promise.all(outs.map((out) => runOffice('word-to-pdf', docx, out, {})));
    expect(outs.map(pdfPages)).toEqual([1, 1, 1]);
    // The processes carry the state folder on their command lines, which keeps those of other
    // tests out of the count.
    const state = process.env.QUORVANE_OFFICE_STATE as string;
    const lines = await processesMentioning(state);
    expect(lines.filter((l) => l.includes('uno_bridge.py'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('soffice.bin'))).toHaveLength(1);
  });

  it('starts a fresh instance after the running one died', async () => {
    await runOffice('word-to-pdf', docx, join(dir, 'before.pdf'), {});
    const office = (await pingBridge())?.office;
    expect(office).toBeTypeOf('number');
    // The negative number reaches the whole process group, launcher included.
    process.kill(-(office as number), 'SIGKILL');
    const out = join(dir, 'after.pdf');
    await runOffice('word-to-pdf', docx, out, {});
    expect(pdfPages(out)).toBe(1);
    // The output alone would not prove a restart; a different process id does.
    expect((await pingBridge())?.office).not.toBe(office);
  });

  it('kills a conversion that passes its time limit, and the next call works', async () => {
    // Repeated 4000 times below, each time with a page break, this makes a document of thousands
    // of pages.
    const line = `<w:p><w:r><w:t>${'长文本 '.repeat(400)}</w:t></w:r></w:p>${PAGE_BREAK}`;
    // Far more than LibreOffice lays out in the time given, on any machine.
    const big = await makeDocx(dir, 'big.docx', line.repeat(4000));
    const out = await mkdtemp(join(dir, 'slow-'));
    // The bridge stops a little before the runner would kill the worker.
    await expect(
      runOffice('word-to-pdf', big, join(out, 'big.pdf'), {}, { timeoutMs: 3500 }),
    ).rejects.toThrow(MSG_OFFICE_TIMEOUT);
    // A conversion stopped halfway must not leave a partial PDF that could pass for a result.
    expect(await readdir(out)).toEqual([]);
    const next = join(dir, 'next.pdf');
    // Shows that the stopped conversion does not block the instance for whoever comes next.
    await runOffice('word-to-pdf', docx, next, {});
    expect(pdfPages(next)).toBe(1);
  });
});

/** Command lines of the running processes that name the folder (Linux /proc). */
async function processesMentioning(folder: string): Promise<string[]> {
  const lines: string[] = [];
  for (const pid of await readdir('/proc')) {
    // Process folders in `/proc` have purely numeric names; the other entries are skipped.
    if (!/^\d+$/.test(pid)) continue;
    // A process may end between the listing and this read. It then counts as an empty line, which
    // cannot contain the folder's name.
    const line = await readFile(join('/proc', pid, 'cmdline'), 'utf8').catch(() => '');
    // Linux separates the arguments in `cmdline` with NUL characters, turned into spaces here so a
    // failed check prints readable lines.
    if (line.includes(folder)) lines.push(line.replace(/\0/g, ' '));
  }
  return lines;
}
