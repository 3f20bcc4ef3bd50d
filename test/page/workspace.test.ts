import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  items,
  type OpenOptions,
  openWorkbench,
  type PageHarness,
  startHarness,
  type Workbench,
} from './harness.js';

/**
 * Set in `beforeAll`, so it may be read only while a test runs. `withTool` reads it inside its
 * body for that reason; the describe callbacks run earlier, when it is still undefined.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If `startHarness` rejected, `harness` is still undefined; the optional call then keeps the
// teardown from adding a second error to the first.
afterAll(() => harness?.close());

/**
 * The workbench is opened before the `try`, since there is nothing to close if opening fails. From
 * then on `finally` closes it however the test ends. `options` carries the scripted answers, which
 * must be in place before the page makes its first call.
 */
async function withTool(id: string, test: (wb: Workbench) => Promise<void>, options: OpenOptions = {}) {
  const wb = await openWorkbench(harness, options);
  try {
    await wb.page.locator(`[data-open-tool="${id}"]`).click();
    await wb.page.locator('.workspace').waitFor();
    await test(wb);
    // Reached only when the test body passed, so every passing test also proves that the workbench
    // recorded no violations, and a failing body reports its own error first.
    expect(wb.violations()).toEqual([]);
  } finally {
    await wb.close();
  }
}

/**
 * `allTextContents` reads what is there without waiting. Poll it after an action whose effect
 * passes through an asynchronous call; a plain read is enough after a change made within the page.
 */
const rows = (wb: Workbench) => wb.page.locator('.queue-row .row-title').allTextContents();
/**
 * Returns the whole list, so comparing it with `toEqual` also proves that no other notice is on
 * show.
 */
const toasts = (wb: Workbench) => wb.page.locator('#toasts .toast').allTextContents();
/**
 * Found by its action, not its label, because the label changes from “开始处理” to “正在处理” during a
 * run.
 */
const runButton = (wb: Workbench) => wb.page.locator('[data-action="run"]');
/**
 * The answer has to be set before the click that asks for it. The poll then holds the test until
 * the path has reached the box, as the state of the run button depends on it. With a path the box
 * already shows, the poll would pass at once and wait for nothing.
 */
const chooseOutput = async (wb: Workbench, path = '/out') => {
  await wb.setAnswer('selectOutput', { value: path });
  await wb.page.getByRole('button', { name: /^选择(输出文件夹|目标根目录)$/ }).click();
  await expect.poll(() => wb.page.locator('#output-dir').inputValue()).toBe(path);
};

