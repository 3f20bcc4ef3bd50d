// Splits an XLSB part into its records, as a reader of the format does: type and size varints,
// then the payload. Used to compare our parts with those of XLSB files real programs wrote.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';

export interface RawRecord {
  type: number;
  /** The record with its header, as it stands in the part. */
  bytes: Buffer;
  payload: Buffer;
}

export function records(part: Buffer): RawRecord[] {
  const found: RawRecord[] = [];
  let at = 0;
  while (at < part.length) {
    const start = at;
    let type = part[at++] ?? 0;
    if (type & 0x80) type = (type & 0x7f) | (((part[at++] ?? 0) & 0x7f) << 7);
    let size = 0;
    for (let shift = 0; shift < 28; shift += 7) {
      const byte = part[at++] ?? 0;
      size |= (byte & 0x7f) << shift;
      if (!(byte & 0x80)) break;
    }
    found.push({ type, bytes: part.subarray(start, at + size), payload: part.subarray(at, at + size) });
    at += size;
  }
  return found;
}

export const CORPUS_SHEETS = join(import.meta.dirname, '../../../shared/corpus/sheets');

/** Every part of every XLSB file in the corpus, by file and part name. */
export async function corpusParts(
  pattern: RegExp,
): Promise<Array<{ file: string; part: string; data: Buffer }>> {
  const found: Array<{ file: string; part: string; data: Buffer }> = [];
  for (const file of readdirSync(CORPUS_SHEETS).filter((name) => name.endsWith('.xlsb'))) {
    const zip = await JSZip.loadAsync(readFileSync(join(CORPUS_SHEETS, file)));
    for (const part of Object.keys(zip.files).filter((name) => pattern.test(name))) {
      found.push({ file, part, data: await zip.file(part)!.async('nodebuffer') });
    }
  }
  return found;
}

/** An XLWideString at `at`: its text and the offset after it. */
export function wideString(data: Buffer, at: number): { text: string; end: number } {
  const count = data.readUInt32LE(at);
  return { text: data.toString('utf16le', at + 4, at + 4 + count * 2), end: at + 4 + count * 2 };
}
