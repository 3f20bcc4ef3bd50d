/*
 * Checks the bridge between the page and the main process in a real browser window on a virtual X
 * screen. One beforeAll starts the screen, a counting HTTP server and a single workbench whose
 * page source joins a fixture with the built renderer, and the tests share all of it in order.
 * Calls go from window.desktopApi in the page to the `services` object here, where dialogs and
 * desktop actions are scripted and recorded while the engine is real except for one tool id. State
 * carries over between tests, and within the large channel table later rows build on files and
 * flows left by earlier ones.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { engineOperations } from '../../app/src/main/engine/operations.js';
import type { ShellServices } from '../../app/src/main/shell/channel-handlers.js';
import type { DesktopServices } from '../../app/src/main/shell/desktop-services.js';
import type { DialogProvider } from '../../app/src/main/shell/dialogs.js';
import { flowStore } from '../../app/src/main/shell/flow-store.js';
import { APP_URL, folderSource, type PageSource } from '../../app/src/main/shell/page-server.js';
import { openWorkbench, showWorkbench, type Workbench } from '../../app/src/main/shell/workbench.js';
import type { TaskRequest } from '../../app/src/shared/records.js';
import { listeningSockets, processTree, startXvfb } from '../helpers/browser-harness.js';

/**
 * Resolved against this module, so the suite finds its fixture whatever directory it is started
 * from.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/bridge-page/', import.meta.url));
const LO_NUMBERS = fileURLToPath(new URL('../../../shared/corpus/sheets/LONumbers.xlsx', import.meta.url));

/** Dialogs that answer from a script and remember what they were asked. */
const dialogAnswers: string[][] = [];
/**
 * One entry per opened dialog, in order: `open` tells which kind it was, and the rest is the
 * request as the handler built it.
 */
const dialogRequests: unknown[] = [];
/**
 * Builds one dialog method. The request is logged before an answer is taken, so a dialog that ends
 * up cancelled is recorded as well.
 */
const scripted = <R extends object, T>(open: string, answer: (chosen: string[]) => T) => {
  return async (request: R): Promise<T> => {
    dialogRequests.push({ open, ...request });
    // Each call uses up one queued selection. With nothing queued it behaves like a cancelled
    // dialog and passes on an empty selection.
    return answer(dialogAnswers.shift() ?? []);
  };
};
const scriptedDialogs: DialogProvider = {
  openFiles: scripted('files', (chosen) => chosen),
  openFolders: scripted('folders', (chosen) => chosen),
  saveFile: scripted('save', (chosen) => chosen[0] ?? ''),
};
/**
 * Filled by recordingDesktop with lines such as "show /path"; nothing is started on the machine,
 * so a test reads the effect of a call from here.
 */
const desktopCalls: string[] = [];
const recordingDesktop: DesktopServices = {
  showItem: async (path) => {
    desktopCalls.push(`show ${path}`);
  },
  openPath: async (path) => {
    desktopCalls.push(`open ${path}`);
    return '';
  },
};

const PROGRESS_COUNT = 40;
/** "progress-test" emits a long run of notices without doing any work; every other id is the real engine. */
const services: ShellServices = {
  dialogs: scriptedDialogs,
  desktop: recordingDesktop,
  engine: engineOperations,
  describePaths,
  // The getAppVersion row expects exactly this text, which shows that the answer comes from this
  // service.
  version: () => '9.8.7',
  runTask: async (request, onProgress) => {
    if (request.toolId !== 'progress-test') return runTask(request, onProgress);
    // Counts from 1 to PROGRESS_COUNT inclusive; the progress test builds its expected list from
    // the same constant.
    for (let index = 1; index <= PROGRESS_COUNT; index++) {
      onProgress({ index, total: PROGRESS_COUNT, name: `n${index}`, state: 'done' });
      // The pauses after notices 10, 20, 30 and 40 give the event loop a turn, so the notices
      // leave in several bursts and not as one block.
      if (index % 10 === 0) await sleep(1);
    }
    return [{ input: 'x', success: true }];
  },
};

/**
 * Set once in beforeAll and shared by the whole suite: a test that changes the page or the window
 * bounds hands that state to the next one.
 */
