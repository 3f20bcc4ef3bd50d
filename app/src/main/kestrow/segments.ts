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
  /** Key of the OCR queue entry, only while the segment waits for recognition. */
  pendingKey?: string;
}

export interface OcrQueueEntry {
  key: string;
  imagePath: string;
  /** Location a successful recognition gives the segment. */
  label: string;
  /** Zero-based position of the input in the queue. */
  owner: number;
}

export interface ExtractionContext {
  tempDirectory: string;
  imageDirectory: string;
  /** Shared by every input of a run, appended in input order. */
  ocrQueue: OcrQueueEntry[];
  /** Told of each image as it is queued, so recognition starts while the inputs are still read. */
  onQueued?: (entry: OcrQueueEntry) => void;
  ownerIndex: number;
  options: ToolOptions;
  warnings: string[];
}

/** Puts an image in the run's OCR queue. */
export function queueForOcr(context: ExtractionContext, entry: OcrQueueEntry): void {
  context.ocrQueue.push(entry);
  context.onQueued?.(entry);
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
