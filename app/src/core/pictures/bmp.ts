// Windows bitmaps (BMP/DIB), which the picture library here does not read: the core, info, V4 and
// V5 headers; 1, 4 and 8 bits with a colour table, 16, 24 and 32 bits, bit-field masks, RLE4/RLE8.

export interface DecodedBitmap {
  width: number;
  height: number;
  /** Four bytes a pixel, RGBA, top row first. */
  rgba: Buffer;
  /** Pixels per inch from the header, 0 when it names none. */
  density: number;
}

export const MSG_BAD_BITMAP = 'BMP 位图已损坏或格式不受支持';

const BI_RGB = 0;
const BI_RLE8 = 1;
const BI_RLE4 = 2;
const BI_BITFIELDS = 3;
const BI_ALPHABITFIELDS = 6;
/** Larger sides are damage, not pictures. */
const MAX_SIDE = 50_000;

/**
 * The 26 bytes are the 14-byte file header plus the smallest header, 12 bytes, so `decodeBitmap`
 * can read the core fields once this holds.
 */
export const isBitmap = (bytes: Buffer): boolean =>
  bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d;

function fail(): never {
  throw new Error(MSG_BAD_BITMAP);
}

/** A channel read through its mask, scaled to 0…255. */
function channel(mask: number): (value: number) => number {
  // Absent channels read as full, which makes a missing alpha mask opaque. A zero mask would also
  // keep the loop below running for ever.
  if (!mask) return () => 255;
  let shift = 0;
  while (!((mask >>> shift) & 1)) shift++;
  // Mask 0x7c00 gives shift 10 and max 31, so the value 0x4000 reads as 16 and scales to floor(16
  // * 255 / 31) = 131.
  const max = mask >>> shift;
  return (value) => Math.floor((((value & mask) >>> shift) * 255) / max);
}

/**
 * Reads the header, then masks and colour table, then takes one of three paths: run-length codes,
 * packed palette indices, or direct colour. Damaged or unsupported input throws MSG_BAD_BITMAP.
 */
