import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

export const MSG_NO_LIBREOFFICE =
  '未找到 LibreOffice（soffice），请先安装 LibreOffice（Debian/Ubuntu：sudo apt-get install libreoffice-writer libreoffice-calc libreoffice-impress python3-uno）';
/**
 * Also thrown by startBridge when the bridge's log shows that the Python found here cannot import
 * uno.
 */
export const MSG_NO_PYTHON_UNO =
  '未找到带 UNO 组件的 Python，请安装 python3-uno（Debian/Ubuntu：sudo apt-get install python3-uno）';

async function executable(path: string): Promise<boolean> {
  try {
    await access(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Tests one path at a time, so list order is priority.
 */
async function firstExecutable(candidates: readonly string[]): Promise<string | undefined> {
  for (const candidate of candidates) {
    if (candidate && (await executable(candidate))) return candidate;
  }
  return undefined;
}

function onPath(names: readonly string[]): string[] {
  // An empty PATH entry would join to a bare file name and be looked up in the current directory.
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', '.com'] : [''];
  // Folder order outranks name order: PATH /a:/b gives /a/soffice, /a/libreoffice, /b/soffice,
  // /b/libreoffice.
  return dirs.flatMap((dir) => names.flatMap((name) => exts.map((ext) => join(dir, name + ext))));
}

function programFolders(): string[] {
  if (process.platform === 'win32') {
    return [process.env.ProgramFiles, process.env['ProgramFiles(x86)']]
      .filter((dir): dir is string => Boolean(dir))
      .map((dir) => join(dir, 'LibreOffice', 'program'));
  }
  if (process.platform === 'darwin') return ['/Applications/LibreOffice.app/Contents/MacOS'];
  return ['/usr/lib/libreoffice/program', '/opt/libreoffice/program'];
}

/** The last soffice found, with the settings it was found under. */
let lastSoffice: { key: string; path: string } | undefined;

/** soffice: QUORVANE_SOFFICE when set (and nothing else), then PATH, then the usual install folders. */
export async function locateSoffice(): Promise<string> {
  const override = process.env.QUORVANE_SOFFICE;
  // Every LibreOffice call asks; under the same settings the last one found is tried first, since
  // walking PATH takes a round of the file system for each folder.
  const key = `${override ?? ''}\0${process.env.PATH ?? ''}`;
  if (lastSoffice?.key === key && (await executable(lastSoffice.path))) return lastSoffice.path;
  const exe = process.platform === 'win32' ? 'soffice.exe' : 'soffice';
  const found = override
    ? await firstExecutable([override])
    : await firstExecutable([
        ...onPath(['soffice', 'libreoffice']),
        ...programFolders().map((dir) => join(dir, exe)),
      ]);
  if (!found) throw new Error(MSG_NO_LIBREOFFICE);
  lastSoffice = { key, path: found };
  return found;
}

/**
 * The Python that carries pyuno: on Debian the system one (a PATH python from pyenv or a venv
 * would not see python3-uno); on Windows and macOS the one inside the LibreOffice install.
 */
export async function locatePython(): Promise<string> {
  const override = process.env.QUORVANE_PYTHON;
  const candidates = override
    ? [override]
    : process.platform === 'win32'
      ? programFolders().map((dir) => join(dir, 'python.exe'))
      : process.platform === 'darwin'
        ? ['/Applications/LibreOffice.app/Contents/Resources/python']
        : ['/usr/bin/python3'];
  const found = await firstExecutable(candidates);
  if (!found) throw new Error(MSG_NO_PYTHON_UNO);
  return found;
}
