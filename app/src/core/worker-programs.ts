import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { appRoot } from './app-info.js';

export type WorkerName = 'office' | 'ocr' | 'cad';

const POWERSHELL = 'powershell.exe';

/** The worker's Windows script, in the resources folder of an installed program or the development tree. */
export function powershellWorkerScript(name: WorkerName): string | undefined {
  if (process.platform !== 'win32') return undefined;
  const resources = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  const candidates = [
    resources && join(resources, `${name}-worker.ps1`),
    join(appRoot(), 'app', 'scripts', `${name}-worker.ps1`),
  ];
  return candidates.find((path): path is string => Boolean(path) && existsSync(path as string));
}

/** PowerShell's arguments in front of a worker script's own parameters. */
export const powershellPrefix = (script: string): string[] => [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-File',
  script,
];

/**
 * The worker's program file: on Windows its PowerShell script when the program carries one, else
 * our own program built into dist/workers, or, in a source tree that was never built, its TypeScript.
 */
export function workerProgram(name: WorkerName): string {
  const script = powershellWorkerScript(name);
  if (script) return script;
  const root = appRoot();
  const built = join(root, 'dist', 'workers', `${name}-worker.js`);
  return existsSync(built) ? built : join(root, 'app', 'src', 'workers', name, 'main.ts');
}

export interface WorkerCommand {
  executable: string;
  /** Arguments that come before the worker's own parameters. */
  prefix: string[];
}

/** How to start the worker program at `program`: a script through PowerShell, TypeScript through tsx, else Node. */
export function workerCommandAt(program: string): WorkerCommand {
  const ext = extname(program).toLowerCase();
  if (ext === '.ps1') return { executable: POWERSHELL, prefix: powershellPrefix(program) };
  return { executable: process.execPath, prefix: ext === '.ts' ? ['--import', 'tsx', program] : [program] };
}

/** How to start a worker here, given the same parameters whichever program it is. */
export const workerCommand = (name: WorkerName): WorkerCommand => workerCommandAt(workerProgram(name));

/**
 * Whether the worker is the Windows script, which drives Office, WPS, a CAD application or the
 * system's OCR itself, and knows nothing of our own worker's extensions.
 */
export function isWindowsWorker(worker: WorkerName | WorkerCommand): boolean {
  return (typeof worker === 'string' ? workerCommand(worker) : worker).executable === POWERSHELL;
}

/** Whether the worker's program file (script, built program or source) is present. */
export function workerPresent(command: WorkerCommand): boolean {
  const program = command.prefix.find((arg) => /\.(ps1|js|ts)$/.test(arg));
  return program !== undefined && existsSync(program);
}
