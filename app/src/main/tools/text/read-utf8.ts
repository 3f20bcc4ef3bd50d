import { readFile } from 'node:fs/promises';

/** Whole file as UTF-8: invalid bytes become U+FFFD and a byte-order mark stays a character. */
export async function readUtf8(path: string): Promise<string> {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await readFile(path));
}
