import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NO_FOLDER_OPENER } from '../../app/src/main/shell/desktop-services.js';
import { explainedRow, failingInputTracker, failureText } from '../../app/src/main/engine/failure-text.js';
import { runTask } from '../../app/src/main/engine/index.js';
import { useTempDirs } from '../helpers/temp.js';
import {
  items,
  type OpenOptions,
  openWorkbench,
  type PageHarness,
  startHarness,
  type Workbench,
} from './harness.js';

const PDF = join(import.meta.dirname, '../../../shared/corpus/pdf');
const PLAIN_PDF = join(PDF, '001-trivial_minimal-document.pdf');
const LOCKED_PDF = join(PDF, '005-libreoffice-writer-password_libreoffice-writer-password.pdf');

let harness: PageHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// `harness` is still undefined if starting it failed; the `?.` keeps that from adding a second
// error here.
afterAll(() => harness?.close());
const tempDir = useTempDirs();

/**
 * Owns the workbench for the length of one test: it opens it, hands it to `test`, and closes it
 * even when the test throws.
 */
async function withPage(test: (wb: Workbench) => Promise<void>, options: OpenOptions = {}) {
  const wb = await openWorkbench(harness, options);
  try {
    await test(wb);
    // Checked only after the test body has passed, so a failure in the body is reported as itself.
    // It must come before `close`, while the workbench is still open.
    expect(wb.violations()).toEqual([]);
  } finally {
    await wb.close();
  }
}

/**
 * Needs the library on screen with the tool's card in it. Waiting for the workspace lets callers
 * query the tool's controls straight away.
 */
async function openTool(wb: Workbench, id: string): Promise<void> {
  await wb.page.locator(`[data-open-tool="${id}"]`).click();
  await wb.page.locator('.workspace').waitFor();
}

/**
 * Returns a locator, which looks the button up again at each use, so it stays valid when the page
 * redraws.
 */
const runButton = (wb: Workbench) => wb.page.locator('[data-action="run"]');
const reason = (wb: Workbench) => wb.page.locator('.run-reason').textContent();
const chooseOutput = async (wb: Workbench) => {
  // The answer has to be in place before the click, since the click is what asks for the folder.
  await wb.setAnswer('selectOutput', { value: '/out' });
  await wb.page.locator('[data-action="select-output"]').click();
  // The folder arrives asynchronously, so the box is polled. Returning earlier would let a caller
  // read the run state from before the choice.
  await expect.poll(() => wb.page.locator('#output-dir').inputValue()).toBe('/out');
};
/**
 * The anchored pattern fits both the file and the folder wording of the button, so the same helper
 * serves `pdf-merge` and `folder-rename`. The files themselves come from the test's `selectFiles`
 * or `selectFolders` script.
 */
const addFiles = (wb: Workbench) => wb.page.getByRole('button', { name: /^添加(文件|文件夹)$/ }).click();
type KeyInit = { key: string; altKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean };
/**
 * Tells whether the page cancels a key press. `dispatchEvent` returns false when a handler called
 * `preventDefault`, hence the negation: true means refused. Without `cancelable` the handler's
 * call would have no effect and every key would look allowed. A key event made by script does not
 * set off the browser's own action, so F5 cannot reload the page in the middle of a test.
 */
const defaultPrevented = (wb: Workbench, init: KeyInit) =>
  wb.page.evaluate((options) => {
    const event = new KeyboardEvent('keydown', { ...options, bubbles: true, cancelable: true });
    return !document.body.dispatchEvent(event);
  }, init);

