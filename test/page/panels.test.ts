/*
 * Checks the extra panels that some tools show in their workspace: the Excel header and footer
 * reader, the compliance rules template and the rename table export. Each test opens one tool
 * through withTool, adds inputs through scripted dialogs, and follows the panel's title, subtitle
 * and status line as the scripted answers come back. Arrays of answers lead one page through
 * several outcomes in turn, and a deferred answer holds it in its busy state. As these answers
 * arrive asynchronously, the first check after an action usually polls, and the reads after it
 * rely on that update being complete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  items,
  type OpenOptions,
  openWorkbench,
  type PageHarness,
  startHarness,
  type Workbench,
} from './harness.js';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * Opens the tool by its id from the library shown at start, so `id` must belong to a tool that can
 * be opened. The violations are checked after the body, and the context is closed even when the
 * body fails.
 */
async function withTool(id: string, test: (wb: Workbench) => Promise<void>, options: OpenOptions = {}) {
  const wb = await openWorkbench(harness, options);
  try {
    await wb.page.locator(`[data-open-tool="${id}"]`).click();
    await wb.page.locator('.workspace').waitFor();
    await test(wb);
    expect(wb.violations()).toEqual([]);
  } finally {
    await wb.close();
  }
}

/**
 * Reads the toasts shown at that moment in page order, without waiting, so callers poll when a
 * toast is still to come. This list includes the error toasts.
 */
const toasts = (wb: Workbench) => wb.page.locator('#toasts .toast').allTextContents();
const errorToasts = (wb: Workbench) => wb.page.locator('#toasts .toast.error').allTextContents();
const panel = (wb: Workbench) => wb.page.locator('.tool-panel');
const subtitle = (wb: Workbench) => panel(wb).locator('.panel-titles small').textContent();
const status = (wb: Workbench) => panel(wb).locator('.panel-status').textContent();
/**
 * `inputValue` works for text boxes and select lists alike and always returns a string, hence '12'
 * and '1.3' in the expectations.
 */
const option = (wb: Workbench, key: string) => wb.page.locator(`[data-option="${key}"]`).inputValue();
/**
 * The exact match keeps a longer label that contains '添加文件' from being picked as well.
 */
const addFiles = (wb: Workbench) => wb.page.getByRole('button', { name: '添加文件', exact: true }).click();

/**
 * The spreads come last, so given sections replace the empty texts. A margin that is not given
 * stays absent from the object, which the reader has to cope with.
 */
const sheet = (name: string, visible: boolean, sections: Record<string, string>, margins: object = {}) => ({
  name,
  visible,
  headerLeft: '',
  headerCenter: '',
  headerRight: '',
  footerLeft: '',
  footerCenter: '',
  footerRight: '',
  ...sections,
  ...margins,
});

/**
 * The two sheets differ on purpose-relevant points: the first is visible, keeps its font codes in
 * the footer and has no footer margin; the second is hidden, keeps them in the header and has both
 * margins.
 */
const workbook = (file: string) => ({
  file,
  engine: 'libreoffice',
  sheets: [
    sheet(
      '汇总',
      true,
      { headerLeft: '季度报表', footerCenter: '&"宋体,加粗"&12第 &P 页' },
      { headerMargin: 2 },
    ),
    sheet('明细', false, { headerCenter: '&"Arial"&10明细' }, { headerMargin: 1, footerMargin: 0.5 }),
  ],
});

