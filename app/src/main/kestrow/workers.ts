import { workerCommand } from '../../core/worker-programs.js';

/**
 * The names of the recognition engines behind the run's OCR: the Windows worker's own, else those
 * that read its pictures (as the worker names them), tesseract's when none were read.
 */
export function ocrEngineName(used: readonly string[] = []): string {
  if (workerCommand('ocr').executable === 'powershell.exe') return 'Windows OCR';
  const names = [...new Set(used.filter(Boolean))].map((name) =>
    name === 'Tesseract' ? 'Tesseract OCR' : name,
  );
  return names.length > 0 ? names.sort().join(' 与 ') : 'Tesseract OCR';
}