describe('browser behaviour is off', () => {
  // The last two rows guard the other side: a handler that refused every key would pass all the
  // rows above them. With Shift held the letter arrives as a capital, so 'r' and 'R' both have to
  // be recognised.
  it.each<[string, KeyInit, boolean]>([
    ['Alt+←', { key: 'ArrowLeft', altKey: true }, true],
    ['Alt+→', { key: 'ArrowRight', altKey: true }, true],
    ['Backspace outside a text field', { key: 'Backspace' }, true],
    ['F5', { key: 'F5' }, true],
    ['Ctrl+R', { key: 'r', ctrlKey: true }, true],
    ['Ctrl+Shift+R', { key: 'R', ctrlKey: true, shiftKey: true }, true],
    ['Ctrl+Shift+I', { key: 'I', ctrlKey: true, shiftKey: true }, true],
    ['F12', { key: 'F12' }, true],
    ['Ctrl+P', { key: 'p', ctrlKey: true }, true],
    ['Ctrl++', { key: '+', ctrlKey: true }, true],
    ['Tab', { key: 'Tab' }, false],
    ['a letter', { key: 'a' }, false],
  ])('%s: refused %s', (_, init, refused) =>
    withPage(async (wb) => {
      expect(await defaultPrevented(wb, init)).toBe(refused);
    }),
  );

  it('keeps Backspace, Ctrl+wheel zoom refused, and gives text fields a Chinese edit menu that works', () =>
    withPage(async (wb) => {
      const { page } = wb;
      const search = page.locator('#tool-search');
      await search.fill('PDF 合并');
      // The same key is refused outside a text field, but here it has to delete a character as
      // usual.
      await search.press('Backspace');
      expect(await search.inputValue()).toBe('PDF 合');
      // Works like `defaultPrevented`: a cancelled event makes `dispatchEvent` return false.
      const zoomRefused = await page.evaluate(() => {
        const event = new WheelEvent('wheel', {
          ctrlKey: true,
          deltaY: -100,
          bubbles: true,
          cancelable: true,
        });
        return !document.body.dispatchEvent(event);
      });
      expect(zoomRefused).toBe(true);
      await search.click({ button: 'right' });
      expect(await page.locator('.edit-menu-item').allTextContents()).toEqual([
        '剪切',
        '复制',
        '粘贴',
        '全选',
      ]);
      await page.locator('.edit-menu-item', { hasText: '全选' }).click();
      expect(await page.locator('.edit-menu').count()).toBe(0);
      // Five characters are left after the Backspace: P, D, F, the space and 合. A selection from 0
      // to 5 shows that the menu item acted on the search box and did not lose its target to the
      // click.
      expect(
        await search.evaluate((box: HTMLInputElement) => [box.selectionStart, box.selectionEnd]),
      ).toEqual([0, 5]);
      // A right click elsewhere shows no menu at all.
      await page.locator('#main h1').click({ button: 'right' });
      expect(await page.locator('.edit-menu').count()).toBe(0);
    }));
});

describe('keyboard and focus', () => {
  it('keeps Tab inside the opened screen, backs out with Escape and opens a screen at its top', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        const main = page.locator('#main');
        await main.evaluate((box) => {
          box.scrollTop = box.scrollHeight;
        });
        const card = page.locator('[data-card-open="pdf-merge"]');
        await card.focus();
        await page.keyboard.press('Enter');
        await page.locator('.workspace').waitFor();
        expect(await main.evaluate((box) => box.scrollTop)).toBe(0);
        await page.keyboard.press('Tab');
        // The next Tab goes on inside the workspace, never back to the navigation.
        expect(await page.evaluate(() => document.activeElement?.closest('#main') !== null)).toBe(true);
        expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('返回工具列表');
        await page.keyboard.press('Escape');
        await page.locator('.library').waitFor();
        expect(await main.evaluate((box) => box.scrollTop)).toBe(0);
        // The library's search text survived the trip.
        await page.locator('#nav [data-category="pdf"]').click();
        expect(await main.evaluate((box) => box.scrollTop)).toBe(0);
      },
      { width: 1280 },
    ));

  it('keeps the focus on a pager button that the redraw replaced', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        await openTool(wb, 'name-replace');
        await addFiles(wb);
        // Focus plus Enter, not a click, because the test is about where keyboard focus goes
        // afterwards.
        await page.locator('.queue .pager button').focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => page.locator('.queue-row').count()).toBe(200);
        // With 250 files queued and 200 rows drawn, 50 remain, which gives the label '再显示 50 条'.
        // The focused element carrying that new text shows that focus moved to the redrawn button
        // and did not fall back to the body.
        expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('再显示 50 条');
      },
      { script: { selectFiles: { value: items(...Array.from({ length: 250 }, (_, i) => `/in/${i}.txt`)) } } },
    ));

  it('draws a visible focus ring on every kind of control', () =>
    withPage(async (wb) => {
      const { page } = wb;
      await openTool(wb, 'pdf-watermark');
      const rings: Record<string, string> = {};
      for (const selector of [
        '[data-action="back"]',
        '[data-drop-zone]',
        '[data-option="text"]',
        '[data-option="position"]',
        '[data-action="select-output"]',
      ]) {
        await page.locator(selector).focus();
        // Keyboard-driven focus, as a user tabbing through would give it.
        await page.keyboard.press('Shift');
        rings[selector] = await page
          .locator(selector)
          .evaluate((element) => getComputedStyle(element).outlineStyle);
      }
      // `outlineStyle` is 'none' for an element without an outline, so one control lacking its
      // ring is enough to fail this.
      expect(Object.values(rings).every((style) => style === 'solid')).toBe(true);
    }));
});

