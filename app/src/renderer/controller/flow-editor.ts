// The flow editor's steps: building a flow, saving and loading it, and running it on a queue.
import { defaultOptions, findTool } from '../../shared/catalogue/index.js';
import {
  chainProblem,
  checkFlow,
  type Flow,
  FlowError,
  type FlowProgressEvent,
} from '../../shared/flow/index.js';
import { addToQueue, refusedItemsMessage } from '../../shared/queue.js';
import type { ProgressEvent } from '../../shared/records.js';
import type { Control } from '../views/dom.js';
import { controlValue } from '../views/fields.js';
import {
  drawFlowButtons,
  drawFlowSearchResults,
  flowProgressText,
  flowRunDisabled,
} from '../views/flow-editor.js';
import { createFlowEditorState, type FlowEditorState, IDLE_FLOW_PROGRESS } from '../views/flow-state.js';
import { attempt, attemptDialog, errorText, type WorkbenchContext } from './context.js';

type Fresh = (selector: string) => HTMLElement[];

/**
 * Gives the chain check as display text: '' when chainProblem finds nothing, its message when it
 * does, and the error's text when the check itself throws. A step list that cannot be checked
 * therefore still fills flow.problem instead of breaking off the click that changed it.
 */
const chain = (flow: FlowEditorState): string => {
  try {
    return chainProblem(flow.steps) ?? '';
  } catch (error) {
    return errorText(error);
  }
};

/** The flow as it would be saved: checked the way the main process checks it. */
function currentFlow(flow: FlowEditorState): Flow {
  // A throw from checkFlow is left to the callers: saveFlow and the export action show it as a
  // notice, runFlow writes it to flow.problem.
  return checkFlow({ name: flow.name, steps: flow.steps });
}

/**
 * Replaces the whole saved list with the bridge's answer and shows one error notice per refused
 * entry. It does not redraw; callers must render afterwards, because the buttons on screen address
 * saved flows by their position in this list.
 */
function showLibrary(context: WorkbenchContext, library: { flows: Flow[]; refused: string[] }): void {
  context.state.flow.saved = library.flows;
  for (const message of library.refused) context.toast(message, true);
}

async function loadFlows(context: WorkbenchContext): Promise<void> {
  const answer = await attempt(context, () => context.api.listFlows());
  if (answer.ok) showLibrary(context, answer.value);
  context.render();
}

/** A step is added only when it takes what the last step writes; otherwise the editor says why. */
function addStep(context: WorkbenchContext, toolId: string): void {
  const flow = context.state.flow;
  const tool = findTool(toolId);
  if (!tool) return;
  // Built as a new array, so a refused step leaves flow.steps and the selection untouched. The new
  // step starts with its tool's default options.
  const steps = [...flow.steps, { toolId, options: defaultOptions(tool) }];
  const problem = chainProblem(steps);
  if (problem) {
    flow.refused = problem;
    context.toast(problem, true);
  } else {
    flow.steps = steps;
    // The added step becomes the selected one: with two steps before, the list now holds three and
    // selected is 2.
    flow.selected = steps.length - 1;
    flow.search = '';
    flow.refused = '';
    flow.result = null;
  }
  context.render();
}

/**
 * Swaps a step with its neighbour; `by` is -1 for up and 1 for down. Unlike addStep, it accepts an
 * order that does not chain and records the reason in flow.problem, so steps can pass through a
 * broken order on the way to a working one.
 */
function moveStep(context: WorkbenchContext, index: number, by: number): void {
  const flow = context.state.flow;
  const target = index + by;
  // The first step cannot go up nor the last one down; such a click changes nothing and needs no
  // redraw.
  if (target < 0 || target >= flow.steps.length) return;
  const steps = [...flow.steps];
  [steps[index], steps[target]] = [steps[target]!, steps[index]!];
  flow.steps = steps;
  // The selection follows the step, not the position. Moving step 1 up while it is selected sets
  // selected to 0; had step 0 been selected, it would become 1.
  if (flow.selected === index) flow.selected = target;
  else if (flow.selected === target) flow.selected = index;
  flow.problem = chain(flow);
  flow.refused = '';
  flow.result = null;
  context.render();
}

function removeStep(context: WorkbenchContext, index: number): void {
  const flow = context.state.flow;
  flow.steps = flow.steps.filter((_, i) => i !== index);
  if (flow.selected >= flow.steps.length || flow.selected === index)
    flow.selected = flow.steps.length ? 0 : -1;
  // Removal brings two former non-neighbours together: when A, B, C loses B, C has to take what A
  // writes, so the chain is checked again.
  flow.problem = chain(flow);
  flow.result = null;
  context.render();
}

