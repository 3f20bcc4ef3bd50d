// The window among other windows: a real X server with a window manager, real zenity and browsers.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import { describePaths } from '../../app/src/main/engine/index.js';
import { engineOperations } from '../../app/src/main/engine/operations.js';
import type { ShellServices } from '../../app/src/main/shell/channel-handlers.js';
import { freedesktopServices } from '../../app/src/main/shell/desktop-services.js';
import { zenityDialogs } from '../../app/src/main/shell/dialogs.js';
import { folderSource } from '../../app/src/main/shell/page-server.js';
import { openWorkbench, showWorkbench, type Workbench } from '../../app/src/main/shell/workbench.js';
import { processTree, startXvfb } from '../helpers/browser-harness.js';

const run = promisify(execFile);
let work: string;
let display: string;
let stopX: () => void;
let manager: ChildProcess;
/**
 * Copied before anything is changed. afterAll restores the environment from it, and desktop()
 * builds its PATH from it.
 */
const saved = { ...process.env };

/** An X client's answer, on our display. */
const x = async (command: string, ...args: string[]): Promise<string> =>
  (await run(command, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display }, timeout: 30_000 }))
    .stdout;

/** Windows from the bottom of the stack to the top, as the window manager keeps them. */
const stacking = async (): Promise<number[]> =>
  ((await x('xprop', '-root', '_NET_CLIENT_LIST_STACKING')).match(/0x[0-9a-f]+/g) ?? []).map(Number);

/** Waits for a visible window whose title matches, and answers its id. */
const windowNamed = async (pattern: string): Promise<number> =>
  Number((await x('xdotool', 'search', '--sync', '--onlyvisible', '--name', pattern)).trim().split('\n')[0]);

/** The screen as it is now, written where QUORVANE_SHOTS says (to be looked at). */
const screenshot = (name: string) =>
  run('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'x11grab',
    '-video_size',
    '1920x1080',
    '-i',
    display,
    '-frames:v',
    '1',
    join(process.env.QUORVANE_SHOTS ?? work, `${name}.png`),
  ]);

/** Ends the browsers this file started (found by their profile folders under our temporary folder). */
function endOurBrowsers(): void {
  // /proc has one numeric folder per process; the other entries are skipped.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline = '';
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      // The process may have ended since the folder was listed.
      continue;
    }
    // Both conditions are needed: the temporary folder in the command line leaves other people's
    // browsers alone, and the name leaves alone other programs that were merely given a path in
    // that folder.
    if (!cmdline.includes(work) || !/chrom/i.test(cmdline)) continue;
    // Child processes need not mention our folder themselves, so the whole tree is ended and not
    // just the process that matched.
    for (const pid of processTree(Number(entry)).reverse()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended on its own meanwhile.
      }
    }
  }
}

