/*
 * Clicks through the task-flow page in a visible browser window on a virtual display, then checks
 * both the page and the files on disk. `beforeAll` makes a work folder with three Word documents
 * and opens one workbench that the tests share. The tests must run in order: the first saves a
 * flow, the second leaves the saved list alone, and the third opens that flow to rename, export,
 * import and delete.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { engineOperations } from '../../app/src/main/engine/operations.js';
import type { DialogProvider } from '../../app/src/main/shell/dialogs.js';
import { flowStore } from '../../app/src/main/shell/flow-store.js';
import { folderSource } from '../../app/src/main/shell/page-server.js';
import { openWorkbench, type Workbench } from '../../app/src/main/shell/workbench.js';
import { startXvfb } from '../helpers/browser-harness.js';
import { useOwnOfficeState } from '../helpers/office-state.js';
import { writeDocx } from '../helpers/word-documents.js';

// The built page in the real shell, over the real bridge, store and engine; only the dialogs' answers
// stand in for the person.
useOwnOfficeState();
let workbench: Workbench;
let work: string;
let stopX: () => void;
/**
 * `dialogs` reads these when a dialog is asked for, so they can stay empty until `beforeAll` fills
 * them.
 */
let outputDir = '';
let flowsDir = '';
let docs: string[] = [];
const shots = process.env.QUORVANE_SHOTS;

let exported = '';
/**
 * The title tells the import dialog from the one that picks input files. Saving and importing
 * share `exported`, so the import reads back the file that the export has just written.
 */
const dialogs: DialogProvider = {
  openFiles: async (request) => (request.title === '导入任务流' ? [exported] : docs),
  openFolders: async () => [outputDir],
  saveFile: async () => exported,
};

beforeAll(async () => {
  const built = join(appRoot(), 'dist', 'renderer');
  // Stops with a useful message when the page has not been built, before a display or browser is
  // started.
  if (!existsSync(join(built, 'index.html'))) throw new Error('run npm run build first');
  const x = await startXvfb();
  stopX = x.stop;
  // Must be set before `openWorkbench`, because the browser opens a visible window and finds its
  // display through this variable.
  process.env.DISPLAY = x.display;
  work = await mkdtemp(join(tmpdir(), 'quorvane-flow-page-'));
  outputDir = join(work, '输出');
  exported = join(work, '导出.quorvane-flow.json');
  flowsDir = join(work, 'flows');
  await mkdir(join(work, 'docs'));
  docs = [];
  for (const name of ['甲', '乙', '丙']) {
    docs.push(await writeDocx(join(work, 'docs', `${name}.docx`), [{ text: `Document ${name} alpha` }]));
  }
  workbench = await openWorkbench({
    headless: false,
    profileDir: join(work, 'profile'),
    source: await folderSource(built),
    services: {
      dialogs,
      desktop: { showItem: async () => undefined, openPath: async () => '' },
      engine: engineOperations,
      describePaths,
      runTask,
      version: () => '1.14.0',
      flows: flowStore(flowsDir),
    },
    onError: (error) => {
      throw error;
    },
  });
}, 60_000);

// `beforeAll` may have failed halfway, hence the optional calls. The workbench closes before its
// display goes away and before the folder holding its profile is deleted.
afterAll(async () => {
  await workbench?.close();
  stopX?.();
  await rm(work, { recursive: true, force: true });
});

async function addStep(page: Page, search: string, toolId: string): Promise<void> {
  // Three clicks select the text left from the previous search, so typing replaces it instead of
  // adding to it. The wait below lets the list show the tool before it is clicked.
  await page.click('#flow-tool-search', { count: 3 });
  await page.type('#flow-tool-search', search);
  await page.waitForSelector(`[data-flow-add="${toolId}"]`);
  await page.click(`[data-flow-add="${toolId}"]`);
}

const stepNames = (page: Page) =>
  page.$$eval('.flow-step .flow-step-name', (names) => names.map((name) => name.textContent));

