import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { createDeflate } from 'node:zlib';

const CHUNK = Buffer.alloc(1 << 20, 0x20);

/** Spaces, deflated piece by piece: the inflated stream never exists anywhere. */
async function deflatedSpaces(size: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (piece: Buffer) => out.push(piece));
  for (let left = size; left > 0; left -= CHUNK.length) {
    if (!deflate.write(left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left))) await once(deflate, 'drain');
  }
  deflate.end();
  await once(deflate, 'end');
  return Buffer.concat(out);
}

/**
 * A one-page PDF whose content stream is blank space that inflates to `inflated` bytes; the file
 * itself is about a thousandth of that.
 */
export async function writePdfBomb(path: string, inflated: number): Promise<void> {
  const content = await deflatedSpaces(inflated);
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0].length;
  const add = (piece: Buffer) => {
    parts.push(piece);
    length += piece.length;
  };
  const object = (n: number, body: Buffer | string) => {
    offsets[n] = length;
    add(Buffer.from(`${n} 0 obj\n`));
    add(typeof body === 'string' ? Buffer.from(body) : body);
    add(Buffer.from('\nendobj\n'));
  };
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>');
  object(
    4,
    Buffer.concat([
      Buffer.from(`<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`),
      content,
      Buffer.from('\nendstream'),
    ]),
  );
  const xref = length;
  const rows = offsets.slice(1).map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`);
  add(Buffer.from(`xref\n0 5\n0000000000 65535 f \n${rows.join('')}`));
  add(Buffer.from(`trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  const out = createWriteStream(path);
  for (const piece of parts) if (!out.write(piece)) await once(out, 'drain');
  out.end();
  await once(out, 'finish');
}
