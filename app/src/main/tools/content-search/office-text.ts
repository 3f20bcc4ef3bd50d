import { readFile } from 'node:fs/promises';
import type JSZip from 'jszip';
import { loadZipWithinLimits } from '../../../core/ooxml/zip-limits.js';
import { decodeXml } from '../../../shared/escape.js';

export const MSG_NO_WORD_BODY = '无法读取 Word 文档正文';

// Paragraph starts (self-closing ones empty), paragraph ends and text runs; w:pPr, w:tab … do not match.
const WORD_TOKENS = /<w:p(?:\s[^>]*?)?(\/)?>|<\/w:p>|<w:t(?:\s[^>]*?)?>([^<]*)<\/w:t>/g;

/** One line per w:p in document order; a w:t belongs to the paragraph that most closely encloses it. */
export function wordParagraphLines(documentXml: string): string {
  const lines: string[] = [];
  const open: number[] = [];
  for (const token of documentXml.matchAll(WORD_TOKENS)) {
    const [whole, selfClosing, text] = token;
    if (text !== undefined) {
      if (open.length > 0) lines[open[open.length - 1]] += decodeXml(text);
    } else if (whole.charCodeAt(1) === 47 /* "/" */) {
      open.pop();
    } else {
      if (!selfClosing) open.push(lines.length);
      lines.push('');
    }
  }
  return lines.join('\n');
}

async function loadZip(path: string): Promise<JSZip> {
  return loadZipWithinLimits(await readFile(path));
}

export async function wordText(path: string): Promise<string> {
  const entry = (await loadZip(path)).file('word/document.xml');
  if (!entry) throw new Error(MSG_NO_WORD_BODY);
  return wordParagraphLines(await entry.async('string'));
}

/** Texts of every element with this local name (any namespace prefix), entities decoded. */
function elementTexts(xml: string, localName: 't' | 'v'): string[] {
  const pattern = new RegExp(`<((?:[\\w.-]+:)?${localName})(?:\\s[^>]*?)?(?:/>|>([^<]*)</\\1>)`, 'g');
  return Array.from(xml.matchAll(pattern), (m) => decodeXml(m[2] ?? ''));
}

const SHEET_ENTRY = /^xl\/worksheets\/sheet\d+\.xml$/;

/** Shared strings, then per sheet its inline strings and raw values; empty chunks left out. */
export async function workbookText(path: string): Promise<string> {
  const zip = await loadZip(path);
  const chunks: string[] = [];
  const shared = zip.file('xl/sharedStrings.xml');
  if (shared) chunks.push(elementTexts(await shared.async('string'), 't').join('\n'));
  // The files map keeps the archive's stored order.
  for (const name of Object.keys(zip.files).filter((entry) => SHEET_ENTRY.test(entry))) {
    const xml = await zip.files[name].async('string');
    chunks.push(elementTexts(xml, 't').join('\n'), elementTexts(xml, 'v').join('\n'));
  }
  return chunks.filter((chunk) => chunk !== '').join('\n');
}
