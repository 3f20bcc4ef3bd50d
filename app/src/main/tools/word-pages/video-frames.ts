import { rename } from 'node:fs/promises';
import sharp from 'sharp';
import type { RenderedPage } from './render-pages.js';

/**
 * Gives every page picture the same frame: the widest page's width by the tallest page's height,
 * each page centred on white. The H.264 stream has one frame size, and FFmpeg would otherwise
 * stretch a landscape page into a portrait frame (or the reverse). Pages of one size stay as they are.
 */
export async function equaliseFrames(pages: readonly RenderedPage[]): Promise<void> {
  const width = Math.max(...pages.map((p) => p.width));
  const height = Math.max(...pages.map((p) => p.height));
  for (const page of pages) {
    if (page.width === width && page.height === height) continue;
    const left = Math.floor((width - page.width) / 2);
    const top = Math.floor((height - page.height) / 2);
    const framed = `${page.filePath}.framed.jpg`;
    await sharp(page.filePath)
      .extend({
        left,
        right: width - page.width - left,
        top,
        bottom: height - page.height - top,
        background: '#ffffff',
      })
      .jpeg()
      .toFile(framed);
    await rename(framed, page.filePath);
  }
}
