// Shared steps of the fidelity tests: the real program through its command line, and readers nobody
// here wrote (python-docx, openpyxl) through the system's Python.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { TaskResult } from '../../app/src/shared/records.js';
// A LibreOffice of this test file alone (its state folder in QUORVANE_OFFICE_STATE, which the
// command line inherits), so a bridge started by another checkout never answers these tests.
import '../helpers/office-actions.js';

const exec = promisify(execFile);
const BIN = join(import.meta.dirname, '../../bin/quorvane');
export const CORPUS = join(import.meta.dirname, '../../../shared/corpus');

/** `quorvane run TOOL files --output out --set …  --json`, answering its result rows. */
export async function quorvane(
  tool: string,
  files: readonly string[],
  output: string,
  settings: Record<string, string> = {},
): Promise<TaskResult[]> {
  const sets = Object.entries(settings).flatMap(([key, value]) => ['--set', `${key}=${value}`]);
  const args = ['run', tool, ...files, '--output', output, ...sets, '--json'];
  const { stdout } = await exec(BIN, args, { encoding: 'utf8', maxBuffer: 64 << 20 }).catch(
    (error: { stdout?: string }) => ({ stdout: error.stdout ?? '[]' }),
  );
  return JSON.parse(stdout) as TaskResult[];
}

/** Runs a Python script with python-docx and openpyxl available; answers its standard output. */
export async function python(script: string, ...args: string[]): Promise<string> {
  const { stdout } = await exec('/usr/bin/python3', ['-c', script, ...args], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  return stdout;
}

/** A JSON answer from a Python script (the script prints one JSON document). */
export async function pythonJson<T>(script: string, ...args: string[]): Promise<T> {
  return JSON.parse(await python(script, ...args)) as T;
}
