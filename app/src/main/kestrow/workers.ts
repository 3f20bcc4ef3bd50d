import { nodeWorkerPrefix, powershellPrefix, powershellWorkerScript } from '../../core/worker-programs.js';

export interface WorkerCommand {
  executable: string;
  /** Arguments that come before the worker's own parameters. */
  prefix: string[];
}

/**
 * How to start a worker: on Windows its PowerShell script when the program carries one, everywhere
 * else our own Node program built into dist/workers, given the same parameters.
 */
export function workerCommand(name: 'office' | 'ocr'): WorkerCommand {
  const script = powershellWorkerScript(name);
  if (script) return { executable: 'powershell.exe', prefix: powershellPrefix(script) };
  return { executable: process.execPath, prefix: nodeWorkerPrefix(name) };
}

/** The name of the recognition engine behind the OCR worker that runs on this system. */
export function ocrEngineName(): string {
  return workerCommand('ocr').executable === 'powershell.exe' ? 'Windows OCR' : 'Tesseract OCR';
}
