import { workerCommand } from '../../core/worker-programs.js';

/** The name of the recognition engine behind the OCR worker that runs on this system. */
export function ocrEngineName(): string {
  return workerCommand('ocr').executable === 'powershell.exe' ? 'Windows OCR' : 'Tesseract OCR';
}
