/*
 * Drives the built renderer in a real browser and checks what a user sees: navigation, theme,
 * version markers, search, tabs and the way into a tool's workspace. One harness serves the whole
 * file, while withPage gives each test its own page and closes it afterwards. The small helpers
 * read or click by selector and visible text, so labels and counts from the tool catalogue are
 * part of the expectations and must change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWorkbench, type PageHarness, startHarness, type Workbench } from './harness.js';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * Violations are checked after the test body, so an assertion failing there is reported first, and
 * a passing body still fails on console warnings, page errors or foreign requests. The finally
 * block closes the context in both cases.
 */
async function withPage(test: (wb: Workbench) => Promise<void>, options = {}) {
  const wb = await openWorkbench(harness, options);
  try {
    await test(wb);
    expect(wb.violations()).toEqual([]);
  } finally {
    await wb.close();
  }
}

/**
 * allTextContents returns the titles in document order and does not wait for cards to appear, so
 * callers that expect a delayed change must poll.
 */
const cardTitles = (wb: Workbench) => wb.page.locator('#main .card-title').allTextContents();
const countLine = (wb: Workbench) => wb.page.locator('.library-count').textContent();
/**
 * hasText matches substrings and click insists on a single match, so the name must fit one entry:
 * '文件名称' does not hit '文件夹名称', because 夹 breaks the sequence.
 */
const nav = (wb: Workbench, name: string) => wb.page.locator('#nav .nav-item', { hasText: name }).click();
const tab = (wb: Workbench, label: string) => wb.page.locator('.tab', { hasText: label }).click();

describe('shell and navigation', () => {
  it('starts on the all-tools library with eleven entries and the shell texts', () =>
    withPage(async (wb) => {
      const { page } = wb;
      expect(await page.title()).toBe('Quorvane');
      expect(await page.locator('#nav .nav-item').allTextContents()).toEqual([
        '首页',
        '任务流',
        '所有工具',
        '文件名称',
        '文件夹名称',
        '文件整理',
        'Word 工具',
        'Excel 工具',
        'PowerPoint 工具',
        'PDF 工具',
        '文本工具',
      ]);
      expect(await page.locator('#nav .nav-item.active').textContent()).toBe('所有工具');
      expect(await page.locator('.library h1').textContent()).toBe('所有工具');
      expect(await countLine(wb)).toBe('105 个可用工具 · 1 个待适配');
      // The pending tool gets a card too, hence 105 + 1 = 106.
      expect(await page.locator('.tool-card').count()).toBe(106);
      expect(await page.locator('#status-left').textContent()).toBe('就绪');
      expect(await page.locator('#status-right').textContent()).toBe('0 个待处理项目');
      // Every icon placeholder became an inline SVG from the bundle.
      expect(await page.locator('i[data-lucide]').count()).toBe(0);
      await harness.shot(page, 'all-tools');
    }));

  // A zero patch number is dropped and another one is kept: 1.14.0 becomes v1.14, while 1.15.3
  // stays whole. The minor number remains even when it is zero, so 2.0.0 becomes v2.0.
  it.each([
    ['1.14.0', 'v1.14'],
    ['2.0.0', 'v2.0'],
    ['1.15.3', 'v1.15.3'],
  ])('version %s shows as %s in every marker', (version, shown) =>
    withPage(
      async (wb) => {
        expect(await wb.page.locator('.version-marker').allTextContents()).toEqual([shown, shown]);
      },
      { script: { getAppVersion: { value: version } } },
    ),
  );

  it('keeps the built-in version when the version cannot be read', () =>
    withPage(
      async (wb) => {
        // The scripted error rejects getAppVersion, so the text must come from the page itself;
        // the cards are checked too because the failure must not stop the rest of the screen.
        expect(await wb.page.locator('.version-marker').allTextContents()).toEqual(['v1.14', 'v1.14']);
        expect(await wb.page.locator('.tool-card').count()).toBe(106);
      },
      { script: { getAppVersion: { error: 'no version' } } },
    ));

  it('starts dark from the stored theme, shows the sun, and toggles and stores the theme', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
        const stored = () => page.evaluate(() => localStorage.getItem('quorvane-theme'));
        expect(await theme()).toBe('dark');
        // The icon shows the theme the button leads to, so dark shows the sun; polling allows for
        // the icon being drawn after the screen appears.
        await expect.poll(() => page.locator('#theme-toggle svg').getAttribute('data-lucide')).toBe('sun');
        await nav(wb, '首页');
        await harness.shot(page, 'dark-home');
        await page.getByRole('button', { name: '切换主题' }).click();
        // Attribute and storage are checked together, since a toggle that changed just one would
        // look right now and be wrong at the next start.
        expect([await theme(), await stored()]).toEqual(['light', 'light']);
        expect(await page.locator('#theme-toggle svg').getAttribute('data-lucide')).toBe('moon');
        await page.getByRole('button', { name: '切换主题' }).click();
        expect([await theme(), await stored()]).toEqual(['dark', 'dark']);
      },
      { theme: 'dark' },
    ));

  it('starts light without a stored theme', () =>
    withPage(async (wb) => {
      expect(await wb.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
      expect(await wb.page.locator('#theme-toggle svg').getAttribute('data-lucide')).toBe('moon');
    }));
});

