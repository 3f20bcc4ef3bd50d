// Word documents written by python-docx (a writer nobody here wrote) and photo-like pictures.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp from 'sharp';

const run = promisify(execFile);

/** A block of a document: a paragraph of text, or a picture shown `widthCm` wide. */
export type DocumentBlock = { text: string } | { picture: string; widthCm: number };

const BUILD_DOCX = `
import json, sys
from docx import Document
from docx.shared import Cm
spec = json.loads(sys.argv[1])
doc = Document()
for block in spec["blocks"]:
    if "text" in block:
        doc.add_paragraph(block["text"])
    else:
        doc.add_picture(block["picture"], width=Cm(block["widthCm"]))
doc.save(spec["path"])
`;

/** Writes a DOCX with python-docx. */
export async function writeDocx(path: string, blocks: readonly DocumentBlock[]): Promise<string> {
  await run('/usr/bin/python3', ['-c', BUILD_DOCX, JSON.stringify({ path, blocks })]);
  return path;
}

/**
 * A photo-like picture: soft colour fields (a tiny random image blown up) under fine grain, which
 * JPEG encoders treat as they treat camera photos.
 */
export async function photo(width: number, height: number, seed: number): Promise<sharp.Sharp> {
  let state = seed * 2654435761;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const tiny = Buffer.alloc(8 * 6 * 3);
  for (let i = 0; i < tiny.length; i++) tiny[i] = Math.floor(random() * 256);
  const fields = await sharp(tiny, { raw: { width: 8, height: 6, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .toBuffer();
  const grain = await sharp({
    create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 22 } },
  })
    .png()
    .toBuffer();
  return sharp(await sharp(fields, { raw: { width, height, channels: 3 } }).png().toBuffer()).composite([
    { input: grain, blend: 'soft-light' },
  ]);
}

/** A photo-like JPEG file at high quality, as a camera writes it. */
export async function photoJpeg(path: string, width: number, height: number, seed: number): Promise<string> {
  // The density puts the JFIF/EXIF header there that python-docx needs to recognise a JPEG.
  await (await photo(width, height, seed)).withMetadata({ density: 300 }).jpeg({ quality: 93 }).toFile(path);
  return path;
}
