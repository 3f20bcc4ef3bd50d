import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { crc32, createDeflateRaw, deflateRawSync } from 'node:zlib';

/** A large part of real markup: `head`, `body` repeated `times` times, then `tail`. */
export interface RepeatedPart {
  head: string;
  body: string;
  times: number;
  tail: string;
}

export interface BombEntry {
  name: string;
  /** Text or bytes of a small part, the number of zero bytes a large one inflates to, or repeated markup. */
  content: string | Buffer | number | RepeatedPart;
  /** The uncompressed size the archive claims; the true one when absent. */
  declared?: number;
}

const CHUNK = Buffer.alloc(1 << 20);

function* zeros(size: number): Generator<Buffer> {
  for (let left = size; left > 0; left -= CHUNK.length)
    yield left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
}

function* repeated(part: RepeatedPart): Generator<Buffer> {
  yield Buffer.from(part.head);
  const perChunk = Math.max(1, Math.floor(CHUNK.length / Buffer.byteLength(part.body)));
  const chunk = Buffer.from(part.body.repeat(perChunk));
  for (let left = part.times; left > 0; left -= perChunk)
    yield left >= perChunk ? chunk : Buffer.from(part.body.repeat(left));
  yield Buffer.from(part.tail);
}

/** Deflated pieces, produced one by one: the inflated part never exists anywhere. */
async function deflatePieces(pieces: Iterable<Buffer>): Promise<{ data: Buffer; size: number; crc: number }> {
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  let size = 0;
  let crc = 0;
  deflate.on('data', (piece: Buffer) => out.push(piece));
  for (const piece of pieces) {
    size += piece.length;
    crc = crc32(piece, crc);
    if (!deflate.write(piece)) await once(deflate, 'drain');
  }
  deflate.end();
  await once(deflate, 'end');
  return { data: Buffer.concat(out), size, crc };
}

/** Writes a ZIP archive whose large parts inflate to the given sizes. */
export async function writeZipBomb(path: string, entries: readonly BombEntry[]): Promise<void> {
  const out = createWriteStream(path);
  const central: Buffer[] = [];
  let offset = 0;
  const write = async (bytes: Buffer) => {
    offset += bytes.length;
    if (!out.write(bytes)) await once(out, 'drain');
  };
  for (const entry of entries) {
    const { data, size, crc } =
      typeof entry.content === 'string' || Buffer.isBuffer(entry.content)
        ? {
            data: deflateRawSync(entry.content),
            size: Buffer.byteLength(entry.content),
            crc: crc32(entry.content),
          }
        : await deflatePieces(
            typeof entry.content === 'number' ? zeros(entry.content) : repeated(entry.content),
          );
    const declared = entry.declared ?? size;
    const name = Buffer.from(entry.name);
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(0x0800, 6);
    header.writeUInt16LE(8, 8);
    header.writeUInt32LE(crc, 14);
    header.writeUInt32LE(data.length, 18);
    header.writeUInt32LE(declared, 22);
    header.writeUInt16LE(name.length, 26);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(0x0800, 8);
    record.writeUInt16LE(8, 10);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(data.length, 20);
    record.writeUInt32LE(declared, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt32LE(offset, 42);
    central.push(record, name);
    await write(Buffer.concat([header, name]));
    await write(data);
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  await write(directory);
  await write(end);
  out.end();
  await once(out, 'finish');
}
