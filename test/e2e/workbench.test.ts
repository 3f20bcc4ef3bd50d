/*
 * Drives one rename run through the desktop program, from dropping files on the page to opening
 * the results. One workbench is opened on a virtual X display before the test and closed after it.
 * The scripted dialog and desktop services note their calls in module-level arrays, so the test
 * can see what the page asked of the shell without anything being opened. Setup has a fixed order:
 * the display must be running before the window opens, and outputDir must be set before the folder
 * dialog is asked for it.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { engineOperations } from '../../app/src/main/engine/operations.js';
import type { DesktopServices } from '../../app/src/main/shell/desktop-services.js';
import type { DialogProvider } from '../../app/src/main/shell/dialogs.js';
import { folderSource } from '../../app/src/main/shell/page-server.js';
import { openWorkbench, type Workbench } from '../../app/src/main/shell/workbench.js';
import { startXvfb } from '../helpers/browser-harness.js';

// The whole route a user takes: the built page in the real shell, the real bridge and the real engine.
// Only the person is scripted: the folder dialog's answer.
let workbench: Workbench;
let work: string;
let stopX: () => void;
const desktopCalls: string[] = [];
const dialogCalls: string[] = [];
/**
 * Filled in by beforeAll. The dialog below reads it when called, not when defined, so it may be
 * declared empty here.
 */
let outputDir = '';

/**
 * The files come in by drag and drop, so the folder dialog is the one with a real answer.
 */
const dialogs: DialogProvider = {
  openFiles: async () => [],
  openFolders: async (request) => {
    dialogCalls.push(JSON.stringify(request));
    return [outputDir];
  },
  saveFile: async () => '',
};
const desktop: DesktopServices = {
  showItem: async (path) => {
    desktopCalls.push(`show ${path}`);
  },
  openPath: async (path) => {
    desktopCalls.push(`open ${path}`);
    return '';
  },
};

beforeAll(async () => {
  const built = join(appRoot(), 'dist', 'renderer');
  if (!existsSync(join(built, 'index.html'))) throw new Error('run npm run build first');
  const x = await startXvfb();
  stopX = x.stop;
  // The window is not headless and needs a display to open on, so this is set before openWorkbench
  // is called.
  process.env.DISPLAY = x.display;
  work = await mkdtemp(join(tmpdir(), 'quorvane-e2e-'));
  outputDir = join(work, '输出');
  workbench = await openWorkbench({
    headless: false,
    profileDir: join(work, 'profile'),
    source: await folderSource(built),
    services: { dialogs, desktop, engine: engineOperations, describePaths, runTask, version: () => '1.14.0' },
    // Thrown on, so that an error the workbench reports is not passed over in silence.
    onError: (error) => {
      throw error;
    },
  });
});

afterAll(async () => {
  // The window closes before its display stops, and the folder with the browser profile goes last,
  // when nothing should be writing to it. The optional calls cover a beforeAll that failed before
  // these were set.
  await workbench?.close();
  stopX?.();
  await rm(work, { recursive: true, force: true });
});

describe('the workbench end to end', () => {
  it('opens name-replace, takes two dropped files, runs into the chosen folder and opens the results', async () => {
    const { page, session } = workbench;
    // One name has IMG in capitals and one has img in small letters, so both change only if the
    // ignoreCase option reaches the engine.
    const files = [join(work, 'IMG 第一张.jpg'), join(work, 'img-2.jpg')];
    for (const file of files) await writeFile(file, file);

    await page.click('[data-open-tool="name-replace"]');
    await page.waitForSelector('[data-drop-zone]');
    await page.type('[data-option="find"]', 'img');
    await page.type('[data-option="replace"]', '照片');
    await page.click('[data-option="ignoreCase"]');

    const zone = await page.$('[data-drop-zone]');
    const box = await zone!.boundingBox();
    // Drag events go to page coordinates rather than to an element, so the centre of the drop zone
    // is worked out in whole pixels.
    const x = Math.round(box!.x + box!.width / 2);
    const y = Math.round(box!.y + box!.height / 2);
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    // The browser protocol takes real file paths here, which a script in the page could not
    // supply. Mask 1 allows the copy operation.
    const data = { items: [], files, dragOperationsMask: 1 };
    // The order is that of a real drag: the page has to accept the drag on entering or moving over
    // the zone before a drop is delivered to it.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, x, y, data });
    }
    // The queue fills some time after the drop, so the test waits for one remove button per file
    // before going on.
    await page.waitForFunction(() => document.querySelectorAll('[data-remove]').length === 2);

    await page.click('[data-action="select-output"]');
    await page.waitForFunction(
      (dir) => (document.getElementById('output-dir') as HTMLInputElement | null)?.value === dir,
      {},
      outputDir,
    );
    await page.click('[data-action="run"]');
    await page.waitForFunction(() => document.querySelectorAll('.result-row').length === 2, {
      timeout: 30_000,
    });

    // Directory order is not fixed, so both sides are sorted alike. IMG 第一张.jpg becomes 照片
    // 第一张.jpg, and the rest of each name stays.
    expect((await readdir(outputDir)).sort()).toEqual(['照片 第一张.jpg', '照片-2.jpg'].sort());
    expect(dialogCalls).toHaveLength(1);

    // The results scroll smoothly into view: a click aimed while they still move lands beside its button.
    await page.waitForFunction(
      () =>
        new Promise((resolve) => {
          // The button's top is taken now and again two frames later. If it moved, or the button
          // is not there yet, the promise gives false and waitForFunction tries again.
          const top = () => document.querySelector('[data-open-result="0"]')?.getBoundingClientRect().top;
          const before = top();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(before !== undefined && top() === before)),
          );
        }),
    );
    await page.click('[data-open-result="0"]');
    await page.click('[data-show-result="1"]');
    // The clicks reach the desktop services through the bridge after a delay, so the list is
    // polled. The order counts as well: open for the first row, then show for the second.
    await expect
      .poll(() => desktopCalls)
      .toEqual([`open ${join(outputDir, '照片 第一张.jpg')}`, `show ${join(outputDir, '照片-2.jpg')}`]);
  });
});