describe('queue', () => {
  it('filters, de-duplicates in any letter case and reports refused items', () =>
    withTool(
      'pdf-merge',
      async (wb) => {
        const { page } = wb;
        expect(await page.locator('.queue .empty-list').textContent()).toBe('尚未添加处理项目');
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await expect.poll(() => rows(wb)).toEqual(['a.pdf', 'b.pdf']);
        // One argument, the list of extensions the dialog offers. `name-replace` passes an empty
        // list in the drop zone test below.
        expect((await wb.calls('selectFiles'))[0].args).toEqual([['pdf']]);
        // The harness items count 2.0 KB for a file, as the size column of the next test shows, so
        // two files add up to 4.0 KB.
        expect(await page.locator('.queue .summary').textContent()).toBe('2 项 · 4.0 KB');
        expect(await page.locator('.type-badge').allTextContents()).toEqual(['PDF', 'PDF']);
        expect(await page.locator('#status-right').textContent()).toBe('2 个待处理项目');
        // Differs from the queued `/drop/a.pdf` in letter case only. The queue is to stay as it
        // is, so there is no new row to wait for; the recorded `describePaths` call is the sign
        // that the drop was taken up.
        await wb.drop(['A.PDF']);
        await expect.poll(() => wb.calls('describePaths')).toHaveLength(1);
        expect(await rows(wb)).toEqual(['a.pdf', 'b.pdf']);
        await wb.drop(['c.pdf', 'd.txt', 'e.pdf']);
        await expect.poll(() => rows(wb)).toEqual(['a.pdf', 'b.pdf', 'c.pdf', 'e.pdf']);
        // Index 1, because the drop of `A.PDF` made the first call. All three paths are sent,
        // `d.txt` included: the tool's filter works on the described items, not on the dropped
        // names.
        expect((await wb.calls('describePaths'))[1].args).toEqual([
          ['/drop/c.pdf', '/drop/d.txt', '/drop/e.pdf'],
        ]);
        // Only `d.txt` is counted. The duplicate dropped before is passed over without a notice.
        expect(await toasts(wb)).toEqual(['1 个项目不适用于当前工具']);
        expect(await page.locator('#toasts .toast.error').count()).toBe(1);
        await page.getByRole('button', { name: '移除b.pdf' }).click();
        expect(await rows(wb)).toEqual(['a.pdf', 'c.pdf', 'e.pdf']);
        await page.getByRole('button', { name: '清空' }).click();
        expect(await page.locator('.queue-row').count()).toBe(0);
      },
      { script: { selectFiles: { value: items('/drop/a.pdf', '/drop/b.pdf') } } },
    ));

  // A trailing slash makes `items` build a folder. Both rows answer the dialog with one file and
  // one folder, so it is the workspace that must refuse the wrong kind. `README` has no extension
  // and gets the general badge `FILE`; a folder shows “文件夹” where a file shows its size.
  it.each([
    ['name-replace', 'selectFiles', ['/in/README', '/in/sub/'], ['FILE'], ['2.0 KB']],
    ['folder-rename', 'selectFolders', ['/in/sub/', '/in/a.txt'], ['DIR'], ['文件夹']],
  ])('%s takes only its kind of item', (tool, op, paths, badges, sizes) =>
    withTool(
      tool,
      async (wb) => {
        await wb.page.locator('[data-action="select-inputs"]').click();
        await expect.poll(() => wb.page.locator('.type-badge').allTextContents()).toEqual(badges);
        expect(await wb.page.locator('.row-size').allTextContents()).toEqual(sizes);
        expect(await toasts(wb)).toEqual(['1 个项目不适用于当前工具']);
      },
      { script: { [op]: { value: items(...paths) } } },
    ),
  );

  it.each(['Enter', 'Space'])('starts the file dialog from the drop zone with %s', (key) =>
    withTool('name-replace', async (wb) => {
      const zone = wb.page.getByRole('button', { name: '拖入或点击选择文件' });
      await zone.focus();
      await wb.page.keyboard.press(key);
      await expect.poll(async () => (await wb.calls('selectFiles')).length).toBe(1);
      expect((await wb.calls('selectFiles'))[0].args).toEqual([[]]);
    }),
  );

  it('ignores a drop without file paths', () =>
    withTool(
      'name-replace',
      async (wb) => {
        await wb.drop(['ghost.txt']);
        // Nothing visible changes on this drop, so the test waits for the path lookup. With an
        // empty answer the chain ends there, and `describePaths` must not be called with an empty
        // list.
        await expect.poll(async () => (await wb.calls('pathsForFiles')).length).toBe(1);
        expect(await wb.calls('describePaths')).toEqual([]);
        expect(await wb.page.locator('.queue-row').count()).toBe(0);
      },
      { script: { pathsForFiles: { value: [] } } },
    ));

  it('pages 250 items by 100', () =>
    withTool(
      'name-replace',
      async (wb) => {
        const { page } = wb;
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        const pager = page.locator('.queue .pager');
        // Takes row count, line and buttons together, so one comparison catches a pager that
        // disagrees with the rows shown.
        const state = async () => ({
          rows: await page.locator('.queue-row').count(),
          line: await pager.locator('span').textContent(),
          buttons: await pager.locator('button').allTextContents(),
        });
        // Only the first reading is polled, since the items arrive through the dialog call. The
        // pager clicks work on items already in the page.
        await expect
          .poll(state)
          .toEqual({ rows: 100, line: '当前显示 100 / 250 条', buttons: ['再显示 100 条'] });
        await pager.getByRole('button', { name: '再显示 100 条' }).click();
        // The button offers the smaller of 100 and what is left: 250 − 200 = 50. “收起” appears once
        // more than the first 100 are shown, and at 250 it is the only button left.
        expect(await state()).toEqual({
          rows: 200,
          line: '当前显示 200 / 250 条',
          buttons: ['再显示 50 条', '收起'],
        });
        await pager.getByRole('button', { name: '再显示 50 条' }).click();
        expect(await state()).toEqual({ rows: 250, line: '当前显示 250 / 250 条', buttons: ['收起'] });
        await pager.getByRole('button', { name: '收起' }).click();
        expect((await state()).rows).toBe(100);
      },
      {
        script: { selectFiles: { value: items(...Array.from({ length: 250 }, (_, i) => `/in/f${i}.txt`)) } },
      },
    ));
});