let workbench: Workbench;
let work: string;
let stopX: () => void;
let boundsBeforeShow: unknown;
/**
 * Counts every request that arrives at the outside server. The origin test wants it to be 0, so no
 * test may fetch outsideUrl from Node itself.
 */
let outsideHits = 0;
let outsideUrl = '';
const closeOutside: (() => void)[] = [];

/** The test page at "/", the built workbench page under "/app/". */
async function testSource(): Promise<PageSource> {
  const ownPage = await folderSource(FIXTURE);
  const builtPage = await folderSource(join(appRoot(), 'dist', 'renderer'));
  // Cutting four characters removes "/app" but keeps the slash: "/app/index.html" is looked up as
  // "/index.html" in the built page. A bare "/app" does not match and goes to the fixture.
  return (path) => (path.startsWith('/app/') ? builtPage(path.slice(4)) : ownPage(path));
}

/** Content-policy refusals the browser reports while `action` runs. */
async function policyRefusals(action: () => Promise<void>): Promise<string[]> {
  const refused: string[] = [];
  const onConsole = (message: { text(): string }) => {
    // Recognises a refusal by the browser's own wording in the console text; other console output
    // is ignored.
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  };
  // Listening starts before the action, so its first refusal is not missed, and ends in the
  // finally block, so a failing action leaves no listener on the shared page.
  workbench.page.on('console', onConsole);
  try {
    await action();
  } finally {
    workbench.page.off('console', onConsole);
  }
  return refused;
}

/**
 * The result of a call as plain data. A failure is carried as its message text, so a test can
 * compare refusals and answers in the same way.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Calls one bridge method from inside the page. The operation name and arguments are serialized on
 * the way in and the outcome on the way out, so both must be plain data.
 */
function callApi(operation: string, ...args: unknown[]): Promise<Outcome> {
  return workbench.page.evaluate(
    async (op, list) => {
      // A name that the bridge does not have ends in the catch as well, because calling undefined
      // throws a TypeError.
      try {
        // The cast drops the API's types, which lets the refusal tests send arguments that the
        // real signatures would not allow.
        const api = window.desktopApi as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        return { ok: true as const, value: await api[op](...list) };
      } catch (error) {
        return { ok: false as const, message: (error as Error).message };
      }
    },
    operation,
    args,
  );
}

// The order matters: the display has to be in the environment before the browser starts, and the
// work folder has to exist before the profile and the flow store are placed in it.
beforeAll(async () => {
  // The page under "/app/" comes from the build output, so a missing build stops the suite here
  // with a clear message and not in some later test.
  if (!existsSync(join(appRoot(), 'dist', 'renderer', 'index.html')))
    throw new Error('run npm run build first');
  const x = await startXvfb();
  stopX = x.stop;
  // openWorkbench is given no display, so the environment is where the X server is made known.
  process.env.DISPLAY = x.display;
  work = await mkdtemp(join(tmpdir(), 'quorvane-shell-'));
  // A server that really answers is needed: a request that slipped through must succeed and be
  // counted, not fail for want of a listener.
  const server = createServer((_, response) => {
    outsideHits++;
    response.end('reached');
  });
  // Port 0 lets the system pick a free port. The chosen one can be read only once the server is
  // listening, hence the wait before address() is used.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  outsideUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  closeOutside.push(() => server.close());
  // Saved flows live in this run's folder, never in the user's settings.
  services.flows = flowStore(join(work, 'flows'));
  workbench = await openWorkbench({
    headless: false,
    profileDir: join(work, 'profile'),
    source: await testSource(),
    services,
    // Rethrows what the workbench reports, so that an error in the shell does not pass unnoticed.
    onError: (error) => {
      throw error;
    },
  });
  // Must be read before showWorkbench, which brings the window on screen; the window test can't
  // measure the waiting position afterwards.
  boundsBeforeShow = await workbench.window!.bounds();
  await showWorkbench(workbench);
});

