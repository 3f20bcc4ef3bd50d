/*
 * Turns the workbench state into the HTML text of an open tool's screen. The code here only reads
 * the state and returns strings, so a change shows after the next draw. workspaceView puts the
 * page together from the queue, settings, progress and results parts, and the pager serves both
 * lists. Names, paths and messages pass through esc before they join the markup. Buttons carry
 * data attributes, some of them a position in the state's lists, which tie a click back to its
 * entry.
 */
import { findCategory, settingsFields } from '../../shared/catalogue/index.js';
import { toolRow } from '../../shared/manifest/index.js';
import type { InputItem, TaskResult } from '../../shared/records.js';
import { fieldView } from './fields.js';
import { formatBytes, progressPercent } from './format.js';
import { esc, flag, icon } from './html.js';
import { toolPanelView } from './panels.js';
import { type RunContext, runBlockReason } from './rules.js';
import { PAGE_SIZE, type WorkbenchState } from './state.js';
import { textHere } from './texts-here.js';

/**
 * The value is written into the pager buttons' data-pager and focus key, so the two lists' buttons
 * stay distinct on one page.
 */
export type PagerKind = 'queue' | 'results';

/**
 * Gathers what runBlockReason judges. A pending request counts as running just like processing
 * does, so the run button is already blocked before processing is set.
 */
function runContext(state: WorkbenchState): RunContext | undefined {
  if (!state.activeTool) return undefined;
  return {
    tool: state.activeTool,
    row: toolRow(state.activeTool.id),
    options: state.options,
    queueLength: state.inputs.length,
    outputDir: state.outputDir,
    running: state.processing || state.requestPending,
  };
}

/** Why the open tool cannot run now, or empty text when it can. */
export function runReason(state: WorkbenchState): string {
  // A parked tool that is still processing is checked first: its message wins over whatever the
  // open tool would report, and it is given even when no tool is open.
  const parked = state.parked;
  if (parked?.processing) return `“${parked.tool.name}”正在处理，完成后可开始`;
  const context = runContext(state);
  // No open tool also yields empty text, so an empty reason alone does not mean that something can
  // run; isRunDisabled tests activeTool for that.
  return context ? runBlockReason(context) : '';
}

export function isRunDisabled(state: WorkbenchState): boolean {
  return !state.activeTool || runReason(state) !== '';
}

/**
 * Returns nothing while the whole list fits on one page. If PAGE_SIZE were 50, a list of 120 with
 * 100 visible would read 100 / 120, offer 20 more (the smaller of 50 and the 20 hidden) and also
 * offer to collapse.
 */
export function listPager(kind: PagerKind, visibleCount: number, total: number): string {
  if (total <= PAGE_SIZE) return '';
  // The visible count can be larger than the list, so it is capped here; otherwise the text could
  // claim more entries than exist and hidden would go negative.
  const shown = Math.min(visibleCount, total);
  const hidden = total - shown;
  const more =
    hidden > 0
      ? `<button type="button" class="button small" data-pager="${kind}" data-pager-action="more" data-focus-key="${kind}-more">再显示 ${Math.min(PAGE_SIZE, hidden)} 条</button>`
      : '';
  const less =
    visibleCount > PAGE_SIZE
      ? `<button type="button" class="button small" data-pager="${kind}" data-pager-action="less" data-focus-key="${kind}-less">收起</button>`
      : '';
  return `<div class="pager"><span>当前显示 ${shown} / ${total} 条</span>${more}${less}</div>`;
}

/**
 * An undefined count means the number of entries is not known, and the plain word for folder
 * stands in. A known count of 0 is still shown as a number.
 */
const folderSize = (item: InputItem): string =>
  item.itemCount === undefined ? '文件夹' : `${item.itemCount} 项`;