describe('run rules the user can see', () => {
  // Each row holds a tool, the expected reason and the steps that lead up to it. The script offers
  // a.pdf and a.docx to every tool. In the second `pdf-merge` row that still leaves fewer than two
  // files, because the .docx does not count for a PDF merge.
  it.each<[string, string, (wb: Workbench) => Promise<void>, string]>([
    ['pdf-merge', '请先添加要处理的文件', async () => undefined, ''],
    ['pdf-merge', '合并至少需要 2 个文件', addFiles, ''],
    [
      'pdf-watermark',
      '请填写水印文字',
      async (wb) => {
        // A file is added first, so the missing text is the reason left to show. The two spaces
        // check that blank text counts as not filled in.
        await addFiles(wb);
        await wb.page.locator('[data-option="text"]').fill('  ');
      },
      '',
    ],
    ['pdf-encrypt', '请填写打开密码', addFiles, ''],
    ['word-password-add', '请填写密码', addFiles, ''],
    ['word-gbt9704-convert', '请填写“发文机关标志”', addFiles, ''],
    [
      'word-gbt9704-convert',
      '请填写“公文标题”',
      async (wb) => {
        // Fills two of the required fields and leaves the title, so the message has to move on
        // from the mark named in the row above to the title.
        await addFiles(wb);
        await wb.page.locator('[data-option="agencyMark"]').fill('某某市人民政府文件');
        await wb.page.locator('[data-option="documentNumber"]').fill('某政发〔2026〕1号');
      },
      '',
    ],
  ])('%s says “%s” while its run button is disabled', (id, expected, prepare) =>
    withPage(
      async (wb) => {
        await openTool(wb, id);
        // Chosen before `prepare` so that a missing output folder cannot be the reason on screen.
        await chooseOutput(wb);
        await prepare(wb);
        expect(await runButton(wb).isDisabled()).toBe(true);
        expect(await reason(wb)).toBe(expected);
      },
      { script: { selectFiles: { value: items('/in/a.pdf', '/in/a.docx') } } },
    ),
  );

  it('enables the run with an empty reason once everything is there, and names the output folder last', () =>
    withPage(
      async (wb) => {
        await openTool(wb, 'pdf-merge');
        await addFiles(wb);
        // Read before the folder is chosen: with two files queued, the folder is the one thing
        // still missing.
        expect(await reason(wb)).toBe('请选择输出文件夹');
        await chooseOutput(wb);
        expect(await runButton(wb).isDisabled()).toBe(false);
        expect(await reason(wb)).toBe('');
      },
      { script: { selectFiles: { value: items('/in/a.pdf', '/in/b.pdf') } } },
    ));

  it('shows the default in a cleared number box and sends it, not 0', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        await openTool(wb, 'pdf-watermark');
        const size = page.locator('[data-option="size"]');
        await size.fill('');
        // The default is expected back once the box loses focus, so the blur is part of the case.
        await size.blur();
        expect(await size.inputValue()).toBe('36');
        await addFiles(wb);
        await chooseOutput(wb);
        await runButton(wb).click();
        // The click returns before the call is sure to be recorded, so the list is polled until it
        // holds one entry.
        await expect.poll(() => wb.calls('runTask')).toHaveLength(1);
        const [call] = await wb.calls('runTask');
        // `toBe` is strict: the request must carry the number 36, neither the string '36' from the
        // box nor the 0 that an empty string converts to.
        expect((call.args[0] as { options: Record<string, unknown> }).options.size).toBe(36);
      },
      { script: { selectFiles: { value: items('/in/a.pdf') } } },
    ));

  it('shows a queued folder by its item count, not by its size on disk', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        await openTool(wb, 'folder-rename');
        await addFiles(wb);
        // Both folders report a size of 4096, which must not appear. An empty folder still shows
        // its count, '0 项'.
        expect(await page.locator('.queue-row .row-size').allTextContents()).toEqual(['12 项', '0 项']);
        // The first number counts the queued folders, the second adds up their contents: 12 + 0 =
        // 12.
        expect(await page.locator('.queue .summary').textContent()).toBe('2 项 · 文件夹内共 12 项');
      },
      {
        script: {
          selectFolders: {
            value: [
              { path: '/in/报告', name: '报告', size: 4096, isDirectory: true, extension: '', itemCount: 12 },
              { path: '/in/空', name: '空', size: 4096, isDirectory: true, extension: '', itemCount: 0 },
            ],
          },
        },
      },
    ));
});

