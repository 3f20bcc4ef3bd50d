import type { ToolOptions } from '../../shared/records.js';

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
  options: ToolOptions;
  warnings: string[];
  /** What the card of the input says about how it was read (a repaired file). */
  notes: string[];
}

const set = (words: string): ReadonlySet<string> => new Set(words.split(' '));

export const TEXT_EXTENSIONS = set('txt md csv tsv log json xml html htm css js ini yaml yml');
export const IMAGE_EXTENSIONS = set('png jpg jpeg bmp tif tiff gif webp');
export const WORD_EXTENSIONS = set('doc docx docm dot dotx dotm');
export const WORD_PACKAGES = set('docx docm dotx dotm');
export const EXCEL_EXTENSIONS = set('xls xlsx xlsm xlsb xlt xltx xltm');
export const EXCEL_PACKAGES = set('xlsx xlsm xltx xltm');
export const POWERPOINT_EXTENSIONS = set('ppt pptx pptm pps ppsx ppsm pot potx potm');
export const POWERPOINT_PACKAGES = set('pptx pptm ppsx ppsm potx potm');

export const SUPPORTED_EXTENSIONS: ReadonlySet<string> = new Set([
  ...TEXT_EXTENSIONS,
  ...WORD_EXTENSIONS,
  ...EXCEL_EXTENSIONS,
  ...POWERPOINT_EXTENSIONS,
  'pdf',
  ...IMAGE_EXTENSIONS,
]);

/** A number from an option; absent, empty or not a number gives the fallback. */
export function numberOption(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** On unless the option is exactly false. */
export function onUnlessFalse(value: unknown): boolean {
  return value !== false;
}

/** The render resolution of scanned pages: 200 when empty or 0, within 120 … 300. */
export function clampDpi(value: unknown): number {
  const dpi = numberOption(value, 200) || 200;
  return Math.min(300, Math.max(120, dpi));
}
