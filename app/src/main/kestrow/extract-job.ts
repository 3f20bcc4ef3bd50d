import { basename, join } from 'node:path';
import { errorMessage } from '../../core/error-message.js';
import { extensionOf } from '../../core/naming.js';
import { KIND_EXTENSIONS } from '../../shared/file-extensions.js';
import { extractSegments } from './extract.js';
import { buildRow, type Extracted, scannedTextRow } from './file-row.js';
import type { Matcher } from './matchers.js';
import type { FileRow } from './report.js';
import type { ExtractionContext, OcrQueueEntry } from './segments.js';
import type { TraceSettings } from './settings.js';

/** One input of a run, as an extraction thread receives it. */
export interface ExtractionJob {
  name: string;
  path: string;
  /** The input's zero-based position in the queue. */
  ownerIndex: number;
  /** The run's temporary folder. */
  runDirectory: string;
  imageDirectory: string;
  settings: TraceSettings;
  /** Set by the thread to the time (ms) it began the job, so the driver can bound its run. */
  startedAt: SharedArrayBuffer;
}

/** What one input gave: the pictures and pages it queued for OCR, and its row or its segments. */
export type ExtractionOutcome =
  { queued: OcrQueueEntry[]; row: FileRow } | { queued: OcrQueueEntry[]; pending: Extracted };

/**
 * Extracts one input. An input with nothing waiting for OCR is matched at once and answers its
 * finished row; one with pictures or scanned pages answers its segments for the OCR phase.
 */
export async function runExtractionJob(
  job: ExtractionJob,
  matchers: readonly Matcher[],
): Promise<ExtractionOutcome> {
  // Inputs are extracted side by side, so each legacy conversion gets a folder of its own
  // (made only when there is one).
  const tempDirectory = join(job.runDirectory, `input-${job.ownerIndex}`);
  const context: ExtractionContext = {
    tempDirectory,
    imageDirectory: job.imageDirectory,
    ocrQueue: [],
    ownerIndex: job.ownerIndex,
    settings: job.settings,
    warnings: [],
    notes: [],
  };
  const input = { name: job.name, path: job.path };
  if (KIND_EXTENSIONS.text.has(extensionOf(basename(job.path)))) {
    // Matched as it is read: a text file may be far larger than the memory it would take whole.
    try {
      const { scanTextFile } = await import('./extract-text.js');
      return {
        queued: [],
        row: scannedTextRow(
          input,
          await scanTextFile(job.path, matchers, job.settings),
          matchers,
          job.settings,
        ),
      };
    } catch (error) {
      const failed = { input, segments: [], error: errorMessage(error), warnings: [] };
      return { queued: [], row: buildRow(failed, new Map(), matchers, job.settings) };
    }
  }
  let item: Extracted;
  try {
    const segments = await extractSegments(job.path, context);
    item = { input, segments, error: '', warnings: context.warnings, notes: context.notes };
  } catch (error) {
    item = { input, segments: [], error: errorMessage(error), warnings: context.warnings };
  }
  if (item.segments.some((segment) => segment.pendingKey !== undefined)) {
    return { queued: context.ocrQueue, pending: item };
  }
  return { queued: context.ocrQueue, row: buildRow(item, new Map(), matchers, job.settings) };
}
