/*
 * Checks that one profile has one window: the first start claims a Unix socket and later starts
 * pass their file paths to it and end. The first suite drives the claim directly, including a
 * leftover socket, a refusal and the choice of socket folder. The second runs the real program,
 * once against a window opened inside the test and once against another copy of the program. Both
 * sides must derive the socket from the same profile folder and environment, which is why each
 * test builds one env and uses it throughout.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import { describePaths } from '../../app/src/main/engine/index.js';
import type { ShellServices } from '../../app/src/main/shell/channel-handlers.js';
import { profileFolder } from '../../app/src/main/shell/launch-browser.js';
import { openedFiles } from '../../app/src/main/shell/opened-files.js';
import { folderSource } from '../../app/src/main/shell/page-server.js';
import {
  claimInstance,
  instanceSocketPath,
  MSG_HAND_OVER_FAILED,
} from '../../app/src/main/shell/single-instance.js';
import { openWorkbench } from '../../app/src/main/shell/workbench.js';
import { startXvfb } from '../helpers/browser-harness.js';
import { useTempDirs } from '../helpers/temp.js';

const program = join(appRoot(), 'bin', 'quorvane');
const DOCX = fileURLToPath(new URL('../../../shared/corpus/docx/default.docx', import.meta.url));
const tempDir = useTempDirs();

/** A second start of the real program, as a file manager's "Open with" runs it. */
function start(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // Failure is part of the result, so this promise resolves in either case. The code is null
    // when there is no exit status, for example after the 60-second timeout kills the program or
    // when it could not be started.
    execFile(program, args, { env: { ...process.env, ...env }, timeout: 60_000 }, (error, _out, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stderr }),
    );
  });
}

