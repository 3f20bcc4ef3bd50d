// The desktop's web browser, for our HTML reports. Whatever program claims text/html may be an editor
// (calibre's e-book editor does, once calibre is installed), so the reports go to the program the
// desktop uses for web addresses: xdg-settings names it, Debian's x-www-browser stands in for it.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ProgramMissingError, runProgram } from '../../core/process/run-program.js';
import { helperEnvironment } from './helper-environment.js';

const QUERY_TIMEOUT_MS = 5000;

/** A desktop entry's `Exec` value split into words, with its quoting and escapes undone. */
export function execWords(exec: string): string[] {
  const words: string[] = [];
  let word = '';
  let quoted = false;
  let started = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i];
    if (quoted && c === '\\' && i + 1 < exec.length) {
      word += exec[++i];
    } else if (c === '"') {
      quoted = !quoted;
      started = true;
    } else if (!quoted && /\s/.test(c)) {
      if (started) words.push(word);
      word = '';
      started = false;
    } else {
      word += c;
      started = true;
    }
  }
  if (started) words.push(word);
  return words;
}

/** A file to open, as a path (for %f) and as a file URI (for %u). */
export interface OpenTarget {
  path: string;
  uri: string;
}

/**
 * The command line that opens the target with a desktop entry's `Exec`: its file or URL field code
 * takes the target, the other field codes go; without one the target's URI is appended.
 */
export function execCommand(exec: string, target: OpenTarget): string[] {
  let placed = false;
  const words = execWords(exec).flatMap((word) => {
    if (/^%[fFuU]$/.test(word)) {
      placed = true;
      return [/^%[fF]$/.test(word) ? target.path : target.uri];
    }
    if (/^%[a-zA-Z]$/.test(word)) return [];
    return [word.replace(/%%/g, '%')];
  });
  return placed ? words : [...words, target.uri];
}

/** The `Exec` line of the main group of a desktop entry. */
export function desktopExec(entry: string): string | undefined {
  let inMain = false;
  for (const line of entry.split(/\r?\n/)) {
    const group = /^\[(.+)\]\s*$/.exec(line);
    if (group) inMain = group[1] === 'Desktop Entry';
    else if (inMain) {
      const exec = /^Exec\s*=\s*(.*)$/.exec(line);
      if (exec) return exec[1].trim();
    }
  }
  return undefined;
}

/** Where desktop entries live, the user's own first. */
function applicationFolders(env: NodeJS.ProcessEnv): string[] {
  const home = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const system = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean);
  return [home, ...system].map((folder) => join(folder, 'applications'));
}

async function readEntry(id: string, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  for (const folder of applicationFolders(env)) {
    const text = await readFile(join(folder, id), 'utf8').catch(() => undefined);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The desktop's default web browser as named by xdg-settings, or nothing when it names none. */
async function defaultBrowserEntry(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  try {
    const outcome = await runProgram('xdg-settings', ['get', 'default-web-browser'], {
      timeoutMs: QUERY_TIMEOUT_MS,
      env: helperEnvironment(env),
    });
    const id = outcome.code === 0 ? outcome.stdout.trim() : '';
    return /^[\w.+-]+\.desktop$/.test(id) ? id : undefined;
  } catch (error) {
    if (error instanceof ProgramMissingError) return undefined;
    throw error;
  }
}

/**
 * The command lines to try, in order, for a web page: the desktop's default web browser, then
 * x-www-browser.
 */
export async function webBrowserCommands(target: OpenTarget, env = process.env): Promise<string[][]> {
  const commands: string[][] = [];
  const id = await defaultBrowserEntry(env);
  const exec = id ? desktopExec((await readEntry(id, env)) ?? '') : undefined;
  if (exec) commands.push(execCommand(exec, target));
  commands.push(['x-www-browser', target.uri]);
  return commands.filter((command) => command.length > 1);
}
