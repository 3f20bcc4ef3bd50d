import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { deflateRawSync, createDeflateRaw } from 'node:zlib';

export interface BombEntry {
  name: string;
  /** Text of a small part, or the number of zero bytes a large one inflates to. */
  content: string | number;
  /** The uncompressed size the archive claims; the true one when absent. */
  declared?: number;
}

const CHUNK = Buffer.alloc(1 << 20);

/** Deflated zeros, produced piece by piece: the inflated part never exists anywhere. */
async function deflateZeros(size: number): Promise<Buffer> {
  const deflate = createDeflateRaw({ level: 9 });
  const pieces: Buffer[] = [];
  deflate.on('data', (piece: Buffer) => pieces.push(piece));
  for (let left = size; left > 0; left -= CHUNK.length) {
    if (!deflate.write(left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left))) await once(deflate, 'drain');
  }
  deflate.end();
  await once(deflate, 'end');
  return Buffer.concat(pieces);
}

/** Writes a ZIP archive whose large parts inflate to the given sizes (CRCs are not checked by readers here). */
export async function writeZipBomb(path: string, entries: readonly BombEntry[]): Promise<void> {
  const out = createWriteStream(path);
  const central: Buffer[] = [];
  let offset = 0;
  const write = async (bytes: Buffer) => {
    offset += bytes.length;
    if (!out.write(bytes)) await once(out, 'drain');
  };
  for (const entry of entries) {
    const data =
      typeof entry.content === 'string' ? deflateRawSync(entry.content) : await deflateZeros(entry.content);
    const size = typeof entry.content === 'string' ? Buffer.byteLength(entry.content) : entry.content;
    const declared = entry.declared ?? size;
    const name = Buffer.from(entry.name);
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(0x0800, 6);
    header.writeUInt16LE(8, 8);
    header.writeUInt32LE(data.length, 18);
    header.writeUInt32LE(declared, 22);
    header.writeUInt16LE(name.length, 26);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(0x0800, 8);
    record.writeUInt16LE(8, 10);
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
