// Word documents written by python-docx (a writer nobody here wrote) and photo-like pictures.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp, { type Sharp } from 'sharp';

const run = promisify(execFile);

/** A block of a document: a paragraph of text, or a picture shown `widthCm` wide. */
export type DocumentBlock = { text: string } | { picture: string; widthCm: number };

const BUILD_DOCX = `
import json, sys
from docx import Document
from docx.shared import Cm
request = json.loads(sys.argv[1])
doc = Document()
for block in request["blocks"]:
    if "text" in block:
        doc.add_paragraph(block["text"])
    else:
        doc.add_picture(block["picture"], width=Cm(block["widthCm"]))
doc.save(request["path"])
`;

/** Writes a DOCX with python-docx. */
export async function writeDocx(path: string, blocks: readonly DocumentBlock[]): Promise<string> {
  await run('/usr/bin/python3', ['-c', BUILD_DOCX, JSON.stringify({ path, blocks })]);
  return path;
}

/** Random colours of a small image blown up to `width` × `height`: soft fields of colour. */
async function blownUp(small: number, width: number, height: number, random: () => number): Promise<Buffer> {
  const w = small;
  const h = Math.max(2, Math.round((small * height) / width));
  const pixels = Buffer.alloc(w * h * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(random() * 256);
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'cubic', fit: 'fill' })
    .raw()
    .toBuffer();
}

/**
 * A photo-like picture: large soft colour fields, finer texture and sensor grain, which JPEG
 * encoders treat much as they treat camera photos.
 */
export async function photo(width: number, height: number, seed: number): Promise<Sharp> {
  let state = (seed * 2654435761) % 2147483648;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const fields = await blownUp(8, width, height, random);
  const texture = await blownUp(Math.round(width / 12), width, height, random);
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) {
    const grain = (random() - 0.5) * 28;
    pixels[i] = Math.max(0, Math.min(255, 0.7 * fields[i] + 0.3 * texture[i] + grain));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** A photo-like JPEG file at high quality, as a camera writes it. */
export async function photoJpeg(path: string, width: number, height: number, seed: number): Promise<string> {
  // The density puts the JFIF/EXIF header there that python-docx needs to recognise a JPEG.
  await (await photo(width, height, seed)).withMetadata({ density: 300 }).jpeg({ quality: 93 }).toFile(path);
  return path;
}