function editStepOption(context: WorkbenchContext, control: Control, redraw: boolean): void {
  const flow = context.state.flow;
  // With no step selected, flow.selected is -1 and step is undefined, so the edit ends at the
  // check below.
  const step = flow.steps[flow.selected];
  const key = control.dataset.flowOption ?? '';
  const field = step && findTool(step.toolId)?.fields.find((candidate) => candidate.key === key);
  if (!step) return;
  // The fallback for controlValue is the catalogue's default, then the value the step already
  // holds, then 0. Because of ??, a default of 0, false or '' counts as present.
  const fallback = field?.default ?? step.options[key] ?? 0;
  step.options = { ...step.options, [key]: controlValue(control, fallback) };
  if (redraw) context.render();
}

function openSaved(context: WorkbenchContext, index: number): void {
  const flow = context.state.flow;
  const saved = flow.saved[index];
  if (!saved) return;
  // Written into the existing record, so the chosen inputs, output folder and keepEveryStep, which
  // are not listed here, stay as they are. Each step and its options are copied, so that edits in
  // the editor do not reach the entry in flow.saved.
  Object.assign(flow, {
    name: saved.name,
    openedAs: saved.name,
    steps: saved.steps.map((step) => ({ toolId: step.toolId, options: { ...step.options } })),
    selected: saved.steps.length ? 0 : -1,
    search: '',
    refused: '',
    result: null,
    progress: IDLE_FLOW_PROGRESS,
  });
  flow.problem = chain(flow);
  context.render();
}

function newFlow(context: WorkbenchContext): void {
  const { saved, loaded } = context.state.flow;
  // A new record puts the editor back to its starting values. Carrying over saved and loaded keeps
  // the library on screen and stops bindFlowEditor from asking for it again.
  context.state.flow = { ...createFlowEditorState(), saved, loaded };
  context.render();
}

async function saveFlow(context: WorkbenchContext): Promise<void> {
  const flow = context.state.flow;
  let candidate: Flow;
  try {
    // Checked before the bridge is called, so a flow that fails the check is reported here and no
    // save request goes out.
    candidate = currentFlow(flow);
  } catch (error) {
    context.toast(errorText(error), true);
    return;
  }
  // Both names are sent: a flow opened as A and renamed to B goes out with candidate.name B and
  // openedAs A.
  const answer = await attempt(context, () => context.api.saveFlow(candidate, flow.openedAs));
  if (!answer.ok) return;
  showLibrary(context, answer.value);
  flow.name = candidate.name;
  flow.openedAs = candidate.name;
  context.toast(`已保存任务流「${candidate.name}」`);
  context.render();
}

async function deleteSaved(context: WorkbenchContext, index: number): Promise<void> {
  const flow = context.state.flow;
  // The entry is taken before the call, since showLibrary replaces the list and the index may then
  // point at another flow. The steps after the answer use this entry's name.
  const saved = flow.saved[index];
  if (!saved) return;
  const answer = await attempt(context, () => context.api.deleteFlow(saved.name));
  if (!answer.ok) return;
  showLibrary(context, answer.value);
  // The flow stays in the editor, now unsaved, so a deletion by mistake can be saved again.
  if (flow.openedAs === saved.name) flow.openedAs = '';
  context.toast(`已删除任务流「${saved.name}」`);
  context.render();
}

async function exportFlow(context: WorkbenchContext, flow: Flow): Promise<void> {
  const answer = await attemptDialog(context, () => context.api.exportFlow(flow));
  // An empty answer means there is no path to report, so no notice appears.
  if (answer.ok && answer.value) context.toast(`已导出到 ${answer.value}`);
}

async function importFlow(context: WorkbenchContext): Promise<void> {
  const answer = await attemptDialog(context, () => context.api.importFlow());
  if (!answer.ok) return;
  showLibrary(context, answer.value);
  const imported = answer.value.imported;
  if (imported) {
    context.toast(`已导入任务流「${imported}」`);
    // Looked up by name only after showLibrary has stored the new list. If the name is not there,
    // findIndex gives -1, openSaved finds no entry and returns, and the editor keeps its flow.
    openSaved(
      context,
      context.state.flow.saved.findIndex((saved) => saved.name === imported),
    );
  }
  context.render();
}

async function selectInputs(context: WorkbenchContext): Promise<void> {
  const flow = context.state.flow;
  // The queue feeds the first step, so that step's tool decides which file types the dialog offers
  // and which items addToQueue takes. Without a first step there is nothing to choose for.
  const first = flow.steps[0] && findTool(flow.steps[0].toolId);
  if (!first) return;
  const answer = await attemptDialog(context, () => context.api.selectFiles([...(first.extensions ?? [])]));
  if (!answer.ok) return;
  const { queue, refused } = addToQueue(first, flow.inputs, answer.value);
  if (refused > 0) context.toast(refusedItemsMessage(refused), true);
  flow.inputs = queue;
  flow.result = null;
  context.render();
}