describe('files opened from outside the window', () => {
  it('go into the open queue as a drop would', () =>
    withTool('pdf-merge', async (wb) => {
      await wb.open(['/docs/a.pdf', '/docs/报告.docx', '/docs/b.pdf']);
      await expect.poll(() => rows(wb)).toEqual(['a.pdf', 'b.pdf']);
      expect(await toasts(wb)).toEqual(['1 个项目不适用于当前工具']);
    }));

  it('wait on the tool list for the next tool opened, which queues them once', async () => {
    const wb = await openWorkbench(harness);
    try {
      await wb.open(['/docs/报告.docx']);
      await wb.open(['/docs/通知.docx']);
      await expect
        .poll(() => toasts(wb))
        .toEqual([
          '已收到 1 个文件：打开一个工具即可加入它的队列',
          '已收到 2 个文件：打开一个工具即可加入它的队列',
        ]);
      await wb.page.locator('[data-open-tool="word-paragraph-replace"]').click();
      await expect.poll(() => rows(wb)).toEqual(['报告.docx', '通知.docx']);
      await wb.page.getByRole('button', { name: '返回工具列表' }).click();
      await wb.page.locator('[data-open-tool="word-duplicate-check"]').click();
      await wb.page.locator('.workspace').waitFor();
      expect(await wb.page.locator('.queue-row').count()).toBe(0);
      expect(wb.violations()).toEqual([]);
    } finally {
      await wb.close();
    }
  });
});

