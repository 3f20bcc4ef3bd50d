// A ZIP archive's entries listed by yauzl from its central directory, and a part inflated by the
// platform's zlib, bounded as it goes, only when a reader asks for it. For readers that take a few
// parts of many packages, where a JavaScript inflater costs more than the reading itself.

import { createInflateRaw, inflateRawSync } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { MSG_PACKAGE_TOO_LARGE, PACKAGE_LIMIT, PART_LIMIT } from './package-limits.js';

export const MSG_NOT_ZIP = '不是可读取的 ZIP 压缩包';

const STORED = 0;
const DEFLATED = 8;
/** Parts measured by inflating them whole: small ones, where a stream costs more than the work. */
const AT_ONCE = 4 * 1024 * 1024;
// Set by DOS-era writers, and by others for compatibility, on folder entries.
const DIRECTORY_ATTRIBUTE = 0x10;

// yauzl 3 finds where an entry's data starts; the published types are of yauzl 2.
declare module 'yauzl' {
  interface ZipFile {
    readLocalFileHeader(
      entry: Entry,
      options: { minimal: true },
      callback: (error: Error | null, header: { fileDataStart: number }) => void,
    ): void;
  }
}

export interface ZipEntry {
  name: string;
  dir: boolean;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  /** The size the archive declares; only a bound, the inflating itself is what is checked. */
  size: number;
  /** yauzl's entry and archive, which find where the part's data starts in `bytes`. */
  source: { archive: ZipFile; entry: Entry; bytes: Buffer };
}

const fail = (): never => {
  throw new Error(MSG_NOT_ZIP);
};

// Names are read as UTF-8 whether flagged so or not, as JSZip reads them; nothing is extracted to
// disk, so yauzl's checks of names for that are not wanted.
function openArchive(bytes: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(bytes, { lazyEntries: true, decodeStrings: false }, (error, zip) =>
      error ? reject(new Error(MSG_NOT_ZIP)) : resolve(zip),
    ),
  );
}

const END = 0x06054b50;
const END64_LOCATOR = 0x07064b50;
const END_SIZE = 22;

/**
 * How many bytes stand before the archive (a stub, a prefix), which move every offset along: the
 * directory's own end tells by how much. JSZip reads such archives, yauzl does not.
 */
function prefixLength(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - END_SIZE - 0xffff);
  for (let at = bytes.length - END_SIZE; at >= lowest; at--) {
    if (bytes.readUInt32LE(at) !== END) continue;
    // A ZIP64 archive keeps its directory's place in records of its own; it is read as it is.
    if (at >= 20 && bytes.readUInt32LE(at - 20) === END64_LOCATOR) return 0;
    const shift = at - bytes.readUInt32LE(at + 12) - bytes.readUInt32LE(at + 16);
    return shift > 0 && shift < at ? shift : 0;
  }
  return 0;
}

/**
 * The entries of an archive in directory order; a name met twice keeps its first place and its
 * last entry. Fails with `MSG_NOT_ZIP` when the bytes hold no readable directory.
 */
export async function readZipDirectory(bytes: Buffer): Promise<ZipEntry[]> {
  const prefix = prefixLength(bytes);
  const archiveBytes = prefix ? bytes.subarray(prefix) : bytes;
  const archive = await openArchive(archiveBytes);
  const entries = new Map<string, ZipEntry>();
  await new Promise<void>((resolve, reject) => {
    archive.on('entry', (entry: Entry) => {
      const name = (entry.fileName as unknown as Buffer).toString('utf8');
      entries.set(name, {
        name,
        dir: name.endsWith('/') || (entry.externalFileAttributes & DIRECTORY_ATTRIBUTE) !== 0,
        method: entry.compressionMethod,
        encrypted: entry.isEncrypted(),
        compressedSize: entry.compressedSize,
        size: entry.uncompressedSize,
        source: { archive, entry, bytes: archiveBytes },
      });
      archive.readEntry();
    });
    archive.on('end', () => resolve());
    archive.on('error', () => reject(new Error(MSG_NOT_ZIP)));
    archive.readEntry();
  });
  return [...entries.values()];
}

/**
 * Bounds the parts read from one package: each part to `partLimit` bytes, all of them together to
 * `packageLimit`, counted as they really inflate.
 */
export class ZipReader {
  private left: number;

  constructor(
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
    const stored = await this.storedBytes(entry);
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
    const stored = await this.storedBytes(entry);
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
  private async storedBytes(entry: ZipEntry): Promise<Buffer> {
    if (entry.encrypted || (entry.method !== STORED && entry.method !== DEFLATED)) return fail();
    const { archive, entry: source, bytes } = entry.source;
    const start = await new Promise<number>((resolve, reject) =>
      archive.readLocalFileHeader(source, { minimal: true }, (error, header) =>
        error ? reject(new Error(MSG_NOT_ZIP)) : resolve(header.fileDataStart),
      ),
    );
    const stored = bytes.subarray(start, start + entry.compressedSize);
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