describe('library screens', () => {
  it('counts available and pending tools per category and tab', () =>
    withPage(async (wb) => {
      await nav(wb, 'Excel 工具');
      expect(await wb.page.locator('.library h1').textContent()).toBe('Excel 工具');
      expect(await countLine(wb)).toBe('27 个可用工具 · 1 个待适配');
      await tab(wb, '安全保护');
      // The pending part of the line is left out when a tab has no pending tool.
      expect(await countLine(wb)).toBe('2 个可用工具');
      await nav(wb, '文件名称');
      expect(await wb.page.locator('.library h1').textContent()).toBe('文件名称工具');
      await nav(wb, 'PowerPoint 工具');
      await tab(wb, '安全保护');
      // A tab without tools has its own message, different from the one a fruitless search shows.
      expect(await wb.page.locator('.empty-list').textContent()).toBe('该分区尚未接入工具');
    }));

  it('orders the Word tabs and shows the official-document banner only there', () =>
    withPage(async (wb) => {
      await nav(wb, 'Word 工具');
      const all = await cardTitles(wb);
      // Four cards are pinned in front of the tab, so the number check below starts at index 4.
      expect(all.slice(0, 4)).toEqual([
        'Word 文图查重',
        'GB/T 9704—2012 公文格式生成',
        '根据表格批量生成 Word 文档',
        'GB/T 9704—2012 公文格式检查',
      ]);
      const numbers = (await wb.page.locator('.card-number').allTextContents()).slice(4).map(Number);
      // Sorting a copy matters: sort works in place, so sorting numbers itself would compare the
      // array with itself. Equal neighbours pass, as 3, 5, 5, 8 is already its own sorted form.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      // Equal numbers keep catalogue order: the folder-image tool comes before paragraph replace.
      expect(all.indexOf('按对应文件夹为 Word 插入图片')).toBeLessThan(
        all.indexOf('根据关键字查找并替换 Word 中的完整段落'),
      );
      expect(await wb.page.locator('.official-banner').count()).toBe(0);
      await tab(wb, '公文规范');
      // Inside this tab checking comes before generating, the reverse of their order in the full
      // list above.
      expect(await cardTitles(wb)).toEqual(['GB/T 9704—2012 公文格式检查', 'GB/T 9704—2012 公文格式生成']);
      const banner = wb.page.locator('.official-banner');
      expect(await banner.locator('strong').textContent()).toBe('GB/T 9704—2012 公文格式');
      expect(await banner.locator('li').allTextContents()).toEqual(['1检查', '2生成']);
      expect(await wb.page.locator('.tool-card .badge').allTextContents()).toEqual(['检查模块', '生成模块']);
    }));

  it('filters on every keystroke and keeps focus and caret in the search box', () =>
    withPage(async (wb) => {
      const { page } = wb;
      const search = page.getByRole('searchbox', { name: '搜索工具名称或说明' });
      await search.click();
      await page.evaluate(() => {
        // The mark is a plain property on this DOM node; a redraw that replaced the input would
        // lose it, which the same flag below detects.
        (document.getElementById('tool-search') as HTMLInputElement & { mark?: number }).mark = 1;
      });
      await page.keyboard.type('p');
      const afterP = await page.locator('.tool-card').count();
      await page.keyboard.type('Df');
      const titles = await cardTitles(wb);
      const descs = await page.locator('.card-desc').allTextContents();
      expect(titles.length).toBeLessThan(afterP);
      // Search covers title and description, so a hit may be in either; pairing by index relies on
      // one description per card.
      for (const [i, title] of titles.entries()) expect(`${title}${descs[i]}`.toLowerCase()).toContain('pdf');
      expect(titles).toContain('合并多个 PDF');
      // The caret moves to between D and f, so typing x yields 'pDxf' with the caret at 3. A
      // redraw that pushed the caret to the end would report 4.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.type('x');
      const state = await page.evaluate(() => {
        const box = document.getElementById('tool-search') as HTMLInputElement & { mark?: number };
        return {
          same: box.mark === 1,
          focused: document.activeElement === box,
          value: box.value,
          caret: box.selectionStart,
        };
      });
      expect(state).toEqual({ same: true, focused: true, value: 'pDxf', caret: 3 });
      expect(await page.locator('.empty-list').textContent()).toBe('暂时没有可用工具');
    }));

  it('keeps a Chinese input-method composition alive while the list follows it', () =>
    withPage(async (wb) => {
      const { page } = wb;
      await page.locator('#tool-search').click();
      // Playwright's keyboard cannot hold a composition open, so the Chromium devtools protocol
      // plays the input method.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.imeSetComposition', { text: '合并', selectionStart: 2, selectionEnd: 2 });
      await expect.poll(() => cardTitles(wb)).toContain('合并多个 PDF');
      expect((await cardTitles(wb)).every((title) => !title.includes('旋转'))).toBe(true);
      // This replaces the composing text instead of appending to it, and insertText then commits
      // it, so the box holds '合并多' and not '合并合并多'. Rebuilding the input midway would break the
      // composition.
      await cdp.send('Input.imeSetComposition', { text: '合并多', selectionStart: 3, selectionEnd: 3 });
      await cdp.send('Input.insertText', { text: '合并多' });
      const state = await page.evaluate(() => {
        const box = document.getElementById('tool-search') as HTMLInputElement;
        return { focused: document.activeElement === box, value: box.value, caret: box.selectionStart };
      });
      expect(state).toEqual({ focused: true, value: '合并多', caret: 3 });
      expect(await cardTitles(wb)).toEqual(['合并多个 Word 文件', '合并多个 PDF', '合并多个文本文件']);
    }));

  it('lists the unavailable tool without letting it open', () =>
    withPage(async (wb) => {
      const { page } = wb;
      const card = page.locator('.tool-card', { hasText: 'Excel 转换为 Numbers 表格' });
      expect(await card.locator('.card-unavailable').textContent()).toBe('暂未接入');
      expect(await card.getAttribute('aria-disabled')).toBe('true');
      // Without tabindex the card itself takes no place in the Tab order, and its button is
      // disabled.
      expect(await card.getAttribute('tabindex')).toBeNull();
      expect(await card.getByRole('button').isDisabled()).toBe(true);
      await card.click();
      await card.press('Enter');
      expect(await page.locator('.workspace').count()).toBe(0);
    }));

  it.each(['Enter', ' '])('opens a focused card with %j', (key) =>
    withPage(async (wb) => {
      // The card's button is named by the text it shows; the focus ring goes round the whole card.
      const button = wb.page.getByRole('button', { name: 'PDF 设置打开密码', exact: true });
      await button.focus();
      const card = wb.page.locator('.tool-card', { has: button });
      expect(await card.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');
      await wb.page.keyboard.press(key === ' ' ? 'Space' : key);
      expect(await wb.page.locator('.workspace h1').textContent()).toBe('PDF 设置打开密码');
      expect(await wb.page.locator('.workspace .eyebrow').textContent()).toBe('PDF 工具');
    }),
  );

  it('returns from a workspace to the library with its search text and tab', () =>
    withPage(async (wb) => {
      const { page } = wb;
      await nav(wb, 'Word 工具');
      await tab(wb, '公文规范');
      // The tab holds two tools and this text leaves one, so the last check would notice a lost
      // filter.
      await page.locator('#tool-search').fill('检查');
      await page.getByRole('button', { name: 'GB/T 9704—2012 公文格式检查' }).click();
      expect(await page.locator('.workspace .eyebrow').textContent()).toBe('Word 工具 · 检查模块');
      await page.getByRole('button', { name: '返回工具列表' }).click();
      expect(await page.locator('#tool-search').inputValue()).toBe('检查');
      expect(await page.locator('.tab.active').textContent()).toBe('公文规范');
      expect(await cardTitles(wb)).toEqual(['GB/T 9704—2012 公文格式检查']);
    }));

  it('shows the home figures and category shortcuts', () =>
    withPage(async (wb) => {
      const { page } = wb;
      await nav(wb, '首页');
      // 105 leaves out the pending tool, and 8 equals the category entries in the navigation:
      // eleven minus home, task flow and all tools.
      expect(await page.locator('.figure strong').allTextContents()).toEqual(['105', '8', '100%']);
      expect(await page.locator('.figure span').allTextContents()).toEqual([
        '已接入工具',
        '功能分区',
        '本机处理',
      ]);
      const word = page.locator('.shortcut-card', { hasText: 'Word 工具' });
      expect(await word.locator('.shortcut-count').textContent()).toBe('42 个工具');
      expect(await page.locator('.shortcut-card').count()).toBe(8);
      await word.click();
      expect(await page.locator('.library h1').textContent()).toBe('Word 工具');
      await nav(wb, '首页');
      const browse = page.getByRole('button', { name: '浏览所有工具' });
      expect(await browse.locator('svg').getAttribute('data-lucide')).toBe('grid');
      await browse.click();
      expect(await page.locator('#nav .nav-item.active').textContent()).toBe('所有工具');
    }));

  it('offers the task-flow shortcuts in order', () =>
    withPage(async (wb) => {
      const { page } = wb;
      await nav(wb, '任务流');
      expect(await page.locator('.step strong').allTextContents()).toEqual([
        '选择工具',
        '配置参数',
        '执行任务',
      ]);
      expect(await page.locator('.shortcut-name').allTextContents()).toEqual([
        '查找并替换文件名称中的关键字',
        'Word 转换为 PDF',
        'Excel 去公式',
        '合并多个 PDF',
        '文件内容深度搜索',
      ]);
      await page.locator('.tool-shortcut', { hasText: '合并多个 PDF' }).click();
      expect(await page.locator('.workspace h1').textContent()).toBe('合并多个 PDF');
    }));

  it('lays the cards out in two columns below 1120 px', () =>
    withPage(
      async (wb) => {
        // The computed value is a list of track widths such as '480px 480px', so the number of
        // space-separated parts is the number of columns.
        const columns = await wb.page
          .locator('.card-grid')
          .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
        expect(columns).toBe(2);
      },
      { width: 1000 },
    ));
});