describe('run', () => {
  // One answer of each kind: a plain success, a skipped item that still has `success: true`, a
  // failure without an output, and a success whose two outputs share one string, parted by a line
  // break.
  const answer = [
    { input: '/in/a.txt', output: '/out/a-new.txt', success: true },
    { input: '/in/b.txt', output: '/out/b.txt', success: true, skipped: true, message: '名称未变化' },
    { input: '/in/c.txt', success: false, error: '文件被占用' },
    { input: '/in/d.txt', output: '/out/d1.txt\n/out/d2.txt', success: true },
  ];

  it('sends the request, moves the progress in place and lists the answer', () =>
    withTool(
      'name-replace',
      async (wb) => {
        const { page } = wb;
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await expect.poll(() => rows(wb)).toHaveLength(4);
        expect(await runButton(wb).isDisabled()).toBe(true);
        await chooseOutput(wb);
        expect(await runButton(wb).isDisabled()).toBe(false);
        await page.getByLabel('查找文本').fill('a');
        await runButton(wb).click();
        await expect.poll(() => runButton(wb).textContent()).toBe('正在处理');
        expect(await runButton(wb).isDisabled()).toBe(true);
        expect(await runButton(wb).locator('svg').getAttribute('data-lucide')).toBe('loader');
        expect(await page.locator('[data-remove]').first().isDisabled()).toBe(true);
        expect(await page.locator('#status-left').textContent()).toBe('正在处理');
        expect(await page.locator('.progress-line').textContent()).toBe('准备处理0/4');
        const [request] = await wb.calls('runTask');
        expect(request.args[0]).toEqual({
          toolId: 'name-replace',
          category: 'fileName',
          inputs: items('/in/a.txt', '/in/b.txt', '/in/c.txt', '/in/d.txt'),
          outputDir: '/out',
          options: { find: 'a', replace: '', ignoreCase: false },
        });
        await page.evaluate(() => {
          (document.querySelector('.progress-fill') as HTMLElement & { mark?: number }).mark = 1;
        });
        await wb.progress({ index: 1, total: 4, name: 'a.txt', state: 'done' });
        expect(
          await page.evaluate(() => {
            const fill = document.querySelector('.progress-fill') as HTMLElement & { mark?: number };
            return [fill.mark, fill.style.width];
          }),
        ).toEqual([1, '25%']);
        expect(await page.locator('.progress-line').textContent()).toBe('a.txt1/4');
        expect(await page.locator('#status-right').textContent()).toBe('1/4 · a.txt');
        await wb.progress({ index: 3, name: 'c.txt', state: 'error', error: '文件被占用' });
        expect(await page.locator('.progress-count').textContent()).toBe('3/4');
        await wb.settle('runTask', answer);
        await expect
          .poll(() => page.locator('.results .summary').textContent())
          .toBe('2 成功 · 1 跳过 · 1 失败');
        expect(await toasts(wb)).toEqual(['处理完成：3 项成功']);
        expect(await page.locator('#status-left').textContent()).toBe('处理完成');
        expect(await page.locator('.result-row .chip').allTextContents()).toEqual([
          '已完成',
          '已跳过',
          '失败',
          '已完成',
        ]);
        expect(await page.locator('.result-row .row-title').allTextContents()).toEqual([
          '/out/a-new.txt',
          '/out/b.txt',
          '/in/c.txt',
          // Several outputs read as their count and the first name.
          'd1.txt 等 2 项',
        ]);
        expect(await page.locator('.result-row .row-sub').allTextContents()).toEqual([
          '/in/a.txt',
          '/in/b.txt · 名称未变化',
          '文件被占用',
          '/in/d.txt',
        ]);
        const enabled = (name: string) =>
          page
            .getByRole('button', { name })
            .evaluateAll((buttons) => buttons.map((b) => !(b as HTMLButtonElement).disabled));
        expect(await enabled('打开结果')).toEqual([true, true, false, false]);
        expect(await enabled('在文件夹中显示')).toEqual([true, true, false, false]);
        expect(await runButton(wb).textContent()).toBe('开始处理');
        await page.getByRole('button', { name: '打开结果' }).first().click();
        await page.getByRole('button', { name: '在文件夹中显示' }).first().click();
        await expect.poll(() => wb.calls('showPath')).toEqual([{ op: 'showPath', args: ['/out/a-new.txt'] }]);
        expect(await wb.calls('openPath')).toEqual([{ op: 'openPath', args: ['/out/a-new.txt'] }]);
        await harness.shot(page, 'workspace-results');
        // Any change of the queue empties the results.
        await page.getByRole('button', { name: '移除a.txt' }).click();
        expect(await page.locator('.results').count()).toBe(0);
      },
      {
        script: {
          selectFiles: { value: items('/in/a.txt', '/in/b.txt', '/in/c.txt', '/in/d.txt') },
          runTask: { defer: true },
        },
      },
    ));

  it('counts preview rows as planned and shows a whole-request failure as an error notice', () =>
    withTool(
      'name-replace',
      async (wb) => {
        const { page } = wb;
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await chooseOutput(wb);
        await runButton(wb).click();
        // The message is the scripted rejection, not a check made by the page: an output folder
        // was chosen two steps earlier. The array under `runTask` is used up in order, so the
        // first run fails and the second succeeds.
        await expect.poll(() => toasts(wb)).toEqual(['请先选择输出文件夹']);
        expect(await page.locator('#toasts .toast.error').count()).toBe(1);
        expect(await page.locator('.results').count()).toBe(0);
        expect(await page.locator('#status-left').textContent()).toBe('就绪');
        await runButton(wb).click();
        // The row has `success: true` as well, but `preview` decides: it counts as planned, and
        // its result cannot be opened although it names an output path.
        await expect.poll(() => page.locator('.results .summary').textContent()).toBe('1 计划');
        expect(await page.locator('.result-row .chip').textContent()).toBe('仅计划');
        expect(await page.getByRole('button', { name: '打开结果' }).isDisabled()).toBe(true);
        // A cancelled file dialog changes nothing, so the results stay.
        await wb.setAnswer('selectFiles', { value: [] });
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await expect.poll(async () => (await wb.calls('selectFiles')).length).toBe(2);
        expect(await page.locator('.result-row').count()).toBe(1);
      },
      {
        script: {
          selectFiles: { value: items('/in/a.txt') },
          runTask: [
            { error: '请先选择输出文件夹' },
            { value: [{ input: '/in/a.txt', output: '/out/a.txt', success: true, preview: true }] },
          ],
        },
      },
    ));

  it('pages 250 result rows', () =>
    withTool(
      'name-replace',
      async (wb) => {
        await wb.page.getByRole('button', { name: '添加文件', exact: true }).click();
        await chooseOutput(wb);
        await runButton(wb).click();
        await expect.poll(() => wb.page.locator('.result-row').count()).toBe(100);
        expect(await wb.page.locator('.results .pager span').textContent()).toBe('当前显示 100 / 250 条');
        // The summary covers all 250 rows, not just the 100 on show.
        expect(await wb.page.locator('.results .summary').textContent()).toBe('250 成功');
      },
      {
        script: {
          selectFiles: { value: items('/in/a.txt') },
          runTask: {
            value: Array.from({ length: 250 }, (_, i) => ({
              input: `/in/${i}`,
              output: `/out/${i}`,
              success: true,
            })),
          },
        },
      },
    ));

  it('keeps the previous output folder when the dialog is cancelled', () =>
    withTool('name-replace', async (wb) => {
      await chooseOutput(wb, '/first');
      // `chooseOutput` is no help here, as it waits for the box to take on the answer. The box
      // must keep `/first`, so the test waits for the second dialog call instead.
      await wb.setAnswer('selectOutput', { value: '' });
      await wb.page.getByRole('button', { name: '选择输出文件夹' }).click();
      await expect.poll(async () => (await wb.calls('selectOutput')).length).toBe(2);
      expect(await wb.page.locator('#output-dir').inputValue()).toBe('/first');
    }));

  it('keeps a run going in a left workspace, shows it in the status bar and its results on coming back', () =>
    withTool(
      'name-replace',
      async (wb) => {
        const { page } = wb;
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await chooseOutput(wb);
        await runButton(wb).click();
        // The run must have started before the workspace is left; otherwise the test would not
        // show a run that outlives its page.
        await expect.poll(() => wb.calls('runTask')).toHaveLength(1);
        await page.getByRole('button', { name: '返回工具列表' }).click();
        await page.locator('[data-open-tool="name-affix"]').click();
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        // Gives this tool its file and folder, so the other tool's run is the only thing that
        // still blocks the button. That is confirmed below, where settling the run enables it with
        // no further input.
        await chooseOutput(wb);
        expect(await runButton(wb).textContent()).toBe('开始处理');
        expect(await runButton(wb).isDisabled()).toBe(true);
        expect(await page.locator('.run-reason').textContent()).toBe(
          '“查找并替换文件名称中的关键字”正在处理，完成后可开始',
        );
        await wb.progress({ index: 1, total: 1, name: 'a.txt', state: 'done' });
        // The other workspace's progress line stays its own; the status bar names the running tool.
        expect(await page.locator('.progress-line').textContent()).toBe('等待开始0/0');
        expect(await page.locator('#status-left').textContent()).toBe(
          '正在处理：查找并替换文件名称中的关键字 1/1',
        );
        await harness.shot(page, 'background-run');
        await wb.settle('runTask', [{ input: '/in/a.txt', output: '/out/a.txt', success: true }]);
        await expect.poll(() => runButton(wb).isDisabled()).toBe(false);
        // The finished run belongs to the other tool, so no results show here. Its notice starts
        // with the tool's name, unlike that of a run which ends in its own workspace.
        expect(await page.locator('.results').count()).toBe(0);
        expect(await toasts(wb)).toEqual(['查找并替换文件名称中的关键字 处理完成：1 项成功']);
        expect(await page.locator('#status-left').textContent()).toBe('就绪');
        await page.getByRole('button', { name: '返回工具列表' }).click();
        await page.locator('[data-open-tool="name-replace"]').click();
        // Queue, results and progress are all kept per tool while another workspace is open, so
        // coming back shows the finished run as if it had been watched.
        expect(await page.locator('.results .row-title').allTextContents()).toEqual(['/out/a.txt']);
        expect(await page.locator('.queue-row .row-title').allTextContents()).toEqual(['a.txt']);
        expect(await page.locator('.progress-line').textContent()).toBe('完成1/1');
      },
      { script: { selectFiles: { value: items('/in/a.txt') }, runTask: { defer: true } } },
    ));

  it('runs the folder creator without a queue and counts its name lines', () =>
    withTool(
      'folder-batch-create',
      async (wb) => {
        const { page } = wb;
        expect(await page.locator('.queue .empty-list').textContent()).toBe('此工具不需要添加源文件');
        expect(await page.locator('[data-action="select-inputs"], [data-drop-zone]').count()).toBe(0);
        await chooseOutput(wb);
        expect(await runButton(wb).isDisabled()).toBe(true);
        // Four lines go in: 甲, an empty one, 乙 and one holding a single space. The expected total
        // is 3, so the count is neither that of all lines nor that of the two visible names.
        await page.locator('[data-option="names"]').fill('甲\r\n\n乙\n ');
        expect(await runButton(wb).isDisabled()).toBe(false);
        await runButton(wb).click();
        await expect.poll(() => page.locator('.progress-count').textContent()).toBe('0/3');
      },
      { script: { runTask: { defer: true } } },
    ));
});

