// A PDF's streams are mostly compressed, and a small file can hold a stream that inflates to
// gigabytes, which the PDF library would keep whole in memory. Before a PDF is opened, every Flate
// stream that could inflate past the limit is inflated piece by piece, the pieces discarded.
import { createInflate, type Inflate } from 'node:zlib';

/** What one stream of a PDF may inflate to. */
export const PDF_STREAM_LIMIT = 256 * 1024 * 1024;
export const MSG_PDF_TOO_LARGE = 'PDF 内容过大或已损坏：其中的数据流解压后超过 256 MB';

/** Deflate cannot inflate more than about 1032 times its size. */
const MAX_RATIO = 1032;
// How far back from the "stream" keyword its dictionary is looked for.
const DICT_WINDOW = 64 * 1024;
const FLATE = /\/(FlateDecode|Fl)(?![A-Za-z])/g;
const STREAM = Buffer.from('stream');
const END_STREAM = Buffer.from('endstream');

/** How many Flate filters the dictionary before `start` chains (0 when it has none). */
function flateStages(bytes: Uint8Array, start: number): number {
  const from = Math.max(0, start - DICT_WINDOW);
  const window = Buffer.from(bytes.buffer, bytes.byteOffset + from, start - from).toString('latin1');
  const dictStart = window.lastIndexOf(' obj');
  const dict = dictStart >= 0 ? window.slice(dictStart) : window;
  return dict.match(FLATE)?.length ?? 0;
}

/** Inflates `data` through `stages` Flate filters and answers whether the result passes `limit`. */
function inflatesPast(data: Uint8Array, stages: number, limit: number): Promise<boolean> {
  return new Promise((resolve) => {
    const chain: Inflate[] = [];
    for (let i = 0; i < stages; i++) chain.push(createInflate());
    let total = 0;
    let settled = false;
    const settle = (past: boolean) => {
      if (settled) return;
      settled = true;
      for (const stage of chain) stage.destroy();
      resolve(past);
    };
    for (let i = 0; i + 1 < chain.length; i++) chain[i].pipe(chain[i + 1]);
    const last = chain[chain.length - 1];
    last.on('data', (piece: Buffer) => {
      total += piece.length;
      if (total > limit) settle(true);
    });
    last.on('end', () => settle(false));
    // Damaged data is the library's to report; only the size is judged here.
    for (const stage of chain) stage.on('error', () => settle(false));
    chain[0].end(data);
  });
}

/** Fails with the user's message when a Flate stream of the PDF inflates past the limit. */
export async function checkPdfStreams(bytes: Uint8Array, limit = PDF_STREAM_LIMIT): Promise<void> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = buffer.indexOf(STREAM);
  while (at >= 0) {
    const keywordEnd = at + STREAM.length;
    const isKeyword = at < 3 || buffer.toString('latin1', at - 3, at) !== 'end';
    let dataStart = keywordEnd;
    if (buffer[dataStart] === 0x0d) dataStart++;
    if (buffer[dataStart] === 0x0a) dataStart++;
    if (isKeyword && dataStart > keywordEnd) {
      const end = buffer.indexOf(END_STREAM, dataStart);
      const dataEnd = end >= 0 ? end : buffer.length;
      const stages = flateStages(buffer, at);
      // A stream too short to pass the limit even inflated at deflate's highest ratio is skipped.
      if (stages > 0 && (dataEnd - dataStart) * MAX_RATIO ** stages > limit) {
        if (await inflatesPast(buffer.subarray(dataStart, dataEnd), stages, limit))
          throw new Error(MSG_PDF_TOO_LARGE);
      }
      at = buffer.indexOf(STREAM, end >= 0 ? end + END_STREAM.length : buffer.length);
    } else {
      at = buffer.indexOf(STREAM, keywordEnd);
    }
  }
}
