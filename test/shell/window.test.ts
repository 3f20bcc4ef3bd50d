/*
 * Opens a real, headed workbench window on a virtual X display and checks that it acts as an
 * application window: context menu, history keys, reload, developer tools and file dialogs. The
 * first three suites use one workbench opened in beforeAll, and its tests click on from whatever
 * view the previous one left. Its services are mostly stubs that answer at once; the file dialog
 * instead stays pending until a test resolves it through closeDialog. The last suite leaves the
 * page aside, starts a zenity dialog on the same display and compares the processes found there
 * before and after.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import { describePaths } from '../../app/src/main/engine/index.js';
import { engineOperations } from '../../app/src/main/engine/operations.js';
import type { ShellServices } from '../../app/src/main/shell/channel-handlers.js';
import { zenityDialogs } from '../../app/src/main/shell/dialogs.js';
import { MSG_DIALOG_ALREADY_OPEN } from '../../app/src/main/shell/modal-dialogs.js';
import { APP_URL, folderSource } from '../../app/src/main/shell/page-server.js';
import { openWorkbench, showWorkbench, type Workbench } from '../../app/src/main/shell/workbench.js';
import { startXvfb, windowsNamed } from '../helpers/browser-harness.js';

/** The file dialog stays open until the test closes it. */
let closeDialog: (paths: string[]) => void = () => undefined;
const services: ShellServices = {
  dialogs: {
    // Each call hands its resolver to closeDialog, so the page sees a dialog that stays open until
    // the test supplies the chosen paths.
    openFiles: () =>
      new Promise((resolve) => {
        closeDialog = resolve;
      }),
    openFolders: async () => [],
    saveFile: async () => '',
  },
  desktop: { showItem: async () => undefined, openPath: async () => '' },
  engine: engineOperations,
  describePaths,
  runTask: async () => [],
  version: () => '1.14.0',
};

let workbench: Workbench;
let work: string;
let stopX: () => void;

beforeAll(async () => {
  const x = await startXvfb();
  stopX = x.stop;
  // Must be set before the workbench opens, since a headed browser needs a display;
  // processesOnDisplay later searches for the same value.
  process.env.DISPLAY = x.display;
  work = await mkdtemp(join(tmpdir(), 'quorvane-window-'));
  workbench = await openWorkbench({
    headless: false,
    profileDir: join(work, 'profile'),
    source: await folderSource(join(appRoot(), 'dist', 'renderer')),
    services,
    onError: (error) => {
      throw error;
    },
  });
  await showWorkbench(workbench);
}, 60_000);

afterAll(async () => {
  // afterAll also runs when beforeAll failed half way, so whatever was not set up yet is skipped.
  // The browser closes before the display it draws on, and the folder goes last because it holds
  // the browser profile.
  await workbench?.close();
  stopX?.();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * The address alone could match a page that lost its content, so the rendered navigation items are
 * counted as well.
 */
const stillOurPage = async () => {
  const { page } = workbench;
  expect(page.url()).toBe(APP_URL);
  expect(await page.evaluate(() => document.querySelectorAll('#nav .nav-item').length)).toBeGreaterThan(3);
};

/**
 * Gives the middle of the element's box for raw mouse clicks: a box at x 100 that is 40 wide
 * yields x 120. The click then reaches whatever lies on top at that point.
 */
async function centre(selector: string): Promise<[number, number]> {
  const box = await (await workbench.page.waitForSelector(selector))!.boundingBox();
  return [box!.x + box!.width / 2, box!.y + box!.height / 2];
}

describe('the window is not a browser', () => {
  it('cancels the context menu, and offers its own edit menu in a text field', async () => {
    const { page } = workbench;
    const cancelled = await page.evaluate(() => {
      // dispatchEvent returns false once a handler has called preventDefault, hence the negation.
      // Without cancelable, preventDefault would have no effect and the check could not succeed.
      const event = new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: 50,
        clientY: 50,
      });
      return !document.body.dispatchEvent(event);
    });
    expect(cancelled).toBe(true);
    await page.click('[data-category="all"]');
    const search = await page.waitForSelector('#tool-search');
    await search!.type('合并');
    await search!.click({ button: 'right' });
    // The typed text is not selected, so cut and copy are disabled, while paste and select all are
    // offered.
    const labels = await page.$$eval('.edit-menu-item', (items) =>
      items.map((item) => [item.textContent, (item as HTMLButtonElement).disabled]),
    );
    expect(labels).toEqual([
      ['剪切', true],
      ['复制', true],
      ['粘贴', false],
      ['全选', false],
    ]);
    await page.keyboard.press('Escape');
    expect(await page.$('.edit-menu')).toBeNull();
  });

  it('never leaves the page through history: keys, mouse buttons or script', async () => {
    const { page } = workbench;
    await page.click('[data-category="pdf"]');
    // An open tool gives the test something to lose: any step back or reload would take the
    // workspace away.
    await page.click('[data-open-tool="pdf-merge"]');
    await page.waitForSelector('.workspace');
    await page.keyboard.down('Alt');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.up('Alt');
    await page.mouse.click(10, 300, { button: 'back' });
    // With the focus on the body, Backspace cannot be taken as editing in a text field.
    await page.evaluate(() => document.body.focus());
    await page.keyboard.press('Backspace');
    // Navigation starts asynchronously, so an immediate check could pass before the page had begun
    // to leave.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await stillOurPage();
    expect(await page.$('.workspace')).not.toBeNull();
    await page.evaluate(() => history.back());
    await new Promise((resolve) => setTimeout(resolve, 500));
    await stillOurPage();
    expect(await page.$('.workspace')).not.toBeNull();
    // Reload keys would lose the queue; they do nothing.
    await page.keyboard.press('F5');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.$('.workspace')).not.toBeNull();
  });

  it('refuses a second dialog while one is open, and the page takes no clicks meanwhile', async () => {
    const { page } = workbench;
    await page.click('[data-category="pdf"]');
    await page.click('[data-open-tool="pdf-merge"]');
    await page.click('[data-action="select-inputs"]');
    await page.waitForSelector('.dialog-shade');
    // A click on the window goes to the shade, not to the button beneath it.
    await page.mouse.click(...(await centre('[data-action="back"]')));
    expect(await page.$('.workspace')).not.toBeNull();
    // Calls the API directly because the shade blocks the button. Both outcomes become strings, so
    // an accepted second dialog would show up as 'answered'.
    const second = await page.evaluate(() =>
      window.desktopApi.selectFiles(['pdf']).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(second).toBe(MSG_DIALOG_ALREADY_OPEN);
    // Answers the pending dialog with no files. The same back button works once the shade is gone,
    // which shows that the shade was what held the click off.
    closeDialog([]);
    await page.waitForSelector('.dialog-shade', { hidden: true });
    await page.click('[data-action="back"]');
    await page.waitForSelector('.library');
  });
});

