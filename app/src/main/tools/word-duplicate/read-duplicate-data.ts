import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Piscina } from 'piscina';
import { errorMessage } from '../../../core/error-message.js';
import { runOffice } from '../../../core/office/run-office.js';
import { openPackage } from '../../../core/ooxml/open-package.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import { startThreadPool } from '../../../core/thread-pool.js';
import { decodeXml } from '../../../shared/escape.js';
import type { ToolOptions } from '../../../shared/records.js';
import { duplicateImageHash, duplicateImagePreview } from './image-fingerprint.js';
import type { DuplicateDocument, DuplicateImage, ReadJob } from './types.js';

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
  const [hash, preview] = await Promise.all([duplicateImageHash(bytes), duplicateImagePreview(bytes)]);
  return { name, hash, ...preview };
}

/** Paragraphs and pictures of a Word package (DOCX and its macro and template kinds). */
export async function readDocxDuplicateData(path: string, displayName: string): Promise<DuplicateDocument> {
  const zip = await openPackage(await readFile(path), MSG_NOT_DOCX);
  const main = zip.file('word/document.xml');
  const paragraphs = main ? paragraphTexts(await main.async('string')) : [];
  const media = Object.values(zip.files).filter(
    (entry) => !entry.dir && entry.name.toLowerCase().startsWith('word/media/'),
  );
  const images: DuplicateImage[] = new Array(media.length);
  let next = 0;
  const readNext = async (): Promise<void> => {
    while (next < media.length) {
      const position = next++;
      const entry = media[position];
      images[position] = await readImage(
        entry.name.slice(entry.name.lastIndexOf('/') + 1),
        await entry.async('nodebuffer'),
      );
    }
  };
  await Promise.all(Array.from({ length: IMAGES_AT_ONCE }, readNext));
  return { name: displayName, paragraphs, images };
}

/** Threads reading documents; idle ones end, so the workbench holds no picture library between checks. */
const IDLE_MS = 10_000;
let pool: Piscina | undefined;

/** A DOCX read on a thread of the pool. */
function readOnThread(path: string, displayName: string): Promise<DuplicateDocument> {
  pool ??= startThreadPool('word-duplicate-read', 'app/src/main/tools/word-duplicate/read-thread.ts', {
    idleTimeoutMs: IDLE_MS,
  });
  const job: ReadJob = { path, displayName };
  return pool.run(job) as Promise<DuplicateDocument>;
}

/** A queued document's data, read on a thread; a .doc is first converted to DOCX by the Office worker. */
export async function readWordDuplicateData(
  path: string,
  displayName: string,
  options: ToolOptions,
): Promise<DuplicateDocument> {
  const legacy = extname(path).toLowerCase() === '.doc';
  try {
    if (!legacy) return await readOnThread(path, displayName);
    return await withTempDirectory('quorvane-duplicate-', async (dir) => {
      const converted = join(dir, 'source.docx');
      await runOffice('word-to-docx', path, converted, options);
      return readOnThread(converted, displayName);
    });
  } catch (error) {
    throw new Error(`${displayName} ${legacy ? '转换失败' : '读取失败'}：${errorMessage(error)}`);
  }
}
