// The task-flow screen's editor: saved flows, the steps of the flow being built, its options and its run.
import { findTool, settingsFields, TOOLS } from '../../shared/catalogue/index.js';
import type { ToolDefinition } from '../../shared/catalogue/types.js';
import { type Flow, flowTool, MAX_FLOW_STEPS } from '../../shared/flow/index.js';
import type { TaskResult } from '../../shared/records.js';
import { drawIcons } from '../icons.js';
import { fieldView } from './fields.js';
import type { FlowEditorState } from './flow-state.js';
import { formatBytes, progressPercent } from './format.js';
import { esc, flag, icon } from './html.js';
import { resultsSummary } from './workspace.js';

const SEARCH_LIMIT = 8;

/**
 * An id the catalogue does not know is shown as it stands, so a saved flow with such a step can
 * still be listed.
 */
const toolName = (toolId: string): string => findTool(toolId)?.name ?? toolId;

/**
 * Calls flowTool and reads a throw as no; the returned value is dropped. The search thus follows
 * flowTool's own rules, without a second list to keep in step.
 */
const usableInFlows = (tool: ToolDefinition): boolean => {
  try {
    flowTool(tool.id, 0);
    return true;
  } catch {
    return false;
  }
};

/** Tools a flow may use whose name, description or other words hold every word of the search. */
export function flowToolMatches(search: string): ToolDefinition[] {
  // ' PDF word ' becomes ['pdf', 'word']. Splitting empty text gives one empty string, which
  // filter(Boolean) drops, so a blank search ends with no words.
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  // Without this return a blank search would match all usable tools, since every() is true on an
  // empty list.
  if (words.length === 0) return [];
  return TOOLS.filter((tool) => {
    // Words are looked for as substrings of the joined text, in any order and across its parts:
    // one may hit the name and another an alias. Hits keep the catalogue's order, without ranking,
    // and the limit is applied after filtering.
    const haystack = [tool.name, tool.desc, tool.id, ...(tool.aliases ?? [])].join(' ').toLowerCase();
    return usableInFlows(tool) && words.every((word) => haystack.includes(word));
  }).slice(0, SEARCH_LIMIT);
}

/** Whether the editor's flow can be saved or run: named, with steps, and a chain that holds. */
export function flowReady(flow: FlowEditorState): boolean {
  return flow.name.trim() !== '' && flow.steps.length > 0 && flow.problem === '';
}

/**
 * flowRunReason tests the same conditions one by one, so a condition added here needs a line
 * there, or the button would be disabled with no reason shown.
 */
export function flowRunDisabled(flow: FlowEditorState): boolean {
  return flow.running || !flowReady(flow) || flow.inputs.length === 0 || flow.outputDir === '';
}

/**
 * Names the first unmet condition, in the order steps, chain, name, files, folder: a flow with
 * neither steps nor name asks for the steps first. A run in progress gives no reason text, though
 * the button is disabled then too.
 */
function flowRunReason(flow: FlowEditorState): string {
  if (flow.running) return '';
  if (flow.steps.length === 0) return '请先添加步骤';
  if (flow.problem) return '步骤之间不衔接，请调整';
  if (flow.name.trim() === '') return '请为任务流命名';
  if (flow.inputs.length === 0) return '请添加要处理的文件';
  if (flow.outputDir === '') return '请选择输出文件夹';
  return '';
}

const stepSummary = (flow: Flow): string => flow.steps.map((step) => toolName(step.toolId)).join(' → ');

/**
 * The buttons carry the row's index into flow.saved, so the list must be redrawn after saved flows
 * are added, removed or reordered, or a click would reach the wrong flow. Open and delete are
 * disabled during a run; export stays usable.
 */
