import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot } from './app-info.js';

export type WorkerName = 'office' | 'ocr' | 'cad';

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
 * Node's arguments in front of our own worker's parameters: the built program in dist/workers, or,
 * in a source tree that was never built, its TypeScript through tsx.
 */
export function nodeWorkerPrefix(name: WorkerName): string[] {
  const root = appRoot();
  const built = join(root, 'dist', 'workers', `${name}-worker.js`);
  return existsSync(built)
    ? [built]
    : ['--import', 'tsx', join(root, 'app', 'src', 'workers', name, 'main.ts')];
}

export interface WorkerCommand {
  executable: string;
  /** Arguments that come before the worker's own parameters. */
  prefix: string[];
}

/** Whether the worker's program file (script, built program or source) is present. */
export function workerPresent(command: WorkerCommand): boolean {
  const program = command.prefix.find((arg) => /\.(ps1|js|ts)$/.test(arg));
  return program !== undefined && existsSync(program);
}

/**
 * How to start a worker: on Windows its PowerShell script when the program carries one, everywhere
 * else our own Node program built into dist/workers, given the same parameters.
 */
export function workerCommand(name: WorkerName): WorkerCommand {
  const script = powershellWorkerScript(name);
  if (script) return { executable: 'powershell.exe', prefix: powershellPrefix(script) };
  return { executable: process.execPath, prefix: nodeWorkerPrefix(name) };
}
