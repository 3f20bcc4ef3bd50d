import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { ProgramMissingError, runProgram } from '../../core/process/run-program.js';
import { withUtf8Locale } from '../../core/process/utf8-locale.js';
import { helperEnvironment } from './helper-environment.js';
import { findBrowser, profileFolder, withoutTranslation } from './launch-browser.js';
import { webBrowserCommands } from './web-browser.js';

/** Shell services behind "path:show" and "path:open". */
export interface DesktopServices {
  /** Opens the file manager at the item's folder with the item selected. */
  showItem(targetPath: string): Promise<void>;
  /**
   * Opens with the default application, else (reports, PDFs, pictures) in a window of our browser:
   * empty text on success, else a Chinese message with the path on its second line.
   */
  openPath(targetPath: string): Promise<string>;
}

export const MSG_OPENER_MISSING = '未找到 xdg-open，无法打开文件：请安装软件包 xdg-utils';
export const MSG_NO_FOLDER_OPENER = '未找到可以打开文件夹的程序';
export const MSG_NO_FILE_OPENER = '未找到可以打开此文件的程序：请安装能打开这类文件的软件';
export const MSG_NO_WEB_BROWSER = '未找到可以显示网页报告的浏览器：请安装软件包 chromium';

/** Our reports: a web browser shows them, never the program that claims text/html. */
const WEB_PAGES: ReadonlySet<string> = new Set(['.html', '.htm']);

/** What our own browser shows well when the desktop has no program for it. */
const VIEWABLE: ReadonlySet<string> = new Set([
  '.html',
  '.htm',
  '.pdf',
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.svg',
  '.bmp',
  '.txt',
]);

const DBUS_TIMEOUT_S = 5;
// An opener that is still running after this long has handed the item to an application; that
// application belongs to the user and is left running.
const OPENER_GRACE_MS = 5000;

/** A file URI with everything outside the unreserved set percent-encoded, so it is safe inside GVariant text. */
export function fileUri(path: string): string {
  const encoded = [...new TextEncoder().encode(path)]
    .map((byte) => {
      const c = String.fromCharCode(byte);
      return /[A-Za-z0-9._~/-]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
  return `file://${encoded}`;
}

/** Starts the opener and answers its error text, or empty text once it succeeded or outlived the grace time. */
function launchOpener(command: string, args: readonly string[], graceMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: withUtf8Locale(process.env),
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    const timer = setTimeout(() => {
      child.stderr.destroy();
      child.unref();
      resolve('');
    }, graceMs);
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(error.code === 'ENOENT' ? new Error(MSG_OPENER_MISSING) : error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? '' : stderr.trim() || `无法打开：${args.at(-1)}`);
    });
  });
}

/** The viewer window's own profile, so it never meets the workbench's lock. */
const viewerProfile = (): string => join(dirname(profileFolder()), 'viewer');

/** The browser's arguments for a viewer window; it offers no translation of our Chinese reports. */
export function viewerArguments(targetPath: string, isRoot: boolean): string[] {
  return [
    `--user-data-dir=${viewerProfile()}`,
    `--app=${fileUri(targetPath)}`,
    '--disable-features=Translate',
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--lang=zh-CN',
  ];
}

const isFolder = (path: string) =>
  stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );

/** The opener's failure or absence, whatever it printed, becomes ours in words; it is never passed on. */
async function openerFails(command: string, args: readonly string[], graceMs: number): Promise<boolean> {
  try {
    return (await launchOpener(command, args, graceMs)) !== '';
  } catch (error) {
    if (error instanceof Error && error.message === MSG_OPENER_MISSING) return true;
    throw error;
  }
}

export function freedesktopServices(graceMs = OPENER_GRACE_MS): DesktopServices {
  const openInViewer = async (targetPath: string): Promise<boolean> => {
    if (!VIEWABLE.has(extname(targetPath).toLowerCase())) return false;
    const browser = findBrowser();
    await withoutTranslation(viewerProfile());
    return !(await openerFails(browser, viewerArguments(targetPath, process.getuid?.() === 0), graceMs));
  };
  /** Success only when a browser took the page: it is still running, or ended after handing it over. */
  const openWebPage = async (targetPath: string): Promise<boolean> => {
    const target = { path: targetPath, uri: fileUri(targetPath) };
    for (const [command, ...args] of await webBrowserCommands(target)) {
      if (!(await openerFails(command, args, graceMs))) return true;
    }
    return openInViewer(targetPath);
  };
  const openFolder = async (folder: string): Promise<void> => {
    if (await openerFails('xdg-open', [folder], graceMs))
      throw new Error(`${MSG_NO_FOLDER_OPENER}\n${folder}`);
  };
  const openPath = async (targetPath: string): Promise<string> => {
    if (WEB_PAGES.has(extname(targetPath).toLowerCase()) && !(await isFolder(targetPath))) {
      if (await openWebPage(targetPath)) return '';
      return `${MSG_NO_WEB_BROWSER}（${basename(targetPath)}）\n${targetPath}`;
    }
    if (!(await openerFails('xdg-open', [targetPath], graceMs))) return '';
    if (await isFolder(targetPath)) return `${MSG_NO_FOLDER_OPENER}\n${targetPath}`;
    if (await openInViewer(targetPath)) return '';
    return `${MSG_NO_FILE_OPENER}（${basename(targetPath)}）\n${targetPath}`;
  };
  return {
    showItem: async (targetPath) => {
      try {
        const outcome = await runProgram(
          'gdbus',
          [
            'call',
            '--session',
            `--timeout=${DBUS_TIMEOUT_S}`,
            '--dest=org.freedesktop.FileManager1',
            '--object-path=/org/freedesktop/FileManager1',
            '--method=org.freedesktop.FileManager1.ShowItems',
            `['${fileUri(targetPath)}']`,
            '',
          ],
          { timeoutMs: (DBUS_TIMEOUT_S + 5) * 1000, env: helperEnvironment() },
        );
        if (outcome.code === 0) return;
      } catch (error) {
        if (!(error instanceof ProgramMissingError)) throw error;
      }
      // No file manager on the session bus: open the folder instead.
      await openFolder(dirname(targetPath));
    },
    openPath,
  };
}
