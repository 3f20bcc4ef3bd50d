import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface WorkerCommand {
  executable: string;
  /** Arguments that come before the worker's own parameters. */
  prefix: string[];
}

/** The project folder: the nearest folder above this module (source or bundle) with a package.json. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('找不到程序文件夹');
    dir = parent;
  }
  return dir;
}

/** The Windows script, in the resources folder of an installed program or the development tree. */
function powershellScript(root: string, name: string): string | undefined {
  const resources = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  const candidates = [
    resources && join(resources, `${name}-worker.ps1`),
    join(root, 'app', 'scripts', `${name}-worker.ps1`),
  ];
  return candidates.find((path): path is string => Boolean(path) && existsSync(path as string));
}

/**
 * How to start a worker: on Windows its PowerShell script when the program carries one, everywhere
 * else our own Node program built into dist/workers, given the same parameters.
 */
export function workerCommand(name: 'office' | 'ocr'): WorkerCommand {
  const root = projectRoot();
  const script = process.platform === 'win32' ? powershellScript(root, name) : undefined;
  if (script) {
    return {
      executable: 'powershell.exe',
      prefix: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script],
    };
  }
  const built = join(root, 'dist', 'workers', `${name}-worker.js`);
  // A source tree that was never built runs the worker from its TypeScript through tsx.
  const prefix = existsSync(built)
    ? [built]
    : ['--import', 'tsx', join(root, 'app', 'src', 'workers', name, 'main.ts')];
  return { executable: process.execPath, prefix };
}

/** The name of the recognition engine behind the OCR worker that runs on this system. */
export function ocrEngineName(): string {
  return workerCommand('ocr').executable === 'powershell.exe' ? 'Windows OCR' : 'Tesseract OCR';
}
