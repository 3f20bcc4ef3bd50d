import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type JSZip from 'jszip';
import { errorMessage } from '../../core/error-message.js';
import { openPackage } from '../../core/ooxml/open-package.js';
import { decodeXml } from '../../shared/escape.js';
import { KIND_EXTENSIONS } from '../../shared/file-extensions.js';
import { type ExtractionContext, type Segment, SOURCE_OCR } from './segments.js';

export async function openXmlArchive(path: string): Promise<JSZip> {
  return openPackage(await readFile(path), (reason) => `无法解析文档结构：${reason}`);
}

/** Entries in stored order (JSZip keeps the archive's own order). */
export function archiveEntries(archive: JSZip): JSZip.JSZipObject[] {
  return Object.values(archive.files).filter((entry) => !entry.dir);
}

/**
 * A missing entry gives undefined, so callers can tell it from an empty one, which gives an empty
 * string.
 */
export async function readEntryText(archive: JSZip, name: string): Promise<string | undefined> {
  return archive.file(name)?.async('string');
}

/** Pictures in one media folder, written to the image folder and queued for OCR. */
export async function collectArchiveImages(
  archive: JSZip,
  folderPattern: string,
  label: string,
  context: ExtractionContext,
): Promise<Segment[]> {
  const folder = folderPattern.toLowerCase();
  const minBytes = context.settings.minImageBytes;
  const segments: Segment[] = [];
  for (const entry of archiveEntries(archive)) {
    const name = entry.name;
    if (!name.toLowerCase().startsWith(folder)) continue;
    const dot = name.lastIndexOf('.');
    if (dot < 0 || !KIND_EXTENSIONS.image.has(name.slice(dot + 1).toLowerCase())) continue;
    const bytes = await entry.async('nodebuffer');
    if (bytes.length < minBytes) continue;
    const fileName = `${context.ownerIndex}-${name.replace(/[^A-Za-z0-9_.]+/g, '_')}`;
    const imagePath = join(context.imageDirectory, fileName);
    await writeFile(imagePath, bytes);
    const location = `${label} ${name.slice(name.lastIndexOf('/') + 1)}`;
    const key = `${context.ownerIndex}::${name}`;
    context.ocrQueue.push({ key, imagePath, label: location, owner: context.ownerIndex });
    segments.push({ location, text: '', source: SOURCE_OCR, pendingKey: key });
  }
  return segments;
}

/** Picture collection never fails the input: a failure becomes a warning. */
export async function safeCollectImages(
  archive: JSZip,
  folderPattern: string,
  label: string,
  context: ExtractionContext,
): Promise<Segment[]> {
  try {
    return await collectArchiveImages(archive, folderPattern, label, context);
  } catch (error) {
    context.warnings.push(`内嵌图片提取失败：${errorMessage(error)}`);
    return [];
  }
}

export async function packageImages(
  archive: JSZip,
  folder: string,
  context: ExtractionContext,
): Promise<Segment[]> {
  if (!context.settings.ocrImages) return [];
  return safeCollectImages(archive, folder, '内嵌图片', context);
}

/** Contents of every element of one tag (w:p, w:t, a:p, a:t), each up to the next closing tag. */
export function elementBodies(xml: string, tag: string): string[] {
  // White space or the closing bracket must follow the tag, so w:p does not match w:pPr. The
  // lookbehind skips self-closing elements with attributes, which would otherwise swallow text up
  // to a later closing tag.
  const pattern = new RegExp(`<${tag}(?:\\s[^>]*)?(?<!/)>([\\s\\S]*?)</${tag}>`, 'g');
  return [...xml.matchAll(pattern)].map((m) => m[1]);
}

/** Paragraph texts: the joined runs of each paragraph, decoded and trimmed, empty ones dropped. */
export function paragraphTexts(xml: string, paragraphTag: string, textTag: string): string[] {
  // Decoding comes after the matching, so an escaped bracket in the text cannot pass for a tag.
  // Runs holding "Hel" and "lo " give "Hello".
  return elementBodies(xml, paragraphTag)
    .map((body) =>
      elementBodies(body, textTag)
        .map((t) => decodeXml(t))
        .join('')
        .trim(),
    )
    .filter((text) => text.length > 0);
}
