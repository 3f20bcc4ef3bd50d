// Pictures the PDF stores as plain JPEG (baseline or progressive, grey or RGB, no mask) go into
// the package as they are: decoding and storing them as PNG would make photographs several times
// larger. Their resolution is set to 96 dpi, which the image brushes' view boxes assume.
import { readFile } from 'node:fs/promises';
import {
  PDFArray,
  type PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
} from '@cantoo/pdf-lib';

const PLAIN_SPACES = new Set(['DeviceRGB', 'DeviceGray']);

function plainColour(space: unknown, doc: PDFDocument): boolean {
  if (space instanceof PDFName) return PLAIN_SPACES.has(space.decodeText());
  // An ICC profile with one or three components stands for grey or RGB.
  if (
    space instanceof PDFArray &&
    space.size() === 2 &&
    space.lookup(0, PDFName).decodeText() === 'ICCBased'
  ) {
    const profile = doc.context.lookup(space.get(1));
    const n = profile instanceof PDFRawStream ? profile.dict.lookup(PDFName.of('N')) : undefined;
    return n instanceof PDFNumber && (n.asNumber() === 1 || n.asNumber() === 3);
  }
  return false;
}

/** The JPEG stream of an image object, when it can be shown as it is. */
function plainJpeg(doc: PDFDocument, ref: string): Uint8Array | undefined {
  const match = /^(\d+)R(\d*)$/.exec(ref);
  if (!match) return undefined;
  const stream = doc.context.lookup(PDFRef.of(Number(match[1]), Number(match[2] || 0)));
  if (!(stream instanceof PDFRawStream)) return undefined;
  const dict: PDFDict = stream.dict;
  const filter = dict.lookup(PDFName.of('Filter'));
  const filters = filter instanceof PDFArray ? filter.asArray() : [filter];
  if (filters.length !== 1 || !(filters[0] instanceof PDFName) || filters[0].decodeText() !== 'DCTDecode')
    return undefined;
  for (const key of ['SMask', 'Mask', 'Decode', 'DecodeParms'])
    if (dict.has(PDFName.of(key))) return undefined;
  if (!plainColour(dict.lookup(PDFName.of('ColorSpace')), doc)) return undefined;
  return stream.contents;
}

/** Segments of a JPEG up to its scan: [marker, start, end] with the length bytes included. */
function segments(jpeg: Uint8Array): [number, number, number][] | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  const out: [number, number, number][] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    const length = ((jpeg[at + 2] as number) << 8) | (jpeg[at + 3] as number);
    out.push([marker, at, at + 2 + length]);
    if (marker === 0xda) return out;
    at += 2 + length;
  }
  return undefined;
}

const JFIF_96_DPI = Uint8Array.from([
  0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x01, 0x00, 0x60, 0x00, 0x60, 0x00, 0x00,
]);

/**
 * The JPEG with a JFIF header saying 96 dpi and without Exif data: a PDF ignores both, and
 * readers that honour an Exif orientation or resolution would draw it otherwise. Four-component
 * (CMYK) JPEGs are refused: readers differ on how they invert them.
 */
export function asPackageJpeg(jpeg: Uint8Array): Uint8Array | undefined {
  const parts = segments(jpeg);
  if (!parts) return undefined;
  const frame = parts.find(
    ([marker]) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker),
  );
  if (!frame || ![1, 3].includes(jpeg[frame[1] + 9] as number)) return undefined;
  const kept = parts
    .filter(([marker, start]) => marker !== 0xe0 && !(marker === 0xe1 && jpeg[start + 4] === 0x45))
    .map(([, start, end]) => jpeg.subarray(start, end));
  const scanStart = (parts[parts.length - 1] as [number, number, number])[2];
  return Buffer.concat([jpeg.subarray(0, 2), JFIF_96_DPI, ...kept, jpeg.subarray(scanStart)]);
}

/** Reads a PDF's JPEG pictures by object reference; the PDF is parsed on the first request. */
export class JpegPictures {
  private doc: Promise<PDFDocument | undefined> | undefined;

  constructor(private readonly pdfPath: string) {}

  async jpeg(ref: string): Promise<Uint8Array | undefined> {
    this.doc ??= readFile(this.pdfPath)
      .then((bytes) =>
        PDFDocument.load(bytes, {
          ignoreEncryption: true,
          updateMetadata: false,
          throwOnInvalidObject: false,
        }),
      )
      .catch(() => undefined);
    const doc = await this.doc;
    const stream = doc && plainJpeg(doc, ref);
    return stream && asPackageJpeg(stream);
  }
}
