// The input queue: dialogs, drops, removal, paging.
import { addToQueue, refusedItemsMessage } from '../../shared/queue.js';
import type { InputItem } from '../../shared/records.js';
import { PAGE_SIZE } from '../views/state.js';
import { attempt, attemptDialog, stillOpen, type WorkbenchContext } from './context.js';
import { HEADER_FOOTER_TOOL, readCurrentExcelHeaderFooter } from './panels.js';

export async function selectInputs(context: WorkbenchContext): Promise<void> {
  const tool = context.state.activeTool;
  if (!tool || tool.input === 'none') return;
  // Taken before the dialog opens: if the workspace generation changes while it is open, the
  // chosen files are dropped instead of landing in another tool's queue.
  const current = stillOpen(context);
  const answer = await attemptDialog(context, () =>
    tool.input === 'folders'
      ? context.api.selectFolders()
      : context.api.selectFiles([...(tool.extensions ?? [])]),
  );
  // A cancelled dialog answers an empty list and leaves the workspace, results included, as it was.
  if (answer.ok && answer.value.length > 0 && current()) addItems(context, answer.value);
}

export async function addDropped(context: WorkbenchContext, files: FileList): Promise<void> {
  // One check spans both bridge calls, first files to paths, then paths to items, so a workspace
  // change during either drops the batch.
  const current = stillOpen(context);
  const paths = await attempt(context, () => context.api.pathsForFiles(files));
  if (!paths.ok || paths.value.length === 0) return;
  const items = await attempt(context, () => context.api.describePaths(paths.value));
  if (items.ok && current()) addItems(context, items.value);
}

export function addItems(context: WorkbenchContext, items: readonly InputItem[]): void {
  const { state } = context;
  const tool = state.activeTool;
  if (!tool) return;
  const { queue, refused } = addToQueue(tool, state.inputs, items);
  // Five items with two refused leave 3, so the batch counts as accepted; three with three refused
  // leave 0.
  const accepted = items.length - refused > 0;
  state.inputs = queue;
  if (refused > 0) context.toast(refusedItemsMessage(refused), true);
  // The old rows belong to the queue as it was before this batch.
  state.results = [];
  context.render();
  // Duplicates count as accepted: any batch the tool takes reads the first workbook again.
  if (tool.id === HEADER_FOOTER_TOOL && accepted && queue.length > 0) {
    void readCurrentExcelHeaderFooter(context);
  }
}

export const openedWaitingMessage = (count: number): string =>
  `已收到 ${count} 个文件：打开一个工具即可加入它的队列`;

/** Files opened from outside ("Open with", a second start): into the open queue, else kept for the next tool. */
export function receiveOpened(context: WorkbenchContext, items: readonly InputItem[]): void {
  const { state } = context;
  if (takesOpened(context)) {
    addItems(context, items);
    return;
  }
  // Files add up across several arrivals: two waiting and three new ones give a notice for five.
  state.opened = [...state.opened, ...items];
  context.toast(openedWaitingMessage(state.opened.length));
}

/** Queues the files kept for the workspace that has just opened. */
export function queueWaitingOpened(context: WorkbenchContext): void {
  const { state } = context;
  if (state.opened.length === 0 || !takesOpened(context)) return;
  const items = state.opened;
  // Emptied before addItems, so the files are handed over once; those the tool refuses are not
  // kept for the next one.
  state.opened = [];
  addItems(context, items);
}

function takesOpened({ state }: WorkbenchContext): boolean {
  // A running task holds the queue closed to opened files, so they wait instead.
  return !!state.activeTool && state.activeTool.input !== 'none' && !state.processing;
}

export function removeItem(context: WorkbenchContext, index: number): void {
  const { state } = context;
  if (state.processing || !state.inputs[index]) return;
  state.inputs = state.inputs.filter((_, position) => position !== index);
  state.results = [];
  // The header and footer data come from the first workbook, so only removing index 0 makes them
  // stale. They are cleared before the redraw, and read again only if a workbook is left.
  const rereads = state.activeTool?.id === HEADER_FOOTER_TOOL && index === 0;
  if (rereads) {
    state.excelHeaderFooterData = null;
    state.excelHeaderFooterReferenceSheet = '';
  }
  context.render();
  if (rereads && state.inputs.length > 0) void readCurrentExcelHeaderFooter(context);
}

export function clearQueue(context: WorkbenchContext): void {
  const { state } = context;
  if (state.processing) return;
  state.inputs = [];
  state.results = [];
  // Both lists return to one page, so a later long queue does not open at the expanded length.
  state.queueVisibleCount = PAGE_SIZE;
  state.resultVisibleCount = PAGE_SIZE;
  state.excelHeaderFooterData = null;
  state.excelHeaderFooterReferenceSheet = '';
  context.render();
}

export function page(context: WorkbenchContext, kind: string | undefined, action: string | undefined): void {
  // Any kind other than 'results' pages the queue, and any action other than 'more' folds the list
  // back to one page.
  const key = kind === 'results' ? 'resultVisibleCount' : 'queueVisibleCount';
  context.state[key] = action === 'more' ? context.state[key] + PAGE_SIZE : PAGE_SIZE;
  context.render();
}