/** Pids of browsers (not their helper processes) started on the profile. */
async function browsersOn(profile: string): Promise<string[]> {
  const pids: string[] = [];
  for (const pid of (await readdir('/proc')).filter((entry) => /^\d+$/.test(entry))) {
    const args = await readFile(`/proc/${pid}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      () => [] as string[],
    );
    // Helper processes carry a --type= argument; leaving them out gives one pid for each browser.
    // The profile must match exactly here, not just by its beginning.
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type=')))
      pids.push(pid);
  }
  return pids;
}

describe('one window per profile', () => {
  it('hands later starts to the first, recovers a socket left by a window that was killed, and reports a refusal', async () => {
    const runtime = await tempDir();
    const socket = await instanceSocketPath('/home/u/.config/quorvane/browser', { XDG_RUNTIME_DIR: runtime });
    expect(socket.startsWith(join(runtime, 'quorvane'))).toBe(true);
    // Mode 0700 lets nobody but the owner enter the folder, and so nobody else can reach the
    // socket.
    expect((await stat(join(runtime, 'quorvane'))).mode & 0o777).toBe(0o700);

    // A window killed outright leaves its socket file behind, with nobody listening.
    await new Promise<void>((resolve, reject) => {
      // The child kills itself with SIGKILL once it listens, so it gets no chance to remove its
      // socket.
      const child = spawn(process.execPath, [
        '-e',
        `require('net').createServer().listen(${JSON.stringify(socket)}, () => process.kill(process.pid, 'SIGKILL'))`,
      ]);
      child.once('exit', () => resolve());
      child.once('error', reject);
    });
    // Confirms the starting point: without the leftover file the claim below would not test
    // recovery.
    expect((await stat(socket)).isSocket()).toBe(true);

    const received: string[][] = [];
    // Switched on later to make the first window's receiver throw, which must come back to the
    // sender as an error.
    let refuse = false;
    const first = await claimInstance(socket, [], async (paths) => {
      if (refuse) throw new Error('页面已关闭');
      received.push(paths);
    });
    expect(first.kind).toBe('first');
    try {
      // This receiver stays unused, since the claim finds a first window; the paths go to the
      // receiver registered above.
      expect(await claimInstance(socket, ['/a/报告.docx', '/a/表.xlsx'], async () => undefined)).toEqual({
        kind: 'handed-over',
      });
      // A start without files is still delivered, as an empty list, so the open window learns of
      // it.
      expect(await claimInstance(socket, [], async () => undefined)).toEqual({ kind: 'handed-over' });
      expect(received).toEqual([['/a/报告.docx', '/a/表.xlsx'], []]);
      refuse = true;
      await expect(claimInstance(socket, ['/a/x.pdf'], async () => undefined)).rejects.toThrow(
        `${MSG_HAND_OVER_FAILED}：页面已关闭`,
      );
      // A start that connects and then says nothing must not keep the window's program from ending.
      const silent = createConnection(socket);
      await new Promise((resolve) => silent.once('connect', resolve));
      // Registered before the close, otherwise the event could pass unseen and the wait would
      // hang.
      const cutOff = new Promise((resolve) => silent.once('close', resolve));
      if (first.kind === 'first') await first.close();
      await cutOff;
    } finally {
      // When the test passes this is the second close, so closing twice has to be harmless. It
      // matters when an expectation above fails and the socket would stay open.
      if (first.kind === 'first') await first.close();
    }
    await expect(stat(socket)).rejects.toThrow(/ENOENT/);
  });

  it.each([
    {
      case: 'a runtime folder others can enter',
      // Mode 0755 gives others access, so the existing folder must be turned down rather than
      // used.
      runtime: async (dir: string) => {
        await mkdir(join(dir, 'quorvane'), { mode: 0o755 });
        return dir;
      },
    },
    // After su the variable may name a folder this user cannot make anything in.
    {
      case: 'a runtime folder that cannot hold ours',
      // The returned path is a plain file, so making a folder beneath it fails whatever the user's
      // rights.
      runtime: async (dir: string) => {
        await writeFile(join(dir, 'file'), '');
        return join(dir, 'file');
      },
    },
    { case: 'no runtime folder', runtime: async () => undefined },
  ])('with $case, uses a private folder in the temporary folder', async ({ runtime }) => {
    const socket = await instanceSocketPath('/p', { XDG_RUNTIME_DIR: await runtime(await tempDir()) });
    // The user id in the name keeps users apart in the shared temporary folder.
    const folder = join(tmpdir(), `quorvane-instance-${process.getuid?.()}`);
    expect(socket.startsWith(`${folder}/`)).toBe(true);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });
});

describe('"Open with" while the window runs', () => {
  let display: string;
  let stopX: () => void;
  beforeAll(async () => {
    ({ display, stop: stopX } = await startXvfb());
  });
  afterAll(() => stopX?.());

  it('a second start of the program queues its file in the open window', async () => {
    const home = await tempDir();
    const env = {
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_RUNTIME_DIR: join(home, 'run'),
      DISPLAY: display,
    };
    await mkdir(env.XDG_RUNTIME_DIR, { mode: 0o700 });
    const report = join(home, '报告.docx');
    await copyFile(DOCX, report);
    // The window's own wiring, on the real page: the running program's half of the hand-over.
    const opened = openedFiles(describePaths);
    // Derived from the same env that the second start receives, so both arrive at the same profile
    // and socket.
    const profileDir = profileFolder(env);
    // The claim comes before the window, as in "first come, first served"; the window is attached
    // to the receiver further down, once it is open.
    const instance = await claimInstance(await instanceSocketPath(profileDir, env), [], opened.receive);
    expect(instance.kind).toBe('first');
    const workbench = await openWorkbench({
      headless: true,
      profileDir,
      source: await folderSource(join(appRoot(), 'dist', 'renderer')),
      services: { version: () => '1.0.0' } as ShellServices,
      onError: (error) => {
        throw error;
      },
    });
    try {
      opened.opened(workbench);
      expect(await start([report], env)).toEqual({ code: 0, stderr: '' });
      // The toast confirms that the page itself was told of the one file, not merely that the
      // socket took it.
      await workbench.page.waitForFunction(() =>
        document.querySelector('#toasts')?.textContent?.includes('已收到 1 个文件'),
      );
      await workbench.page.locator('[data-open-tool="word-paragraph-replace"]').click();
      const rows = () =>
        workbench.page.$$eval('.queue-row .row-title', (titles) => titles.map((title) => title.textContent));
      // The row can appear some time after the click; 100 rounds of 50 ms allow at least 5
      // seconds.
      for (let i = 0; i < 100 && (await rows()).length === 0; i++) await sleep(50);
      expect(await rows()).toEqual(['报告.docx']);
    } finally {
      await workbench.close();
      if (instance.kind === 'first') await instance.close();
    }
  });

  it('the program itself: a second start opens no second browser and leaves the first window running', async () => {
    const home = await tempDir();
    const env = {
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_RUNTIME_DIR: join(home, 'run'),
      DISPLAY: display,
      QUORVANE_OFFICE_STATE: join(home, 'office'),
    };
    await mkdir(env.XDG_RUNTIME_DIR, { mode: 0o700 });
    const report = join(home, '报告.docx');
    await copyFile(DOCX, report);
    const profile = profileFolder(env);
    // The first copy gets the file on its own command line, so it starts as a window and not as a
    // hand-over.
    const first: ChildProcess = spawn(program, [report], {
      env: { ...process.env, ...env },
      stdio: 'ignore',
    });
    try {
      // Up to 600 rounds of 50 ms, at least 30 seconds, for a cold start of the program and its
      // browser.
      for (let i = 0; i < 600 && (await browsersOn(profile)).length === 0; i++) await sleep(50);
      const browsers = await browsersOn(profile);
      expect(browsers).toHaveLength(1);
      expect(await start([report], env)).toEqual({ code: 0, stderr: '' });
      expect(await start([], env)).toEqual({ code: 0, stderr: '' });
      // Comparing pids rather than counting them also catches a browser that was replaced by a new
      // one.
      expect(await browsersOn(profile)).toEqual(browsers);
      // Node keeps exitCode at null while the process runs.
      expect(first.exitCode).toBeNull();
    } finally {
      first.kill('SIGTERM');
      // If the program has already exited with a code, its exit event has passed and waiting for
      // it would hang.
      await new Promise((resolve) => (first.exitCode === null ? first.once('exit', resolve) : resolve(null)));
    }
    // Checked after the exit, because the program must remove its socket while ending on SIGTERM.
    await expect(stat(await instanceSocketPath(profile, env))).rejects.toThrow(/ENOENT/);
  });
});