describe('Excel header and footer reader', () => {
  it('reads the first workbook, fills the fields and follows the reference sheet', () =>
    withTool(
      'excel-header-footer',
      async (wb) => {
        const { page } = wb;
        const read = page.locator('[data-panel-action="excel-read"]');
        expect(await subtitle(wb)).toBe('添加 Excel 文件后自动读取首个文件');
        expect(await status(wb)).toBe('尚未读取工作簿');
        // The button exists before any file is added, but stays disabled because there is nothing
        // to read.
        expect([await read.textContent(), await read.isDisabled()]).toEqual(['重新读取', true]);
        await addFiles(wb);
        // The answer is deferred, so the busy state lasts until settle below and can be checked
        // without a race.
        await expect.poll(() => read.textContent()).toBe('正在读取');
        expect(await read.isDisabled()).toBe(true);
        expect(await status(wb)).toBe('正在调用文档引擎读取打印设置…');
        // Three files are queued, but just the first is read.
        expect(await wb.calls('readExcelHeaderFooter')).toEqual([
          { op: 'readExcelHeaderFooter', args: ['/in/a.xlsx', { engine: 'auto' }] },
        ]);
        await wb.settle('readExcelHeaderFooter', workbook('/in/a.xlsx'));
        await expect.poll(() => toasts(wb)).toEqual(['已读取 2 个工作表的页眉页脚']);
        expect(await subtitle(wb)).toBe('/in/a.xlsx');
        expect(await status(wb)).toBe('已读取 2 个工作表，当前设置已回填，可直接修改后批量应用。');
        expect(await panel(wb).locator('.panel-status svg').getAttribute('data-lucide')).toBe('check');
        // The hidden sheet is still offered, with a suffix in its label.
        expect(await page.locator('#reference-sheet option').allTextContents()).toEqual([
          '汇总',
          '明细（隐藏）',
        ]);
        const fields = async () => ({
          headerLeft: await option(wb, 'headerLeft'),
          headerCenter: await option(wb, 'headerCenter'),
          footerCenter: await option(wb, 'footerCenter'),
          font: await option(wb, 'headerFooterFontName'),
          size: await option(wb, 'headerFooterFontSize'),
          headerMargin: await option(wb, 'headerMargin'),
          footerMargin: await option(wb, 'footerMargin'),
        });
        // The left header has no codes, so the font comes from the centre footer.
        expect(await fields()).toEqual({
          headerLeft: '季度报表',
          headerCenter: '',
          footerCenter: '第 &P 页',
          font: '宋体',
          size: '12',
          headerMargin: '2',
          footerMargin: '1.3',
        });
        await harness.shot(page, 'excel-reader');
        // `selectOption` accepts a value or a label. The label here carries the hidden suffix, so
        // '明细' matches the option's value.
        await page.locator('#reference-sheet').selectOption('明细');
        // The new sheet replaces all the fields, including emptying those it has no text for.
        // '&"Arial"&10明细' is split into font Arial, size 10 and the text '明细'.
        expect(await fields()).toEqual({
          headerLeft: '',
          headerCenter: '明细',
          footerCenter: '',
          font: 'Arial',
          size: '10',
          headerMargin: '1',
          footerMargin: '0.5',
        });
        // The workbook gives section texts, so the run is possible once an output folder is chosen.
        await wb.setAnswer('selectOutput', { value: '/out' });
        // The run button needs the output folder too, and the polling covers the time until the
        // chosen path arrives.
        await page.getByRole('button', { name: '选择输出文件夹' }).click();
        await expect.poll(() => page.locator('[data-action="run"]').isDisabled()).toBe(false);
      },
      {
        script: {
          selectFiles: { value: items('/in/a.xlsx', '/in/b.xlsx', '/in/c.xlsx') },
          readExcelHeaderFooter: { defer: true },
        },
      },
    ));

  it('reads again only when the first item goes, and reports failed reads', () =>
    withTool(
      'excel-header-footer',
      async (wb) => {
        const { page } = wb;
        await addFiles(wb);
        await expect.poll(() => subtitle(wb)).toBe('/in/a.xlsx');
        // Taking out b.xlsx leaves a.xlsx in first place, so the call count must stay at one.
        await page.getByRole('button', { name: '移除b.xlsx' }).click();
        expect(await subtitle(wb)).toBe('/in/a.xlsx');
        expect(await wb.calls('readExcelHeaderFooter')).toHaveLength(1);
        // Now c.xlsx moves to the front and is read, which uses the second scripted answer, the
        // failure.
        await page.getByRole('button', { name: '移除a.xlsx' }).click();
        await expect.poll(() => errorToasts(wb)).toEqual(['Excel 引擎未响应']);
        expect((await wb.calls('readExcelHeaderFooter'))[1].args[0]).toBe('/in/c.xlsx');
        // After the failed read the panel returns to its starting texts instead of keeping those
        // of a.xlsx, which is no longer queued.
        expect(await subtitle(wb)).toBe('添加 Excel 文件后自动读取首个文件');
        expect(await status(wb)).toBe('尚未读取工作簿');
        await page.locator('[data-panel-action="excel-read"]').click();
        // A workbook without sheets counts as a failed read, although the call itself succeeded.
        // The earlier error is still displayed, so both toasts are expected.
        await expect.poll(() => errorToasts(wb)).toEqual(['Excel 引擎未响应', '工作簿中没有可读取的工作表']);
      },
      {
        script: {
          selectFiles: { value: items('/in/a.xlsx', '/in/b.xlsx', '/in/c.xlsx') },
          readExcelHeaderFooter: [
            { value: workbook('/in/a.xlsx') },
            { error: 'Excel 引擎未响应' },
            { value: { file: '/in/c.xlsx', engine: '', sheets: [] } },
          ],
        },
      },
    ));

  it('reads the first file again when more files arrive, overwriting edits', () =>
    withTool(
      'excel-header-footer',
      async (wb) => {
        const { page } = wb;
        await addFiles(wb);
        await expect.poll(() => option(wb, 'headerLeft')).toBe('季度报表');
        // Stands for a manual edit, which the next read is expected to discard.
        await page.locator('[data-option="headerLeft"]').fill('手工修改');
        await wb.setAnswer('selectFiles', { value: items('/in/d.xlsx') });
        await addFiles(wb);
        await expect.poll(async () => (await wb.calls('readExcelHeaderFooter')).length).toBe(2);
        // Adding d.xlsx puts it behind a.xlsx, so the second read goes to the same first file.
        expect((await wb.calls('readExcelHeaderFooter'))[1].args[0]).toBe('/in/a.xlsx');
        // The box held '手工修改' before, so the old text can return only through the second read
        // filling the fields again.
        await expect.poll(() => option(wb, 'headerLeft')).toBe('季度报表');
      },
      {
        script: {
          selectFiles: { value: items('/in/a.xlsx') },
          readExcelHeaderFooter: { value: workbook('/in/a.xlsx') },
        },
      },
    ));
});

