/*
 * Runs one content search over three inputs and loads the written report into Chromium, to prove
 * that text taken from files stays text there. One input has markup in both its name and its
 * content, one has no match, and one has a format the search does not support. The checks go from
 * the page as a whole to its summary and then to the table, whose rows follow the order of the
 * inputs.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import type { InputItem } from '../../app/src/shared/records.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-content-report-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The extension stays empty for every item, yet the .txt inputs are expected to be read, so the
 * search has to tell the format from the name or path.
 */
function item(name: string): InputItem {
  return { path: join(dir, name), name, size: 0, isDirectory: false, extension: '' };
}

it('opens in a browser without errors and shows every taken text as text', async () => {
  // The context opens with an empty line, which a page parser drops straight after <pre> unless guarded.
  await writeFile(join(dir, 'a<b>.txt'), '\n<script>window.hacked=1</script> & <script>\nafter');
  await writeFile(join(dir, 'plain.txt'), 'nothing here');
  // x.rtf is not written to disk. Its row is still expected to report an unsupported format, not a
  // missing file.
  const inputs = [item('a<b>.txt'), item('plain.txt'), item('x.rtf')];
  const [result] = await runTask({
    toolId: 'file-content-search',
    category: 'organize',
    inputs,
    outputDir: join(dir, 'out'),
    options: { query: '<script>', ignoreCase: true, contextLines: 1 },
  });

  // Chromium refuses to start as root with its sandbox on, hence the extra flag for user id 0. The
  // optional call covers platforms where getuid does not exist.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    const problems: string[] = [];
    // Both listeners are attached before the page loads; added later, they would miss errors
    // raised during loading.
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.goto(pathToFileURL(result.output!).href);
    expect(problems).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await page.title()).toBe('文件内容查询报告');
    // Two separate checks: no script element came out of the file text, and none ran and set the
    // global.
    expect(await page.locator('script').count()).toBe(0);
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
    expect(await page.locator('h1').innerText()).toBe('文件内容查询报告');
    // The total of 2 comes from the second line of the first file, which holds the query once at
    // its start and once after the ampersand. The closing tag does not match because of its slash.
    expect(await page.locator('.summary').textContent()).toBe(
      '查询内容：<script>\u3000文件数：3\u3000总命中：2',
    );
    expect(await page.locator('.summary strong').textContent()).toBe('<script>');
    expect(await page.locator('th').allTextContents()).toEqual(['文件', '命中数', '匹配位置与上下文']);

    const rows = page.locator('tbody tr');
    expect(await rows.count()).toBe(3);
    const cells = (n: number) => rows.nth(n).locator('td');
    expect(await cells(0).nth(0).locator('div').allTextContents()).toEqual([
      'a<b>.txt',
      join(dir, 'a<b>.txt'),
    ]);
    expect(await cells(0).nth(1).textContent()).toBe('2');
    expect(await cells(0).nth(2).locator('strong').textContent()).toBe('第 2 行（2 次）');
    expect(await cells(0).nth(2).locator('pre').textContent()).toBe(
      '\n<script>window.hacked=1</script> & <script>\nafter',
    );
    expect(await cells(1).nth(2).locator('.none').textContent()).toBe('未找到');
    expect(await cells(2).nth(1).textContent()).toBe('0');
    expect(await cells(2).nth(2).locator('.error').textContent()).toBe('当前格式暂不支持内容查询');
  } finally {
    await browser.close();
  }
});