describe('search', () => {
  it.each<[string, string[]]>([
    ['重命名', ['修改文件名称', '批量重命名文件夹']],
    ['加密', ['Word 添加密码保护', 'Excel 添加密码保护', 'PDF 设置打开密码']],
    ['合并', ['合并多个 Word 文件', 'Excel 工作簿与 Sheet 批量合并', '合并多个 PDF', '合并多个文本文件']],
    ['pdf合并', ['合并多个 PDF']],
  ])('“%s” finds what people mean by it', (text, expected) =>
    withPage(async (wb) => {
      await wb.page.locator('#tool-search').fill(text);
      const titles = await wb.page.locator('#main .card-title').allTextContents();
      // Checks that each expected title is among the results, so further matches are allowed. The
      // query 'pdf合并' finds '合并多个 PDF' although the case, word order and spacing differ.
      for (const title of expected) expect(titles).toContain(title);
    }),
  );
});

describe('search ranking', () => {
  it.each<[string, string[]]>([
    ['PDF 转换为 Word', ['PDF 转换为 Word', 'Word 转换为 PDF']],
    ['pdf转换为word', ['PDF 转换为 Word', 'Word 转换为 PDF']],
    [
      '合并',
      // Names beginning with it, a name holding it, a name found by an alias, then a description.
      [
        '合并多个 Word 文件',
        '合并多个 PDF',
        '合并多个文本文件',
        'Excel 工作簿与 Sheet 批量合并',
        '根据表格批量生成 Word 文档',
        '清理文件名称中的多余空格',
      ],
    ],
  ])('“%s” lists the exact and leading names first, then names, aliases, descriptions', (text, expected) =>
    withPage(async (wb) => {
      await wb.page.locator('#tool-search').fill(text);
      expect(await wb.page.locator('#main .card-title').allTextContents()).toEqual(expected);
    }),
  );
});