async function selectOutput(context: WorkbenchContext): Promise<void> {
  const answer = await attemptDialog(context, () => context.api.selectOutput());
  if (answer.ok && answer.value) {
    context.state.flow.outputDir = answer.value;
    context.render();
  }
}

/**
 * Checks the flow, marks the editor as running, waits for the bridge and then shows the rows or
 * the error. While the call is pending, onFlowProgress moves the bar.
 */
async function runFlow(context: WorkbenchContext): Promise<void> {
  const flow = context.state.flow;
  if (flowRunDisabled(flow)) return;
  let candidate: Flow;
  try {
    candidate = currentFlow(flow);
  } catch (error) {
    flow.problem = error instanceof FlowError ? error.message : errorText(error);
    context.render();
    return;
  }
  // Must be set before the call goes out, because onFlowProgress drops events while running is
  // false.
  flow.running = true;
  flow.result = null;
  flow.progress = IDLE_FLOW_PROGRESS;
  context.render();
  try {
    const result = await context.api.runFlow({
      flow: candidate,
      inputs: [...flow.inputs],
      outputDir: flow.outputDir,
      keepEveryStep: flow.keepEveryStep,
    });
    flow.result = result;
    const succeeded = result.results.filter((row) => row.success).length;
    // Failed rows do not make the call throw. Five rows with four successes give succeeded 4 and
    // failed 1, and the notice is then shown as an error.
    const failed = result.results.length - succeeded;
    context.toast(`任务流完成：${succeeded} 项成功${failed ? `，${failed} 项失败` : ''}`, failed > 0);
  } catch (error) {
    context.toast(errorText(error), true);
  } finally {
    // Cleared after success and failure alike, so the editor leaves its running state either way.
    // The redraw comes before the scroll because the results block has to be in the page to be
    // found.
    flow.running = false;
    context.render();
    document.querySelector('.flow-results')?.scrollIntoView({ block: 'start' });
  }
}

async function openResult(context: WorkbenchContext, key: string, show: boolean): Promise<void> {
  const result = context.state.flow.result;
  // The key names a list and a row: "final:2" is the third row of the final results, "1:0" the
  // first row of the second step. A key that matches no row, or a row without output, ends the
  // call quietly.
  const [where, at] = key.split(':');
  const rows = where === 'final' ? result?.results : result?.steps[Number(where)]?.results;
  const output = rows?.[Number(at)]?.output;
  if (!output) return;
  if (show) {
    await attempt(context, () => context.api.showPath(output));
    return;
  }
  const answer = await attempt(context, () => context.api.openPath(output));
  // A non-empty answer from openPath is a message for the user, so it is shown as an error notice
  // although the call itself succeeded.
  if (answer.ok && answer.value) context.toast(answer.value, true);
}

/**
 * Tells the two kinds of progress event apart by a numeric step; the cast only allows the field to
 * be read before the kind is known.
 */
export const isFlowProgress = (event: ProgressEvent): event is FlowProgressEvent =>
  typeof (event as Partial<FlowProgressEvent>).step === 'number';

/** The run's bar and line, in place. */
function drawFlowProgress(flow: FlowEditorState): void {
  // Changes the elements already on the page instead of calling render, so frequent events do not
  // rebuild the editor. An element that is absent is skipped.
  const text = flowProgressText(flow);
  const fill = document.querySelector<HTMLElement>('.flow-progress-fill');
  if (fill) {
    fill.style.width = `${text.percent}%`;
    // The parent's aria value is kept equal to the drawn width, so assistive technology reports
    // the same percentage.
    fill.parentElement?.setAttribute('aria-valuenow', String(text.percent));
  }
  const name = document.querySelector('.flow-progress-name');
  const count = document.querySelector('.flow-progress-count');
  if (name) name.textContent = text.name;
  if (count) count.textContent = text.count;
}

export function onFlowProgress(context: WorkbenchContext, event: FlowProgressEvent): void {
  const flow = context.state.flow;
  // An event that arrives after the run has ended would otherwise overwrite the finished state.
  if (!flow.running) return;
  flow.progress = {
    step: event.step,
    steps: event.steps,
    stepName: event.stepName,
    current: event.index || 0,
    total: event.total || 0,
    name: event.name || '',
  };
  drawFlowProgress(flow);
}

