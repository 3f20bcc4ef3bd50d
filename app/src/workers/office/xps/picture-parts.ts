// Pictures of an XPS package, each PDF picture once: a plain JPEG as it is, any other as a PNG of
// its decoded pixels (lossless; XPS readers take PNG, JPEG and TIFF).
import sharp from 'sharp';
import type { JpegPictures } from './jpeg-pictures.js';
import type { PdfImage } from './page-marks.js';

export const IMAGE_FOLDER = '/Documents/1/Resources/Images';

/** Expands pdf.js's one-bit grey rows (padded to whole bytes, set bit = white) to 8-bit grey. */
function expandBits(image: PdfImage): Uint8Array {
  const rowBytes = Math.ceil(image.width / 8);
  const out = new Uint8Array(image.width * image.height);
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const byte = image.data[y * rowBytes + (x >> 3)] ?? 0;
      out[y * image.width + x] = byte & (0x80 >> (x & 7)) ? 255 : 0;
    }
  return out;
}

/** The picture as PNG bytes at 96 dpi, the resolution the image brushes' view boxes assume. */
export function encodePicture(image: PdfImage): Promise<Buffer> {
  const { width, height } = image;
  const [pixels, channels] =
    image.kind === 1
      ? [expandBits(image), 1 as const]
      : [image.data, image.kind === 3 ? (4 as const) : (3 as const)];
  return sharp(Buffer.from(pixels.buffer, pixels.byteOffset, width * height * channels), {
    raw: { width, height, channels },
  })
    .withMetadata({ density: 96 })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export class PictureParts {
  private readonly names = new Map<string, string>();
  private readonly pending: { name: string; image: PdfImage; jpeg?: Uint8Array }[] = [];

  constructor(private readonly jpegs?: JpegPictures) {}

  /** Gives a picture its part, once per key. */
  async add(key: string, image: PdfImage): Promise<void> {
    if (this.names.has(key)) return;
    const jpeg = image.ref ? await this.jpegs?.jpeg(image.ref) : undefined;
    const name = `${IMAGE_FOLDER}/${this.names.size + 1}.${jpeg ? 'jpg' : 'png'}`;
    this.names.set(key, name);
    this.pending.push(jpeg ? { name, image, jpeg } : { name, image });
  }

  /** The part of a picture given to `add`. */
  partName(key: string): string {
    const name = this.names.get(key);
    if (!name) throw new Error(`图片未登记：${key}`);
    return name;
  }

  /** The pictures added since the last call, encoded; their pixels are released. */
  async take(): Promise<{ name: string; bytes: Uint8Array }[]> {
    const batch = this.pending.splice(0);
    return Promise.all(
      batch.map(async ({ name, image, jpeg }) => ({ name, bytes: jpeg ?? (await encodePicture(image)) })),
    );
  }
}
