import { readFile } from 'node:fs/promises';
import { type Segment, SOURCE_TEXT } from './segments.js';

/** UTF-8 unless the replacement characters show the bytes are something else; then GB18030. */
export async function readTextFile(path: string): Promise<string> {
  const bytes = await readFile(path);
  let text = new TextDecoder('utf-8').decode(bytes);
  const replaced = text.match(/\uFFFD/g)?.length ?? 0;
  if (replaced > Math.max(2, 0.001 * text.length)) {
    try {
      text = new TextDecoder('gb18030').decode(bytes);
    } catch {
      // Without a GB18030 decoder the UTF-8 reading stands.
    }
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

export async function extractTextSegments(path: string): Promise<Segment[]> {
  return [{ location: '全文', text: await readTextFile(path), source: SOURCE_TEXT }];
}
