import { copyFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { splitFileName } from '../../core/naming.js';
import { type ExtractionContext, type Segment, SOURCE_OCR } from './segments.js';

/** An image file is copied into the image folder and waits for OCR as one segment. */
export async function extractImageSegment(path: string, context: ExtractionContext): Promise<Segment[]> {
  const { ownerIndex } = context;
  const ext = splitFileName(basename(path)).ext;
  const imagePath = join(context.imageDirectory, `${ownerIndex}-image${ext.toLowerCase()}`);
  await copyFile(path, imagePath);
  const key = `${ownerIndex}::image`;
  context.ocrQueue.push({ key, imagePath, label: '整张图片', owner: ownerIndex });
  return [{ location: '整图', text: '', source: SOURCE_OCR, pendingKey: key }];
}
