// Where an Office action runs off Windows. Most run on a thread of the engine's own pool, which
// saves a Node start and a fresh load of the libraries for every file; the ones below keep a worker
// process of their own. Windows keeps the worker process for every action (the PowerShell script).
import { isWindowsWorker } from '../worker-programs.js';

export type OfficeHost = 'thread' | 'process';

/** Actions that keep a worker process of their own; every other one runs on a thread. */
export const PROCESS_ACTIONS: ReadonlySet<string> = new Set([
  // Native image libraries (sharp, the canvas; for pdf-to-word also the PDF reader and the OCR
  // worker). A thread past its time limit is terminated, and a native call stopped halfway can take
  // the whole program down, where a killed process goes alone.
  'pdf-to-word',
  'word-delete-images',
  'word-replace-images',
  'word-insert-folder-images',
  'excel-image-links',
  'excel-to-svg',
  'excel-to-jpg',
  // The XPS writer: the PDF reader's canvas and sharp for pictures.
  'word-to-xps',
  'excel-to-xps',
  // Whole-batch actions: many documents or workbooks in memory at once for minutes. They run once
  // per batch, so the process start costs nothing there and their memory stays apart.
  'word-merge',
  'excel-sheet-merge',
  'excel-sheet-split',
]);

/**
 * Set to "1", the Office threads are off, as before them: every action starts a worker process and
 * the engine's package edits run on its main thread (comparisons, diagnosis).
 */
export const FORCE_PROCESS_VARIABLE = 'QUORVANE_OFFICE_PROCESSES';

export const officeThreadsOff = (): boolean => process.env[FORCE_PROCESS_VARIABLE] === '1';

/** The host of one action here: PowerShell's worker on Windows, else the table. */
export function officeHost(action: string): OfficeHost {
  if (isWindowsWorker('office')) return 'process';
  if (officeThreadsOff()) return 'process';
  return PROCESS_ACTIONS.has(action) ? 'process' : 'thread';
}
