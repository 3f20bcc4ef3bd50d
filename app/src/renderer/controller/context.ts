import type { DesktopApi } from '../../shared/bridge.js';
import { hideDialogShade, showDialogShade } from '../views/dialog-shade.js';
import type { WorkbenchState } from '../views/state.js';

/** What every controller step works with: the one state record, the bridge, a redraw and notices. */
export interface WorkbenchContext {
  readonly state: WorkbenchState;
  readonly api: DesktopApi;
  render(): void;
  toast(message: string, error?: boolean): void;
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Calls the bridge; a failure becomes an error notice and `ok: false`. */
export async function attempt<T>(
  context: WorkbenchContext,
  call: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    context.toast(errorText(error), true);
    return { ok: false };
  }
}

/** A call that opens a system dialog: the window takes no clicks until the dialog is closed. */
export async function attemptDialog<T>(
  context: WorkbenchContext,
  call: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false }> {
  // A click on the shaded window brings the dialog back above it.
  showDialogShade(() => void attempt(context, () => context.api.raiseDialog()));
  try {
    return await attempt(context, call);
  } finally {
    hideDialogShade();
  }
}

/** True while the workspace that asked is still the open one, so late answers can be dropped. */
export function stillOpen(context: WorkbenchContext): () => boolean {
  const generation = context.state.workspaceGeneration;
  return () => generation === context.state.workspaceGeneration;
}
