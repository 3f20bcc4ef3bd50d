/*
 * Starts the built desktop program on a virtual X display, stops it with a signal and checks its
 * exit status, its silence on stderr and that no browser process stays behind. A second suite
 * opens the window directly and closes its page, which must end the browser too. Both suites share
 * the display and one temporary folder, set up before the tests and cleared away afterwards.
 * Browsers are found by their profile path, so each run gets a profile folder of its own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import type { ShellServices } from '../../app/src/main/shell/channel-handlers.js';
import { openWorkbench } from '../../app/src/main/shell/workbench.js';
import { startXvfb, windowsNamed } from '../helpers/browser-harness.js';

const program = join(appRoot(), 'bin', 'quorvane');
let work: string;
let display: string;
let stopX: () => void;

/** Pids of browser processes started with a profile folder whose path begins with `profile`. */
function browsersOn(profile: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      // A process can end between the listing and this read, which then throws; such a process
      // counts as no match.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
          .split('\0')
          .some((arg) => arg.startsWith(`--user-data-dir=${profile}`));
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function until(test: () => boolean, what: string): Promise<void> {
  // 300 rounds with 50 ms between them give about 15 seconds before the wait fails.
  for (let i = 0; i < 300; i++) {
    if (test()) return;
    await sleep(50);
  }
  throw new Error(`gave up waiting for ${what}`);
}

beforeAll(async () => {
  if (!existsSync(join(appRoot(), 'dist', 'main', 'main.js'))) throw new Error('run npm run build first');
  ({ display, stop: stopX } = await startXvfb());
  process.env.DISPLAY = display;
  work = await mkdtemp(join(tmpdir(), 'quorvane-lifecycle-'));
});

afterAll(async () => {
  // A setup that failed early leaves these unset, hence both guards.
  stopX?.();
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the desktop program', () => {
  // The expected status is 128 plus the signal number: SIGTERM is 15, giving 143, and SIGINT is 2,
  // giving 130.
  it.each([
    { start: 'no arguments', args: [], signal: 'SIGTERM', status: 143 },
    { start: '--capture-tool alone', args: ['--capture-tool', 'pdf-merge'], signal: 'SIGINT', status: 130 },
    { start: '--capture-page without a path', args: ['--capture-page'], signal: 'SIGTERM', status: 143 },
    // Signalled before the picture is taken; its temporary profile must go too.
    { start: 'a capture', args: ['--capture-page', 'x.png'], signal: 'SIGTERM', status: 143, capture: true },
  ] as const)('$start: the browser closes on $signal', async ({ args, signal, status, ...row }) => {
    const capture = 'capture' in row;
    const config = await mkdtemp(join(work, 'config-'));
    // For a capture this is just the start of the folder's name, which is enough for the prefix
    // match; TMPDIR below places that folder inside config.
    const profile = capture ? join(config, 'quorvane-capture-') : join(config, 'quorvane', 'browser');
    const child: ChildProcess = spawn(program, [...args], {
      // Its own Office state: the program stops its LibreOffice when it ends, and must not stop the suite's.
      env: {
        ...process.env,
        DISPLAY: display,
        XDG_CONFIG_HOME: config,
        QUORVANE_OFFICE_STATE: join(config, 'office'),
        TMPDIR: config,
      },
      cwd: config,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await until(
        () => browsersOn(profile).length > 0 && (capture || existsSync(join(profile, 'Default'))),
        'the browser',
      );
      // The window takes the page's title once the page has loaded.
      if (!capture) await until(() => windowsNamed('^Quorvane').length > 0, 'the window');
      child.kill(signal);
      // Passing stderr as the message shows the program's own words when the status is wrong.
      expect(await exited, stderr).toBe(status);
      expect(stderr).toBe('');
      await until(() => browsersOn(profile).length === 0, 'the browser to end');
      expect(readdirSync(config).filter((name) => name.startsWith('quorvane-capture-'))).toEqual([]);
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('the window', () => {
  it('ends the browser when it is closed', async () => {
    const workbench = await openWorkbench({
      headless: false,
      profileDir: join(work, 'closing'),
      source: () => ({ body: new TextEncoder().encode('<title>t</title>'), contentType: 'text/html' }),
      services: {} as ShellServices,
      onError: (error) => {
        throw error;
      },
    });
    // The pid is read while the browser still runs, because it is needed after the page is gone.
    const pid = workbench.browser.process()!.pid!;
    await workbench.page.close();
    await workbench.closed;
    // A zombie keeps its /proc entry until its parent reaps it, so state Z in stat counts as ended
    // too.
    await until(
      () => !existsSync(`/proc/${pid}`) || readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z '),
      'exit',
    );
    await workbench.close();
  });
});