// The optional calls cover a beforeAll that stopped partway and left some of these unset. The
// browser closes before its X server stops and before the folder with its profile is removed.
afterAll(async () => {
  await workbench?.close();
  for (const close of closeOutside) close();
  stopX?.();
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the installed bridge', () => {
  it('is in place before the page script, frozen, and leaves no raw binding behind', async () => {
    // Everything is gathered as plain values in one evaluate, since the API object consists of
    // functions and could not itself be returned from the page.
    const view = await workbench.page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      const api = window.desktopApi as unknown as Record<string, unknown>;
      // Becomes false when the assignment throws. An assignment that is silently ignored is
      // covered too, because the result below also compares the current object with the one taken
      // first.
      let replaced = true;
      try {
        scope.desktopApi = {};
      } catch {
        replaced = false;
      }
      // A stray global is a window property that starts with two underscores or contains
      // "quorvane" or "puppeteer" in any letter case. The operation names are sorted so that the
      // order of installation doesn't matter.
      return {
        before: scope.apiBeforeScript,
        frozen: Object.isFrozen(api),
        replaced: replaced && (window.desktopApi as unknown) !== api,
        operations: Object.keys(api).sort(),
        strayGlobals: Object.getOwnPropertyNames(window).filter((name) =>
          /^__|quorvane|puppeteer/i.test(name),
        ),
      };
    });
    // The list has to match completely: an operation added to or removed from the bridge must be
    // changed here too, at its place in the sorted order.
    expect(view).toEqual({
      before: 'object',
      frozen: true,
      replaced: false,
      operations: [
        'createFolderRenameMappingTemplate',
        'createRenameMappingTemplate',
        'createWordComplianceTemplate',
        'deleteFlow',
        'describePaths',
        'exportFlow',
        'getAppVersion',
        'importFlow',
        'listFlows',
        'onOpened',
        'onProgress',
        'openPath',
        'pathsForFiles',
        'raiseDialog',
        'readExcelHeaderFooter',
        'runFlow',
        'runTask',
        'saveFlow',
        'selectFiles',
        'selectFolders',
        'selectOutput',
        'selectSingleFile',
        'showPath',
        'stopFlow',
      ],
      strayGlobals: [],
    });
  });

  it('answers every channel with the dialogs it is meant to open', async () => {
    const a = join(work, 'a.pdf');
    // The expected entry keeps the upper-case ending in the name but gives the extension as
    // lower-case "pdf".
    const b = join(work, '报告.PDF');
    const folder = join(work, 'folder');
    // Not created here, unlike `folder`. The runTask row names it as the output folder and expects
    // a.pdf, with "a" replaced by "z", to be reported as z.pdf inside it.
    const out = join(work, 'out');
    // The lengths are checked: "aaaa" must be described with size 4 and "bb" with size 2.
    await writeFile(a, 'aaaa');
    await writeFile(b, 'bb');
    await mkdir(folder, { recursive: true });
    // Builds the entry the page should receive for one path. For a folder the size is checked only
    // to be a number, since it depends on the file system.
    const item = (path: string, name: string, size: number, extension: string, isDirectory = false) => ({
      path,
      name,
      size,
      isDirectory,
      extension,
    });
    // Written by the createRenameMappingTemplate row, then offered to importFlow as a file that is
    // not JSON, and read back as a workbook after the loop.
    const mapping = join(work, 'names.xlsx');
    // The flow rows pass one list along: 倒转 is saved, its import joins it as 倒转 (2), that copy is
    // renamed to 翻转, and deleting 倒转 leaves 翻转 alone. Moving or dropping one of these rows changes
    // what the later ones must expect.
    const rotate = { name: '倒转', steps: [{ toolId: 'pdf-rotate', options: { angle: '180' } }] };
    // Written by the exportFlow row and read by the first importFlow row. The flow is still saved
    // under its own name then, so the import has to take another one.
    const exported = join(work, '倒转.quorvane-flow.json');
    // A row without `dialog` must open no dialog at all, while an empty list means one that the
    // user cancels. `asked` and `did` are checked only where given, so a row without `asked` says
    // nothing about the wording of its dialog.
    const cases: {
      call: [string, ...unknown[]];
      dialog?: string[];
      answer: Outcome;
      asked?: unknown;
      did?: string;
    }[] = [
      {
        call: ['selectFiles', ['pdf']],
        dialog: [a, b],
        answer: { ok: true, value: [item(a, 'a.pdf', 4, 'pdf'), item(b, '报告.PDF', 2, 'pdf')] },
        asked: {
          open: 'files',
          title: '选择文件',
          filter: { name: '支持的文件', extensions: ['pdf'] },
          multiple: true,
        },
      },
      {
        call: ['selectFiles'],
        dialog: [],
        answer: { ok: true, value: [] },
        asked: {
          open: 'files',
          title: '选择文件',
          filter: { name: '所有文件', extensions: [] },
          multiple: true,
        },
      },
      {
        call: ['selectSingleFile', ['docx', 'doc']],
        dialog: [a],
        answer: { ok: true, value: a },
        asked: {
          open: 'files',
          title: '选择文件',
          filter: { name: '支持的文件', extensions: ['docx', 'doc'] },
          multiple: false,
        },
      },
      { call: ['selectSingleFile', []], dialog: [], answer: { ok: true, value: '' } },
      // An argument left undefined crosses the bridge as null and counts as absent.
      {
        call: ['selectSingleFile', undefined],
        dialog: [],
        answer: { ok: true, value: '' },
        asked: {
          open: 'files',
          title: '选择文件',
          filter: { name: '所有文件', extensions: [] },
          multiple: false,
        },
      },
      {
        call: ['selectFolders'],
        dialog: [folder],
        // A folder tells how many entries it holds (an empty one here).
        answer: {
          ok: true,
          value: [{ ...item(folder, 'folder', expect.any(Number) as never, '', true), itemCount: 0 }],
        },
        asked: { open: 'folders', title: '选择文件夹', multiple: true },
      },
      {
        call: ['selectOutput'],
        dialog: [out],
        answer: { ok: true, value: out },
        asked: { open: 'folders', title: '选择输出文件夹', multiple: false },
      },
      { call: ['selectOutput'], dialog: [], answer: { ok: true, value: '' } },
      // No dialog is open: there is nothing to raise.
      { call: ['raiseDialog'], answer: { ok: true, value: null } },
      {
        call: ['selectFiles', ['pdf']],
        dialog: [join(work, 'gone.pdf')],
        answer: { ok: false, message: expect.stringContaining('ENOENT') as never },
      },
      {
        call: ['describePaths', [b, a]],
        answer: { ok: true, value: [item(b, '报告.PDF', 2, 'pdf'), item(a, 'a.pdf', 4, 'pdf')] },
      },
      { call: ['showPath', a], answer: { ok: true, value: null }, did: `show ${a}` },
      { call: ['openPath', a], answer: { ok: true, value: '' }, did: `open ${a}` },
      { call: ['getAppVersion'], answer: { ok: true, value: '9.8.7' } },
      {
        call: ['readExcelHeaderFooter', LO_NUMBERS, { engine: 'auto' }],
        answer: {
          ok: true,
          value: expect.objectContaining({
            file: LO_NUMBERS,
            sheets: expect.arrayContaining([
              expect.objectContaining({ headerCenter: '&"Times New Roman,Regular"&12&A' }),
            ]),
          }) as never,
        },
      },
      {
        call: ['readExcelHeaderFooter', join(work, 'book.csv'), undefined],
        answer: { ok: false, message: '页眉页脚读取仅支持 Excel 工作簿' },
      },
      {
        call: ['createWordComplianceTemplate'],
        dialog: [join(work, 'rules.xlsx')],
        answer: { ok: true, value: join(work, 'rules.xlsx') },
        asked: {
          open: 'save',
          title: '保存 Word 合规性检查规则模板',
          proposedName: 'Word合规性检查规则模板.xlsx',
          filter: { name: 'Excel 工作簿', extensions: ['xlsx'] },
        },
      },
      { call: ['createWordComplianceTemplate'], dialog: [], answer: { ok: true, value: '' } },
      {
        // The writer's own failure reaches the page in Chinese, the platform's message kept below it.
        call: ['createWordComplianceTemplate'],
        dialog: [join(work, 'missing', 'rules.xlsx')],
        answer: {
          ok: false,
          message: `找不到“rules.xlsx”：它可能已被移动、改名或删除\nENOENT: no such file or directory, open '${join(work, 'missing', 'rules.xlsx')}'`,
        },
      },
      {
        call: ['createRenameMappingTemplate', ['甲.pdf', 'b.txt']],
        dialog: [mapping],
        answer: { ok: true, value: mapping },
        asked: {
          open: 'save',
          title: '保存文件名对照表',
          proposedName: '文件名修改对照表.xlsx',
          filter: { name: 'Excel 工作簿', extensions: ['xlsx'] },
        },
      },
      {
        call: ['createFolderRenameMappingTemplate', undefined],
        dialog: [],
        answer: { ok: true, value: '' },
        asked: {
          open: 'save',
          title: '保存文件夹名称对照表',
          proposedName: '文件夹名称修改对照表.xlsx',
          filter: { name: 'Excel 工作簿', extensions: ['xlsx'] },
        },
      },
      {
        call: [
          'runTask',
          {
            toolId: 'name-replace',
            category: 'file',
            inputs: [item(a, 'a.pdf', 4, 'pdf')],
            outputDir: out,
            options: { find: 'a', replace: 'z' },
          },
        ],
        answer: { ok: true, value: [{ input: a, output: join(out, 'z.pdf'), success: true }] },
      },
      {
        call: ['runTask', { toolId: 'name-replace', category: 'file', inputs: [], outputDir: '' }],
        answer: { ok: false, message: '请先选择输出文件夹' },
      },
      { call: ['listFlows'], answer: { ok: true, value: { flows: [], refused: [] } } },
      { call: ['saveFlow', rotate, ''], answer: { ok: true, value: { flows: [rotate], refused: [] } } },
      {
        call: ['saveFlow', { ...rotate, name: '倒转' }, ''],
        answer: { ok: false, message: '已有名为「倒转」的任务流，请换一个名称' },
      },
      {
        call: ['exportFlow', rotate],
        dialog: [exported],
        answer: { ok: true, value: exported },
        asked: {
          open: 'save',
          title: '导出任务流',
          proposedName: '倒转.quorvane-flow.json',
          filter: { name: 'Quorvane 任务流', extensions: ['json'] },
        },
      },
      {
        call: ['importFlow'],
        dialog: [exported],
        answer: {
          ok: true,
          value: { flows: [rotate, { ...rotate, name: '倒转 (2)' }], refused: [], imported: '倒转 (2)' },
        },
        asked: {
          open: 'files',
          title: '导入任务流',
          filter: { name: 'Quorvane 任务流', extensions: ['json'] },
          multiple: false,
        },
      },
      {
        call: ['importFlow'],
        dialog: [mapping],
        answer: { ok: false, message: '任务流文件 names.xlsx 无法导入：任务流文件不是有效的 JSON' },
      },
      {
        call: ['saveFlow', { ...rotate, name: '翻转' }, '倒转 (2)'],
        answer: { ok: true, value: { flows: [rotate, { ...rotate, name: '翻转' }], refused: [] } },
      },
      {
        call: ['deleteFlow', '倒转'],
        answer: { ok: true, value: { flows: [{ ...rotate, name: '翻转' }], refused: [] } },
      },
      {
        call: ['runFlow', { flow: rotate, inputs: [item(a, 'a.pdf', 4, 'pdf')], outputDir: '' }],
        answer: { ok: false, message: '请先选择输出文件夹' },
      },
    ];
    for (const { call, dialog, answer, asked, did } of cases) {
      // Replaces the whole queue, so an answer the previous row left unused can't serve this one.
      // The paths are wrapped once more because one queue entry is the full selection of one
      // dialog.
      dialogAnswers.splice(0, Infinity, ...(dialog ? [dialog] : []));
      // Emptied in place, because the scripted dialogs and the recording desktop keep writing to
      // these same arrays.
      dialogRequests.length = 0;
      desktopCalls.length = 0;
      const [operation, ...args] = call;
      // The operation name is given as the message, so a failure tells which row it belongs to.
      expect(await callApi(operation, ...args), operation).toEqual(answer);
      // Comparing with a list of one also rules out a second dialog during the same call.
      if (asked) expect(dialogRequests, operation).toEqual([asked]);
      if (!dialog) expect(dialogRequests, operation).toEqual([]);
      if (did) expect(desktopCalls).toEqual([did]);
    }
    // A rename writes the new file and removes the old one; one file per flow.
    expect(await readdir(join(work, 'flows'))).toEqual(['翻转.quorvane-flow.json']);
    const book = XLSX.read(await readFile(mapping));
    // With `header: 1` each sheet row becomes an array. slice(1, 3) skips the first row and takes
    // the next two, one for each name sent, with the second cell still blank.
    expect(XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1 }).slice(1, 3)).toEqual([
      ['甲.pdf', ''],
      ['b.txt', ''],
    ]);
    // Reads the file saved by the first createWordComplianceTemplate row; the order of the sheets
    // counts as well.
    expect(XLSX.read(await readFile(join(work, 'rules.xlsx'))).SheetNames).toEqual([
      '检查规则',
      '示例（不参与检查）',
      '填写说明',
    ]);
  });

  // Each row sends an unacceptable argument and gives the text the refusal must contain: the
  // channel, the place of the offending value and the rule it broke. Places use list positions
  // from 0, as in request.inputs[0].size, but flow steps are counted from 1, so a bad steps[0] is
  // reported as 第 1 步. Messages name the channel, not the page's method: selectFiles appears as
  // "dialog:select-files".
  it.each([
    [
      'selectFiles',
      ['pdf'],
      'pdf',
      '通道 "dialog:select-files" 的参数 extensions 应为至多 100000 项的列表，收到的是文本 "pdf"',
    ],
    [
      'selectFiles',
      [['*.pdf']],
      '',
      '通道 "dialog:select-files" 的参数 extensions[0] 应为不带点的扩展名（字母或数字），收到的是文本 "*.pdf"',
    ],
    [
      'describePaths',
      [['relative/a.pdf']],
      '',
      '通道 "paths:describe" 的参数 paths[0] 应为绝对路径，收到的是文本 "relative/a.pdf"',
    ],
    [
      'showPath',
      ['/tmp/a\u0000b'],
      '',
      '通道 "path:show" 的参数 targetPath 应为不含空字符、至多 4096 个字符的文本',
    ],
    [
      'openPath',
      [42],
      '',
      '通道 "path:open" 的参数 targetPath 应为不含空字符、至多 4096 个字符的文本，收到的是number',
    ],
    ['selectOutput', [1], '', '通道 "dialog:select-output" 的参数 个数 应为至多 0 个，收到的是number'],
    [
      'runTask',
      [{ toolId: 'name-replace', category: 'file', outputDir: '/tmp', options: { find: {} } }],
      '',
      '通道 "task:run" 的参数 request.options.find 应为文本、有限数字或布尔值，收到的是object',
    ],
    [
      'saveFlow',
      [{ name: '坏', steps: [{ toolId: 'pdf-shred' }] }, ''],
      '',
      '通道 "flow:save" 的参数 flow 不是可用的任务流：第 1 步「pdf-shred」：没有这个工具',
    ],
    [
      'runFlow',
      [{ flow: { name: 'x', steps: [] }, inputs: [], outputDir: 'relative/out' }],
      '',
      '通道 "flow:run" 的参数 request.outputDir 应为绝对路径，收到的是文本 "relative/out"',
    ],
    [
      'runTask',
      [{ toolId: '../x', category: 'file', outputDir: '/tmp' }],
      '',
      '通道 "task:run" 的参数 request.toolId 应为工具编号，收到的是文本 "../x"',
    ],
    [
      'runTask',
      [
        {
          toolId: 'name-replace',
          category: 'file',
          outputDir: '/tmp',
          inputs: [{ path: '/a', name: 'a', size: -1, isDirectory: false, extension: '' }],
        },
      ],
      '',
      '通道 "task:run" 的参数 request.inputs[0].size 应为非负数字，收到的是number',
    ],
  ])('refuses %s(%j)', async (operation, args, _, message) => {
    const outcome = await callApi(operation, ...args);
    expect(outcome.ok).toBe(false);
    // The refusal may have other text around it, so containment is enough. The conditional is
    // there for the type: an accepted call has already failed on the line above.
    expect(outcome.ok ? '' : outcome.message).toContain(message);
  });
});