describe('compliance rules panel', () => {
  it('exports the template, selects it and enables the run', () =>
    withTool(
      'word-compliance-check',
      async (wb) => {
        const { page } = wb;
        const exportButton = page.getByRole('button', { name: '导出规则模板' });
        expect(await subtitle(wb)).toBe('尚未选择规则模板');
        expect(await panel(wb).locator('.tag').allTextContents()).toEqual([
          '字体与字号',
          '粗体与下划线',
          '对齐与缩进',
          '行距与段间距',
        ]);
        expect(await panel(wb).locator('.panel-status.pending').textContent()).toBe(
          '导出并填写模板后，在下方选择该文件。',
        );
        await addFiles(wb);
        await wb.setAnswer('selectOutput', { value: '/out' });
        await page.getByRole('button', { name: '选择输出文件夹' }).click();
        // Waiting for the folder matters: inputs and output are then both in place, and the
        // disabled run button below can be put down to the rules file that has not been chosen.
        await expect.poll(() => page.locator('#output-dir').inputValue()).toBe('/out');
        expect(await page.locator('[data-action="run"]').isDisabled()).toBe(true);
        await exportButton.click();
        // An empty path changes nothing on screen, so the test waits for the recorded call
        // instead. The panel must then show neither a toast nor a selected template.
        await expect.poll(async () => (await wb.calls('createWordComplianceTemplate')).length).toBe(1);
        expect(await toasts(wb)).toEqual([]);
        expect(await subtitle(wb)).toBe('尚未选择规则模板');
        await exportButton.click();
        // The second scripted answer rejects, and its message reaches the user unchanged as an
        // error toast.
        await expect.poll(() => errorToasts(wb)).toEqual(['文件正被其他程序使用']);
        await exportButton.click();
        // The third answer is a path, which the panel both displays and writes into the tool's
        // rules option, so no separate file choice is needed before running.
        await expect.poll(() => subtitle(wb)).toBe('/out/规则.xlsx');
        // `toContain` is used because the error toast from the previous attempt may still be
        // displayed.
        expect(await toasts(wb)).toContain('规则模板已生成并选中');
        expect(await option(wb, 'complianceRulesFile')).toBe('/out/规则.xlsx');
        expect(await status(wb)).toBe('已选择模板；空白检查项会自动忽略。');
        expect(await panel(wb).locator('.panel-status svg').getAttribute('data-lucide')).toBe('check');
        expect(await page.locator('[data-action="run"]').isDisabled()).toBe(false);
      },
      {
        script: {
          selectFiles: { value: items('/in/a.docx') },
          createWordComplianceTemplate: [
            { value: '' },
            { error: '文件正被其他程序使用' },
            { value: '/out/规则.xlsx' },
          ],
        },
      },
    ));
});

