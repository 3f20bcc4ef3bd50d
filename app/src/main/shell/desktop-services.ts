import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { ProgramMissingError, runProgram } from '../../core/process/run-program.js';

/** Shell services behind "path:show" and "path:open". */
export interface DesktopServices {
  /** Opens the file manager at the item's folder with the item selected. */
  showItem(targetPath: string): Promise<void>;
  /** Opens with the default application: empty text on success, else the system's error text. */
  openPath(targetPath: string): Promise<string>;
}

export const MSG_OPENER_MISSING = '未找到 xdg-open，无法打开文件：请安装软件包 xdg-utils';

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
    const child = spawn(command, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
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

export function freedesktopServices(graceMs = OPENER_GRACE_MS): DesktopServices {
  const openPath = (targetPath: string) => launchOpener('xdg-open', [targetPath], graceMs);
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
          { timeoutMs: (DBUS_TIMEOUT_S + 5) * 1000 },
        );
        if (outcome.code === 0) return;
      } catch (error) {
        if (!(error instanceof ProgramMissingError)) throw error;
      }
      // No file manager on the session bus: open the folder instead.
      const failure = await openPath(dirname(targetPath));
      if (failure) throw new Error(failure);
    },
    openPath,
  };
}