describe('settings', () => {
  it('puts the engine field first and hides the OCR fields as soon as OCR is ticked off', () =>
    withTool('kestrow-search', async (wb) => {
      const { page } = wb;
      expect(
        await page.locator('.fields .field-label, .fields .field-check label').first().textContent(),
      ).toBe('文档处理引擎');
      const ocrFields = () => page.locator('[data-option="ocrDpi"], [data-option="maxOcrPages"]').count();
      expect(await ocrFields()).toBe(2);
      await page.locator('[data-option="useOcr"]').uncheck();
      expect(await ocrFields()).toBe(0);
      // Hiding the OCR fields changes the form around the tick box. It must still have the focus
      // afterwards, or someone using the keyboard would lose their place.
      expect(
        await page.locator('[data-option="useOcr"]').evaluate((box) => box === document.activeElement),
      ).toBe(true);
      await page.getByRole('button', { name: '恢复默认' }).click();
      expect(await ocrFields()).toBe(2);
    }));

  it('edits a text option in place and re-evaluates the run button', () =>
    withTool(
      'file-content-search',
      async (wb) => {
        const { page } = wb;
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await chooseOutput(wb);
        const query = page.locator('[data-option="query"]');
        await query.evaluate((box) => {
          (box as HTMLElement & { mark?: number }).mark = 1;
        });
        expect(await runButton(wb).isDisabled()).toBe(true);
        // Typed key by key, so each character sets off its own update. The mark put on the box
        // above survives only if none of them rebuilt it. File and folder are already set, so the
        // empty query was what kept the button disabled.
        await query.pressSequentially('合同');
        expect(await runButton(wb).isDisabled()).toBe(false);
        expect(await query.evaluate((box) => (box as HTMLElement & { mark?: number }).mark)).toBe(1);
      },
      { script: { selectFiles: { value: items('/in/a.txt') } } },
    ));

  it('opens the single-file dialog of a file field with its extensions', () =>
    withTool(
      'word-mail-merge',
      async (wb) => {
        const { page } = wb;
        const file = page.locator('[data-option="dataFile"]');
        expect(await file.getAttribute('placeholder')).toBe('请选择文件');
        await page.locator('[data-browse-file="dataFile"]').click();
        await expect.poll(() => file.inputValue()).toBe('/in/data.xlsx');
        expect(await wb.calls('selectSingleFile')).toEqual([
          { op: 'selectSingleFile', args: [['xlsx', 'xls', 'xlsm', 'csv']] },
        ]);
      },
      { script: { selectSingleFile: { value: '/in/data.xlsx' } } },
    ));

  it('masks the PDF password box', () =>
    withTool('pdf-encrypt', async (wb) => {
      expect(await wb.page.locator('[data-option="userPassword"]').getAttribute('type')).toBe('password');
    }));

  it('bounds a number box made without bounds by -9999 and 9999 and stores an empty box as 0', () =>
    withTool(
      'name-insert',
      async (wb) => {
        const { page } = wb;
        const box = page.locator('[data-option="position"]');
        expect([await box.getAttribute('min'), await box.getAttribute('max')]).toEqual(['-9999', '9999']);
        await box.fill('');
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await chooseOutput(wb);
        await runButton(wb).click();
        await expect.poll(() => wb.calls('runTask')).toHaveLength(1);
        const [call] = await wb.calls('runTask');
        // An empty number box has no value of its own, so the stored 0 is read from the request,
        // where it would matter. The cast is needed because recorded arguments are untyped.
        expect((call.args[0] as { options: Record<string, unknown> }).options.position).toBe(0);
      },
      { script: { selectFiles: { value: items('/in/a.txt') } } },
    ));

  it('warns before moving files in the distribute tool', () =>
    withTool('distribute-files-by-name', async (wb) => {
      const { page } = wb;
      expect(await page.locator('label[for="output-dir"]').textContent()).toBe('目标根目录');
      expect(await page.locator('#output-dir').getAttribute('placeholder')).toBe('请选择目标根目录');
      // `textContent` on a locator fails when several elements match, so this also proves there is
      // just one note before the mode is changed to `move`.
      expect(await page.locator('.settings > .note').textContent()).toBe(
        '仅检查不会写入；复制模式保留源文件。',
      );
      await page.locator('[data-option="distributeMode"]').selectOption('move');
      expect(await page.locator('.settings > .note.warning').textContent()).toBe(
        '移动成功后会删除源文件，请先用“仅检查匹配关系”核对。',
      );
    }));
});