describe('progress and results', () => {
  it('resets the progress after a whole-request failure and says so, with the library text as a detail', async () => {
    // The real engine and the real failure text of a merge with a password-protected input.
    const failing = failingInputTracker([{ path: PLAIN_PDF }, { path: LOCKED_PDF }]);
    const out = await tempDir();
    const message = await runTask(
      {
        toolId: 'pdf-merge',
        category: 'pdf',
        inputs: [PLAIN_PDF, LOCKED_PDF].map((path) => ({ ...items(path)[0], path })),
        outputDir: out,
        options: { fileName: '合并结果.pdf' },
      },
      (event) => failing.observe(event),
    ).then(
      () => 'no failure',
      (error: unknown) => failureText(error, failing.current),
    );
    const [headline, detail] = message.split('\n');
    expect(headline).toContain('“005-libreoffice-writer-password_libreoffice-writer-password.pdf”');
    expect(headline).toMatch(/^[\u3400-\u9fff“]/u);
    expect(detail).toContain('is encrypted');
    await withPage(
      async (wb) => {
        const { page } = wb;
        await openTool(wb, 'pdf-merge');
        await addFiles(wb);
        await chooseOutput(wb);
        await runButton(wb).click();
        await wb.progress({ index: 1, total: 2, name: 'a.pdf', state: 'done' });
        expect(await page.locator('.progress-count').textContent()).toBe('1/2');
        await wb.fail('runTask', message);
        await expect.poll(() => page.locator('.progress-name').textContent()).toBe('处理失败，未完成');
        expect(await page.locator('.progress-count').textContent()).toBe('0/0');
        expect(await page.locator('.progress-fill').evaluate((fill: HTMLElement) => fill.style.width)).toBe(
          '0%',
        );
        expect(await page.locator('.toast.error .toast-headline').textContent()).toBe(headline);
        // The library's own text waits behind "详细信息", without its advice to programmers.
        const more = page.locator('.toast.error summary', { hasText: '详细信息' });
        expect(await page.locator('.toast.error .toast-detail').isVisible()).toBe(false);
        await harness.shot(page, 'merge-encrypted-failure');
        await more.click();
        expect(await page.locator('.toast.error .toast-detail').isVisible()).toBe(true);
        expect(await page.locator('.toast.error .toast-detail').textContent()).toBe(detail);
        expect(detail).not.toMatch(/ignoreEncryption|You can use/);
        await harness.shot(page, 'merge-encrypted-failure-details');
      },
      {
        width: 1320,
        script: { selectFiles: { value: items('/in/a.pdf', '/in/b.pdf') }, runTask: { defer: true } },
      },
    );
  });

  it('ends a lone failed file on “完成 0/1，1 项失败” with a full bar in the failure colour, the missing file named', async () => {
    // The real engine's row for a file that vanished after it was queued, as the shell explains it.
    const gone = join(await tempDir(), '报告.pdf');
    const rows = await runTask(
      {
        toolId: 'name-affix',
        category: 'fileName',
        inputs: [{ ...items(gone)[0], path: gone }],
        outputDir: await tempDir(),
        options: { prefix: '新-', suffix: '' },
      },
      () => undefined,
    );
    const row = explainedRow(rows[0]);
    expect(row.success).toBe(false);
    const [headline, detail] = row.error!.split('\n');
    expect(headline).toBe('找不到“报告.pdf”：它可能已被移动、改名或删除');
    await withPage(
      async (wb) => {
        const { page } = wb;
        await openTool(wb, 'name-affix');
        await addFiles(wb);
        await chooseOutput(wb);
        await runButton(wb).click();
        await wb.settle('runTask', [row]);
        await expect.poll(() => page.locator('.progress-name').textContent()).toBe('完成 0/1，1 项失败');
        const bar = await page.locator('.progress-fill').evaluate((fill: HTMLElement) => ({
          width: fill.style.width,
          colour: getComputedStyle(fill).backgroundColor,
          error: getComputedStyle(document.documentElement).getPropertyValue('--error').trim(),
        }));
        expect(bar.width).toBe('100%');
        expect(bar.colour).toBe('rgb(200, 47, 52)');
        expect(bar.error).toBe('#c82f34');
        const failed = page.locator('.result-row.error');
        expect(await failed.locator('.row-sub').textContent()).toBe(headline);
        expect(await failed.locator('.row-detail').isVisible()).toBe(false);
        await failed.locator('summary', { hasText: '详细信息' }).click();
        expect(await failed.locator('.row-detail').textContent()).toBe(detail);
        await harness.shot(page, 'missing-file-failure');
      },
      { width: 1320, script: { selectFiles: { value: items(gone) }, runTask: { defer: true } } },
    );
  });

  it('shows a row for many inputs as their count and the first name', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        await openTool(wb, 'pdf-merge');
        await addFiles(wb);
        await chooseOutput(wb);
        await runButton(wb).click();
        await expect
          .poll(() => page.locator('.result-row .row-sub').textContent())
          .toBe('第1章.pdf 等 43 项');
        expect(await page.locator('.result-row .row-title').textContent()).toBe('/out/合并结果.pdf');
      },
      {
        script: {
          selectFiles: { value: items('/in/a.pdf', '/in/b.pdf') },
          runTask: {
            value: [
              {
                input: Array.from({ length: 43 }, (_, i) => `/in/资料/第${i + 1}章.pdf`).join('\n'),
                output: '/out/合并结果.pdf',
                success: true,
              },
            ],
          },
        },
      },
    ));

  it('ends on “完成” whatever the last phase was, and scrolls the results into view', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        await openTool(wb, 'kestrow-search');
        await addFiles(wb);
        await page.locator('[data-option="keywords"]').fill('合同');
        await chooseOutput(wb);
        await runButton(wb).click();
        // The last event stops at 1 of 3 and still says 'running'. After the run settles the page
        // has to show 3/3 and '完成' by itself, not repeat that event.
        await wb.progress({ index: 1, total: 3, name: '正在识别文字', state: 'running' });
        await wb.settle('runTask', [{ input: '/in/a.docx', output: '/out/报告.html', success: true }]);
        await expect.poll(() => page.locator('.progress-name').textContent()).toBe('完成');
        expect(await page.locator('.progress-count').textContent()).toBe('3/3');
        // Polled because the panel may need a moment to scroll into place. The rectangle is
        // measured against the window, and the extra pixel allows for fractional positions.
        await expect
          .poll(() =>
            page.locator('.panel.results').evaluate((box) => {
              const { top, bottom } = box.getBoundingClientRect();
              return top >= 0 && bottom <= window.innerHeight + 1;
            }),
          )
          .toBe(true);
      },
      {
        width: 1100,
        script: { selectFiles: { value: items('/in/a.docx') }, runTask: { defer: true } },
      },
    ));

  it('shows why a result could not be opened, and the folder path of a failed show-in-folder', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        await openTool(wb, 'pdf-merge');
        await addFiles(wb);
        await chooseOutput(wb);
        await runButton(wb).click();
        // The button exists once the results are drawn; the click waits for it, so no separate
        // wait for the run is needed.
        await page.locator('[data-show-result="0"]').click();
        await expect
          .poll(() => page.locator('.toast.error .toast-headline').textContent())
          .toBe(MSG_NO_FOLDER_OPENER);
        expect(await page.locator('.toast.error .toast-detail').textContent()).toBe('/out');
        await harness.shot(page, 'show-in-folder-failure');
        await page.locator('[data-open-result="0"]').click();
        // The two failures arrive differently: `showPath` rejects with an error, while `openPath`
        // resolves with the message as its value. Both must end as an error toast. The first toast
        // is still up, which makes the count 2 and puts the new one at index 1.
        await expect.poll(() => page.locator('.toast.error').count()).toBe(2);
        expect(await page.locator('.toast.error .toast-headline').nth(1).textContent()).toBe(
          '未找到可以打开此文件的程序',
        );
      },
      {
        script: {
          selectFiles: { value: items('/in/a.pdf', '/in/b.pdf') },
          runTask: { value: [{ input: '/in/a.pdf\n/in/b.pdf', output: '/out/合并结果.pdf', success: true }] },
          showPath: { error: `${MSG_NO_FOLDER_OPENER}\n/out` },
          openPath: { value: '未找到可以打开此文件的程序\n/out/合并结果.pdf' },
        },
      },
    ));
});