function savedList(flow: FlowEditorState): string {
  if (flow.saved.length === 0) return `<p class="empty-line">还没有保存的任务流</p>`;
  const rows = flow.saved
    .map((saved, index) => {
      const current = saved.name === flow.openedAs;
      return `<li class="flow-saved${current ? ' current' : ''}"><div class="row-text"><span class="row-title">${esc(saved.name)}</span><span class="row-sub" title="${esc(stepSummary(saved))}">${esc(stepSummary(saved))}</span></div><button type="button" class="button small" data-flow-open="${index}" aria-label="打开任务流 ${esc(saved.name)}"${flag('disabled', flow.running)}>${icon('folder-open')}打开</button><button type="button" class="icon-button" data-flow-export="${index}" title="导出" aria-label="导出任务流 ${esc(saved.name)}">${icon('download')}</button><button type="button" class="icon-button" data-flow-delete="${index}" title="删除" aria-label="删除任务流 ${esc(saved.name)}"${flag('disabled', flow.running)}>${icon('trash-2')}</button></li>`;
    })
    .join('');
  return `<ul class="row-list flow-saved-list">${rows}</ul>`;
}

/** The step's options with the same controls as the tool's workspace; a flow names no files. */
function stepOptions(flow: FlowEditorState): string {
  // An index outside the list, as when there are no steps, gives undefined and so no options
  // panel; the same goes for a tool id the catalogue lacks.
  const step = flow.steps[flow.selected];
  const tool = step && findTool(step.toolId);
  if (!step || !tool) return '';
  const fields = settingsFields(tool).filter((field) => field.type !== 'file');
  // File fields are the ones filtered out, so a shorter list means there was at least one: with 4
  // of 5 fields left, the note is shown.
  const hasFileField = fields.length < settingsFields(tool).length;
  // fieldView gives empty text for fields whose condition is not met, so visibility follows this
  // step's options. The replacements work on the finished markup and rely on fieldView writing
  // these attributes exactly so; id and for are renamed together to keep labels tied to their
  // controls.
  const markup = fields
    .map((field) => fieldView(field, step.options))
    .filter((html) => html !== '')
    .join('')
    // The editor's controls are its own: they must not reach the workspace's option handlers.
    .replaceAll('data-option=', 'data-flow-option=')
    .replaceAll('id="field-', 'id="flow-field-')
    .replaceAll('for="field-', 'for="flow-field-');
  const body = markup || `<p class="note">${icon('check')}此工具没有额外参数。</p>`;
  const fileNote = hasFileField
    ? `<p class="note">${icon('info')}任务流不保存文件路径，需要选择文件的设置项请在单个工具中使用。</p>`
    : '';
  return `<div class="flow-options" data-flow-options="${flow.selected}"><h3 id="flow-options-heading">第 ${flow.selected + 1} 步「${esc(tool.name)}」的设置</h3><div class="fields">${body}</div>${fileNote}</div>`;
}

function stepList(flow: FlowEditorState): string {
  if (flow.steps.length === 0) return `<p class="empty-line">搜索工具并添加第一步</p>`;
  const last = flow.steps.length - 1;
  const rows = flow.steps
    .map((step, index) => {
      const name = toolName(step.toolId);
      const selected = index === flow.selected;
      // Buttons address a step by position, which tells apart two steps using the same tool; the
      // indices go stale when steps move, so a move needs a redraw. A single step is both first
      // and last, so both its move buttons are disabled.
      return `<li class="flow-step${selected ? ' selected' : ''}"><span class="step-mark">${index + 1}</span><button type="button" class="flow-step-name" data-flow-step-select="${index}" aria-pressed="${selected}" aria-label="设置第 ${index + 1} 步 ${esc(name)}">${esc(name)}</button><button type="button" class="icon-button" data-flow-step-up="${index}" title="上移" aria-label="上移第 ${index + 1} 步"${flag('disabled', index === 0 || flow.running)}>${icon('arrow-up')}</button><button type="button" class="icon-button" data-flow-step-down="${index}" title="下移" aria-label="下移第 ${index + 1} 步"${flag('disabled', index === last || flow.running)}>${icon('arrow-down')}</button><button type="button" class="icon-button" data-flow-step-remove="${index}" title="移除" aria-label="移除第 ${index + 1} 步"${flag('disabled', flow.running)}>${icon('x')}</button></li>`;
    })
    .join('');
  return `<ol class="row-list flow-steps">${rows}</ol>`;
}

