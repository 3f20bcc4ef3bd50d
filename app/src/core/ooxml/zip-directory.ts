// A ZIP archive read straight from its bytes: the central directory gives every entry, and a part
// is inflated by the platform's zlib, bounded as it goes, only when a reader asks for it. For
// readers that take a few parts of many packages, where a JavaScript inflater costs more than the
// reading itself.
import { crc32, createInflateRaw, inflateRawSync } from 'node:zlib';
import { MSG_PACKAGE_TOO_LARGE, PACKAGE_LIMIT, PART_LIMIT } from './package-limits.js';

export const MSG_NOT_ZIP = '不是可读取的 ZIP 压缩包';

const END = 0x06054b50;
const END64_LOCATOR = 0x07064b50;
const END64 = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const END_SIZE = 22;
const LONGEST_COMMENT = 0xffff;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;
const STORED = 0;
const DEFLATED = 8;
/** Parts measured by inflating them whole: small ones, where a stream costs more than the work. */
const AT_ONCE = 4 * 1024 * 1024;
const ENCRYPTED_FLAG = 0x1;
const UTF8_FLAG = 0x800;
// Set by DOS-era writers, and by others for compatibility, on folder entries.
const DIRECTORY_ATTRIBUTE = 0x10;

export interface ZipEntry {
  name: string;
  dir: boolean;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  /** The size the archive declares; only a bound, the inflating itself is what is checked. */
  size: number;
  localOffset: number;
}

const fail = (): never => {
  throw new Error(MSG_NOT_ZIP);
};

/** Offset of the end record: the last one whose comment runs exactly to the end of the archive. */
function endRecord(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - END_SIZE - LONGEST_COMMENT);
  for (let at = bytes.length - END_SIZE; at >= lowest; at--)
    if (bytes.readUInt32LE(at) === END && at + END_SIZE + bytes.readUInt16LE(at + 20) === bytes.length)
      return at;
  // Some writers leave bytes after the comment; the last signature found then stands.
  for (let at = bytes.length - END_SIZE; at >= lowest; at--) if (bytes.readUInt32LE(at) === END) return at;
  return fail();
}

function bigOffset(bytes: Buffer, at: number): number {
  const value = bytes.readBigUInt64LE(at);
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? fail() : Number(value);
}

/**
 * Where the central directory starts, how many entries it holds (ZIP64 records included) and how
 * far every offset is shifted: bytes put before the archive (a stub, a prefix) move it all along,
 * and the directory's own end tells by how much.
 */
function directory(bytes: Buffer): { offset: number; count: number; shift: number } {
  const end = endRecord(bytes);
  let count = bytes.readUInt16LE(end + 10);
  let size = bytes.readUInt32LE(end + 12);
  let offset = bytes.readUInt32LE(end + 16);
  let directoryEnd = end;
  const locator = end - 20;
  if (locator >= 0 && bytes.readUInt32LE(locator) === END64_LOCATOR) {
    const end64 = bigOffset(bytes, locator + 8);
    if (end64 + 56 > bytes.length || bytes.readUInt32LE(end64) !== END64) return fail();
    count = bigOffset(bytes, end64 + 32);
    size = bigOffset(bytes, end64 + 40);
    offset = bigOffset(bytes, end64 + 48);
    directoryEnd = end64;
  }
  const shift =
    count > 0 && bytes.readUInt32LE(Math.min(offset, bytes.length - 4)) !== CENTRAL
      ? directoryEnd - (offset + size)
      : 0;
  return { offset: offset + shift, count, shift };
}

/** The ZIP64 values of an entry whose 32-bit fields are full, in the order the format gives them. */
function zip64Values(extra: Buffer, entry: Pick<ZipEntry, 'size' | 'compressedSize' | 'localOffset'>): void {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    const body = at + 4;
    if (id === ZIP64_EXTRA) {
      let field = body;
      const next = () => {
        if (field + 8 > body + length) return fail();
        const value = bigOffset(extra, field);
        field += 8;
        return value;
      };
      if (entry.size === 0xffffffff) entry.size = next();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = next();
      if (entry.localOffset === 0xffffffff) entry.localOffset = next();
      return;
    }
    at = body + length;
  }
}

/** The UTF-8 name of an Info-ZIP Unicode path field, when there is one made for this very name. */
function unicodePath(extra: Buffer, rawName: Buffer): string | undefined {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (id === UNICODE_PATH_EXTRA && length > 5 && at + 4 + length <= extra.length) {
      const current = extra.readUInt8(at + 4) === 1 && extra.readUInt32LE(at + 5) === crc32(rawName);
      return current ? extra.toString('utf8', at + 9, at + 4 + length) : undefined;
    }
    at += 4 + length;
  }
  return undefined;
}

/**
 * The entries of an archive in directory order; a name met twice keeps its first place and its
 * last entry. Fails with `MSG_NOT_ZIP` when the bytes hold no readable directory.
 */
