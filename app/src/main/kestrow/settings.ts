// What a Kestrow request asks for, read from its options once at the search's entry. The extraction
// threads, the matching and the report take this record, never the raw options; it crosses to the
// threads as it is, so it holds plain values only.
import { textOf } from '../../core/text-helpers.js';
import type { ToolOptions } from '../../shared/records.js';

export interface TraceSettings {
  /** One keyword per line, trimmed, empty and repeated lines dropped, typed order kept. */
  keywords: string[];
  /** Whether every keyword must be found, or any one. */
  queryMode: 'all' | 'any';
  regex: boolean;
  ignoreCase: boolean;
  /** Lines shown on either side of a hit: whole lines, 0 … 5. */
  contextLines: number;
  /** Passages shown per segment, at least 1. */
  maxGroups: number;
  useOcr: boolean;
  /** Pictures inside documents go through OCR too. */
  ocrImages: boolean;
  /** Render resolution of scanned pages, 120 … 300. */
  ocrDpi: number;
  /** A PDF page with fewer text-layer characters counts as scanned. */
  ocrMinChars: number;
  /** Scanned pages of one PDF sent to OCR at the most. */
  maxOcrPages: number;
  /** Smaller pictures inside documents are passed over. */
  minImageBytes: number;
  exportCsv: boolean;
  /** The Office worker's `-Engine` choice for legacy documents; '' leaves it to the worker. */
  officeEngine: string;
}

/** A number from an option; absent, empty or not a number gives the fallback. */
function numberOption(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The render resolution of scanned pages: 200 when empty or 0, within 120 … 300. */
export function clampDpi(value: unknown): number {
  return Math.min(300, Math.max(120, numberOption(value, 200) || 200));
}

/** On unless the option is exactly false. */
const onUnlessFalse = (value: unknown): boolean => value !== false;

function parseKeywords(options: ToolOptions): string[] {
  const raw = 'keywords' in options ? options.keywords : options.query;
  const keywords: string[] = [];
  for (const piece of textOf(raw).split(/[\r\n]+/)) {
    const keyword = piece.trim();
    if (keyword && !keywords.includes(keyword)) keywords.push(keyword);
  }
  return keywords;
}

export function traceSettings(options: ToolOptions): TraceSettings {
  return {
    keywords: parseKeywords(options),
    queryMode: options.queryMode === 'all' ? 'all' : 'any',
    regex: options.regex === true,
    ignoreCase: options.ignoreCase !== false,
    // Whole lines only: a typed 1.5 would put the window between lines.
    contextLines: Math.floor(Math.min(5, Math.max(0, numberOption(options.contextLines, 1)))),
    maxGroups: Math.max(1, numberOption(options.maxMatchesPerSegment, 20)),
    useOcr: onUnlessFalse(options.useOcr),
    ocrImages: onUnlessFalse(options.ocrImages),
    ocrDpi: clampDpi(options.ocrDpi),
    ocrMinChars: Math.max(0, numberOption(options.ocrMinChars, 20)),
    maxOcrPages: Math.max(0, numberOption(options.maxOcrPages, 40)),
    minImageBytes: Math.max(0, numberOption(options.minImageBytes, 8192)),
    exportCsv: options.exportCsv !== false,
    officeEngine: options.engine === undefined ? '' : String(options.engine),
  };
}
