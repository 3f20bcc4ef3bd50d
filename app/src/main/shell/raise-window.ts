// Brings a helper's window (zenity's file dialog) above ours. zenity cannot make its file dialog
// transient for our window (its --attach covers its other dialogs only), so a click on our window
// would bury the dialog behind it; the window manager is asked to activate the dialog again instead.
import { ProgramMissingError, runProgram } from '../../core/process/run-program.js';

const RAISE_TIMEOUT_MS = 5000;

/**
 * Activates the visible window of that class (its WM_CLASS instance name). Without an X display or
 * xdotool (Wayland, another system) there is nothing to ask, and the dialog stays where it is.
 */
export async function raiseWindow(instanceName: string): Promise<void> {
  if (!process.env.DISPLAY) return;
  const exact = `^${instanceName.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}$`;
  try {
    await runProgram('xdotool', ['search', '--onlyvisible', '--classname', exact, 'windowactivate'], {
      timeoutMs: RAISE_TIMEOUT_MS,
    });
  } catch (error) {
    if (!(error instanceof ProgramMissingError)) throw error;
  }
}