describe('progress notices', () => {
  it('reach every listener in order before the answer, and not after unregistering', async () => {
    // The tool id sends this to the notice loop in `services`, so no engine work is involved.
    const request: TaskRequest = { toolId: 'progress-test', category: 'file', outputDir: join(work, 'p') };
    // Both listeners and both runs live in a single evaluate, since the listener functions can't
    // cross between the test and the page.
    const logs = await workbench.page.evaluate(async (req) => {
      const api = window.desktopApi;
      const first: unknown[] = [];
      const second: unknown[] = [];
      const stopFirst = api.onProgress((event) => first.push(event.index));
      // The unregister function is not kept, so this listener stays on for both runs.
      api.onProgress((event) => {
        second.push(event.index);
        // The index is logged before the throw, so 3 still appears. The entries from 4 on show
        // that a failing listener stops neither itself nor the other one.
        if (event.index === 3) throw new Error('a failing listener');
      });
      await api.runTask(req);
      // Marks where the answer came among the notices; one delivered later would stand behind this
      // entry and break the comparison.
      first.push('answer');
      second.push('answer');
      stopFirst();
      // Unregistering a second time must do nothing, and in particular must not remove the other
      // listener, which still has to log the second run.
      stopFirst();
      await api.runTask(req);
      second.push('answer');
      return { first, second };
    }, request);
    // One run is 1 to 40 followed by 'answer', 41 entries. The first listener logs one run and the
    // second logs two, 82 entries.
    const run = [...Array.from({ length: PROGRESS_COUNT }, (_, i) => i + 1), 'answer'];
    expect(logs).toEqual({ first: run, second: [...run, ...run] });
  });
});

