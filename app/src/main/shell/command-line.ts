import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface CaptureRequest {
  /** Absolute path of the PNG to write. */
  imagePath: string;
  toolId?: string;
}

const CAPTURE_PAGE = '--capture-page';
const CAPTURE_TOOL = '--capture-tool';
/** Lets the browser's developer tools open from their shortcuts, for whoever debugs the page. */
export const DEBUG_FLAG = '--debug';

const SHELL_OPTIONS = [CAPTURE_PAGE, CAPTURE_TOOL, DEBUG_FLAG];

/**
 * The shell takes the command line when it is empty, names a shell option, or names nothing but
 * existing files ("Open with" from a file manager); the rest is the CLI's, whose command words
 * always win over a file of the same name.
 */
export function isShellCommandLine(
  args: readonly string[],
  cliCommands: readonly string[],
  cwd = process.cwd(),
): boolean {
  if (args.length === 0 || SHELL_OPTIONS.some((option) => args.includes(option))) return true;
  return (
    !cliCommands.includes(args[0]) &&
    args.every((arg) => !arg.startsWith('-') && existsSync(resolve(cwd, arg)))
  );
}

/** The files to queue in the window: every argument that is no shell option or an option's value, made absolute. */
export function openedPaths(args: readonly string[], cwd = process.cwd()): string[] {
  const paths: string[] = [];
  for (let at = 0; at < args.length; at++) {
    if (args[at] === CAPTURE_PAGE || args[at] === CAPTURE_TOOL) at++;
    else if (args[at] !== DEBUG_FLAG) paths.push(resolve(cwd, args[at]));
  }
  return paths;
}

function optionValue(args: readonly string[], option: string): string | undefined {
  const at = args.indexOf(option);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : undefined;
}

/** The capture mode's settings, or nothing for a normal start (no image path given). */
export function captureRequest(args: readonly string[], cwd = process.cwd()): CaptureRequest | undefined {
  const imagePath = optionValue(args, CAPTURE_PAGE);
  if (!imagePath) return undefined;
  const toolId = optionValue(args, CAPTURE_TOOL);
  return { imagePath: resolve(cwd, imagePath), ...(toolId ? { toolId } : {}) };
}