export function readZipDirectory(bytes: Buffer): ZipEntry[] {
  const { offset, count, shift } = directory(bytes);
  const entries = new Map<string, ZipEntry>();
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== CENTRAL) return fail();
    const flags = bytes.readUInt16LE(at + 8);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const attributes = bytes.readUInt32LE(at + 38);
    const nameStart = at + 46;
    if (nameStart + nameLength + extraLength > bytes.length) return fail();
    const extra = bytes.subarray(nameStart + nameLength, nameStart + nameLength + extraLength);
    const rawName = bytes.subarray(nameStart, nameStart + nameLength);
    // Names are UTF-8 when flagged so, and read as UTF-8 too when not (JSZip does the same).
    const name = ((flags & UTF8_FLAG) === 0 && unicodePath(extra, rawName)) || rawName.toString('utf8');
    const entry: ZipEntry = {
      name,
      dir: name.endsWith('/') || (attributes & DIRECTORY_ATTRIBUTE) !== 0,
      method: bytes.readUInt16LE(at + 10),
      encrypted: (flags & ENCRYPTED_FLAG) !== 0,
      compressedSize: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      localOffset: bytes.readUInt32LE(at + 42),
    };
    zip64Values(extra, entry);
    entry.localOffset += shift;
    entries.set(name, entry);
    at = nameStart + nameLength + extraLength + commentLength;
  }
  return [...entries.values()];
}

/**
 * Bounds the parts read from one package: each part to `partLimit` bytes, all of them together to
 * `packageLimit`, counted as they really inflate.
 */
export class ZipReader {
  private left: number;

  constructor(
    private readonly bytes: Buffer,
    private readonly partLimit = PART_LIMIT,
    packageLimit = PACKAGE_LIMIT,
  ) {
    this.left = packageLimit;
  }

  /**
   * The part's inflated bytes; fails with `MSG_PACKAGE_TOO_LARGE` past a limit. A part inflating
   * past what it declared is first counted piece by piece, so a bomb is stopped without being held.
   */
  async read(entry: ZipEntry): Promise<Buffer> {
    const limit = this.limitFor(entry);
    const stored = this.storedBytes(entry);
    if (entry.method === STORED) {
      this.count(stored.length, limit);
      return stored;
    }
    const bound = Math.min(limit, Math.max(entry.size, AT_ONCE));
    let part = inflateAtMost(stored, bound);
    if (!part) {
      if (bound >= limit) throw new Error(MSG_PACKAGE_TOO_LARGE);
      part = inflateAtMost(stored, await inflatedSize(stored, limit)) ?? fail();
    }
    this.count(part.length, limit);
    return part;
  }

  /**
   * How far the part inflates, without keeping it: a small part at once, a large one (or one that
   * inflates past what it declared) counted piece by piece, so a part nobody reads is still held
   * to the limits at no cost in memory.
   */
  async measure(entry: ZipEntry): Promise<number> {
    const limit = this.limitFor(entry);
    const stored = this.storedBytes(entry);
    const size =
      entry.method === STORED
        ? stored.length
        : ((entry.size <= AT_ONCE ? inflateAtMost(stored, Math.min(limit, AT_ONCE))?.length : undefined) ??
          (await inflatedSize(stored, limit)));
    this.count(size, limit);
    return size;
  }

  private limitFor(entry: ZipEntry): number {
    const limit = Math.min(this.partLimit, this.left);
    if (entry.size > limit) throw new Error(MSG_PACKAGE_TOO_LARGE);
    return limit;
  }

  /** The entry's bytes as stored; only stored and deflated entries, unencrypted, can be read. */
  private storedBytes(entry: ZipEntry): Buffer {
    if (entry.encrypted || (entry.method !== STORED && entry.method !== DEFLATED)) return fail();
    const at = entry.localOffset;
    if (at + 30 > this.bytes.length || this.bytes.readUInt32LE(at) !== LOCAL) return fail();
    const start = at + 30 + this.bytes.readUInt16LE(at + 26) + this.bytes.readUInt16LE(at + 28);
    const stored = this.bytes.subarray(start, start + entry.compressedSize);
    return stored.length === entry.compressedSize ? stored : fail();
  }

  private count(size: number, limit: number): void {
    if (size > limit) throw new Error(MSG_PACKAGE_TOO_LARGE);
    this.left -= size;
  }
}

/** Whether inflating stopped at its output bound: zlib's own error. */
function isTooLarge(error: unknown): boolean {
  return error instanceof RangeError || (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE';
}

/** The inflated bytes when they fit in `bound`; undefined when they do not; a damaged part fails. */
function inflateAtMost(stored: Buffer, bound: number): Buffer | undefined {
  try {
    return inflateRawSync(stored, { maxOutputLength: Math.max(1, bound) });
  } catch (error) {
    return isTooLarge(error) ? undefined : fail();
  }
}

/** The inflated size, counted piece by piece; fails with `MSG_PACKAGE_TOO_LARGE` past `limit`. */
function inflatedSize(stored: Buffer, limit: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const inflate = createInflateRaw();
    inflate.on('data', (piece: Buffer) => {
      size += piece.length;
      if (size > limit) {
        inflate.destroy();
        reject(new Error(MSG_PACKAGE_TOO_LARGE));
      }
    });
    inflate.on('error', () => reject(new Error(MSG_NOT_ZIP)));
    inflate.on('end', () => resolve(size));
    inflate.end(stored);
  });
}
