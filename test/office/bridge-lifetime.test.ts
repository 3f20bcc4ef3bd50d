/*
 * Starts real LibreOffice bridges and checks by process id that bridge and soffice end together.
 * Each test first calls stateFolder, which points QUORVANE_OFFICE_STATE at a new folder; pidsOf
 * can then find the bridge by that path in its command line. The tests end the pair through a
 * start-up limit, a signal or a quit and wait for the processes with gone. Afterwards afterEach
 * puts the environment back and removes the folders.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { callBridge, pingBridge, stopBridge } from '../../app/src/core/libreoffice/bridge.js';
import { makeDocx, PAGE_BREAK } from '../helpers/office-inputs.js';
import { onceOfficeWorks } from '../helpers/office-work.js';

/**
 * A copy, since process.env itself changes with the assignments the tests make.
 */
const saved = { ...process.env };
const folders: string[] = [];
afterEach(async () => {
  // A variable that was unset has to be deleted: assigning undefined to process.env would store
  // the text "undefined".
  for (const key of ['QUORVANE_OFFICE_STATE', 'QUORVANE_SOFFICE', 'QUORVANE_OFFICE_START_SECONDS']) {
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
  // splice(0) empties the list as it hands it over, so the next clean-up does not repeat these
  // folders.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 3 })));
});

async function stateFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-bridge-life-'));
  folders.push(dir);
  process.env.QUORVANE_OFFICE_STATE = dir;
  return dir;
}

/**
 * Signal 0 delivers nothing and throws when the process does not exist.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Waits up to about ten seconds, 100 rounds of 100 ms.
 */
async function gone(pid: number): Promise<boolean> {
  for (let i = 0; i < 100 && alive(pid); i++) await sleep(100);
  return !alive(pid);
}

/**
 * pgrep exits with 1 when nothing matches, which makes execFileSync throw; that becomes the empty
 * list.
 */
const pidsOf = (pattern: string): number[] => {
  try {
    return execFileSync('pgrep', ['-f', pattern], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};

describe('the warm LibreOffice and its bridge', () => {
  it('kills a soffice that hangs at start-up and leaves no bridge behind', async () => {
    const dir = await stateFolder();
    const fake = join(dir, 'soffice');
    // Stands in for a LibreOffice that starts but never answers on its pipe.
    await writeFile(fake, `#!/bin/sh\necho $$ > "${dir}/hung.pid"\nexec sleep 600\n`);
    await chmod(fake, 0o755);
    process.env.QUORVANE_SOFFICE = fake;
    process.env.QUORVANE_OFFICE_START_SECONDS = '3';
    await expect(callBridge({ op: 'ping', timeoutMs: 5000 })).rejects.toThrow('LibreOffice');
    // exec keeps the shell's process id, so the number written by echo is that of the running
    // sleep.
    const hung = Number(await readFile(join(dir, 'hung.pid'), 'utf8'));
    expect(await gone(hung)).toBe(true);
    await expect.poll(() => pidsOf(`uno_bridge.py ${dir}`), { timeout: 10_000 }).toEqual([]);
  });

  it('stops soffice with the bridge when the bridge is told to end', async () => {
    const dir = await stateFolder();
    await callBridge({ op: 'ping', timeoutMs: 60_000 });
    const office = (await pingBridge())?.office;
    expect(office).toBeGreaterThan(0);
    const [bridge] = pidsOf(`uno_bridge.py ${dir}`);
    process.kill(bridge, 'SIGTERM');
    expect(await gone(bridge)).toBe(true);
    expect(await gone(office as number)).toBe(true);
  });

  it('serves the requests queued behind another process\'s "quit" on a fresh bridge', async () => {
    const dir = await stateFolder();
    const page = `<w:p><w:r><w:t>${'长文档正文 long body. '.repeat(40)}</w:t></w:r></w:p>`;
    const big = await makeDocx(dir, 'long.docx', `${page.repeat(6)}${PAGE_BREAK}`.repeat(60));
    await callBridge({ op: 'ping', timeoutMs: 60_000 });
    const office = (await pingBridge())?.office;
    const convert = (name: string) =>
      callBridge({
        op: 'convert',
        input: big,
        output: join(dir, name),
        filter: 'writer_pdf_Export',
        timeoutMs: 60_000,
      });
    // While one conversion runs, another process's "quit" and then a further request queue up.
    const { request: first } = await onceOfficeWorks(office as number, () => convert('first.pdf'));
    const quit = stopBridge();
    // Gives the quit time to queue up ahead of the second conversion.
    await sleep(100);
    const behind = convert('behind.pdf');
    expect((await first).ok).toBe(true);
    await quit;
    expect((await behind).ok).toBe(true);
    const fresh = (await pingBridge())?.office;
    expect(fresh).toBeGreaterThan(0);
    // A different process id shows that the later request was served by a new soffice.
    expect(fresh).not.toBe(office);
    await stopBridge();
    expect(await gone(fresh as number)).toBe(true);
  });
});
