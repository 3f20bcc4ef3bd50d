import { basename } from 'node:path';
import type { InputItem } from '../../shared/records.js';
import type { LineScan } from './line-scan.js';
import { countKeywords, matchSegments } from './match.js';
import { type Matcher, queryMatched } from './matchers.js';
import type { RecognizedImage } from './ocr.js';
import type { FileRow } from './report.js';
import { type Segment, SOURCE_NONE, SOURCE_OCR, SOURCE_TEXT } from './segments.js';
import type { TraceSettings } from './settings.js';

/** One input after extraction: its segments, or why it could not be read. */
export interface Extracted {
  input: Pick<InputItem, 'name' | 'path'>;
  segments: Segment[];
  error: string;
  warnings: string[];
  /** How the input was read, for its card (a repaired file). */
  notes?: string[];
}

/** Pending segments take their recognised text; what could not be read says why. */
function fillSegments(
  segments: readonly Segment[],
  results: ReadonlyMap<string, RecognizedImage>,
): Segment[] {
  const filled = segments.map((segment): Segment => {
    if (segment.pendingKey === undefined) return segment;
    const result = results.get(segment.pendingKey);
    if (!result)
      return { location: segment.location, text: '（该片段未能完成 OCR 识别）', source: SOURCE_NONE };
    if (result.error) {
      return { location: segment.location, text: `（OCR 识别失败：${result.error}）`, source: SOURCE_NONE };
    }
    const read = { location: result.label || segment.location, text: result.text, source: SOURCE_OCR };
    return result.engine ? { ...read, engine: result.engine } : read;
  });
  return filled.filter((segment) => segment.source !== SOURCE_NONE || segment.text.trim() !== '');
}

/** Why each picture that went through OCR got no text, one line per picture. */
function ocrFailures(segments: readonly Segment[], results: ReadonlyMap<string, RecognizedImage>): string[] {
  return segments.flatMap((segment) => {
    const error = segment.pendingKey === undefined ? '' : results.get(segment.pendingKey)?.error;
    return error ? [`${segment.location}：OCR 识别失败：${error}`] : [];
  });
}

/** The input's report row; pending segments take their OCR results first. */
export function buildRow(
  item: Extracted,
  results: ReadonlyMap<string, RecognizedImage>,
  matchers: readonly Matcher[],
  settings: TraceSettings,
): FileRow {
  const base = {
    name: item.input.name || basename(item.input.path),
    path: item.input.path,
    warnings: item.warnings,
    ...(item.notes?.length ? { notes: item.notes } : {}),
  };
  if (item.error) {
    return {
      ...base,
      matched: false,
      error: item.error,
      blocks: [],
      total: 0,
      matchedKeywords: [],
      keywordCounts: new Map(),
      segmentCount: 0,
      characterCount: 0,
      ocrImages: 0,
    };
  }
  const failures = ocrFailures(item.segments, results);
  // A picture that could not be read is a failure to show, never a file without hits.
  if (failures.length > 0 && failures.length === item.segments.length)
    return buildRow({ ...item, error: failures[0] }, results, matchers, settings);
  const segments = fillSegments(item.segments, results);
  const match = matchSegments(segments, matchers, settings);
  if (failures.length > 0) base.warnings = [...base.warnings, ...failures.map((f) => `${base.name} ${f}`)];
  return {
    ...base,
    matched: match.matched,
    error: '',
    blocks: match.blocks,
    total: match.total,
    matchedKeywords: match.matchedKeywords,
    keywordCounts: countKeywords(segments, matchers),
    segmentCount: segments.length,
    characterCount: segments.reduce((n, s) => n + s.text.length, 0),
    ocrImages: segments.filter((s) => s.source === SOURCE_OCR).length,
    ocrEngines: [...new Set(segments.flatMap((s) => (s.engine ? [s.engine] : [])))],
  };
}

/** The row of a text file matched while it was read: one segment, the whole text. */
export function scannedTextRow(
  input: Extracted['input'],
  scanned: { scan: LineScan; characterCount: number },
  matchers: readonly Matcher[],
  settings: TraceSettings,
): FileRow {
  const { scan } = scanned;
  const shows = scan.hasText && scan.total > 0;
  return {
    name: input.name || basename(input.path),
    path: input.path,
    warnings: [],
    matched: queryMatched(matchers, shows ? scan.keywords : [], settings.queryMode),
    error: '',
    blocks: shows
      ? [
          {
            location: '全文',
            source: SOURCE_TEXT,
            total: scan.total,
            shown: scan.shown,
            keywords: scan.keywords,
            fragment: scan.fragment,
          },
        ]
      : [],
    total: shows ? scan.total : 0,
    matchedKeywords: shows ? scan.keywords : [],
    keywordCounts: scan.counts,
    segmentCount: 1,
    characterCount: scanned.characterCount,
    ocrImages: 0,
    ocrEngines: [],
  };
}