describe('files opened from outside', () => {
  it('wait for the first listener, then reach every listener until it unregisters', async () => {
    const item = (name: string) => ({
      path: `/d/${name}`,
      name,
      size: 1,
      isDirectory: false,
      extension: 'pdf',
    });
    // A fresh document drops the listeners of earlier tests, so the next two hand-overs find
    // nobody listening.
    await workbench.page.goto(APP_URL);
    // These two must be kept apart and in order: the listener later gets a.pdf and b.pdf in
    // separate calls, not as one joined list.
    await workbench.handOver([item('a.pdf')]);
    await workbench.handOver([item('b.pdf')]);
    await workbench.page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window because a later evaluate has to find the list again after the remaining
      // hand-overs.
      Object.defineProperty(window, 'seen', { value: seen });
      const stop = window.desktopApi.onOpened((items) => {
        // Joining with "+" shows which files came in one call: c.pdf and d.pdf, handed over
        // together, give a single entry.
        seen.push(items.map((one) => one.name).join('+'));
        // Unregisters from within its own callback, so removal during delivery is covered too;
        // e.pdf must then be missing from the list.
        if (items[0].name === 'c.pdf') stop();
      });
    });
    await workbench.handOver([item('c.pdf'), item('d.pdf')]);
    await workbench.handOver([item('e.pdf')]);
    expect(await workbench.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'a.pdf',
      'b.pdf',
      'c.pdf+d.pdf',
    ]);
  });
});