/** The queue's size: bytes of its files, and entries of its folders (a folder's own size means nothing). */
export function queueSummary(inputs: readonly InputItem[]): string {
  // Files and folders are measured separately. Files of 1000 and 500 bytes plus a folder of 12
  // entries give three parts: 3 items, formatBytes(1500) and 12 entries inside folders.
  const files = inputs.filter((item) => !item.isDirectory);
  const folders = inputs.filter((item) => item.isDirectory);
  const parts = [`${inputs.length} 项`];
  // The byte total is left out only when the queue holds nothing but folders. An empty queue still
  // shows a total, of zero bytes.
  if (files.length > 0 || folders.length === 0) {
    parts.push(formatBytes(files.reduce((sum, item) => sum + (item.size || 0), 0)));
  }
  // One folder with a known count is enough to show this part; folders without a count add nothing
  // to the sum.
  if (folders.some((item) => item.itemCount !== undefined)) {
    parts.push(`文件夹内共 ${folders.reduce((sum, item) => sum + (item.itemCount ?? 0), 0)} 项`);
  }
  return parts.join(' · ');
}

/**
 * needsInput only chooses the text of an empty queue: either nothing has been added yet, or the
 * tool takes no source files.
 */
export function queueView(state: WorkbenchState, needsInput: boolean): string {
  if (state.inputs.length === 0) {
    return `<p class="empty-list">${needsInput ? '尚未添加处理项目' : '此工具不需要添加源文件'}</p>`;
  }
  // The slice starts at the first entry, so a row's index is also its position in state.inputs.
  // data-remove relies on that; sorting or filtering here would make the button point at another
  // entry.
  const rows = state.inputs
    .slice(0, state.queueVisibleCount)
    .map((item, index) => {
      const badge = item.isDirectory ? 'DIR' : (item.extension || 'FILE').toUpperCase();
      const size = item.isDirectory ? folderSize(item) : formatBytes(item.size);
      return `<li class="queue-row" title="${esc(item.path)}"><span class="type-badge">${esc(badge)}</span><div class="row-text"><span class="row-title">${esc(item.name)}</span><span class="row-sub">${esc(item.path)}</span></div><span class="row-size">${esc(size)}</span><button type="button" class="icon-button" data-remove="${index}" title="移除" aria-label="移除${esc(item.name)}"${flag('disabled', state.processing)}>${icon('x')}</button></li>`;
    })
    .join('');
  return `<ul class="row-list queue-list">${rows}</ul>${listPager('queue', state.queueVisibleCount, state.inputs.length)}`;
}

export function resultsSummary(results: readonly TaskResult[]): string {
  const previews = results.filter((row) => row.preview).length;
  const skipped = results.filter((row) => row.skipped).length;
  const failed = results.filter((row) => !row.success).length;
  // Skipped and preview rows are taken to have success set, so they are subtracted to leave the
  // rows that did real work. Five successful rows with one preview and one skipped among them
  // count as 3. The sum holds as long as no row is both.
  const succeeded = results.filter((row) => row.success).length - skipped - previews;
  const parts = [
    [succeeded, '成功'],
    [previews, '计划'],
    [skipped, '跳过'],
    [failed, '失败'],
  ]
    .filter(([count]) => count !== 0)
    .map(([count, word]) => `${count} ${word}`);
  // Zero counts are dropped above, so an empty result list would leave no text at all without this
  // fallback.
  return parts.length ? parts.join(' · ') : '0 项';
}

/**
 * Accepts both slash kinds and ignores trailing ones, so "C:\docs\a\" gives "a". A path made only
 * of slashes leaves nothing after the trim and is returned whole.
 */
const baseName = (path: string): string =>
  path
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .pop() || path;

/** A row's inputs or outputs: one path as it is, several as their count and the first one's name. */
export function pathsLabel(input: string): string {
  // Blank lines do not count as paths. "C:\in\a.docx" and "C:\in\b.docx" on two lines become
  // "a.docx 等 2 项", while a single path keeps its folders.
  const paths = input.split('\n').filter((path) => path.trim() !== '');
  return paths.length > 1 ? `${baseName(paths[0])} 等 ${paths.length} 项` : input;
}

