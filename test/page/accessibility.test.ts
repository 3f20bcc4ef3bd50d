import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOLS } from '../../app/src/shared/catalogue/index.js';
import {
  items,
  openWorkbench,
  type PageHarness,
  type Script,
  startHarness,
  type Workbench,
} from './harness.js';

// The rule engine comes from the test's own dependencies and reaches the page through the DevTools
// protocol: the page's content policy allows no script of any other origin, and none is shipped.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let harness: PageHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const THEMES = ['light', 'dark'] as const;
const sessions = new WeakMap<Page, CDPSession>();

async function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** Runs in the page: every rule, the experimental ones included (label-in-name is one of them). */
async function runRules(): Promise<string[]> {
  type Finding = { id: string; impact: string; nodes: Array<{ target: string[]; failureSummary?: string }> };
  type Axe = {
    getRules(): Array<{ ruleId: string; tags: string[] }>;
    run(context: Document, options: object): Promise<{ violations: Finding[] }>;
  };
  const axe = (window as unknown as { axe: Axe }).axe;
  const rules = Object.fromEntries(
    axe
      .getRules()
      .filter((rule) => rule.tags.includes('experimental'))
      .map((rule) => [rule.ruleId, { enabled: true }]),
  );
  const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
  return violations
    .filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
    .flatMap((finding) =>
      finding.nodes.map(
        (node) =>
          `${finding.impact} ${finding.id} ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    );
}

/** The critical and serious findings on the page as it stands. */
async function findings(page: Page): Promise<string[]> {
  const cdp = await cdpOf(page);
  const loaded = await cdp.send('Runtime.evaluate', { expression: 'typeof window.axe', returnByValue: true });
  if (loaded.result.value !== 'object') await cdp.send('Runtime.evaluate', { expression: AXE_SOURCE });
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${runRules.toString()})()`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`axe: ${exceptionDetails.text}`);
  return result.value as string[];
}

async function withPage(test: (wb: Workbench) => Promise<void>, theme: 'light' | 'dark', script?: Script) {
  const wb = await openWorkbench(harness, { theme, script });
  try {
    await test(wb);
    expect(wb.violations()).toEqual([]);
  } finally {
    await wb.close();
  }
}

const nav = (wb: Workbench, name: string) =>
  wb.page.locator('#nav .nav-item', { hasText: name }).first().click();

async function openTool(wb: Workbench, id: string): Promise<void> {
  await wb.page.locator('#nav [data-category="all"]').click();
  await wb.page.locator(`[data-open-tool="${id}"]`).click();
  await wb.page.locator(`.workspace[data-tool="${id}"]`).waitFor();
}

const sheet = (name: string, visible: boolean) => ({
  name,
  visible,
  headerLeft: '季度报表',
  headerCenter: '',
  headerRight: '',
  footerLeft: '',
  footerCenter: '&"宋体,加粗"&12第 &P 页',
  footerRight: '',
});

describe.each(THEMES)('rule engine, %s theme', (theme) => {
  it('finds nothing critical or serious on any navigation screen, tab or tool workspace', () =>
    withPage(async (wb) => {
      const { page } = wb;
      const found: Record<string, string[]> = {};
      const check = async (screen: string) => {
        const list = await findings(page);
        if (list.length) found[screen] = list;
      };
      for (const name of await page.locator('#nav .nav-item').allTextContents()) {
        await nav(wb, name);
        await check(name);
        const tabs = await page.locator('.tab').allTextContents();
        for (const label of tabs.slice(1)) {
          await page.locator('.tab', { hasText: label }).click();
          await check(`${name} / ${label}`);
        }
      }
      await nav(wb, '所有工具');
      await page.locator('#tool-search').fill('没有这样的工具');
      await check('empty search');
      for (const tool of TOOLS.filter((entry) => entry.enabled !== false)) {
        await openTool(wb, tool.id);
        await check(tool.id);
      }
      expect(found).toEqual({});
    }, theme));

  it('finds nothing critical or serious while a run goes on, in its results and in its notices', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        const found: Record<string, string[]> = {};
        const check = async (state: string) => {
          const list = await findings(page);
          if (list.length) found[state] = list;
        };
        await openTool(wb, 'pdf-merge');
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await page.locator('.queue .pager').waitFor();
        await page.getByRole('button', { name: '选择输出文件夹' }).click();
        await expect.poll(() => page.locator('#output-dir').inputValue()).toBe('/out');
        await page.locator('[data-action="run"]').click();
        await wb.progress({ index: 120, total: 250, name: '120.pdf' });
        await check('running, queue paged');
        await wb.settle('runTask', [
          { input: '/in/0.pdf', output: '/out/0.pdf', success: true },
          { input: '/in/1.pdf', output: '/out/1.pdf', success: true, skipped: true, message: '无需处理' },
          { input: '/in/2.pdf', output: '/out/2.pdf', success: true, preview: true },
          { input: '/in/3.pdf', output: '', success: false, error: '文件被占用' },
        ]);
        await page.locator('.results').waitFor();
        await check('results and notice');
        await page.locator('[data-action="run"]').click();
        await wb.fail('runTask', '无法启动处理\n/usr/bin/soffice：没有那个文件或目录');
        await page.locator('#toasts .toast.error').waitFor();
        await check('error notice');
        await page.locator('[data-drop-zone]').evaluate((zone) => {
          zone.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true }));
        });
        await check('drop zone under a drag');
        await page.locator('#output-dir').click({ button: 'right' });
        await page.locator('.edit-menu').waitFor();
        await check('edit menu');
        expect(found).toEqual({});
      },
      theme,
      {
        selectFiles: { value: items(...Array.from({ length: 250 }, (_, i) => `/in/${i}.pdf`)) },
        selectOutput: { value: '/out' },
        runTask: [{ defer: true }, { defer: true }],
      },
    ));

  it('finds nothing critical or serious in the tool panels and safety notes in their every mode', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        const found: Record<string, string[]> = {};
        const check = async (state: string) => {
          const list = await findings(page);
          if (list.length) found[state] = list;
        };
        await openTool(wb, 'excel-header-footer');
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await page.locator('[data-panel-action="excel-read"] .spin').waitFor();
        await check('reader reading');
        await wb.settle('readExcelHeaderFooter', {
          file: '/in/a.xlsx',
          engine: 'libreoffice',
          sheets: [sheet('汇总', true), sheet('明细', false)],
        });
        await page.locator('#reference-sheet').waitFor();
        await check('reader with sheets');
        await openTool(wb, 'word-compliance-check');
        await page.getByRole('button', { name: '导出规则模板' }).click();
        await expect.poll(() => page.locator('.panel-status').textContent()).toContain('已选择模板');
        await check('compliance rules chosen');
        for (const [id, key] of [
          ['name-batch-rename', 'renameMode'],
          ['folder-rename', 'folderRenameMode'],
        ]) {
          await openTool(wb, id);
          await page.locator(`[data-option="${key}"]`).selectOption('mapping');
          await page.locator('.panel-status.pending').waitFor();
          await check(`${id} mapping`);
        }
        await openTool(wb, 'distribute-files-by-name');
        await page.locator('[data-option="distributeMode"]').selectOption('move');
        await page.locator('.note.warning').waitFor();
        await check('distribute move warning');
        expect(found).toEqual({});
      },
      theme,
      {
        selectFiles: { value: items('/in/a.xlsx', '/in/b.xlsx') },
        readExcelHeaderFooter: { defer: true },
        createWordComplianceTemplate: { value: '/rules/合规规则.xlsx' },
      },
    ));
});
