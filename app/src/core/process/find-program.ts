import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join, win32 } from 'node:path';
import { appRoot } from '../app-info.js';

export type BundledProgram = 'ffmpeg.exe' | 'ebook-convert.exe';

interface BundledFacts {
  /** Folder below "engines" (the shipped programs' folder) in the resources folder or the development tree. */
  folder: string;
  /** The message for a missing program, and the Debian package that provides it. */
  missing: string;
  debianPackage: string;
}

const BUNDLED: Readonly<Record<BundledProgram, BundledFacts>> = {
  'ffmpeg.exe': { folder: 'ffmpeg', missing: '未找到内置 FFmpeg 视频引擎', debianPackage: 'ffmpeg' },
  'ebook-convert.exe': {
    folder: 'calibre',
    missing: '未找到内置 Calibre 电子书引擎',
    debianPackage: 'calibre',
  },
};

export interface ProgramEnvironment {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  /** The installed program's resources folder, when it runs installed. */
  resourcesPath?: string;
  /** The development tree's root. */
  root: string;
}

function currentEnvironment(): ProgramEnvironment {
  return {
    platform: process.platform,
    env: process.env,
    resourcesPath: (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath,
    root: appRoot(),
  };
}

/**
 * Where the program may be, in order: the shipped "engines" folder (installed, then development tree),
 * the usual Windows install folders, then every folder on PATH. Off Windows the programs carry no
 * ".exe", and the Windows-only default folders are left out.
 */
export function programCandidates(
  name: BundledProgram,
  where: ProgramEnvironment = currentEnvironment(),
): string[] {
  const windows = where.platform === 'win32';
  const path = windows ? win32 : { join };
  const file = windows ? name : name.replace(/\.exe$/, '');
  const { folder } = BUNDLED[name];
  const candidates: string[] = [];
  if (where.resourcesPath) candidates.push(path.join(where.resourcesPath, 'engines', folder, file));
  candidates.push(path.join(where.root, 'app', 'scripts', 'engines', folder, file));
  if (name === 'ffmpeg.exe' && windows) candidates.push('C:\\ffmpeg\\bin\\ffmpeg.exe');
  if (name === 'ebook-convert.exe') {
    const programFiles = where.env.ProgramFiles ?? (windows ? 'C:\\Program Files' : undefined);
    if (programFiles) candidates.push(path.join(programFiles, 'Calibre2', file));
    const localAppData = where.env.LOCALAPPDATA;
    if (localAppData) candidates.push(path.join(localAppData, 'Programs', 'Calibre2', file));
  }
  return [...candidates, ...pathCandidates(name, where)];
}

/** The program in every folder on PATH, in order. */
export function pathCandidates(name: string, where: ProgramEnvironment = currentEnvironment()): string[] {
  const windows = where.platform === 'win32';
  const file = windows ? name : name.replace(/\.exe$/, '');
  const searchPath = where.env.PATH ?? where.env.Path ?? '';
  return searchPath
    .split(windows ? ';' : delimiter)
    .filter(Boolean)
    .map((dir) => (windows ? win32.join(dir, file) : join(dir, file)));
}

/** The first of the paths that can be run, if any. */
export async function firstExecutable(
  candidates: readonly string[],
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  for (const candidate of candidates) {
    if (await isExecutable(candidate, platform)) return candidate;
  }
  return undefined;
}

async function isExecutable(path: string, platform: NodeJS.Platform): Promise<boolean> {
  try {
    await access(path, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The missing-program message with the package that provides the program. */
export function missingProgramMessage(name: BundledProgram): string {
  const { missing, debianPackage } = BUNDLED[name];
  return `${missing}（请安装 ${debianPackage} 软件包）`;
}

/** The first candidate that is there; none fails with the program's message naming its package. */
export async function findProgram(
  name: BundledProgram,
  where: ProgramEnvironment = currentEnvironment(),
): Promise<string> {
  const found = await firstExecutable(programCandidates(name, where), where.platform);
  if (found) return found;
  throw new Error(missingProgramMessage(name));
}