describe('drops', () => {
  it('answers the full paths of dropped files in drop order, and none for files without a path', async () => {
    const files = [join(work, '第一份 文件.txt'), join(work, 'second.pdf')];
    for (const file of files) await writeFile(file, 'x');
    await workbench.page.goto(APP_URL);
    const { session } = workbench;
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 200, y: 200 });
    // `files` gives the paths straight to the browser, which makes File objects backed by the disk
    // from them. Page script can't make such files, as the last check here shows.
    const data = { items: [], files, dragOperationsMask: 1 };
    // The browser takes a drop only after the drag has entered and moved over the target, so the
    // three events go in this order and to the same point.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, x: 200, y: 200, data });
    }
    // Waits until the page has noted the drop, not until the paths are known: `dropped` holds a
    // promise by then.
    await workbench.page.waitForFunction(() => (window as unknown as { dropped: unknown }).dropped !== null);
    // evaluate awaits the promise it is handed, so the comparison sees the resolved paths.
    expect(
      await workbench.page.evaluate(() => (window as unknown as { dropped: Promise<string[]> }).dropped),
    ).toEqual(files);
    expect(
      await workbench.page.evaluate(() =>
        window.desktopApi.pathsForFiles([new File(['made here'], 'made.txt')]),
      ),
    ).toEqual([]);
  });
});