export function decodeBitmap(bytes: Buffer): DecodedBitmap {
  if (!isBitmap(bytes)) fail();
  const dataOffset = bytes.readUInt32LE(10);
  const headerSize = bytes.readUInt32LE(14);
  const core = headerSize === 12;
  if (!core && headerSize < 40) fail();
  // The fixed header offsets read below, masks included, all lie inside the length checked here.
  if (bytes.length < 14 + headerSize) fail();
  const width = core ? bytes.readUInt16LE(18) : bytes.readInt32LE(18);
  const rawHeight = core ? bytes.readInt16LE(20) : bytes.readInt32LE(22);
  const bits = core ? bytes.readUInt16LE(24) : bytes.readUInt16LE(28);
  const compression = core ? BI_RGB : bytes.readUInt32LE(30);
  const topDown = rawHeight < 0;
  const height = Math.abs(rawHeight);
  if (width <= 0 || height <= 0 || width > MAX_SIDE || height > MAX_SIDE) fail();
  const ppm = core ? 0 : bytes.readInt32LE(38);
  // Pixels per metre to pixels per inch: 3780 * 0.0254 = 96.01, stored as 96.
  const density = ppm > 0 ? Math.round(ppm * 0.0254) : 0;

  // Colour table: after the header (and after three or four masks in a 40-byte header).
  let masks: [number, number, number, number] | undefined;
  let tableStart = 14 + headerSize;
  if (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS) {
    // From 56 bytes up the masks lie inside the header, so `tableStart` stays where it is.
    if (headerSize >= 56) masks = [40, 44, 48, 52].map((o) => bytes.readUInt32LE(14 + o)) as typeof masks;
    else {
      const count = compression === BI_ALPHABITFIELDS ? 4 : 3;
      if (bytes.length < tableStart + count * 4) fail();
      // With three masks the fourth reads as 0, which `channel` turns into opaque alpha.
      const read = (i: number) => (i < count ? bytes.readUInt32LE(tableStart + i * 4) : 0);
      masks = [read(0), read(1), read(2), read(3)];
      tableStart += count * 4;
    }
  } else if (compression !== BI_RGB && compression !== BI_RLE8 && compression !== BI_RLE4) fail();
  const entry = core ? 3 : 4;
  let palette: Buffer | undefined;
  if (bits <= 8) {
    const used = core ? 0 : bytes.readUInt32LE(46);
    // A count of zero or one too large for the depth means a full table: 16 colours at 4 bits.
    const colours = used > 0 && used <= 1 << bits ? used : 1 << bits;
    if (bytes.length < tableStart + colours * entry) fail();
    // Room for 256 entries whatever the count, so an index beyond the stored colours gives black.
    palette = Buffer.alloc(256 * 3);
    for (let i = 0; i < colours; i++) {
      const at = tableStart + i * entry;
      palette[i * 3] = bytes[at + 2];
      palette[i * 3 + 1] = bytes[at + 1];
      palette[i * 3 + 2] = bytes[at];
    }
  } else if (bits !== 16 && bits !== 24 && bits !== 32) fail();

  const rgba = Buffer.alloc(width * height * 4);
  const rowOf = (y: number) => (topDown ? y : height - 1 - y);
  const putIndex = (x: number, y: number, index: number) => {
    const at = (rowOf(y) * width + x) * 4;
    rgba[at] = palette![index * 3];
    rgba[at + 1] = palette![index * 3 + 1];
    rgba[at + 2] = palette![index * 3 + 2];
    rgba[at + 3] = 255;
  };

  if (compression === BI_RLE8 || compression === BI_RLE4) {
    if (!palette || topDown) fail();
    decodeRle(bytes, dataOffset, width, height, compression === BI_RLE4, putIndex);
    return { width, height, rgba, density };
  }

  // Rows are padded to four bytes: 3 pixels of 24 bits fill 9 bytes and take 12.
  const stride = Math.floor((width * bits + 31) / 32) * 4;
  // This one check covers the reads of both pixel loops below.
  if (dataOffset + stride * height > bytes.length) fail();
  if (palette) {
    for (let y = 0; y < height; y++) {
      const row = dataOffset + y * stride;
      for (let x = 0; x < width; x++) {
        const bit = x * bits;
        // The leftmost pixel sits in the highest bits. At 4 bits, x = 1 gives bit 4 and shift 0,
        // the low half of the first byte.
        const index = (bytes[row + (bit >> 3)] >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
        putIndex(x, y, index);
      }
    }
    return { width, height, rgba, density };
  }
  const defaults: Record<number, [number, number, number, number]> = {
    16: [0x7c00, 0x03e0, 0x001f, 0],
    32: [0xff0000, 0xff00, 0xff, 0],
  };
  // The file's masks win over the defaults. At 24 bits the four stay undefined, and the loop must
  // `continue` before calling them.
  const [r, g, b, a] = (bits === 24 ? undefined : (masks ?? defaults[bits]))?.map(channel) ?? [];
  // A 32-bit picture whose alpha is zero everywhere meant no alpha at all.
  let anyAlpha = false;
  for (let y = 0; y < height; y++) {
    const row = dataOffset + y * stride;
    const out = rowOf(y) * width * 4;
    for (let x = 0; x < width; x++) {
      const at = out + x * 4;
      if (bits === 24) {
        const p = row + x * 3;
        rgba[at] = bytes[p + 2];
        rgba[at + 1] = bytes[p + 1];
        rgba[at + 2] = bytes[p];
        rgba[at + 3] = 255;
        continue;
      }
      const value = bits === 16 ? bytes.readUInt16LE(row + x * 2) : bytes.readUInt32LE(row + x * 4);
      rgba[at] = r(value);
      rgba[at + 1] = g(value);
      rgba[at + 2] = b(value);
      rgba[at + 3] = a(value);
      if (rgba[at + 3] !== 0) anyAlpha = true;
    }
  }
  // Without an alpha mask `a` answers 255, so this only acts when a mask exists and selects
  // nothing but zeros.
  if (bits !== 24 && !anyAlpha) for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
  return { width, height, rgba, density };
}

/** Run-length coded rows, bottom row first; pixels a code skips stay transparent black. */
function decodeRle(
  bytes: Buffer,
  start: number,
  width: number,
  height: number,
  four: boolean,
  put: (x: number, y: number, index: number) => void,
): void {
  let x = 0;
  let y = 0;
  let at = start;
  const need = (n: number) => {
    if (at + n > bytes.length) fail();
  };
  // `x` advances even past the right edge, so an overlong run is clipped and does not wrap into
  // the next row.
  const pixel = (index: number) => {
    if (x < width && y < height) put(x, y, index);
    x++;
  };
  while (y < height) {
    need(2);
    const count = bytes[at];
    const code = bytes[at + 1];
    at += 2;
    if (count > 0) {
      // In RLE4 the two halves of the code alternate: count 5 with code 0x3a draws 3, 10, 3, 10,
      // 3.
      for (let i = 0; i < count; i++) pixel(four ? (i % 2 ? code & 15 : code >> 4) : code);
    } else if (code === 0) {
      x = 0;
      y++;
    } else if (code === 1) {
      return;
    } else if (code === 2) {
      need(2);
      // A skip moves relative to the current position, and `y` counts rows in file order, from the
      // bottom.
      x += bytes[at];
      y += bytes[at + 1];
      at += 2;
    } else {
      const size = four ? Math.ceil(code / 2) : code;
      need(size);
      for (let i = 0; i < code; i++)
        pixel(four ? (i % 2 ? bytes[at + (i >> 1)] & 15 : bytes[at + (i >> 1)] >> 4) : bytes[at + i]);
      // Literal pixels are padded to an even length: 5 RLE4 pixels use 3 bytes and advance 4.
      // Without this the next code pair would be read one byte off.
      at += size + (size % 2);
    }
  }
}
