/*
 * Builds the HTML strings for the navigation, the tool library, the home screen and the workflow
 * screen from the catalogue and the page state; the page itself is not touched here. A library
 * works from one list: category and tab filter the catalogue, the search text ranks what is left,
 * and both the heading's counts and the cards come from that result. Heading and body are separate
 * pieces, so a caller can replace them around a search box that stays in the page. The data
 * attributes, ids and class names in the markup are looked up elsewhere, so they must change
 * together with their readers.
 */
import { CATEGORIES, findTool, TOOLS } from '../../shared/catalogue/index.js';
import type { CategoryDefinition, ToolDefinition } from '../../shared/catalogue/types.js';
import { flowEditorView } from './flow-editor.js';
import { esc, flag, icon } from './html.js';
import type { WorkbenchState } from './state.js';
import { textHere } from './texts-here.js';

/**
 * A tool is available unless the catalogue switches it off: a missing enabled field counts as on.
 */
const isAvailable = (tool: ToolDefinition): boolean => tool.enabled !== false;
/**
 * Includes tools that are not available yet, so a category holding only those still counts as
 * holding tools.
 */
const toolsOf = (category: string): ToolDefinition[] => TOOLS.filter((tool) => tool.category === category);

/** Categories the navigation and the home screen show: special screens and those holding tools. */
export function visibleCategories(): CategoryDefinition[] {
  // A category with a kind stays even with no tools; one without a kind disappears until the
  // catalogue has a tool for it.
  return CATEGORIES.filter((category) => category.kind || toolsOf(category.id).length > 0);
}

export function renderNav(state: WorkbenchState): string {
  return visibleCategories()
    .map((category) => {
      const current = category.id === state.category;
      return `<button type="button" class="nav-item${current ? ' active' : ''}" data-category="${esc(category.id)}"${current ? ' aria-current="page"' : ''}>${icon(category.icon)}<span>${esc(category.name)}</span></button>`;
    })
    .join('');
}

/**
 * The order of this array is the order of the cards at the head of the Word library's "all" tab.
 */
const WORD_LEADERS = [
  'word-duplicate-check',
  'word-gbt9704-convert',
  'word-mail-merge',
  'word-gbt9704-check',
];

/**
 * Expects a list already filtered by category, tab and search, and only rearranges it: no tool is
 * added or dropped. Categories other than Word keep catalogue order.
 */
function ordered(category: string, tab: string, tools: ToolDefinition[]): ToolDefinition[] {
  if (category !== 'word') return tools;
  if (tab === 'official') {
    // The two filters are exact opposites, so each tool lands in one half, with the check tools
    // first and catalogue order kept within each half.
    return [
      ...tools.filter((tool) => tool.module === 'check'),
      ...tools.filter((tool) => tool.module !== 'check'),
    ];
  }
  if (tab !== 'all') return tools;
  // Walking the leader ids, not the tools, gives the leaders their fixed order. An id that the
  // search or the catalogue leaves out adds nothing.
  const leaders = WORD_LEADERS.flatMap((id) => tools.filter((tool) => tool.id === id));
  // Array sort is stable, so equal numbers keep catalogue order.
  const rest = tools.filter((tool) => !WORD_LEADERS.includes(tool.id)).sort((a, b) => a.number - b.number);
  return [...leaders, ...rest];
}

/**
 * Removes whitespace inside the text too, so that names can be compared however they are spaced.
 */
const compact = (text: string): string => text.replace(/\s+/g, '');

/**
 * Where a tool stands for the typed text, best first: its name exactly, its name's beginning, every
 * word in the name, in the name and aliases, anywhere with the description; undefined when some word
 * is nowhere. The text is cut into words at spaces and where Latin letters meet Chinese, so "pdf合并"
 * and "合并 PDF" both find "合并多个 PDF".
 */