describe('the window and the page', () => {
  it('waits off-screen until the page has painted, then comes on screen at 1320 × 860', async () => {
    // The size is already final while the window waits off-screen, so showing it only has to move
    // it.
    expect(boundsBeforeShow).toMatchObject({ left: -32000, top: -32000, width: 1320, height: 860 });
    const shown = await workbench.window!.bounds();
    expect(shown).toMatchObject({ width: 1320, height: 860, windowState: 'normal' });
    // These margins centre the window on a 1920 × 1080 screen: (1920 − 1320) / 2 = 300 and (1080 −
    // 860) / 2 = 110.
    expect([shown.left, shown.top]).toEqual([300, 110]);
    // The page fills the whole window: no tab strip, address bar or warning bar above it.
    expect(await workbench.page.evaluate(() => [innerWidth, innerHeight])).toEqual([1320, 860]);
  });

  it('shows the built page titled "Quorvane" without breaking its content policy', async () => {
    const refused = await policyRefusals(async () => {
      await workbench.page.goto(`${APP_URL}app/`, { waitUntil: 'load' });
      // The load event doesn't wait for work that scripts start later. The pause keeps the console
      // listener on a little longer, so late refusals count too.
      await sleep(300);
    });
    expect(await workbench.page.title()).toBe('Quorvane');
    expect(refused).toEqual([]);
  });

  it('is clamped at 1024 × 680 when made smaller', async () => {
    const win = workbench.window!;
    const { windowId } = await workbench.session.send('Browser.getWindowForTarget');
    await workbench.session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: 700, height: 400 },
    });
    let bounds = await win.bounds();
    // The limit may take effect some time after the resize was answered, so the bounds are read
    // again every 50 ms, up to 100 times or about five seconds. If they never fit, the expectation
    // below reports the last size.
    for (let i = 0; i < 100 && (bounds.width !== 1024 || bounds.height !== 680); i++) {
      await sleep(50);
      bounds = await win.bounds();
    }
    expect([bounds.width, bounds.height]).toEqual([1024, 680]);
    // The window is shared by the suite, so its usual size is put back.
    await workbench.session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: 1320, height: 860 },
    });
  });

  it('refuses everything outside its own origin: fetches, navigation and new windows', async () => {
    await workbench.page.goto(APP_URL);
    let fetched = '';
    const refused = await policyRefusals(async () => {
      fetched = await workbench.page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'reached',
            (error: Error) => `refused: ${error.name}`,
          ),
        outsideUrl,
      );
    });
    // fetch rejects with a TypeError for a plain network failure as well; only the policy message
    // checked next shows why it was refused.
    expect(fetched).toBe('refused: TypeError');
    expect(refused.join('\n')).toContain('Refused to connect');
    // Several windows at once: each closed one is a chance for the page to be left stuck in window.open.
    await workbench.page.evaluate((url) => {
      for (let i = 0; i < 3; i++) window.open(url);
      location.href = url;
    }, outsideUrl);
    // Success means that nothing happens, which can't be waited for. The pause gives a navigation
    // or request that got through the time to show.
    await sleep(1000);
    expect(workbench.page.url()).toBe(APP_URL);
    let pages = await workbench.browser.pages();
    // Closing takes a few round trips, which a loaded machine may stretch past the pause above.
    for (let i = 0; i < 100 && pages.length > 1; i++) {
      await sleep(50);
      pages = await workbench.browser.pages();
    }
    expect(pages.length).toBe(1);
    // Counted since beforeAll, so the tests that ran earlier must not have reached the outside
    // server either.
    expect(outsideHits).toBe(0);
  });

  it('opens no listening TCP socket', () => {
    // The whole tree is examined because a socket could belong to a child process. The server
    // started by this suite listens in the test's own process, outside that tree, and doesn't
    // count.
    const pids = processTree(workbench.browser.process()!.pid!);
    // More than one pid shows that the tree was really walked; on an empty list the next check
    // would pass without having looked at anything.
    expect(pids.length).toBeGreaterThan(1);
    expect(listeningSockets(pids)).toEqual([]);
  });
});
