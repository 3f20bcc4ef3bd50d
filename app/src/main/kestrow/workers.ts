import { isWindowsWorker } from '../../core/worker-programs.js';

export const MSG_ENGINE_TIMEOUT = '处理引擎运行超时';

/** Kestrow's words for a worker that failed without a reason. */
export const msgEngineExit = (code: number | null): string => `处理引擎退出，代码 ${code}`;

/**
 * The names of the recognition engines behind the run's OCR: the Windows worker's own, else those
 * that read its pictures (as the worker names them), tesseract's when none were read.
 */
export function ocrEngineName(used: readonly string[] = []): string {
  if (isWindowsWorker('ocr')) return 'Windows OCR';
  const names = [...new Set(used.filter(Boolean))].map((name) =>
    name === 'Tesseract' ? 'Tesseract OCR' : name,
  );
  return names.length > 0 ? names.sort().join(' 与 ') : 'Tesseract OCR';
}
