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

/** The shell takes the command line when it is empty or names a shell option; the rest is the CLI's. */
export function isShellCommandLine(args: readonly string[]): boolean {
  return (
    args.length === 0 || [CAPTURE_PAGE, CAPTURE_TOOL, DEBUG_FLAG].some((option) => args.includes(option))
  );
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