function searchResults(flow: FlowEditorState): string {
  const matches = flowToolMatches(flow.search);
  const full = flow.steps.length >= MAX_FLOW_STEPS;
  const items = matches
    .map(
      (tool) =>
        `<li class="flow-match">${icon(tool.icon)}<div class="row-text"><span class="row-title">${esc(tool.name)}</span><span class="row-sub">${esc(tool.desc)}</span></div><button type="button" class="button small" data-flow-add="${esc(tool.id)}" aria-label="添加步骤 ${esc(tool.name)}"${flag('disabled', full || flow.running)}>${icon('plus')}添加</button></li>`,
    )
    .join('');
  // Tested before the match count: a blank search also yields no matches, and would otherwise show
  // the no-match line.
  if (flow.search.trim() === '') return '';
  return matches.length
    ? `<ul class="row-list flow-matches">${items}</ul>`
    : `<p class="empty-line">没有可加入任务流的匹配工具</p>`;
}

function toolSearch(flow: FlowEditorState): string {
  return `<div class="field"><label class="field-label" for="flow-tool-search">添加步骤</label><input type="search" id="flow-tool-search" class="input" value="${esc(flow.search)}" placeholder="搜索工具名称或说明" autocomplete="off"></div><div class="flow-search-results" data-flow-search-results>${searchResults(flow)}</div>`;
}

/**
 * The matches of the tool search, in place: the box keeps its focus and any input-method composition,
 * which a redraw of the screen would break.
 */
export function drawFlowSearchResults(flow: FlowEditorState): void {
  const results = document.querySelector<HTMLElement>('[data-flow-search-results]');
  if (!results) return;
  results.innerHTML = searchResults(flow);
  // The fresh markup holds icon placeholders again, so they are drawn for this part alone.
  drawIcons(results);
}

/** The buttons that follow the flow's name, in place while the name is typed. */
export function drawFlowButtons(flow: FlowEditorState): void {
  const set = (action: string, disabled: boolean) => {
    const button = document.querySelector<HTMLButtonElement>(`[data-flow-action="${action}"]`);
    if (button) button.disabled = disabled;
  };
  // These three conditions repeat the disabled flags in flowEditorView; both places must agree, or
  // a button would change state between typing and the next full redraw. Export does not look at
  // running, so a run does not block it.
  set('save', !flowReady(flow) || flow.running);
  set('export', !flowReady(flow));
  set('run', flowRunDisabled(flow));
  const reason = document.querySelector('.flow-run .run-reason');
  if (reason) reason.textContent = flowRunReason(flow);
}

function queueList(flow: FlowEditorState): string {
  if (flow.inputs.length === 0) return `<p class="empty-line">尚未添加处理项目</p>`;
  const rows = flow.inputs
    .map(
      (item, index) =>
        `<li class="queue-row" title="${esc(item.path)}"><span class="type-badge">${esc((item.extension || 'FILE').toUpperCase())}</span><div class="row-text"><span class="row-title">${esc(item.name)}</span><span class="row-sub">${esc(item.path)}</span></div><span class="row-size">${esc(formatBytes(item.size))}</span><button type="button" class="icon-button" data-flow-remove-input="${index}" title="移除" aria-label="移除${esc(item.name)}"${flag('disabled', flow.running)}>${icon('x')}</button></li>`,
    )
    .join('');
  return `<ul class="row-list queue-list">${rows}</ul>`;
}