async function shot(page: Page, name: string): Promise<void> {
  // Screenshots are taken when `QUORVANE_SHOTS` names a folder; no check depends on them.
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

describe('the task-flow screen', () => {
  it('builds, saves, reopens and runs Word to PDF, merge and watermark, with results by step', async () => {
    const { page } = workbench;
    await page.click('[data-category="workflow"]');
    await page.waitForSelector('[data-flow-editor]');
    // The screen keeps its guide above the editor.
    expect(await page.$eval('.workflow h1', (h) => h.textContent)).toBe('任务流');
    expect(await page.$$eval('.workflow .step', (steps) => steps.length)).toBe(3);

    await page.type('#flow-name', '合并加水印');
    await addStep(page, 'Word 转换为 PDF', 'word-to-pdf');
    await addStep(page, '合并多个', 'pdf-merge');
    await addStep(page, 'PDF 添加文字水印', 'pdf-watermark');
    // The last step added shows its options, with the controls of the tool's own workspace.
    await page.click('#flow-field-text', { count: 3 });
    await page.type('#flow-field-text', 'FLOWMARK 内部');
    // Steps count from 0 here, so 1 is the merge, whose options include the output file name.
    await page.click('[data-flow-step-select="1"]');
    await page.click('#flow-field-fileName', { count: 3 });
    await page.type('#flow-field-fileName', '全部.pdf');
    await page.click('[data-flow-action="save"]');
    // Waiting for the saved entry to show up lets the save finish before the folder is read.
    await page.waitForSelector('[data-flow-open="0"]');

    const saved = await readdir(flowsDir);
    expect(saved).toEqual(['合并加水印.quorvane-flow.json']);
    const file = JSON.parse(await readFile(join(flowsDir, saved[0] as string), 'utf8'));
    expect(file.steps.map((step: { toolId: string }) => step.toolId)).toEqual([
      'word-to-pdf',
      'pdf-merge',
      'pdf-watermark',
    ]);
    expect(file.steps[2].options.text).toBe('FLOWMARK 内部');

    // A fresh editor, then the saved flow opened again from the list.
    await page.click('[data-flow-action="new"]');
    // Without this wait, the later check for three steps could be met by the old ones still on
    // screen.
    await page.waitForFunction(() => document.querySelectorAll('.flow-step').length === 0);
    await page.click('[data-flow-open="0"]');
    await page.waitForFunction(() => document.querySelectorAll('.flow-step').length === 3);
    expect(await stepNames(page)).toEqual(['Word 转换为 PDF', '合并多个 PDF', 'PDF 添加文字水印']);
    expect(await page.$eval('#flow-name', (input) => (input as HTMLInputElement).value)).toBe('合并加水印');

    await page.click('[data-flow-action="select-inputs"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-flow-remove-input]').length === 3);
    await page.click('[data-flow-action="select-output"]');
    // The function runs inside the page, out of reach of this file's variables, so the folder is
    // passed in as an argument.
    await page.waitForFunction(
      (dir) => (document.getElementById('flow-output-dir') as HTMLInputElement | null)?.value === dir,
      {},
      outputDir,
    );
    await page.evaluate(() => document.querySelector('[data-flow-editor]')?.scrollIntoView());
    await shot(page, 'flow-editor');
    await page.click('[data-flow-action="run"]');
    // Real Word conversions happen here, so the results get up to two minutes to appear.
    await page.waitForSelector('.flow-results', { timeout: 120_000 });

    const headings = await page.$$eval('.flow-results h3', (hs) => hs.map((h) => h.textContent));
    expect(headings).toEqual([
      '最终结果',
      '第 1 步「Word 转换为 PDF」',
      '第 2 步「合并多个 PDF」',
      '第 3 步「PDF 添加文字水印」',
    ]);
    const rowsPerStep = await page.$$eval('.flow-step-results', (sections) =>
      sections.map((section) => section.querySelectorAll('.result-row').length),
    );
    // Three documents become three PDFs, then one merged file, then one watermarked file.
    expect(rowsPerStep).toEqual([3, 1, 1]);
    const final = join(outputDir, '全部-水印.pdf');
    expect(await page.$eval('.flow-final .row-title', (title) => title.textContent)).toBe(final);
    expect(await page.$eval('.flow-progress-name', (name) => name.textContent)).toContain('第 3/3 步');
    await page.evaluate(() => document.querySelector('.flow-results')?.scrollIntoView());
    await shot(page, 'flow-finished');

    // The PDFs of the first two steps are listed as results on the page but must not be left in
    // the output folder.
    expect(await readdir(outputDir)).toEqual(['全部-水印.pdf']);
    const { stdout } = await promisify(execFile)('pdftotext', [final, '-'], { encoding: 'utf8' });
    expect(stdout.replace(/\s+/g, '')).toBe(
      'Document甲alphaFLOWMARK内部Document乙alphaFLOWMARK内部Document丙alphaFLOWMARK内部',
    );
  }, 180_000);

  it('refuses a Word step after a merged PDF with a message naming both steps', async () => {
    const { page } = workbench;
    await page.click('[data-flow-action="new"]');
    await page.waitForFunction(() => document.querySelectorAll('.flow-step').length === 0);
    await addStep(page, '合并多个', 'pdf-merge');
    await addStep(page, 'Word 转换为 PDF', 'word-to-pdf');
    const message = '第 2 步「Word 转换为 PDF」不接受第 1 步「合并多个 PDF」输出的 .pdf 文件';
    await page.waitForSelector('.flow-problem');
    expect(await page.$eval('.flow-problem', (p) => p.textContent)).toBe(message);
    expect(await stepNames(page)).toEqual(['合并多个 PDF']);
    // The refusal leaves the flow as it was, and a sound flow can still be saved.
    await page.type('#flow-name', '只合并');
    expect(await page.$eval('[data-flow-action="save"]', (b) => (b as HTMLButtonElement).disabled)).toBe(
      false,
    );
  });

  it('renames, exports, imports and deletes saved flows', async () => {
    const { page } = workbench;
    await page.click('[data-flow-open="0"]');
    await page.waitForFunction(() => document.querySelectorAll('.flow-step').length === 3);
    await page.click('#flow-name', { count: 3 });
    await page.type('#flow-name', '合并水印');
    await page.click('[data-flow-action="save"]');
    await page.waitForFunction(
      () => document.querySelector('.flow-saved .row-title')?.textContent === '合并水印',
    );
    // Saving an opened flow under a new name must replace its old file, so one file is left and
    // not two.
    expect(await readdir(flowsDir)).toEqual(['合并水印.quorvane-flow.json']);

    await page.click('[data-flow-export="0"]');
    // The click can return before the export has reached the disk, so the test polls for the file.
    await expect.poll(() => existsSync(exported)).toBe(true);
    const file = JSON.parse(await readFile(exported, 'utf8'));
    expect([file.format, file.name, file.steps.length]).toEqual([1, '合并水印', 3]);

    await page.click('[data-flow-action="import"]');
    await page.waitForFunction(() => document.querySelectorAll('.flow-saved').length === 2);
    // The imported name is already in use, so the newcomer gets (2) and the existing flow keeps
    // its name.
    const names = await page.$$eval('.flow-saved .row-title', (titles) => titles.map((t) => t.textContent));
    expect(names).toEqual(['合并水印', '合并水印 (2)']);
    // The imported flow opens in the editor.
    expect(await page.$eval('#flow-name', (input) => (input as HTMLInputElement).value)).toBe('合并水印 (2)');

    // Index 1 is the imported copy, which is also the flow open in the editor. Deleting it must
    // therefore return the editor to a new flow as well as remove the file.
    await page.click('[data-flow-delete="1"]');
    await page.waitForFunction(() => document.querySelectorAll('.flow-saved').length === 1);
    expect(await readdir(flowsDir)).toEqual(['合并水印.quorvane-flow.json']);
    expect(await page.$eval('#flow-build-heading', (h) => h.textContent)).toBe('新任务流');
  });
});
