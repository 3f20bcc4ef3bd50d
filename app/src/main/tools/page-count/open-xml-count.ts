/*
 * Counts the pages of a Word, PowerPoint or Excel package by matching patterns in its zip entries,
 * without laying anything out. openXmlPageCount opens the package once and passes the zip to the
 * counter its extension selects.
 */
import { readFile } from 'node:fs/promises';
import type JSZip from 'jszip';
import { openPackage } from '../../../core/ooxml/open-package.js';
import { OPEN_XML_EXTS } from '../../../shared/file-extensions.js';

const PAGES = /<(?:[\w-]+:)?pages\b[^>]*>\s*(\d+)\s*</i;
/**
 * The g flag makes match return every break, so its length is the count. PAGES goes without it
 * because exec on a global pattern would carry its position over to the next document.
 */
const PAGE_BREAK = /<(?:[\w-]+:)?br\b[^>]*?\btype\s*=\s*(["'])page\1/g;
const SLIDE = /^ppt\/slides\/slide\d+\.xml$/i;
const WORKSHEET = /^xl\/worksheets\/sheet\d+\.xml$/i;
const ROW_BREAKS = /<(?:[\w-]+:)?rowBreaks\b[^>]*?\bcount\s*=\s*["'](\d+)["']/;
const COLUMN_BREAKS = /<(?:[\w-]+:)?colBreaks\b[^>]*?\bcount\s*=\s*["'](\d+)["']/;

async function entryText(zip: JSZip, name: string): Promise<string | undefined> {
  return zip.file(name)?.async('string');
}

async function wordPages(zip: JSZip): Promise<number> {
  // A missing entry, a missing element and a stated 0 all end as 0 and lead to the estimate below.
  const stated = Number(PAGES.exec((await entryText(zip, 'docProps/app.xml')) ?? '')?.[1] ?? 0);
  if (stated > 0) return stated;
  const body = (await entryText(zip, 'word/document.xml')) ?? '';
  // Explicit breaks separate pages, so 3 breaks give 4 pages and a body without breaks gives 1.
  return (body.match(PAGE_BREAK)?.length ?? 0) + 1;
}

function slidePages(zip: JSZip): number {
  return Object.keys(zip.files).filter((name) => SLIDE.test(name)).length;
}

async function sheetPages(zip: JSZip): Promise<number> {
  let pages = 0;
  for (const name of Object.keys(zip.files).filter((entry) => WORKSHEET.test(entry))) {
    const xml = (await entryText(zip, name)) ?? '';
    const rows = Number(ROW_BREAKS.exec(xml)?.[1] ?? 0);
    const columns = Number(COLUMN_BREAKS.exec(xml)?.[1] ?? 0);
    // Breaks cut the sheet into a grid: 2 row breaks and 1 column break give 3 × 2 = 6 pages. A
    // sheet without breaks counts as 1.
    pages += (rows + 1) * (columns + 1);
  }
  return pages;
}

export const MSG_BROKEN_PACKAGE = '无法解析文档结构：';

/** A page count from an Office Open XML package; 0 when it has none to give. */
export async function openXmlPageCount(path: string, extension: string): Promise<number> {
  const ext = extension.toLowerCase();
  if (!OPEN_XML_EXTS.word.has(ext) && !OPEN_XML_EXTS.powerpoint.has(ext) && !OPEN_XML_EXTS.excel.has(ext))
    return 0;
  const bytes = await readFile(path);
  const zip = await openPackage(bytes, (reason) => `${MSG_BROKEN_PACKAGE}${reason}`);
  if (OPEN_XML_EXTS.word.has(ext)) return wordPages(zip);
  if (OPEN_XML_EXTS.powerpoint.has(ext)) return slidePages(zip);
  return sheetPages(zip);
}
