// Office packages are ZIP archives, and a small archive can inflate to gigabytes. Every package is
// measured before its parts are read: the sizes it declares, then what its parts really inflate to,
// counted piece by piece without keeping them, so a lying archive is caught with little memory.
import JSZip from 'jszip';
import { MSG_PACKAGE_TOO_LARGE, PACKAGE_LIMIT, PART_LIMIT } from './package-limits.js';

export { MSG_PACKAGE_TOO_LARGE, PACKAGE_LIMIT, PART_LIMIT };

// JSZip keeps the declared size and its piecewise reader on the entry without typing them.
interface Measured {
  _data?: { uncompressedSize?: number };
  internalStream(type: 'uint8array'): PieceStream;
}

interface PieceStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): PieceStream;
  on(event: 'error', listener: (error: Error) => void): PieceStream;
  on(event: 'end', listener: () => void): PieceStream;
  pause(): PieceStream;
  resume(): PieceStream;
}

/** The inflated size the archive declares for the part (0 when it declares none). */
export function declaredSize(entry: JSZip.JSZipObject): number {
  const size = (entry as unknown as Measured)._data?.uncompressedSize;
  return typeof size === 'number' && size >= 0 ? size : 0;
}

/** Inflates the part piece by piece, discarding the pieces; fails once it passes `limit` bytes. */
function inflatedSize(entry: JSZip.JSZipObject, limit: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let total = 0;
    const stream = (entry as unknown as Measured).internalStream('uint8array');
    stream
      .on('data', (chunk: Uint8Array) => {
        total += chunk.length;
        if (total > limit) {
          stream.pause();
          reject(new Error(MSG_PACKAGE_TOO_LARGE));
        }
      })
      .on('error', () => reject(new Error(MSG_PACKAGE_TOO_LARGE)))
      .on('end', () => resolve(total))
      .resume();
  });
}

/**
 * Inflates the part piece by piece, handing each piece to `visit` and keeping none; stops early
 * once `visit` answers false. A damaged part ends the reading quietly: its reader reports it.
 */
export function scanPart(entry: JSZip.JSZipObject, visit: (chunk: Uint8Array) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stream = (entry as unknown as Measured).internalStream('uint8array');
    stream
      .on('data', (chunk: Uint8Array) => {
        if (!visit(chunk)) {
          stream.pause();
          resolve();
        }
      })
      .on('error', () => resolve())
      .on('end', () => resolve())
      .resume();
  });
}

/** Fails with the user's message when a part or the whole package would inflate past the limits. */
export async function checkZipLimits(
  zip: JSZip,
  partLimit = PART_LIMIT,
  packageLimit = PACKAGE_LIMIT,
): Promise<void> {
  const entries = Object.values(zip.files).filter((entry) => !entry.dir);
  let declared = 0;
  for (const entry of entries) {
    const size = declaredSize(entry);
    declared += size;
    if (size > partLimit || declared > packageLimit) throw new Error(MSG_PACKAGE_TOO_LARGE);
  }
  let actual = 0;
  for (const entry of entries) {
    actual += await inflatedSize(entry, Math.min(partLimit, packageLimit - actual));
  }
}

/** Opens a ZIP package whose parts are known to fit in memory; JSZip's own failures pass through. */
export async function loadZipWithinLimits(bytes: Buffer | Uint8Array): Promise<JSZip> {
  const zip = await JSZip.loadAsync(bytes);
  await checkZipLimits(zip);
  return zip;
}

/** For readers that unpack the archive themselves (the spreadsheet library): checked, then handed on. */
export async function assertZipWithinLimits(bytes: Buffer | Uint8Array): Promise<void> {
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) return;
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch {
    // An archive JSZip cannot read is for the reader itself to report, as before.
    return;
  }
  await checkZipLimits(zip);
}
