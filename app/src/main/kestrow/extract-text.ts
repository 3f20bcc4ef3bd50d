import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type LineScan, LineScanner, LineSplitter } from './line-scan.js';
import type { Matcher } from './matchers.js';
import { type Segment, SOURCE_TEXT } from './segments.js';
import type { TraceSettings } from './settings.js';

const CHUNK_BYTES = 1024 * 1024;

/** Receives a file's text piece by piece, in order. */
export interface TextSink {
  write(piece: string): void;
}

const tooManyReplaced = (replaced: number, length: number): boolean => replaced > Math.max(2, 0.001 * length);

/**
 * Decodes the file in chunks into `sink`. Answers false, having stopped, once the replacement
 * characters already show the file is not UTF-8 (`bound` is the most characters it can hold);
 * otherwise the count of replacement characters and of characters.
 */
async function decodeInto(
  path: string,
  encoding: string,
  sink: TextSink,
  bound: number,
): Promise<{ replaced: number; length: number } | false> {
  const decoder = new TextDecoder(encoding);
  let replaced = 0;
  let length = 0;
  let atStart = true;
  const take = (decoded: string): void => {
    if (!decoded) return;
    let piece = decoded;
    if (atStart) {
      atStart = false;
      // The decoder drops a UTF-8 mark; this one is GB18030's, or a second one.
      if (piece.startsWith('\uFEFF')) {
        length++;
        piece = piece.slice(1);
      }
    }
    length += piece.length;
    for (let at = piece.indexOf('\uFFFD'); at >= 0; at = piece.indexOf('\uFFFD', at + 1)) replaced++;
    sink.write(piece);
  };
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK_BYTES })) {
    take(decoder.decode(chunk as Buffer, { stream: true }));
    if (tooManyReplaced(replaced, bound)) return false;
  }
  take(decoder.decode());
  return { replaced, length };
}

/**
 * Streams the file's text into a sink made by `newSink`: UTF-8 unless the replacement characters
 * show the bytes are something else; then GB18030 into a fresh sink. The sink that took the text
 * is answered.
 */
export async function streamTextFile<T extends TextSink>(path: string, newSink: () => T): Promise<T> {
  // UTF-8 gives at most one character per byte, so the size bounds the characters.
  const { size } = await stat(path);
  const first = newSink();
  const read = await decodeInto(path, 'utf-8', first, size);
  if (read && !tooManyReplaced(read.replaced, read.length)) return first;
  let gb: TextDecoder;
  try {
    gb = new TextDecoder('gb18030');
  } catch {
    // Without a GB18030 decoder the UTF-8 reading stands.
    if (read) return first;
    const whole = newSink();
    await decodeInto(path, 'utf-8', whole, Number.POSITIVE_INFINITY);
    return whole;
  }
  const second = newSink();
  await decodeInto(path, gb.encoding, second, Number.POSITIVE_INFINITY);
  return second;
}

/** The whole text of a file, decoded as `streamTextFile` does. */
export async function readTextFile(path: string): Promise<string> {
  const pieces: string[] = [];
  await streamTextFile(path, () => {
    pieces.length = 0;
    return { write: (piece: string) => void pieces.push(piece) };
  });
  return pieces.join('');
}

/** A text file matched as it is read, as one segment: the text itself is never held whole. */
export async function scanTextFile(
  path: string,
  matchers: readonly Matcher[],
  settings: Pick<TraceSettings, 'contextLines' | 'maxGroups'>,
): Promise<{ scan: LineScan; characterCount: number }> {
  const { contextLines, maxGroups } = settings;
  const sink = await streamTextFile(path, () => {
    const scanner = new LineScanner(matchers, contextLines, maxGroups);
    const splitter = new LineSplitter((line) => scanner.line(line));
    let characterCount = 0;
    return {
      write(piece: string) {
        characterCount += piece.length;
        splitter.write(piece);
      },
      finish() {
        splitter.end();
        return { scan: scanner.finish(), characterCount };
      },
    };
  });
  return sink.finish();
}

export async function extractTextSegments(path: string): Promise<Segment[]> {
  return [{ location: '全文', text: await readTextFile(path), source: SOURCE_TEXT }];
}
