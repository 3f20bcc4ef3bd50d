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

/** A smooth picture of crossing colour gradients: every pixel a shade of its own, no grain. */
export async function gradientPng(path: string, width: number, height: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="a" x2="1" y2="1"><stop offset="0" stop-color="#1d4e89"/><stop offset="0.5" stop-color="#f4a259"/><stop offset="1" stop-color="#5b8e7d"/></linearGradient><radialGradient id="b" cx="0.3" cy="0.35" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.8"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#a)"/><rect width="100%" height="100%" fill="url(#b)"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path);
  return path;
}

/**
 * A screenshot-like PNG: a window with a title bar, a side panel, a bar chart and lines of text.
 * `antialiased` false draws crisp edges and no text, so the picture has a handful of colours;
 * true gives the anti-aliased text and edges of a real screen capture.
 */
export async function screenshotPng(
  path: string,
  width: number,
  height: number,
  seed: number,
  antialiased: boolean,
): Promise<string> {
  const bars = Array.from({ length: 12 }, (_, i) => {
    const h = 40 + ((seed * 37 + i * 53) % 260);
    return `<rect x="${340 + i * 50}" y="${height - 80 - h}" width="34" height="${h}" fill="${i % 3 ? '#4472c4' : '#ed7d31'}"/>`;
  }).join('');
  const lines = antialiased
    ? Array.from(
        { length: Math.floor((height - 200) / 34) },
        (_, i) =>
          `<text x="${width - 620}" y="${120 + i * 34}" font-family="sans-serif" font-size="20" fill="#222">第 ${i + 1} 行 · 项目 ${seed * 100 + i} · 完成率 ${(i * 37) % 100}% · figures</text>`,
      ).join('')
    : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" shape-rendering="${antialiased ? 'auto' : 'crispEdges'}"><rect width="${width}" height="${height}" fill="#f4f6fa"/><rect width="${width}" height="56" fill="#2b579a"/><rect y="56" width="300" height="${height - 56}" fill="#e3e8f0"/>${bars}${antialiased ? `<circle cx="160" cy="300" r="90" fill="#70ad47"/>` : ''}${lines}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path);
  return path;
}