const f12Refused = (target: Workbench) =>
  target.page.evaluate(
    () =>
      !document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'F12', bubbles: true, cancelable: true }),
      ),
  );

describe('developer tools', () => {
  it('are refused from their shortcut unless the workbench was started with the debug flag', async () => {
    expect(await f12Refused(workbench)).toBe(true);
    // Needs a profile folder of its own, because Chromium locks a profile to one running instance
    // and the shared workbench is still open.
    const debugging = await openWorkbench({
      headless: false,
      profileDir: join(work, 'debug-profile'),
      source: await folderSource(join(appRoot(), 'dist', 'renderer')),
      services,
      onError: (error) => {
        throw error;
      },
      debug: true,
    });
    try {
      expect(await f12Refused(debugging)).toBe(false);
    } finally {
      await debugging.close();
    }
  });
});

/** Live processes (not zombies) whose environment names our display: whatever a dialog left behind. */
function processesOnDisplay(display: string): string[] {
  const found: string[] = [];
  // Numeric entries in /proc are processes.
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or a closing one, so
      // the state is read after the last: '12 (a) b) Z 1' leaves 'Z 1' and is skipped.
      if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      // Entries are separated by NUL and compared whole, so display :9 does not match :99.
      const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (env.includes(`DISPLAY=${display}`)) found.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return found;
}

describe('file dialogs on a bare display', () => {
  it('leave no D-Bus, accessibility or settings helper behind', async () => {
    const display = process.env.DISPLAY ?? '';
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    // Without a session bus address, the dialog runs as on a bare display.
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    const before = new Set(processesOnDisplay(display));
    const closing = new AbortController();
    try {
      const dialog = zenityDialogs({ signal: closing.signal }).openFiles({
        title: '选择文件',
        filter: { name: '所有文件', extensions: [] },
        multiple: false,
      });
      // Once its window is mapped, GTK has started whatever helpers it starts.
      await expect.poll(() => windowsNamed('^选择文件$'), { timeout: 20_000 }).not.toEqual([]);
      closing.abort();
      // How the aborted dialog settles does not matter here; what counts is what it leaves
      // running.
      await dialog.catch(() => undefined);
    } finally {
      // Assigning undefined would store the text 'undefined', so an unset variable stays deleted.
      if (saved !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    }
    // Processes take a moment to end after the abort, so this is polled. Commands already present
    // before the dialog do not count.
    const left = () =>
      processesOnDisplay(display)
        .filter((command) => !before.has(command))
        .filter((command) => /dbus|at-spi|dconf|zenity/.test(command));
    await expect.poll(left, { timeout: 10_000 }).toEqual([]);
  });
});
