// The pieces of text the readers find and the OCR work they queue.
import type { TraceSettings } from './settings.js';

export const SOURCE_TEXT = '文本层';
export const SOURCE_OCR = 'OCR';
export const SOURCE_NONE = '未识别';

/** A located piece of document text. */
export interface Segment {
  location: string;
  /** Lines separated by LF; empty while OCR is pending. */
  text: string;
  source: string;
  /** The recogniser that read it, for text that came from OCR. */
  engine?: string;
  /** Key of the OCR queue entry, only while the segment waits for recognition. */
  pendingKey?: string;
}

/** A scanned PDF page still to be drawn into its entry's image file before recognition. */
export interface PageDrawing {
  pdfPath: string;
  /** 1-based. */
  pageNumber: number;
  dpi: number;
}

export interface OcrQueueEntry {
  key: string;
  imagePath: string;
  /** Location a successful recognition gives the segment. */
  label: string;
  /** Zero-based position of the input in the queue. */
  owner: number;
  /** Set for a scanned page: the image is drawn by the run's page threads, not by the reader. */
  page?: PageDrawing;
}

export interface ExtractionContext {
  tempDirectory: string;
  imageDirectory: string;
  /** Shared by every input of a run, appended in input order. */
  ocrQueue: OcrQueueEntry[];
  ownerIndex: number;
  settings: TraceSettings;
  warnings: string[];
  /** What the card of the input says about how it was read (a repaired file). */
  notes: string[];
}