function searchRank(tool: ToolDefinition, search: string): number | undefined {
  // Both sides of each comparison are lower-cased; a haystack left in its own case would miss
  // matches.
  const typed = search.toLowerCase();
  const words = typed.match(/[a-z0-9.+#-]+|[^\sa-z0-9.+#-]+/g) ?? [];
  // An empty or blank search ranks each tool 0, so the later sort by rank leaves the order as it
  // was.
  if (words.length === 0) return 0;
  const name = tool.name.toLowerCase();
  // Each level contains the one before it, so the first level that matches is the narrowest. The
  // line breaks between entries keep a word from matching across the end of one alias and the
  // start of the next, since a word never contains whitespace.
  const levels = [
    name,
    [name, ...(tool.aliases ?? [])].join('\n').toLowerCase(),
    [name, ...(tool.aliases ?? []), textHere(tool.desc)].join('\n').toLowerCase(),
  ];
  // Must come before the prefix test, which an identical name would also pass. "合并多个pdf" equals
  // "合并多个 PDF" here and ranks 0, while "合并多个" ranks 1.
  if (compact(name) === compact(typed)) return 0;
  if (compact(name).startsWith(compact(typed))) return 1;
  const level = levels.findIndex((haystack) => words.every((word) => haystack.includes(word)));
  // Ranks 0 and 1 are taken by the name tests, so levels 0 to 2 become ranks 2 to 4. For "pdf合并"
  // against "合并多个 PDF", neither name test holds, but both words are in the name: level 0, rank 2.
  return level === -1 ? undefined : 2 + level;
}

/**
 * The one source of what a library shows, used for its counts and its cards alike. The map keeps
 * insertion order, so its keys reach the ordering step in catalogue order.
 */
export function listedTools(state: WorkbenchState): ToolDefinition[] {
  const ranks = new Map<ToolDefinition, number>();
  for (const tool of TOOLS) {
    if (state.category !== 'all' && tool.category !== state.category) continue;
    if (state.subcategory !== 'all' && tool.tab !== state.subcategory) continue;
    const rank = searchRank(tool, state.search);
    // Compared with undefined because rank 0 is the best match and would fail a plain truth test.
    if (rank !== undefined) ranks.set(tool, rank);
  }
  // Array sort is stable: within one rank the category's own order holds.
  return ordered(state.category, state.subcategory, [...ranks.keys()]).sort(
    (a, b) => (ranks.get(a) ?? 0) - (ranks.get(b) ?? 0),
  );
}

/**
 * Avoids doubling the suffix: "PDF" becomes "PDF工具", while a name already ending in "工具" stays as
 * it is.
 */
export function libraryHeading(name: string): string {
  return name.endsWith('工具') ? name : `${name}工具`;
}

/** Heading block of a library; redrawn on every keystroke while the search box stays in place. */
export function libraryTitles(state: WorkbenchState): string {
  const category = CATEGORIES.find((entry) => entry.id === state.category);
  // A category id missing from the catalogue gives an empty name here instead of an error.
  const name = category?.name ?? '';
  const tools = listedTools(state);
  const available = tools.filter(isAvailable).length;
  const pending = tools.length - available;
  // The counts follow the tab and the search text. With 12 tools listed, 2 of them switched off,
  // the text is "10 个可用工具 · 2 个待适配"; with none switched off the second part is left out.
  const count = `${available} 个可用工具${pending > 0 ? ` · ${pending} 个待适配` : ''}`;
  return `<p class="eyebrow">${esc(name)}</p><h1>${esc(libraryHeading(name))}</h1><p class="library-count">${esc(count)}</p>`;
}

function extensionsMarkup(tool: ToolDefinition): string {
  if (!tool.extensions) return '文件和目录';
  return tool.extensions.map((ext) => `<span class="ext">.${esc(ext)}</span>`).join(' ');
}

function moduleBadge(tool: ToolDefinition): string {
  // toolCard names this same id in the button's aria-describedby, so the two spellings must stay
  // equal.
  const id = `card-module-${esc(tool.id)}`;
  if (tool.module === 'check')
    return `<span class="badge module" id="${id}">${icon('clipboard-check')}检查模块</span>`;
  if (tool.module === 'generate')
    return `<span class="badge module" id="${id}">${icon('wand')}生成模块</span>`;
  return '';
}

/**
 * A card holds one real button, the tool's name inside the card's heading: it takes the focus, Enter
 * and Space, and is named by exactly the text it shows. The card itself carries the open marker, so a
 * click anywhere on it opens the tool; the rest of the card describes the button.
 */
function toolCard(tool: ToolDefinition): string {
  const available = isAvailable(tool);
  const id = esc(tool.id);
  // An unavailable card gets no open marker at all; its button is disabled as well.
  const marker = available ? ` data-open-tool="${id}"` : ' aria-disabled="true"';
  // A number that is missing or not finite shows as a dot instead of "NaN" or "undefined".
  const numberText = Number.isFinite(tool.number) ? String(tool.number) : '·';
  // The ids stand in the order in which the parts are to be read out. The badge and the
  // unavailable note are named only for cards that have them, and the filter removes the blanks
  // that would otherwise leave stray spaces.
  const describedBy = [
    `card-exts-${id}`,
    tool.module ? `card-module-${id}` : '',
    `card-desc-${id}`,
    available ? '' : `card-unavailable-${id}`,
  ]
    .filter((part) => part !== '')
    .join(' ');
  // The button has its own data-card-open attribute because focus is restored by the first element
  // matching an attribute. With data-open-tool that would be the surrounding card, which is a
  // plain div and cannot take the focus.
  const open = `<button type="button" class="card-open" data-card-open="${id}" aria-describedby="${describedBy}"${flag('disabled', !available)}>${esc(tool.name)}</button>`;
  return `<div class="card tool-card${available ? '' : ' unavailable'}"${marker}>
<div class="card-top"><span class="card-number">${esc(numberText)}</span><span class="card-icon">${icon(tool.icon)}</span></div>
<h2 class="card-title">${open}</h2>
<p class="card-exts" id="card-exts-${id}">${extensionsMarkup(tool)}</p>
${moduleBadge(tool)}
<p class="card-desc" id="card-desc-${id}">${esc(textHere(tool.desc))}</p>
${available ? '' : `<p class="card-unavailable" id="card-unavailable-${id}">暂未接入</p>`}
</div>`;
}

const OFFICIAL_BANNER = `<div class="banner official-banner">${icon('landmark')}<div class="banner-text"><strong>GB/T 9704—2012 公文格式</strong><p>先检查文件格式问题，再按检查结果生成规范公文。源文件保持不变，生成结果另存到输出文件夹。</p></div><ol class="steps-inline"><li><span class="step-mark">1</span>检查</li><li><span class="step-mark">2</span>生成</li></ol></div>`;

/**
 * Shared by the tabs' aria-controls and the panel's id, which must match.
 */
const PANEL_ID = 'library-panel';

/**
 * The tab row follows the tab pattern: only the chosen tab is in the Tab order (the arrow keys move
 * between tabs), and the cards below are the panel it controls.
 */
function tabsView(tabs: CategoryDefinition['tabs'], chosen: string): string {
  // The chosen id must belong to one of the tabs; otherwise each tab gets tabindex -1 and the Tab
  // key reaches none of them.
  if (!tabs) return '';
  const buttons = tabs
    .map((tab) => {
      const current = tab.id === chosen;
      // The "tab-" id is what the panel in libraryBody refers to as its label.
      return `<button type="button" role="tab" id="tab-${esc(tab.id)}" class="tab${current ? ' active' : ''}" aria-selected="${current}" aria-controls="${PANEL_ID}" tabindex="${current ? 0 : -1}" data-tab="${esc(tab.id)}">${esc(tab.label)}</button>`;
    })
    .join('');
  return `<div class="tabs" role="tablist" aria-label="工具分区">${buttons}</div>`;
}

/** Tabs, banner and cards: the part of a library that follows the search text. */
export function libraryBody(state: WorkbenchState): string {
  const category = CATEGORIES.find((entry) => entry.id === state.category);
  // Both conditions are needed, since another category may use the same tab id.
  const banner = state.category === 'word' && state.subcategory === 'official' ? OFFICIAL_BANNER : '';
  const tools = listedTools(state);
  const cards = tools.length
    ? `<div class="card-grid">${tools.map(toolCard).join('')}</div>`
    : `<p class="empty-list">${state.category === 'all' ? '暂时没有可用工具' : '该分区尚未接入工具'}</p>`;
  // Without tabs there is nothing to control the cards, so they are returned without the tabpanel
  // wrapper, whose label would point to a missing tab.
  if (!category?.tabs) return banner + cards;
  const panel = `<div class="library-panel" id="${PANEL_ID}" role="tabpanel" aria-labelledby="tab-${esc(state.subcategory)}">${banner}${cards}</div>`;
  return tabsView(category.tabs, state.subcategory) + panel;
}

/**
 * The first drawing of a library. drawScreen later compares data-library with the state's
 * category: when equal, it refills only library-titles and library-body and leaves the tool-search
 * box in place.
 */
export function libraryView(state: WorkbenchState): string {
  return `<section class="screen library" data-screen="library" data-library="${esc(state.category)}">
<header class="screen-head"><div class="library-titles">${libraryTitles(state)}</div>
<label class="search-box">${icon('search')}<input type="search" id="tool-search" value="${esc(state.search)}" placeholder="搜索工具名称或说明" aria-label="搜索工具名称或说明" autocomplete="off"></label></header>
<div class="library-body">${libraryBody(state)}</div>
</section>`;
}

const browseAll = `<button type="button" class="button primary" data-category="all">${icon('grid')}浏览所有工具</button>`;

export function homeView(): string {
  // Counts available tools only, whereas the number on each shortcut below includes those not
  // available yet.
  const available = TOOLS.filter(isAvailable).length;
  // Leaves out the special screens, so each shortcut leads to a category with at least one tool.
  const categories = visibleCategories().filter((category) => !category.kind);
  const shortcuts = categories
    .map(
      (category) =>
        `<button type="button" class="card shortcut-card" data-category="${esc(category.id)}">${icon(category.icon)}<span class="shortcut-name">${esc(category.name)}</span><span class="shortcut-count">${toolsOf(category.id).length} 个工具</span></button>`,
    )
    .join('');
  return `<section class="screen home" data-screen="home">
<header class="screen-head"><div><p class="eyebrow">Quorvane</p><h1>首页</h1><p class="lead">从左侧选择功能分区，批量处理文件并将结果输出到新目录。</p></div>${browseAll}</header>
<div class="banner hero">${icon('sparkles')}<div class="banner-text"><h2>本机文件处理中心</h2><p>支持文件名称、文件夹、Word、Excel 和 PDF 的批量操作。源文件保持不变，处理结果集中保存。</p></div></div>
<div class="figures">
<div class="figure"><strong>${available}</strong><span>已接入工具</span></div>
<div class="figure"><strong>${categories.length}</strong><span>功能分区</span></div>
<div class="figure"><strong>100%</strong><span>本机处理</span></div>
</div>
<div class="section-head"><h2>快速进入</h2><span class="side-note">按功能分区浏览</span></div>
<div class="card-grid shortcuts">${shortcuts}</div>
</section>`;
}

const WORKFLOW_TOOLS = [
  'name-replace',
  'word-to-pdf',
  'excel-remove-formulas',
  'pdf-merge',
  'file-content-search',
];

/**
 * Pairs of title and text. workflowView inserts them without escaping, so characters such as "<"
 * or "&" would be read as markup.
 */
const STEPS: ReadonlyArray<readonly [string, string]> = [
  ['选择工具', '从快捷入口或工具分类进入'],
  ['配置参数', '添加文件并设置输出目录'],
  ['执行任务', '查看进度并打开处理结果'],
];

export function workflowView(state: WorkbenchState): string {
  // The connector is put before each step except the first, so three steps get two connectors.
  const steps = STEPS.map(
    ([title, text], index) =>
      `${index > 0 ? '<span class="step-connector" aria-hidden="true"></span>' : ''}<div class="step"><span class="step-mark">${index + 1}</span><div><strong>${title}</strong><p>${text}</p></div></div>`,
  ).join('');
  // An id that the catalogue does not know is skipped, so removing a tool shortens the row instead
  // of breaking the screen.
  const cards = WORKFLOW_TOOLS.flatMap((id) => {
    const tool = findTool(id);
    if (!tool) return [];
    return [
      `<button type="button" class="card shortcut-card tool-shortcut" data-open-tool="${esc(tool.id)}">${icon(tool.icon)}<span class="shortcut-name">${esc(tool.name)}</span><span class="shortcut-desc">${esc(textHere(tool.desc))}</span></button>`,
    ];
  }).join('');
  return `<section class="screen workflow" data-screen="workflow">
<header class="screen-head"><div><p class="eyebrow">自动化处理</p><h1>任务流</h1><p class="lead">用快捷入口串起常用处理动作，先完成单步任务，再按需继续下一步。</p></div><span class="chip ok">${icon('check')}单工具批处理已可用</span></header>
<div class="steps">${steps}</div>
<p class="note">${icon('info')}每个任务都会保留源文件，处理结果写入所选输出目录；完成后可直接打开结果或定位文件。</p>
${flowEditorView(state.flow)}
<div class="section-head"><h2>常用工具</h2><span class="side-note">点击即可开始</span></div>
<div class="card-grid shortcuts">${cards}</div>
<div class="actions">${browseAll}</div>
</section>`;
}
