import { homedir } from 'node:os';
import { join } from 'node:path';
import { ProgramMissingError, runProgram } from '../../core/process/run-program.js';
import { helperEnvironment } from './helper-environment.js';
import { raiseWindow } from './raise-window.js';

/** One file-type filter of a dialog; an empty extension list matches every file. */
export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

export interface OpenFilesRequest {
  title: string;
  filter: FileFilter;
  multiple: boolean;
}

export interface OpenFoldersRequest {
  title: string;
  multiple: boolean;
}

export interface SaveFileRequest {
  title: string;
  proposedName: string;
  filter: FileFilter;
}

/** Native dialogs. A cancelled dialog answers the empty list or the empty text. */
export interface DialogProvider {
  openFiles(request: OpenFilesRequest): Promise<string[]>;
  openFolders(request: OpenFoldersRequest): Promise<string[]>;
  /** Asks before replacing an existing file. */
  saveFile(request: SaveFileRequest): Promise<string>;
  /** Brings the open dialog, if any, above every window; where a provider cannot, nothing happens. */
  raise?(): Promise<void>;
}

export const MSG_ZENITY_MISSING = '未找到 zenity，无法打开文件对话框：请安装软件包 zenity';

// Unlikely in a file name, unlike zenity's default "|".
const SEPARATOR = '\u001f';
const CANCELLED = 1;

/** "pdf" → "*.[pP][dD][fF]": GTK filter patterns are case-sensitive. */
export function casePattern(extension: string): string {
  const letters = [...extension].map((c) =>
    c.toLowerCase() === c.toUpperCase() ? c : `[${c.toLowerCase()}${c.toUpperCase()}]`,
  );
  return `*.${letters.join('')}`;
}

function filterArgument(filter: FileFilter): string {
  const patterns = filter.extensions.length === 0 ? ['*'] : filter.extensions.map(casePattern);
  return `--file-filter=${filter.name} | ${patterns.join(' ')}`;
}

/** GTK dialogs through zenity. `signal` closes any open dialog (the shell is ending). */
export function zenityDialogs(options: { command?: string; signal?: AbortSignal } = {}): DialogProvider {
  const command = options.command ?? 'zenity';
  const ask = async (args: string[]): Promise<string[]> => {
    let outcome: Awaited<ReturnType<typeof runProgram>>;
    try {
      outcome = await runProgram(command, ['--file-selection', `--separator=${SEPARATOR}`, ...args], {
        signal: options.signal,
        env: helperEnvironment(),
      });
    } catch (error) {
      throw error instanceof ProgramMissingError ? new Error(MSG_ZENITY_MISSING) : error;
    }
    if (outcome.code === CANCELLED) return [];
    if (outcome.code !== 0) {
      // zenity's own words (GTK warnings and the like) are a detail, never the headline.
      const said = outcome.stderr.trim();
      throw new Error(`文件对话框打开失败（zenity 退出码 ${outcome.code}）${said ? `\n${said}` : ''}`);
    }
    const text = outcome.stdout.replace(/\n$/, '');
    return text === '' ? [] : text.split(SEPARATOR);
  };
  return {
    // One dialog is open at a time (the caller sees to it), and it is the one zenity window shown.
    raise: () => raiseWindow('zenity'),
    openFiles: ({ title, filter, multiple }) =>
      ask([`--title=${title}`, filterArgument(filter), ...(multiple ? ['--multiple'] : [])]),
    openFolders: ({ title, multiple }) =>
      ask([`--title=${title}`, '--directory', ...(multiple ? ['--multiple'] : [])]),
    saveFile: async ({ title, proposedName, filter }) => {
      const [path] = await ask([
        `--title=${title}`,
        '--save',
        '--confirm-overwrite',
        `--filename=${join(homedir(), proposedName)}`,
        filterArgument(filter),
      ]);
      return path ?? '';
    },
  };
}
