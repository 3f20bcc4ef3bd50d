// A damaged PDF the library cannot use is repaired before the tool works on it: qpdf rebuilds the
// cross-reference table into the work folder; a page tree that is lost altogether is rebuilt from
// the page objects still in the file, as PDF readers do when they open such a file.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ParseSpeeds, PDFDict, PDFDocument, PDFName, type PDFRef } from '@cantoo/pdf-lib';
import { ProgramMissingError, runProgram } from '../../../core/process/run-program.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import { dropDanglingReferences, dropLostFonts } from './lost-fonts.js';
import { noteRepair } from './repair-note.js';

const MSG_NO_QPDF = '修复损坏的 PDF 需要 qpdf，请安装 Debian 软件包 qpdf';
const REPAIR_TIMEOUT_MS = 120_000;
const MSG_LOST_FONTS_BEFORE = '第 ';
const MSG_LOST_FONTS_AFTER = ' 页所用的字体已在原文件中损毁，这些页上以该字体显示的文字无法恢复';
/** qpdf's exit code when it wrote the file but warned about what it had to mend. */
const QPDF_WARNINGS = 3;

const LOAD_OPTIONS = { updateMetadata: false, parseSpeed: ParseSpeeds.Fast } as const;

/** Loads the document and reads its page tree; fails when either is broken. */
async function loadUsable(bytes: Uint8Array): Promise<PDFDocument> {
  const document = await PDFDocument.load(bytes, LOAD_OPTIONS);
  document.getPageCount();
  return document;
}

function isType(value: unknown, type: string): value is PDFDict {
  return value instanceof PDFDict && value.get(PDFName.of('Type')) === PDFName.of(type);
}

/** Where each object first begins in the file ("12 0"), to put pages back in the order they were written. */
function objectOffsets(bytes: Uint8Array): Map<string, number> {
  const offsets = new Map<string, number>();
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
  for (const match of text.matchAll(/(?<![\d.])(\d+)\s+(\d+)\s+obj\b/g)) {
    const key = `${match[1]} ${match[2]}`;
    if (!offsets.has(key)) offsets.set(key, match.index);
  }
  return offsets;
}

/** A new page tree over every page object of the file, in file order, under its catalogue. */
async function rebuildPageTree(bytes: Uint8Array): Promise<PDFDocument> {
  const broken = await PDFDocument.load(bytes, { ...LOAD_OPTIONS, throwOnInvalidObject: false });
  const { context } = broken;
  const objects = context.enumerateIndirectObjects();
  const offsets = objectOffsets(bytes);
  const offsetOf = (ref: PDFRef) => offsets.get(`${ref.objectNumber} ${ref.generationNumber}`) ?? Infinity;
  const pages = objects
    .filter(([, object]) => isType(object, 'Page'))
    .map(([ref]) => ref)
    .sort((a, b) => offsetOf(a) - offsetOf(b));
  if (!pages.length) throw new Error('文件中找不到任何页面');
  const tree = context.register(context.obj({ Type: 'Pages', Kids: pages, Count: pages.length }));
  for (const ref of pages) context.lookup(ref, PDFDict).set(PDFName.of('Parent'), tree);
  const catalog: PDFRef =
    objects.find(([, object]) => isType(object, 'Catalog'))?.[0] ??
    context.register(context.obj({ Type: 'Catalog' }));
  context.lookup(catalog, PDFDict).set(PDFName.of('Pages'), tree);
  context.trailerInfo.Root = catalog;
  return loadUsable(await broken.save({ useObjectStreams: false, addDefaultPage: false }));
}

async function qpdfRepair(path: string): Promise<Uint8Array> {
  return withTempDirectory('quorvane-pdf-repair-', async (dir) => {
    const repaired = join(dir, 'repaired.pdf');
    const outcome = await runProgram('qpdf', [path, repaired], {
      timeoutMs: REPAIR_TIMEOUT_MS,
      missing: MSG_NO_QPDF,
    });
    if (outcome.timedOut || (outcome.code !== 0 && outcome.code !== QPDF_WARNINGS))
      throw new Error(outcome.stderr.trim() || 'qpdf 无法修复该文件');
    return readFile(repaired);
  });
}

/**
 * The repaired document, or the `original` error when nothing could mend the file (an encrypted
 * file fails here as it failed before, with the library's message).
 */
export async function loadRepaired(path: string, original: unknown): Promise<PDFDocument> {
  let bytes: Uint8Array;
  try {
    bytes = await qpdfRepair(path);
  } catch (error) {
    throw error instanceof ProgramMissingError ? error : original;
  }
  const document = await loadUsable(bytes)
    .catch(() => rebuildPageTree(bytes))
    .catch(async () => rebuildPageTree(await readFile(path)))
    .catch(() => {
      throw original;
    });
  const lostText = dropLostFonts(document);
  dropDanglingReferences(document);
  noteRepair(
    path,
    lostText.length ? `${MSG_LOST_FONTS_BEFORE}${lostText.join('、')}${MSG_LOST_FONTS_AFTER}` : undefined,
  );
  return document;
}
