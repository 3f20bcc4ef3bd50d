import { readFile } from 'node:fs/promises';
import {
  MSG_NOT_ZIP,
  readZipDirectory,
  type ZipEntry,
  ZipReader,
} from '../../../core/ooxml/zip-directory.js';
import { decodeXml } from '../../../shared/escape.js';
import { rememberedPictureFacts } from './remembered-pictures.js';
import type { DuplicateDocument, DuplicateImage } from './types.js';

export const MSG_NOT_DOCX = '文件已损坏、受密码保护或不是 DOCX 文档';
/** Pictures of one document decoded at once. */
const IMAGES_AT_ONCE = 4;

// Element names exactly w:p and w:t (not w:pPr, w:tab, w:tbl …), in any letter case.
const PARAGRAPH_START = /<w:p(?=[\s/>])[^>]*>/gi;
const PARAGRAPH_END = /<\/w:p\s*>/gi;
const TEXT_ELEMENT = /<w:t(?=[\s/>])[^>]*?(\/?)>/gi;
const TEXT_END = /<\/w:t\s*>/gi;

function searchFrom(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  pattern.lastIndex = from;
  return pattern.exec(text);
}

/** The text of the w:t elements between `from` and `to`, decoded. */
function runText(xml: string, from: number, to: number): string {
  let text = '';
  for (let at = from; ; ) {
    const start = searchFrom(TEXT_ELEMENT, xml, at);
    if (!start || start.index >= to) return text;
    const contentStart = start.index + start[0].length;
    // An empty element <w:t/> holds no text.
    if (start[1] === '/') {
      at = contentStart;
      continue;
    }
    const end = searchFrom(TEXT_END, xml, contentStart);
    const contentEnd = end ? Math.min(end.index, to) : to;
    text += xml.slice(contentStart, contentEnd);
    at = end ? end.index + end[0].length : to;
  }
}

/** Paragraph texts of a main document part, in order, trimmed, empty ones left out. */
export function paragraphTexts(xml: string): string[] {
  const found: string[] = [];
  for (let at = 0; ; ) {
    const start = searchFrom(PARAGRAPH_START, xml, at);
    if (!start) return found;
    const bodyStart = start.index + start[0].length;
    // <w:p/> is an empty paragraph, not the start of one that runs into the next.
    if (start[0].endsWith('/>')) {
      at = bodyStart;
      continue;
    }
    const end = searchFrom(PARAGRAPH_END, xml, bodyStart);
    const bodyEnd = end ? end.index : xml.length;
    const text = decodeXml(runText(xml, bodyStart, bodyEnd)).trim();
    if (text) found.push(text);
    at = end ? end.index + end[0].length : xml.length;
  }
}

async function readImage(name: string, bytes: Buffer): Promise<DuplicateImage> {
  return { name, ...(await rememberedPictureFacts(bytes)) };
}

/** Paragraphs and pictures of a Word package (DOCX and its macro and template kinds). */
export async function readDocxDuplicateData(path: string, displayName: string): Promise<DuplicateDocument> {
  const bytes = await readFile(path);
  try {
    return await readPackage(bytes, displayName);
  } catch (error) {
    if (error instanceof Error && error.message === MSG_NOT_ZIP) throw new Error(MSG_NOT_DOCX);
    throw error;
  }
}

async function readPackage(bytes: Buffer, displayName: string): Promise<DuplicateDocument> {
  const entries = await readZipDirectory(bytes);
  const parts = new ZipReader();
  const main = entries.find((entry) => !entry.dir && entry.name === 'word/document.xml');
  const paragraphs = main ? paragraphTexts((await parts.read(main)).toString('utf8')) : [];
  const media = entries.filter((entry) => !entry.dir && entry.name.toLowerCase().startsWith('word/media/'));
  const images: DuplicateImage[] = new Array(media.length);
  let next = 0;
  const readNext = async (): Promise<void> => {
    while (next < media.length) {
      const position = next++;
      const entry: ZipEntry = media[position];
      images[position] = await readImage(
        entry.name.slice(entry.name.lastIndexOf('/') + 1),
        await parts.read(entry),
      );
    }
  };
  await Promise.all(Array.from({ length: IMAGES_AT_ONCE }, readNext));
  return { name: displayName, paragraphs, images };
}