/** A failure's headline, and the original text behind it folded under "详细信息". */
function failureView(error: string): string {
  // The rest is trimmed, so an error that merely ends in a line break gets no toggle that opens
  // onto nothing.
  const [headline, ...rest] = error.split('\n');
  const detail = rest.join('\n').trim();
  const toggle = detail
    ? `<details class="detail-toggle row-detail-toggle"><summary>详细信息</summary><span class="row-detail">${esc(detail)}</span></details>`
    : '';
  return `<span class="row-sub">${esc(headline)}</span>${toggle}`;
}

function resultRow(row: TaskResult, index: number): string {
  const failed = !row.success;
  // The first match wins: preview, then skipped, then failed. Preview and skipped must come before
  // the last case, or such rows would be labelled as completed.
  const [iconName, chip] = row.preview
    ? ['route', '仅计划']
    : row.skipped
      ? ['circle-minus', '已跳过']
      : failed
        ? ['circle-alert', '失败']
        : ['circle-check', '已完成'];
  const input = pathsLabel(row.input);
  // A failed row is named after its input. Other rows are named after their output when there is
  // one, and the input then appears in the line below.
  const title = failed ? input : row.output ? pathsLabel(row.output) : input;
  const sub = failed
    ? failureView(row.error ?? '')
    : `<span class="row-sub">${esc([input, row.message].filter((part) => part).join(' · '))}</span>`;
  const output = row.output ?? '';
  // Both buttons act on one path, so several outputs joined by line breaks disable them, as do a
  // preview, a failure and a missing output.
  const openable = row.success && !row.preview && output !== '' && !output.includes('\n');
  return `<li class="result-row${failed ? ' error' : ''}">${icon(iconName, 'result-icon')}<div class="row-text"><span class="row-title">${esc(title)}</span>${sub}</div><span class="chip${failed ? ' error' : ''}">${chip}</span><button type="button" class="icon-button" data-open-result="${index}" title="打开结果" aria-label="打开结果"${flag('disabled', !openable)}>${icon('external-link')}</button><button type="button" class="icon-button" data-show-result="${index}" title="在文件夹中显示" aria-label="在文件夹中显示"${flag('disabled', !openable)}>${icon('folder-search')}</button></li>`;
}

export function resultsView(state: WorkbenchState): string {
  // map passes the index as resultRow's second argument. Because the slice starts at 0, it matches
  // the position in state.results that the open and show buttons refer to.
  const rows = state.results.slice(0, state.resultVisibleCount).map(resultRow).join('');
  return `<section class="panel results" aria-labelledby="results-heading"><div class="panel-heading"><h2 id="results-heading">处理结果</h2><span class="summary">${esc(resultsSummary(state.results))}</span></div><ul class="row-list">${rows}</ul>${listPager('results', state.resultVisibleCount, state.results.length)}</section>`;
}

/**
 * Only the distribute tool has notes that depend on its options. There, move mode gets the
 * warning, and any other distributeMode value, including an unset one, gets the last note.
 */
function safetyNote(state: WorkbenchState): string {
  if (state.activeTool?.id !== 'distribute-files-by-name') {
    return `<p class="note">${icon('shield')}处理结果写入输出文件夹，不修改源文件。</p>`;
  }
  if (state.options.distributeMode === 'move') {
    return `<p class="note warning">${icon('triangle-alert')}移动成功后会删除源文件，请先用“仅检查匹配关系”核对。</p>`;
  }
  return `<p class="note">${icon('shield')}仅检查不会写入；复制模式保留源文件。</p>`;
}

/**
 * The name falls back to a waiting text while it is empty; the count is plain, such as "3/10".
 */
export function progressText(state: WorkbenchState): { name: string; count: string } {
  return {
    name: state.progress.name || '等待开始',
    count: `${state.progress.current}/${state.progress.total}`,
  };
}

/**
 * Returns empty text when no tool is open, so the code below can rely on tool.
 */
