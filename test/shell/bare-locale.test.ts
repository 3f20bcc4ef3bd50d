// The shell as a fresh system or a service starts it: no LANG, no LC_* at all, so the browser and the
// dialogs inherit the bare "C" locale. Everything is real: Xvfb, Chromium, zenity, and xdotool for
// the keys a user would press.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { engineOperations } from '../../app/src/main/engine/operations.js';
import type { ShellServices } from '../../app/src/main/shell/channel-handlers.js';
import { zenityDialogs } from '../../app/src/main/shell/dialogs.js';
import { APP_URL, folderSource, type PageSource } from '../../app/src/main/shell/page-server.js';
import { openWorkbench, showWorkbench, type Workbench } from '../../app/src/main/shell/workbench.js';
import { startXvfb } from '../helpers/browser-harness.js';

for (const key of Object.keys(process.env)) {
  if (key === 'LANG' || key === 'LANGUAGE' || key.startsWith('LC_')) delete process.env[key];
}

const FIXTURE = fileURLToPath(new URL('./fixtures/bridge-page/', import.meta.url));
const closing = new AbortController();
const services: ShellServices = {
  dialogs: zenityDialogs({ signal: closing.signal }),
  desktop: { showItem: async () => undefined, openPath: async () => '' },
  engine: engineOperations,
  describePaths,
  runTask,
  version: () => '1.14.0',
};

let workbench: Workbench;
let work: string;
let stopX: () => void;
const savedHome = process.env.HOME;

beforeAll(async () => {
  const x = await startXvfb();
  stopX = x.stop;
  process.env.DISPLAY = x.display;
  work = await mkdtemp(join(tmpdir(), 'quorvane-bare-locale-'));
  // The save dialog proposes its file in the home folder: a home of the test's own.
  process.env.HOME = work;
  const ownPage = await folderSource(FIXTURE);
  const builtPage = await folderSource(join(appRoot(), 'dist', 'renderer'));
  const source: PageSource = (path) => (path.startsWith('/app/') ? builtPage(path.slice(4)) : ownPage(path));
  workbench = await openWorkbench({
    headless: false,
    profileDir: join(work, 'profile'),
    source,
    services,
    onError: (error) => {
      throw error;
    },
  });
  await showWorkbench(workbench);
}, 60_000);

afterAll(async () => {
  closing.abort();
  await workbench?.close();
  stopX?.();
  process.env.HOME = savedHome;
  if (work) await rm(work, { recursive: true, force: true });
});

const run = promisify(execFile);

/** Waits for the window titled `title` on the test display, gives it the focus and presses `key`. */
async function press(title: string, key: string): Promise<void> {
  const env = { ...process.env, LC_ALL: 'C.UTF-8' };
  const { stdout } = await run('xdotool', ['search', '--sync', '--name', `^${title}$`], {
    env,
    timeout: 30_000,
  });
  const window = stdout.trim().split('\n')[0];
  await run('xdotool', ['windowfocus', '--sync', window, 'key', key], { env, timeout: 10_000 });
}

type Outcome = { ok: boolean; value?: unknown; message?: string };

/** Calls the page's bridge, answering the outcome instead of throwing. */
function callApi(operation: string, ...args: unknown[]): Promise<Outcome> {
  return workbench.page.evaluate(
    async (op, list) => {
      try {
        const api = window.desktopApi as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        return { ok: true, value: await api[op](...list) };
      } catch (error) {
        return { ok: false, message: (error as Error).message };
      }
    },
    operation,
    args,
  );
}

/** The outcome of a call that opens a dialog, answered by `key`; a dialog that never showed answers at once. */
async function answered(call: Promise<Outcome>, title: string, key: string): Promise<Outcome> {
  return (await Promise.race([press(title, key).then(() => undefined), call])) ?? call;
}

describe('with no locale set', () => {
  it('opens the file dialogs with their Chinese titles and takes a Chinese path from them', async () => {
    await workbench.page.goto(APP_URL);
    expect(await answered(callApi('selectFiles', ['pdf']), '选择文件', 'Escape')).toEqual({
      ok: true,
      value: [],
    });
    const proposed = join(work, '文件名修改对照表.xlsx');
    expect(
      await answered(callApi('createRenameMappingTemplate', ['甲.pdf']), '保存文件名对照表', 'Return'),
    ).toEqual({
      ok: true,
      value: proposed,
    });
    expect(existsSync(proposed)).toBe(true);
  });

  it('keeps the full path of a dropped file with a Chinese name', async () => {
    const files = [join(work, '第一份 文件.txt'), join(work, '报告（终稿）.pdf')];
    for (const file of files) await writeFile(file, 'x');
    await workbench.page.goto(APP_URL);
    const { session } = workbench;
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 200, y: 200 });
    const data = { items: [], files, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, x: 200, y: 200, data });
    }
    await workbench.page.waitForFunction(() => (window as unknown as { dropped: unknown }).dropped !== null);
    expect(
      await workbench.page.evaluate(() => (window as unknown as { dropped: Promise<string[]> }).dropped),
    ).toEqual(files);
  });
});
