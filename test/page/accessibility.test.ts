/*
 * Checks the accessibility of the workbench page in three ways: axe and a contrast measurement of
 * its own in both themes, Chromium's accessibility tree as a text outline, and focus and
 * announcements under real key presses and simulated runs. The tests go through withPage, which
 * opens a page with scripted answers and closes it again, while one harness serves them all.
 * findings and axOutline share a DevTools session per page. The rule tests walk the page from
 * state to state, gather findings under the state's name and compare the whole collection with an
 * empty object at the end, so one failure shows every faulty state.
 */
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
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
// The harness is unset when startHarness failed; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => harness?.close());

const THEMES = ['light', 'dark'] as const;
/**
 * Keyed weakly by page, so a closed page and its session can be collected without any clean-up
 * here.
 */
const sessions = new WeakMap<Page, CDPSession>();

/**
 * Opens the session on first use and hands the same one back afterwards. The callers await their
 * calls one after another, so two sessions for one page do not arise.
 */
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
  // The function travels to the page as source text, so it must not refer to anything outside its
  // own body. Types are erased before that, and are declared inside merely to keep it
  // self-contained.
  type Finding = { id: string; impact: string; nodes: Array<{ target: string[]; failureSummary?: string }> };
  type Axe = {
    getRules(): Array<{ ruleId: string; tags: string[] }>;
    run(context: Document, options: object): Promise<{ violations: Finding[] }>;
  };
  const axe = (window as unknown as { axe: Axe }).axe;
  // axe leaves experimental rules off unless they are enabled by id. Only those are named here;
  // the other rules keep their own defaults.
  const rules = Object.fromEntries(
    axe
      .getRules()
      .filter((rule) => rule.tags.includes('experimental'))
      .map((rule) => [rule.ruleId, { enabled: true }]),
  );
  const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
  // Gives one line per element, not per rule: a rule broken by three elements yields three lines.
  // The summary spans several lines in axe, so its white space is folded to keep a finding on one.
  return violations.flatMap((finding) =>
    finding.nodes.map(
      (node) =>
        `${finding.impact} ${finding.id} ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  );
}

/**
 * Runs in the page: what the rule engine does not measure. Hints in empty boxes are text (4.5:1), line
 * icons are graphics that carry meaning (3:1); each against the first opaque background behind it.
 * Icons of disabled controls are exempt, as their text is.
 */
function faintMarks(): string[] {
  // Takes the numbers out of a computed colour: rgb(255, 255, 255) gives three, rgba(0, 0, 0, 0)
  // four, the last being the alpha.
  const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is first
  // turned from its sRGB value to linear light, then weighted by how bright the eye sees it.
  const luminance = ([r, g, b]: number[]) => {
    const channel = (value: number) => {
      const v = value / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // Climbs from the element itself to the root and skips backgrounds that are transparent or
  // translucent. A missing alpha means opaque. If no ancestor paints an opaque colour, white is
  // assumed.
  const background = (element: Element | null): number[] => {
    for (let node = element; node; node = node.parentElement) {
      const colour = rgb(getComputedStyle(node).backgroundColor);
      if ((colour[3] ?? 1) > 0.99) return colour;
    }
    return [255, 255, 255];
  };
  // Sorting puts the lighter colour on top, so the ratio is at least 1 in either theme. Black on
  // white gives 1.05 / 0.05 = 21; the grey rgb(118, 118, 118) on white gives about 4.54 and just
  // passes as a hint.
  const ratio = (colour: string, element: Element) => {
    const [light, dark] = [luminance(rgb(colour)), luminance(background(element))].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  };
  // The colour is read from the ::placeholder pseudo-element, since the box's own colour applies
  // to typed text. The background search starts at the box, which may paint its own.
  const hints = [...document.querySelectorAll<HTMLElement>('input[placeholder], textarea[placeholder]')]
    .map((box) => ({ box, colour: getComputedStyle(box, '::placeholder').color }))
    .filter(({ box, colour }) => ratio(colour, box) < 4.5)
    .map(({ box, colour }) => `hint of #${box.id}: ${ratio(colour, box).toFixed(2)} (${colour})`);
  // Line icons are stroked in the current colour, so the computed color of the svg is what is
  // seen. closest also finds a disabled control further up than the direct parent.
  const icons = [...document.querySelectorAll<SVGElement>('svg.lucide')]
    .filter((svg) => !svg.closest('[aria-disabled="true"], button:disabled'))
    .map((svg) => ({ svg, colour: getComputedStyle(svg).color }))
    .filter(({ svg, colour }) => ratio(colour, svg) < 3)
    .map(
      ({ svg, colour }) =>
        `icon ${svg.getAttribute('data-lucide')} in .${svg.parentElement?.className}: ${ratio(colour, svg).toFixed(2)}`,
    );
  return [...hints, ...icons];
}

/**
 * Every finding on the page as it stands, of any impact: critical and serious ones (names, contrast)
 * as much as moderate ones such as a skipped heading level.
 */
async function findings(page: Page): Promise<string[]> {
  // The engine stays in the document once evaluated, so repeated checks on the same page load it a
  // single time; a fresh document reports undefined and gets it again.
  const cdp = await cdpOf(page);
  const loaded = await cdp.send('Runtime.evaluate', { expression: 'typeof window.axe', returnByValue: true });
  if (loaded.result.value !== 'object') await cdp.send('Runtime.evaluate', { expression: AXE_SOURCE });
  // The source is wrapped into an immediate call. awaitPromise waits for the rules to finish, and
  // returnByValue brings back the strings themselves instead of a remote handle.
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${runRules.toString()})()`,
    awaitPromise: true,
    returnByValue: true,
  });
  // An exception in the page does not reject the protocol call; it comes back in this field.
  // Without the check the run would fail below on a missing value and hide the cause.
  if (exceptionDetails) throw new Error(`axe: ${exceptionDetails.text}`);
  return [...(result.value as string[]), ...(await page.evaluate(faintMarks))];
}

/**
 * Gives a test a page of its own in the chosen theme, with the script supplying the answers to the
 * page's calls. The violations the workbench recorded are compared after the test body, so a
 * failure in the body is reported first, and the page is closed in both cases.
 */
async function withPage(test: (wb: Workbench) => Promise<void>, theme: 'light' | 'dark', script?: Script) {
  const wb = await openWorkbench(harness, { theme, script });
  try {
    await test(wb);
    expect(wb.violations()).toEqual([]);
  } finally {
    await wb.close();
  }
}

/**
 * hasText matches part of the label, so first() settles which entry is clicked when several
 * contain the name.
 */
const nav = (wb: Workbench, name: string) =>
  wb.page.locator('#nav .nav-item', { hasText: name }).first().click();

/**
 * Goes through the category of all tools first, so it works from whatever screen the test is on.
 * Waiting for the workspace with this very id keeps the next check from measuring the screen
 * before.
 */
async function openTool(wb: Workbench, id: string): Promise<void> {
  await wb.page.locator('#nav [data-category="all"]').click();
  await wb.page.locator(`[data-open-tool="${id}"]`).click();
  await wb.page.locator(`.workspace[data-tool="${id}"]`).waitFor();
}

/**
 * One worksheet as the header and footer reader returns it. The centre footer uses Excel's codes:
 * a font and style in quotes after &, &12 for the size and &P for the page number.
 */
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

// Four tests for two themes make eight runs, because colours, and with them contrast, differ
// between the themes.
describe.each(THEMES)('rule engine, %s theme', (theme) => {
  it('finds no violation on any navigation screen, tab or tool workspace', () =>
    withPage(async (wb) => {
      const { page } = wb;
      const found: Record<string, string[]> = {};
      // Stores a screen only when it has findings, so an empty object at the end means that no
      // screen had one.
      const check = async (screen: string) => {
        const list = await findings(page);
        if (list.length) found[screen] = list;
      };
      for (const name of await page.locator('#nav .nav-item').allTextContents()) {
        await nav(wb, name);
        await check(name);
        const tabs = await page.locator('.tab').allTextContents();
        // The first tab is skipped because it is the one selected on arrival and was covered by
        // the check of the screen itself. A screen without tabs gives an empty list and no turns.
        for (const label of tabs.slice(1)) {
          await page.locator('.tab', { hasText: label }).click();
          await check(`${name} / ${label}`);
        }
      }
      await nav(wb, '所有工具');
      // A query that matches no tool brings up the empty result, a state the walk over the screens
      // does not reach.
      await page.locator('#tool-search').fill('没有这样的工具');
      await check('empty search');
      // A tool without an enabled flag counts as enabled; only an explicit false leaves it out.
      for (const tool of TOOLS.filter((entry) => entry.enabled !== false)) {
        await openTool(wb, tool.id);
        await check(tool.id);
      }
      expect(found).toEqual({});
    }, theme));

  it('finds no violation while a run goes on, in its results, its notices and the edit menu', () =>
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
        // The 250 scripted files are more than one page of the queue holds, so the pager appears;
        // waiting for it also shows that the files have arrived.
        await page.locator('.queue .pager').waitFor();
        await page.getByRole('button', { name: '选择输出文件夹' }).click();
        // The chosen folder reaches the box asynchronously, so its value is polled before the run
        // is started.
        await expect.poll(() => page.locator('#output-dir').inputValue()).toBe('/out');
        await page.locator('[data-action="run"]').click();
        // The run is scripted as deferred and stays open until settle, which lets the page be
        // measured in the middle, here at file 120 of 250.
        await wb.progress({ index: 120, total: 250, name: '120.pdf' });
        await check('running, queue paged');
        // The five results cover the kinds of row: plain success, skipped with a message, preview,
        // a short error and an error whose second line holds the technical details.
        await wb.settle('runTask', [
          { input: '/in/0.pdf', output: '/out/0.pdf', success: true },
          { input: '/in/1.pdf', output: '/out/1.pdf', success: true, skipped: true, message: '无需处理' },
          { input: '/in/2.pdf', output: '/out/2.pdf', success: true, preview: true },
          { input: '/in/3.pdf', output: '', success: false, error: '文件被占用' },
          {
            input: '/in/4.pdf',
            output: '',
            success: false,
            error: '“4.pdf”正被其他程序占用：请关闭该程序后重试\nEBUSY: resource busy or locked',
          },
        ]);
        await page.locator('.results').waitFor();
        await check('results and notice');
        // Playwright refuses a click on several matches, so this also requires that exactly one
        // row, the one with the two-line error, has details to open.
        await page.locator('.result-row summary').click();
        await check('a failed row with its details open');
        await page.locator('[data-action="run"]').click();
        // The second deferred run is rejected as a whole, which leads to an error notice instead
        // of result rows. Its second line is what the details show.
        await wb.fail('runTask', '无法启动处理\n/usr/bin/soffice：没有那个文件或目录');
        await page.locator('#toasts .toast.error').waitFor();
        await check('error notice');
        await page.locator('#toasts .toast.error summary').click();
        await check('error notice with its details open');
        // The drag is imitated by an event made in the page. No dragleave follows, so the
        // highlighted state holds while it is measured.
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

  it('finds no violation in the task-flow editor: built, refused, running and finished', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        const found: Record<string, string[]> = {};
        const check = async (state: string) => {
          const list = await findings(page);
          if (list.length) found[state] = list;
        };
        await nav(wb, '任务流');
        await page.locator('[data-flow-open="0"]').click();
        // The saved flow has three steps, so the third one, at index 2, shows that the flow is
        // fully drawn. That step is the watermark, whose options are then opened.
        await page.locator('.flow-step').nth(2).waitFor();
        await page.locator('[data-flow-step-select="2"]').click();
        await check('saved flow opened, watermark options');
        await page.locator('#flow-tool-search').fill('PDF');
        await check('tool search');
        await page.locator('[data-flow-action="new"]').click();
        await page.locator('#flow-tool-search').fill('合并多个');
        // pdf-merge leaves a PDF and word-to-pdf needs a Word document, so the second step cannot
        // follow the first and the editor has to show its problem message.
        await page.locator('[data-flow-add="pdf-merge"]').click();
        await page.locator('#flow-tool-search').fill('Word 转换为 PDF');
        await page.locator('[data-flow-add="word-to-pdf"]').click();
        await page.locator('.flow-problem').waitFor();
        await check('incompatible step refused');
        await page.locator('[data-flow-open="0"]').click();
        await page.locator('[data-flow-action="select-inputs"]').click();
        // The remove button at index 1 belongs to the second file, so both inputs are present once
        // it appears.
        await page.locator('[data-flow-remove-input="1"]').waitFor();
        await page.locator('[data-flow-action="select-output"]').click();
        await expect.poll(() => page.locator('#flow-output-dir').inputValue()).toBe('/out');
        await page.locator('[data-flow-action="run"]').click();
        // The step index counts from 0 while the page counts from 1: step 1 of 3 has to be shown
        // as 第 2/3 步.
        await wb.progress({
          index: 1,
          total: 2,
          name: '乙.pdf',
          state: 'done',
          step: 1,
          steps: 3,
          stepName: '合并多个 PDF',
        });
        await expect.poll(() => page.locator('.flow-progress-name').textContent()).toContain('第 2/3 步');
        await check('running');
        // One input fails in the first step and is therefore absent from the next two; the other
        // passes through all three. Outputs stay empty until the last step, and the overall
        // results name the step at which the failed input stopped.
        await wb.settle('runFlow', {
          steps: [
            {
              toolId: 'word-to-pdf',
              name: 'Word 转换为 PDF',
              results: [
                { input: '/in/甲.docx', output: '', success: true, message: '中间结果：甲.pdf' },
                { input: '/in/乙.docx', success: false, error: '文档已损坏' },
              ],
            },
            {
              toolId: 'pdf-merge',
              name: '合并多个 PDF',
              results: [{ input: '/in/甲.docx', output: '', success: true }],
            },
            {
              toolId: 'pdf-watermark',
              name: 'PDF 添加文字水印',
              results: [{ input: '/in/甲.docx', output: '/out/合并-水印.pdf', success: true }],
            },
          ],
          results: [
            { input: '/in/乙.docx', success: false, error: '第 1 步「Word 转换为 PDF」：文档已损坏' },
            { input: '/in/甲.docx', output: '/out/合并-水印.pdf', success: true },
          ],
        });
        await page.locator('.flow-results').waitFor();
        await check('finished with a failed input');
        expect(found).toEqual({});
      },
      theme,
      {
        listFlows: {
          value: {
            flows: [
              {
                name: '合并加水印',
                steps: [
                  { toolId: 'word-to-pdf', options: { engine: 'auto' } },
                  { toolId: 'pdf-merge', options: { fileName: '合并.pdf' } },
                  {
                    toolId: 'pdf-watermark',
                    options: { text: '内部', size: 36, opacity: 0.18, position: 'center' },
                  },
                ],
              },
            ],
            refused: [],
          },
        },
        selectFiles: { value: items('/in/甲.docx', '/in/乙.docx') },
        selectOutput: { value: '/out' },
        runFlow: { defer: true },
      },
    ));

  it('finds no violation in the tool panels and safety notes in their every mode', () =>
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
        // The read is deferred, so the spinner stays up for the check until settle delivers the
        // sheets, one visible and one hidden.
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
        // Both renaming tools have a mapping mode, but under different option keys, so the pairs
        // run through the same steps.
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
        // Moving takes files away from their place, and the warning appears only after the mode is
        // chosen, so it is awaited before the check.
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

/**
 * The part of a protocol node that the outline reads. The tree arrives as a flat list in which
 * childIds name other nodes by nodeId; the optional fields can be absent and are read with
 * fallbacks.
 */
interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: Array<{ name: string; value: { value: unknown } }>;
  childIds?: string[];
}

/** Roles that only hold text or group without meaning: the outline skips them, keeping their children. */
const QUIET_ROLES = new Set([
  'generic',
  'none',
  'StaticText',
  'InlineTextBox',
  'LineBreak',
  'paragraph',
  'LabelText',
  'MenuListPopup',
]);

/**
 * What a screen reader is given: Chromium's accessibility tree read through the DevTools protocol,
 * as indented "role "name"" lines below the first node of a role (the whole page by default).
 */
async function axOutline(page: Page, rootRole = 'RootWebArea'): Promise<string[]> {
  const cdp = await cdpOf(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const root = nodes.find((node) => node.role?.value === rootRole);
  // Throwing here keeps a missing landmark from passing as an empty outline.
  if (!root) throw new Error(`no ${rootRole} in the accessibility tree`);
  const lines: string[] = [];
  const walk = (node: AxNode, depth: number) => {
    const role = node.role?.value ?? '';
    // A live region matters even when its role is a quiet one such as generic, so it is shown all
    // the same, unless it is set to off.
    const live = node.properties?.some(
      (property) => property.name === 'live' && property.value.value !== 'off',
    );
    const shown = !node.ignored && (!QUIET_ROLES.has(role) || live === true);
    if (shown) {
      const level = node.properties?.find((property) => property.name === 'level')?.value.value;
      // States that are false or off are left out, so an unselected tab has no brackets while the
      // chosen one ends in [selected=true].
      const states = (node.properties ?? [])
        .filter((property) => ['selected', 'disabled', 'live'].includes(property.name))
        .filter((property) => property.value.value !== false && property.value.value !== 'off')
        .map((property) => `${property.name}=${String(property.value.value)}`);
      // A tooltip that repeats the name adds nothing to the line.
      const description =
        node.description?.value && node.description.value !== node.name?.value
          ? ` — ${node.description.value}`
          : '';
      lines.push(
        `${'  '.repeat(depth)}${role}${level ? ` ${level}` : ''} "${node.name?.value ?? ''}"${states.length ? ` [${states.join(' ')}]` : ''}${description}`,
      );
    }
    // Children of a skipped node stay at its depth, so wrappers leave no gap in the indentation. A
    // parent's line is written before its children's, which the tests rely on when they look at
    // the line after a heading.
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (child) walk(child, shown ? depth + 1 : depth);
    }
  };
  walk(root, 0);
  return lines.map((line) => line.trimEnd());
}

/**
 * Writes the outline to a file for reading by eye, and only when the environment names a folder.
 * The folder must exist already, since writeFile does not create it.
 */
async function keepOutline(name: string, lines: string[]): Promise<void> {
  const folder = process.env.QUORVANE_SHOTS;
  if (folder) await writeFile(join(folder, `${name}.ax.txt`), `${lines.join('\n')}\n`);
}

/**
 * Drops the indentation so that tests compare lines whatever their nesting; the reading order is
 * kept.
 */
const trimmed = (lines: string[]) => lines.map((line) => line.trim());

describe('what a screen reader is given', () => {
  it('names the library by what it shows: navigation, heading, search, tabs and one button per card', () =>
    withPage(async (wb) => {
      const { page } = wb;
      await nav(wb, 'Word 工具');
      const all = trimmed(await axOutline(page));
      const main = trimmed(await axOutline(page, 'main'));
      await keepOutline('library-word', await axOutline(page));
      expect(all).toContain('navigation "工具分类"');
      expect(all).toContain('button "Word 工具"');
      // A card's line goes on after the closing quote with its description, so the ending picks
      // out the navigation entries.
      expect(all.filter((line) => line.startsWith('button "') && line.endsWith('工具"'))).toHaveLength(6);
      expect(main.slice(0, 5)).toEqual([
        'main ""',
        'sectionheader ""',
        'heading 1 "Word 工具"',
        'searchbox "搜索工具名称或说明"',
        'tablist "工具分区"',
      ]);
      // The space after tab keeps tablist and tabpanel out of the list.
      expect(main.filter((line) => line.startsWith('tab '))).toEqual([
        'tab "全部" [selected=true]',
        'tab "内容处理"',
        'tab "合并拆分"',
        'tab "安全保护"',
        'tab "页面处理"',
        'tab "公文规范"',
        'tab "格式转换"',
      ]);
      expect(main).toContain('tabpanel "全部"');
      const cards = main.filter((line) => line.startsWith('heading 2 '));
      // A fixed number: adding or removing a card on this screen means changing it here.
      expect(cards).toHaveLength(42);
      // Each card title is a heading holding the card's button, named exactly by the visible name.
      const first = main.indexOf('heading 2 "Word 文图查重"');
      // If the heading were missing, indexOf would give -1 and the line compared would be the
      // first, main "", so the test still fails.
      expect(main[first + 1]).toBe(
        'button "Word 文图查重" — .doc .docx 比较多份 DOC、DOCX 的重复文字、相似段落和相同图片',
      );
      expect(main[main.indexOf('heading 2 "GB/T 9704—2012 公文格式检查"') + 1]).toBe(
        'button "GB/T 9704—2012 公文格式检查" — .doc .docx .docm .dot .dotx .dotm 检查模块 逐项检查文件属性、版面、字体、段落、公文要素、页码并生成对照报告',
      );
    }, 'light'));

  it('names the workspace: headings, every control, the progress bar and the live regions', () =>
    withPage(async (wb) => {
      const { page } = wb;
      await openTool(wb, 'pdf-watermark');
      const all = trimmed(await axOutline(page));
      await keepOutline('workspace-pdf-watermark', await axOutline(page));
      const main = trimmed(await axOutline(page, 'main'));
      expect(main.filter((line) => line.startsWith('heading'))).toEqual([
        'heading 1 "PDF 添加文字水印"',
        'heading 2 "待处理项目"',
        'heading 2 "处理设置"',
      ]);
      for (const line of [
        'region "待处理项目"',
        'region "处理设置"',
        'button "返回工具列表"',
        'button "添加文件"',
        'button "拖入或点击选择文件"',
        'button "恢复默认"',
        'textbox "水印文字"',
        'textbox "输出文件夹"',
        'button "选择输出文件夹"',
        'button "开始处理" [disabled=true]',
        'progressbar "处理进度"',
      ]) {
        // Whole lines are compared, states included: the start button must be disabled while no
        // file has been added. Order does not matter here.
        expect(main).toContain(line);
      }
      // Searched on the whole page, as the region need not lie in main. It has to exist while
      // still empty, because screen readers announce changes to a region they already know.
      expect(all).toContain('status "" [live=polite]');
    }, 'light'));
});

describe('keyboard and announcements', () => {
  it('moves between tabs with the arrow keys, Home and End, keeping only the chosen tab in the Tab order', () =>
    withPage(async (wb) => {
      const { page } = wb;
      await nav(wb, 'PDF 工具');
      const focused = () => page.evaluate(() => document.activeElement?.textContent);
      // A tabIndex of 0 puts an element in the Tab order, while -1 leaves it focusable by script
      // alone; exactly one of the six tabs may have 0.
      const tabStops = () =>
        page.locator('.tab').evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).tabIndex));
      expect(await tabStops()).toEqual([0, -1, -1, -1, -1, -1]);
      await page.locator('.tab.active').focus();
      await page.keyboard.press('ArrowRight');
      // Focus and selection move together: the arrow key both reaches the next tab and opens it.
      expect([await focused(), await page.locator('.tab.active').textContent()]).toEqual([
        '内容处理',
        '内容处理',
      ]);
      expect(await tabStops()).toEqual([-1, 0, -1, -1, -1, -1]);
      // The one panel is reused, so its label has to follow the chosen tab.
      expect(await page.locator('[role="tabpanel"]').getAttribute('aria-labelledby')).toBe('tab-content');
      await page.keyboard.press('End');
      expect(await focused()).toBe('格式转换');
      // Past the last tab the row wraps round to the first; ArrowLeft from the first goes to the last.
      await page.keyboard.press('ArrowRight');
      expect(await focused()).toBe('全部');
      await page.keyboard.press('ArrowLeft');
      expect(await page.locator('.tab.active').textContent()).toBe('格式转换');
      await page.keyboard.press('Home');
      expect(await page.locator('.tab.active').textContent()).toBe('全部');
      // Tab leaves the row for the first card instead of walking through every tab.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('card-open');
    }, 'light'));

  it('opens the edit menu from the keyboard, moves in it with the arrows and gives the focus back', () =>
    withPage(async (wb) => {
      const { page } = wb;
      const search = page.locator('#tool-search');
      await search.fill('合并多个');
      // Two of the four characters are selected, so that the selection can be told apart from both
      // none and all of the text later on.
      await search.evaluate((box: HTMLInputElement) => box.setSelectionRange(0, 2));
      // The context-menu key, as the keyboard sends it: a contextmenu event at the focused field.
      await search.dispatchEvent('contextmenu', { clientX: 400, clientY: 120 });
      const menu = page.getByRole('menu', { name: '编辑' });
      await menu.waitFor();
      const focused = () => page.evaluate(() => document.activeElement?.textContent);
      expect(await focused()).toBe('剪切');
      await page.keyboard.press('ArrowDown');
      expect(await focused()).toBe('复制');
      // The first press goes from 复制 back to 剪切, the second wraps round from the top entry to the
      // last, 全选.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(await focused()).toBe('全选');
      await page.keyboard.press('Escape');
      expect(await menu.count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('tool-search');
      // Escape closed the menu only: the library is still there, the selection too.
      expect(
        await search.evaluate((box: HTMLInputElement) => [box.selectionStart, box.selectionEnd]),
      ).toEqual([0, 2]);
      await search.dispatchEvent('contextmenu', { clientX: 400, clientY: 120 });
      // End reaches 全选 and Enter carries it out on the search box, so the selection grows from 0–2
      // to all four characters, 0–4.
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      expect(await menu.count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('tool-search');
      expect(
        await search.evaluate((box: HTMLInputElement) => [box.selectionStart, box.selectionEnd]),
      ).toEqual([0, 4]);
    }, 'light'));

  it('reads a run out at each tenth of the way, not at every file, and the result as a polite notice', () =>
    withPage(
      async (wb) => {
        const { page } = wb;
        // Both conditions must hold for the same element: it is found by its role and is the
        // progress line, not another status region.
        const announcer = page.getByRole('status').and(page.locator('#progress-announcer'));
        await openTool(wb, 'name-replace');
        await page.getByRole('button', { name: '添加文件', exact: true }).click();
        await page.getByRole('button', { name: '选择输出文件夹' }).click();
        await expect.poll(() => page.locator('#output-dir').inputValue()).toBe('/out');
        await page.locator('[data-action="run"]').click();
        const heard: string[] = [];
        for (let index = 1; index <= 20; index++) {
          await wb.progress({ index, total: 20, name: `${index}.txt` });
          const text = (await announcer.textContent()) ?? '';
          // Repeated texts are recorded once, so the list holds what a listener would hear. The
          // first reading is always kept, because at(-1) of an empty list is undefined.
          if (heard.at(-1) !== text) heard.push(text);
        }
        expect(heard).toEqual([
          '',
          ...Array.from({ length: 10 }, (_, step) => {
            // Of 20 files every second one completes a tenth: step 0 gives file 2 at 10%, step 9
            // gives file 20 at 100%. The leading empty text is file 1, at 5%.
            const index = (step + 1) * 2;
            return `处理进度 ${index * 5}%，${index}/20，${index}.txt`;
          }),
        ]);
        await wb.settle('runTask', [{ input: '/in/0.txt', output: '/out/0.txt', success: true }]);
        const notice = page.locator('#toasts[aria-live="polite"] .toast');
        await expect.poll(() => notice.textContent()).toBe('处理完成：1 项成功');
        // The next run starts silent again rather than repeating the last line.
        await page.locator('[data-action="run"]').click();
        expect(await announcer.textContent()).toBe('');
        await wb.progress({ index: 1, total: 20, name: '1.txt' });
        expect(await announcer.textContent()).toBe('');
        // Going from file 1 to file 3 jumps over the exact 10% mark. The announcement still comes,
        // with the true figure of 15%, because a tenth has been passed since the last one.
        await wb.progress({ index: 3, total: 20, name: '3.txt' });
        expect(await announcer.textContent()).toBe('处理进度 15%，3/20，3.txt');
      },
      'light',
      {
        selectFiles: { value: items(...Array.from({ length: 20 }, (_, i) => `/in/${i}.txt`)) },
        selectOutput: { value: '/out' },
        runTask: [{ defer: true }, { defer: true }],
      },
    ));
});