export function workspaceView(state: WorkbenchState): string {
  const tool = state.activeTool;
  if (!tool) return '';
  const needsInput = tool.input !== 'none';
  const folders = tool.input === 'folders';
  const categoryName = findCategory(tool.category)?.name ?? '';
  const moduleText =
    tool.module === 'check' ? ' · 检查模块' : tool.module === 'generate' ? ' · 生成模块' : '';
  // Only 'none' removes the add button and the drop zone. Any input kind other than 'none' and
  // 'folders' gets the file wording.
  const addButton = needsInput
    ? `<button type="button" class="button primary" data-action="select-inputs">${icon(folders ? 'folder-plus' : 'file-plus')}${folders ? '添加文件夹' : '添加文件'}</button>`
    : '';
  const clear = state.inputs.length
    ? `<button type="button" class="button small" data-action="clear-queue"${flag('disabled', state.processing)}>${icon('list-x')}清空</button>`
    : '';
  const dropText = `拖入或点击选择${folders ? '文件夹' : '文件'}`;
  const dropZone = needsInput
    ? `<div class="drop-zone" role="button" tabindex="0" aria-label="${dropText}" data-drop-zone>${icon('arrow-down')}<span>${dropText}</span></div>`
    : '';
  // Fields whose view is empty are dropped before counting, so a tool with nothing to show gets
  // the note instead of a blank area.
  const fields = settingsFields(tool)
    .map((field) => fieldView(field, state.options))
    .filter((markup) => markup !== '');
  const fieldsMarkup = fields.length
    ? fields.join('')
    : `<p class="note">${icon('check')}此工具没有额外参数。</p>`;
  // The label is reused in the placeholder, title and aria-label below. It goes in without esc
  // because both possible values are fixed text; a label taken from data would need escaping.
  const outputLabel = toolRow(tool.id)?.existingOutputFolder ? '目标根目录' : '输出文件夹';
  // The button's wording follows processing alone, while its disabled state also covers a pending
  // request, so it can be disabled and still read as ready to start.
  const running = state.processing;
  const percent = progressPercent(state.progress.current, state.progress.total);
  const progress = progressText(state);
  return `<section class="screen workspace" data-screen="workspace" data-tool="${esc(tool.id)}">
<header class="workspace-head"><span class="workspace-icon">${icon(tool.icon)}</span><div class="workspace-titles"><p class="eyebrow">${esc(categoryName + moduleText)}</p><h1>${esc(tool.name)}</h1><p class="lead">${esc(textHere(tool.desc))}</p></div>
<div class="head-actions"><button type="button" class="button" data-action="back">${icon('arrow-left')}返回工具列表</button>${addButton}</div></header>
<div class="workspace-grid">
<section class="panel queue" aria-labelledby="queue-heading"><div class="panel-heading"><h2 id="queue-heading">待处理项目</h2><span class="summary">${esc(queueSummary(state.inputs))}</span>${clear}</div>${dropZone}${queueView(state, needsInput)}</section>
<section class="panel settings" aria-labelledby="settings-heading"><div class="panel-heading"><h2 id="settings-heading">处理设置</h2><button type="button" class="button small" data-action="restore-defaults">恢复默认</button></div>
${toolPanelView(state)}
<div class="fields">${fieldsMarkup}</div>
<div class="field"><label class="field-label" for="output-dir">${outputLabel}</label><div class="path-row"><input type="text" id="output-dir" class="input" readonly value="${esc(state.outputDir)}" placeholder="请选择${outputLabel}"><button type="button" class="icon-button" data-action="select-output" title="选择${outputLabel}" aria-label="选择${outputLabel}">${icon('folder-open')}</button></div></div>
${safetyNote(state)}
<div class="run-area"><button type="button" class="button primary run-button" data-action="run"${flag('disabled', isRunDisabled(state))}>${running ? `${icon('loader', 'spin')}正在处理` : `${icon('play')}开始处理`}</button>
<p class="run-reason" aria-live="polite">${esc(runReason(state))}</p>
<div class="progress-track" role="progressbar" aria-label="处理进度" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><div class="progress-fill" data-percent="${percent}"></div></div>
<div class="progress-line"><span class="progress-name">${esc(progress.name)}</span><span class="progress-count">${esc(progress.count)}</span></div></div>
</section>
${state.results.length ? resultsView(state) : ''}
</div>
</section>`;
}