describe('rename panel', () => {
  // Both rename tools go through the same steps, with their differences held in the rows. `first`
  // lists title, subtitle and status in the starting mode. The folder paths end in a slash because
  // `items` recognises folders by it.
  it.each([
    {
      tool: 'name-batch-rename',
      modeKey: 'renameMode',
      first: [
        '顺序编号重命名',
        '编号依据所选排序方式依次生成',
        '输出保留每个源文件的原扩展名，不改变文件格式。',
      ],
      select: 'selectFiles',
      paths: ['/in/b.txt', '/in/a.txt'],
      op: 'createRenameMappingTemplate',
      names: ['b.txt', 'a.txt'],
      hint: '按原文件名精确匹配对照表',
      line: '只处理对照表中匹配的文件，未匹配项会明确提示。',
      done: '文件名对照表已生成并选中',
      tableKey: 'renameMappingFile',
    },
    {
      tool: 'folder-rename',
      modeKey: 'folderRenameMode',
      first: ['规则重命名', '查找替换，可同时添加前缀和后缀', '处理结果复制到输出目录，源文件夹保持不变。'],
      select: 'selectFolders',
      paths: ['/in/乙/', '/in/甲/'],
      op: 'createFolderRenameMappingTemplate',
      names: ['乙', '甲'],
      hint: '按原文件夹名精确匹配对照表',
      line: '只处理对照表中匹配的文件夹，未匹配项会明确提示。',
      done: '文件夹名称对照表已生成并选中',
      tableKey: 'folderRenameMappingFile',
    },
  ])('$tool follows its mode and exports the queued names', (c) =>
    withTool(
      c.tool,
      async (wb) => {
        const { page } = wb;
        const title = () => panel(wb).locator('.panel-titles strong').textContent();
        expect([await title(), await subtitle(wb), await status(wb)]).toEqual(c.first);
        // Outside mapping mode the panel is purely informative, so it has no export button.
        expect(await panel(wb).locator('button').count()).toBe(0);
        await page.locator('[data-action="select-inputs"]').click();
        await expect.poll(() => page.locator('.queue-row').count()).toBe(2);
        // Switching the mode must redraw the panel with its own title, hint and status line, and
        // bring in the field for the table file.
        await page.locator(`[data-option="${c.modeKey}"]`).selectOption('mapping');
        expect([await title(), await subtitle(wb)]).toEqual(['表格对照重命名', c.hint]);
        expect(await panel(wb).locator('.panel-status.pending').textContent()).toBe(c.line);
        expect(await page.locator(`[data-option="${c.tableKey}"]`).count()).toBe(1);
        await page.getByRole('button', { name: '导出对照表' }).click();
        await expect.poll(() => subtitle(wb)).toBe('/out/表.xlsx');
        // The operation receives one argument, an array of bare names in queue order: '/in/b.txt'
        // and '/in/a.txt' give ['b.txt', 'a.txt'], not sorted. For folders the trailing slash is
        // gone, so '/in/乙/' gives '乙'.
        expect(await wb.calls(c.op)).toEqual([{ op: c.op, args: [c.names] }]);
        expect(await toasts(wb)).toEqual([c.done]);
        expect(await option(wb, c.tableKey)).toBe('/out/表.xlsx');
        // The pending line asks for a table, so it has to disappear once the exported one is
        // selected.
        expect(await panel(wb).locator('.panel-status.pending').count()).toBe(0);
      },
      { script: { [c.select]: { value: items(...c.paths) }, [c.op]: { value: '/out/表.xlsx' } } },
    ),
  );
});