beforeAll(async () => {
  const server = await startXvfb();
  ({ display, stop: stopX } = server);
  // Programs started without an environment of their own inherit this one, so they open on the
  // virtual screen too.
  process.env.DISPLAY = display;
  work = await mkdtemp(join(tmpdir(), 'quorvane-desktop-'));
  // Being detached makes openbox the leader of its own process group, so afterAll can end it
  // together with its children through the negative pid.
  manager = spawn('openbox', ['--sm-disable'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
    detached: true,
  });
  // The window manager is up once it has announced itself on the root window.
  for (
    let tries = 0;
    !(await x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').catch(() => '')).includes('window id');
    tries++
  ) {
    // With 100 ms between tries this gives up after roughly twenty seconds, well within the hook's
    // limit of sixty.
    if (tries > 200) throw new Error('openbox did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 60_000);

afterAll(async () => {
  // Comes first, because a running browser could still write to its profile while the folder is
  // being removed.
  endOurBrowsers();
  if (manager?.pid) process.kill(-manager.pid, 'SIGKILL');
  stopX?.();
  // Assigning the saved values brings back what was changed but would leave variables the tests
  // added, so those are deleted first.
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the file dialog and our window', () => {
  it('keeps the dialog above the window after a click on the shaded page', async () => {
    // Aborting this is how the test closes the zenity dialog, as a user cancelling it would.
    const dialogClosed = new AbortController();
    const services: ShellServices = {
      dialogs: zenityDialogs({ signal: dialogClosed.signal }),
      desktop: freedesktopServices(),
      engine: engineOperations,
      describePaths,
      runTask: async () => [],
      version: () => '1.14.0',
    };
    const workbench: Workbench = await openWorkbench({
      headless: false,
      profileDir: join(work, 'profile'),
      source: await folderSource(join(appRoot(), 'dist', 'renderer')),
      services,
      onError: (error) => {
        throw error;
      },
    });
    try {
      await showWorkbench(workbench);
      const { page } = workbench;
      await page.click('[data-open-tool="pdf-merge"]');
      await page.waitForSelector('.workspace');
      // The title pattern is anchored at both ends, so a window that merely contains the word is
      // not taken for ours.
      const ours = await windowNamed('^Quorvane$');
      // The click's own answer waits for the dialog, which the test closes at the end.
      const opening = page.click('[data-action="select-inputs"]').catch(() => undefined);
      const dialog = await windowNamed('^选择文件$');
      await page.waitForSelector('.dialog-shade');
      // A real click of the pointer on the shaded page, as the window manager sees it.
      const geometry = await x('xdotool', 'getwindowgeometry', '--shell', String(ours));
      // xdotool prints lines such as "X=300", which become a record of texts; that is why the
      // values pass through Number below.
      const at = Object.fromEntries(
        geometry
          .trim()
          .split('\n')
          .map((line) => line.split('=')),
      ) as Record<string, string>;
      // The point lies 40 pixels inside the lower left corner: with X 300, Y 110 and HEIGHT 860 it
      // is 340, 930. Under the dialog the click would hit the dialog and not the page.
      await x(
        'xdotool',
        'mousemove',
        '--sync',
        String(Number(at.X) + 40),
        String(Number(at.Y) + Number(at.HEIGHT) - 40),
        'click',
        '1',
      );
      await expect.poll(async () => (await x('xdotool', 'getactivewindow')).trim()).toBeTruthy();
      // If the click raised our window, that could happen slightly later; read at once, the stack
      // might still show the old order and pass.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const stack = await stacking();
      // The list runs from bottom to top, so the higher index is in front. A dialog that has
      // vanished gives -1 and fails as well.
      expect(stack.indexOf(dialog)).toBeGreaterThan(stack.indexOf(ours));
      await screenshot('dialog-after-click-on-page');
      // Has to come before the await: the click settles only once the dialog is closed.
      dialogClosed.abort();
      await opening;
      // The cancelled dialog's answer reaches the page before the window closes.
      await page.waitForSelector('.dialog-shade', { hidden: true });
    } finally {
      // Covers a test that failed before the abort above; aborting twice does no harm.
      dialogClosed.abort();
      await workbench.close();
    }
  }, 90_000);
});

describe('opening a report', () => {
  // The title serves as the file name and as the window title that windowNamed searches for, so
  // the two tests use different ones.
  const report = async (title: string): Promise<string> => {
    const path = join(work, `${title}.html`);
    await writeFile(
      path,
      `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>检索结果共 3 处。</p></body></html>`,
    );
    return path;
  };

  /** A desktop whose text/html handler is an editor, which records being started. */
  async function desktop(browserExec: string | undefined): Promise<string> {
    // A folder of its own for each call, so an editor-started marker from one test can't show up
    // in the other.
    const root = await mkdtemp(join(work, 'desktop-'));
    const apps = join(root, 'data', 'applications');
    await mkdir(apps, { recursive: true });
    await mkdir(join(root, 'config'));
    await mkdir(join(root, 'bin'));
    const editor = join(root, 'bin', 'editor');
    await writeFile(editor, `#!/bin/sh\necho "$@" > "${join(root, 'editor-started')}"\n`);
    await chmod(editor, 0o755);
    await writeFile(
      join(apps, 'editor.desktop'),
      `[Desktop Entry]\nType=Application\nName=Editor\nExec=${editor} %f\n`,
    );
    const handlers = ['[Default Applications]', 'text/html=editor.desktop'];
    if (browserExec) {
      await writeFile(
        join(apps, 'web.desktop'),
        `[Desktop Entry]\nType=Application\nName=Web\nExec=${browserExec}\n`,
      );
      // The browser claims only the http and https schemes, while text/html stays with the editor.
      // Looking up the file type therefore leads to the editor, and looking up the link scheme
      // leads to the browser.
      handlers.push('x-scheme-handler/http=web.desktop', 'x-scheme-handler/https=web.desktop');
    } else {
      // No browser on this desktop at all: xdg-settings names none and x-www-browser is gone.
      for (const name of ['xdg-settings', 'x-www-browser']) {
        // These fail at once, and since their folder comes first on PATH they hide programs of the
        // same name installed on the machine.
        await writeFile(join(root, 'bin', name), '#!/bin/sh\nexit 1\n');
        await chmod(join(root, 'bin', name), 0o755);
      }
    }
    await writeFile(join(root, 'config', 'mimeapps.list'), `${handlers.join('\n')}\n`);
    // Set on this process for the programs it starts to inherit, so desktop() has to run before
    // openPath.
    process.env.XDG_DATA_HOME = join(root, 'data');
    process.env.XDG_CONFIG_HOME = join(root, 'config');
    process.env.PATH = `${join(root, 'bin')}:${saved.PATH}`;
    return root;
  }

  it('gives the default web browser a window though an editor claims text/html', async () => {
    const profile = join(work, 'web-profile');
    // The profile lies under `work`, which is how endOurBrowsers finds this browser; the test
    // itself doesn't close it.
    const root = await desktop(
      `/usr/bin/chromium --no-sandbox --test-type --no-first-run --user-data-dir=${profile} --new-window %U`,
    );
    const path = await report('默认浏览器报告');
    expect(await freedesktopServices(3000).openPath(path)).toBe('');
    // The answer of openPath alone doesn't prove that anything was shown, so the window is awaited
    // by its title.
    expect(await windowNamed('默认浏览器报告')).toBeGreaterThan(0);
    expect(readdirSync(root)).not.toContain('editor-started');
    await screenshot('report-in-default-browser');
  }, 60_000);

  it('shows the report in our own viewer, which offers no translation, when the desktop has no browser', async () => {
    // An English locale with a Chinese report is the case in which a browser would offer to
    // translate.
    process.env.LANG = 'en_US.UTF-8';
    const root = await desktop(undefined);
    const path = await report('本机查看器报告');
    expect(await freedesktopServices(3000).openPath(path)).toBe('');
    const viewer = await windowNamed('本机查看器报告');
    expect(viewer).toBeGreaterThan(0);
    expect(readdirSync(root)).not.toContain('editor-started');
    // xprop ends its line with the number, as in "= 4711"; the pid leads to the command line the
    // viewer was really started with.
    const pid = (await x('xprop', '-id', String(viewer), '_NET_WM_PID')).match(/\d+$/m)?.[0];
    // Arguments in /proc are separated by NUL characters, so splitting there gives each one whole,
    // even with spaces in it.
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(cmdline).toEqual(expect.arrayContaining(['--disable-features=Translate', '--lang=zh-CN']));
    // The viewer's profile is looked for under the XDG_CONFIG_HOME that desktop() set for this
    // test.
    const preferences = JSON.parse(
      readFileSync(join(root, 'config', 'quorvane', 'viewer', 'Default', 'Preferences'), 'utf8'),
    ) as { translate?: { enabled?: boolean } };
    expect(preferences.translate?.enabled).toBe(false);
    // Only gives the page time to paint for the screenshot; no check depends on it.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await screenshot('report-in-viewer');
  }, 60_000);
});