/** The progress line of a flow run: which step of how many, and which input of that step. */
export function flowProgressText(flow: FlowEditorState): { name: string; count: string; percent: number } {
  const { step, steps, stepName, current, total, name } = flow.progress;
  // A negative step means no step has begun: a running flow is then still preparing, an idle one
  // waiting.
  if (step < 0) return { name: flow.running ? '准备处理' : '等待开始', count: '', percent: 0 };
  // A step with a total of 0 counts as not advanced, which avoids 0/0 and a NaN percentage.
  const within = total > 0 ? current / total : 0;
  // The percentage covers the whole flow, with the current step adding its own fraction. For step
  // 1, steps 4, current 5 and total 10, within is 0.5 and progressPercent gets 1.5 of 4, while the
  // name says step 2/4 and the count reads 5/10.
  return {
    name: `第 ${step + 1}/${steps} 步「${stepName}」${name ? ` · ${name}` : ''}`,
    count: `${current}/${total}`,
    percent: progressPercent(step + within, steps),
  };
}

/**
 * The key is what the open and show buttons carry to identify the row: 'final:0' for the first
 * final result, '1:0' for the first row of the second step.
 */
function resultRow(row: TaskResult, key: string, openable: boolean): string {
  const failed = !row.success;
  // Skipped is tested first, so a skipped row gets the skipped chip whatever its success flag; the
  // error styling below still follows success alone.
  const [iconName, chip] = row.skipped
    ? ['circle-minus', '已跳过']
    : failed
      ? ['circle-alert', '失败']
      : ['circle-check', '已完成'];
  // A failed row names its input, with the error beneath. A successful one names its output, or
  // its input when there is no output.
  const title = failed ? row.input : row.output || row.input;
  const sub = failed ? (row.error ?? '') : [row.input, row.message].filter(Boolean).join(' · ');
  const output = row.output ?? '';
  // Needs a success with a single-line output. With a line break in it the buttons are shown but
  // disabled, and the title puts ' | ' in place of the break.
  const canOpen = openable && row.success && output !== '' && !output.includes('\n');
  const buttons = openable
    ? `<button type="button" class="icon-button" data-flow-result-open="${key}" title="打开结果" aria-label="打开结果"${flag('disabled', !canOpen)}>${icon('external-link')}</button><button type="button" class="icon-button" data-flow-result-show="${key}" title="在文件夹中显示" aria-label="在文件夹中显示"${flag('disabled', !canOpen)}>${icon('folder-search')}</button>`
    : '';
  return `<li class="result-row${failed ? ' error' : ''}">${icon(iconName, 'result-icon')}<div class="row-text"><span class="row-title">${esc(title.replaceAll('\n', ' | '))}</span><span class="row-sub">${esc(sub.replaceAll('\n', ' | '))}</span></div><span class="chip${failed ? ' error' : ''}">${chip}</span>${buttons}</li>`;
}

function flowResults(flow: FlowEditorState): string {
  const result = flow.result;
  if (!result) return '';
  const steps = result.steps
    .map(
      (step, index) =>
        `<section class="flow-step-results" aria-labelledby="flow-step-results-${index}"><div class="panel-heading"><h3 id="flow-step-results-${index}">第 ${index + 1} 步「${esc(step.name)}」</h3><span class="summary">${esc(resultsSummary(step.results))}</span></div><ul class="row-list">${step.results.map((row, r) => resultRow(row, `${index}:${r}`, true)).join('')}</ul></section>`,
    )
    .join('');
  // The step results are built before these but placed after them in the markup, so the final
  // results come first on the screen.
  const final = result.results.map((row, r) => resultRow(row, `final:${r}`, true)).join('');
  return `<section class="panel results flow-results" aria-labelledby="flow-results-heading"><div class="panel-heading"><h2 id="flow-results-heading">任务流结果</h2><span class="summary">${esc(resultsSummary(result.results))}</span></div>
<section class="flow-final" aria-labelledby="flow-final-heading"><div class="panel-heading"><h3 id="flow-final-heading">最终结果</h3></div><ul class="row-list">${final}</ul></section>
${steps}</section>`;
}