/**
 * Maps data-flow-action values to steps. The handlers do not wait for the asynchronous ones, which
 * is why those report their failures through notices themselves.
 */
const FLOW_ACTIONS: Readonly<Record<string, (context: WorkbenchContext) => void>> = {
  new: newFlow,
  import: (context) => void importFlow(context),
  save: (context) => void saveFlow(context),
  export: (context) => {
    try {
      // currentFlow throws before exportFlow starts, so the catch here handles only the check; a
      // failing export is reported by attempt.
      void exportFlow(context, currentFlow(context.state.flow));
    } catch (error) {
      context.toast(errorText(error), true);
    }
  },
  'select-inputs': (context) => void selectInputs(context),
  'select-output': (context) => void selectOutput(context),
  run: (context) => void runFlow(context),
  // Only sends the request. The editor stays in its running state until the call awaited in
  // runFlow settles.
  stop: (context) => void attempt(context, () => context.api.stopFlow()),
};

/** Binds the editor's controls; asks for the saved flows the first time the editor is shown. */
export function bindFlowEditor(context: WorkbenchContext, fresh: Fresh): void {
  const flow = context.state.flow;
  if (document.querySelector('[data-flow-editor]')) {
    drawFlowProgress(flow);
    if (!flow.loaded) {
      // Set before the request, so that binding again while the answer is on its way does not
      // start a second one.
      flow.loaded = true;
      void loadFlows(context);
    }
  }
  const each = (selector: string, attr: string, act: (value: string) => void) => {
    for (const element of fresh(selector)) {
      element.addEventListener('click', () => act(element.getAttribute(attr) ?? ''));
    }
  };
  each('[data-flow-action]', 'data-flow-action', (name) => FLOW_ACTIONS[name]?.(context));
  // The matches are redrawn in place while the search is typed, so their clicks are taken at the list.
  for (const results of fresh('[data-flow-search-results]')) {
    results.addEventListener('click', (event) => {
      // The click may land on an element inside the entry, so the nearest enclosing data-flow-add
      // is looked up; a click between entries finds none.
      const add = (event.target as Element).closest<HTMLElement>('[data-flow-add]');
      if (add) addStep(context, add.dataset.flowAdd ?? '');
    });
  }
  each('[data-flow-step-up]', 'data-flow-step-up', (i) => moveStep(context, Number(i), -1));
  each('[data-flow-step-down]', 'data-flow-step-down', (i) => moveStep(context, Number(i), 1));
  each('[data-flow-step-remove]', 'data-flow-step-remove', (i) => removeStep(context, Number(i)));
  each('[data-flow-step-select]', 'data-flow-step-select', (i) => {
    flow.selected = Number(i);
    context.render();
  });
  each('[data-flow-open]', 'data-flow-open', (i) => openSaved(context, Number(i)));
  each('[data-flow-delete]', 'data-flow-delete', (i) => void deleteSaved(context, Number(i)));
  each('[data-flow-export]', 'data-flow-export', (i) => {
    const saved = flow.saved[Number(i)];
    if (saved) void exportFlow(context, saved);
  });
  each('[data-flow-remove-input]', 'data-flow-remove-input', (i) => {
    // Filters by position rather than by value, so exactly the clicked row goes.
    flow.inputs = flow.inputs.filter((_, index) => index !== Number(i));
    flow.result = null;
    context.render();
  });
  each('[data-flow-result-open]', 'data-flow-result-open', (key) => void openResult(context, key, false));
  each('[data-flow-result-show]', 'data-flow-result-show', (key) => void openResult(context, key, true));
  for (const element of fresh('#flow-name')) {
    element.addEventListener('input', () => {
      context.state.flow.name = (element as HTMLInputElement).value;
      // Only the buttons are redrawn, so the box being typed in stays in place.
      drawFlowButtons(context.state.flow);
    });
  }
  for (const element of fresh('#flow-tool-search')) {
    element.addEventListener('input', () => {
      context.state.flow.search = (element as HTMLInputElement).value;
      drawFlowSearchResults(context.state.flow);
    });
  }
  for (const element of fresh('#flow-keep-every-step')) {
    element.addEventListener('change', () => {
      context.state.flow.keepEveryStep = (element as HTMLInputElement).checked;
    });
  }
  for (const element of fresh('[data-flow-option]')) {
    const control = element as Control;
    // Selects and checkboxes change in one step and can take a full redraw. Other controls report
    // each keystroke and are stored without one.
    const redraws = control instanceof HTMLSelectElement || control.type === 'checkbox';
    control.addEventListener(redraws ? 'change' : 'input', () => editStepOption(context, control, redraws));
  }
}