describe('layout', () => {
  it('fills a 1920 px window with cards and wraps extension lists between extensions', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        const { main, grid } = await page.evaluate(() => ({
          main: document.querySelector('#main')!.getBoundingClientRect().right,
          grid: document.querySelector('.card-grid')!.getBoundingClientRect().right,
        }));
        // Only the main area's padding is left at the right, no dead strip.
        expect(main - grid).toBeLessThan(40);
        // The computed value lists one width per column, separated by spaces, so splitting it
        // counts the columns actually laid out.
        expect(
          await page
            .locator('.card-grid')
            .evaluate((box) => getComputedStyle(box).gridTemplateColumns.split(' ').length),
        ).toBe(4);
        // Every extension sits on one line: its box is one line high.
        const broken = await page
          .locator('.card-exts .ext')
          .evaluateAll((spans) =>
            spans.filter((span) => span.getClientRects().length > 1).map((span) => span.textContent),
          );
        // Inline text that wraps has one client rectangle per line, so more than one means a
        // broken extension. Comparing the texts with an empty list makes a failure name the
        // extensions concerned.
        expect(broken).toEqual([]);
        await page.setViewportSize({ width: 1920, height: 1080 });
        await harness.shot(page, 'library-1920');
      },
      { width: 1920 },
    ));
});