/** The editor and the run of the flow being built, below the screen's guide. */
export function flowEditorView(flow: FlowEditorState): string {
  const progress = flowProgressText(flow);
  // Both messages can show at once, the chain's problem above the refusal; empty ones are dropped.
  const problem = [flow.problem, flow.refused]
    .filter(Boolean)
    .map(
      (message) =>
        `<p class="note warning flow-problem" role="alert">${icon('triangle-alert')}${esc(message)}</p>`,
    )
    .join('');
  const runLabel = flow.running ? `${icon('loader', 'spin')}正在运行` : `${icon('play')}运行任务流`;
  // The data-flow attributes and class names in this markup are what drawFlowButtons and
  // drawFlowSearchResults look up. Renaming one here would silently stop those updates, since both
  // skip elements they cannot find. The stop button is present only while a run is going on, and
  // the results section is empty text until flow.result is set.
  return `<div class="section-head"><h2 id="flow-library-heading">我的任务流</h2><span class="side-note">保存在本机设置文件夹</span></div>
<div class="flow-editor" data-flow-editor>
<section class="panel flow-library" aria-labelledby="flow-library-heading"><div class="panel-heading"><h3>已保存</h3><button type="button" class="button small" data-flow-action="new"${flag('disabled', flow.running)}>${icon('plus')}新建任务流</button><button type="button" class="button small" data-flow-action="import"${flag('disabled', flow.running)}>${icon('upload')}导入任务流</button></div>${savedList(flow)}</section>
<section class="panel flow-build" aria-labelledby="flow-build-heading"><div class="panel-heading"><h3 id="flow-build-heading">${flow.openedAs ? '编辑任务流' : '新任务流'}</h3><button type="button" class="button small primary" data-flow-action="save"${flag('disabled', !flowReady(flow) || flow.running)}>${icon('save')}保存任务流</button><button type="button" class="button small" data-flow-action="export"${flag('disabled', !flowReady(flow))}>${icon('download')}导出</button></div>
<div class="field"><label class="field-label" for="flow-name">任务流名称</label><input type="text" id="flow-name" class="input" value="${esc(flow.name)}" placeholder="例如：Word 转 PDF 合并加水印" maxlength="80"></div>
${stepList(flow)}${problem}${toolSearch(flow)}${stepOptions(flow)}</section>
<section class="panel flow-run" aria-labelledby="flow-run-heading"><div class="panel-heading"><h3 id="flow-run-heading">运行</h3><span class="summary">${flow.inputs.length} 项</span><button type="button" class="button small" data-flow-action="select-inputs"${flag('disabled', flow.steps.length === 0 || flow.running)}>${icon('file-plus')}添加文件</button></div>
${queueList(flow)}
<div class="field"><label class="field-label" for="flow-output-dir">输出文件夹</label><div class="path-row"><input type="text" id="flow-output-dir" class="input" readonly value="${esc(flow.outputDir)}" placeholder="请选择输出文件夹"><button type="button" class="icon-button" data-flow-action="select-output" title="选择输出文件夹" aria-label="选择任务流的输出文件夹">${icon('folder-open')}</button></div></div>
<div class="field field-check"><input type="checkbox" id="flow-keep-every-step"${flag('checked', flow.keepEveryStep)}><label for="flow-keep-every-step">每一步的结果都写入输出文件夹</label></div>
<div class="run-area"><button type="button" class="button primary run-button" data-flow-action="run"${flag('disabled', flowRunDisabled(flow))}>${runLabel}</button>${flow.running ? `<button type="button" class="button" data-flow-action="stop">${icon('square')}停止</button>` : ''}
<p class="run-reason" aria-live="polite">${esc(flowRunReason(flow))}</p>
<div class="progress-track" role="progressbar" aria-label="任务流进度" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${progress.percent}"><div class="progress-fill flow-progress-fill" data-percent="${progress.percent}"></div></div>
<div class="progress-line"><span class="flow-progress-name">${esc(progress.name)}</span><span class="flow-progress-count">${esc(progress.count)}</span></div></div>
</section>
${flowResults(flow)}
</div>`;
}
