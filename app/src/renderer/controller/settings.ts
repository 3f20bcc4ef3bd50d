// The settings column: output folder, options, file pickers, defaults.
import { defaultOptions, settingsFields } from '../../shared/catalogue/index.js';
import type { Control } from '../views/dom.js';
import { controlValue } from '../views/fields.js';
import { drawRunButton } from '../views/screen.js';
import { attemptDialog, stillOpen, type WorkbenchContext } from './context.js';

/** Options whose change alters more than the run button: the safety note of the distribute tool. */
const REDRAWING_KEYS: ReadonlySet<string> = new Set(['distributeMode']);

export async function selectOutput(context: WorkbenchContext): Promise<void> {
  const current = stillOpen(context);
  const answer = await attemptDialog(context, () => context.api.selectOutput());
  if (answer.ok && answer.value && current()) {
    context.state.outputDir = answer.value;
    context.render();
  }
}

export function restoreDefaults(context: WorkbenchContext): void {
  if (!context.state.activeTool) return;
  context.state.options = defaultOptions(context.state.activeTool);
  context.render();
}

function controllingKeys(context: WorkbenchContext): Set<string> {
  const keys = new Set(REDRAWING_KEYS);
  const tool = context.state.activeTool;
  if (tool) {
    for (const field of settingsFields(tool)) if (field.visibleWhen) keys.add(field.visibleWhen.key);
    // The rename panel follows the mode as well.
    keys.add('renameMode');
    keys.add('folderRenameMode');
  }
  return keys;
}

/** An edited option: a redraw when other fields follow it, else only the run button, so typing is never interrupted. */
export function editOption(context: WorkbenchContext, control: Control): void {
  const key = control.dataset.option;
  if (!key || !context.state.activeTool) return;
  const field = settingsFields(context.state.activeTool).find((entry) => entry.key === key);
  context.state.options[key] = controlValue(control, field?.default);
  if (controllingKeys(context).has(key)) {
    context.render();
    return;
  }
  drawRunButton(context.state);
}

export async function browseFile(context: WorkbenchContext, key: string): Promise<void> {
  const tool = context.state.activeTool;
  const field = tool && settingsFields(tool).find((entry) => entry.key === key);
  if (!field) return;
  const current = stillOpen(context);
  const answer = await attemptDialog(context, () =>
    context.api.selectSingleFile([...(field.extensions ?? [])]),
  );
  if (answer.ok && answer.value && current()) {
    context.state.options[key] = answer.value;
    context.render();
  }
}

/** A number box left empty shows the default it stands for once the user moves on. */
export function settleNumberBox(context: WorkbenchContext, control: HTMLInputElement): void {
  const key = control.dataset.option;
  if (!key || control.value.trim() !== '') return;
  const value = context.state.options[key];
  if (value !== undefined) control.value = String(value);
}