describe('the engine named as it runs here', () => {
  it('says our own DWG writer runs, marks the CAD programs not installed and refuses one before the run', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        await page.locator('#tool-search').fill('DWG');
        const card = page.locator('[data-open-tool="pdf-to-dwg"]');
        expect(await card.locator('.card-desc').textContent()).toBe(
          '本机未安装 CAD 程序：由内置 DWG 写入程序将 PDF 矢量页面转换为可编辑 DWG（R2000）',
        );
        await harness.shot(page, 'dwg-card');
        await openTool(wb, 'pdf-to-dwg');
        expect(await page.locator('[data-option="cadEngine"] option').allTextContents()).toEqual([
          '自动选择（本机使用内置 DWG 写入程序）',
          '浩辰 CAD（本机未安装）',
          'AutoCAD（本机未安装）',
          '中望 CAD（本机未安装）',
        ]);
        await addFiles(wb);
        await chooseOutput(wb);
        expect(await runButton(wb).isDisabled()).toBe(false);
        await page.locator('[data-option="cadEngine"]').selectOption('gstar');
        expect(await runButton(wb).isDisabled()).toBe(true);
        expect(await reason(wb)).toBe(
          '未检测到浩辰 CAD：本机由内置 DWG 写入程序转换，请将“CAD 处理引擎”设为“自动选择”',
        );
        await harness.shot(page, 'dwg-workspace-refused');
      },
      { width: 1320, script: { selectFiles: { value: items('/in/图纸.pdf') } } },
    ));

  it('says LibreOffice where the seed text names Microsoft Office or WPS', () =>
    withPage(async (wb) => {
      const { page } = wb;
      expect(await page.locator('.env-label').textContent()).toContain('LibreOffice');
      await page.locator('#tool-search').fill('PDF 转换为 Word');
      // The description names the engine present here, and the tool's engine list has to agree
      // with it.
      expect(await page.locator('[data-open-tool="pdf-to-word"] .card-desc').textContent()).toBe(
        '调用本机 LibreOffice 将 PDF 转为可编辑 DOCX',
      );
      await openTool(wb, 'pdf-to-word');
      // The list is compared whole and in order: engines that are absent stay in it but are marked
      // as not installed, and the automatic choice says which engine it will use.
      expect(await page.locator('[data-option="engine"] option').allTextContents()).toEqual([
        '自动选择（本机使用 LibreOffice）',
        'Microsoft Word（本机未安装）',
        'WPS Office（本机未安装）',
        'LibreOffice',
      ]);
      // The search box and the cards belong to the library, so the workspace has to be left before
      // a second tool can be opened.
      await page.locator('[data-action="back"]').click();
      await page.locator('#tool-search').fill('Word 转换为 PDF');
      await openTool(wb, 'word-to-pdf');
      expect(await page.locator('.workspace .lead').textContent()).toBe('调用本机 LibreOffice 批量转换');
      expect(await page.locator('[data-option="engine"] option').first().textContent()).toBe(
        '自动选择（本机使用 LibreOffice）',
      );
    }));
});
