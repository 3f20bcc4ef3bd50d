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
  const start = dirname(fileURLToPath(import.meta.url));
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return join(start, '..', '..');
  }
}

/**
 * How to start a worker: on Windows its PowerShell script when the program carries one, everywhere
 * else our own Node program built into dist/workers, given the same parameters.
 */
export function workerCommand(name: 'office' | 'ocr'): WorkerCommand {
  const root = projectRoot();
  const script = join(root, 'app', 'scripts', `${name}-worker.ps1`);
  if (process.platform === 'win32' && existsSync(script)) {
    return {
      executable: 'powershell.exe',
      prefix: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script],
    };
  }
  const program = join(root, 'dist', 'workers', `${name}-worker.js`);
  if (!existsSync(program))
    throw new Error(
      `未找到${name === 'ocr' ? ' OCR ' : ' Office '}处理程序：${program}，请先运行 npm run build`,
    );
  return { executable: process.execPath, prefix: [program] };
}

/** The name of the recognition engine behind the OCR worker that runs on this system. */
export function ocrEngineName(): string {
  return workerCommand('ocr').executable === 'powershell.exe' ? 'Windows OCR' : 'Tesseract OCR';
}
