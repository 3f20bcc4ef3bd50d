// Markdown from a DOCX, made in-process: no LibreOffice export filter writes it.
import { readFile } from 'node:fs/promises';
import type { Element } from '@xmldom/xmldom';
import type JSZip from 'jszip';
import { MSG_NOT_PACKAGE } from '../../../core/ooxml/open-package.js';
import { isEncryptedPackage, MSG_ENCRYPTED } from '../../../core/ooxml/package.js';
import {
  cellPlainText,
  hasMergedCells,
  ListCounter,
  mergedTableHtml,
  readNumbering,
  styleNumbering,
} from './markdown-structure.js';

// Libraries load on first use: the worker starts once per action, and most actions need none of them.
const loadZip = async (bytes: Buffer): Promise<JSZip> =>
  (await import('../../../core/ooxml/zip-limits.js')).loadZipWithinLimits(bytes);
const parseXml = async (text: string) =>
  new (await import('@xmldom/xmldom')).DOMParser().parseFromString(text, 'text/xml');

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/**
 * Looks at direct children only, unlike getElementsByTagNameNS, so the rows and cells of a nested
 * table are not mixed with those of the outer one.
 */
function children(node: Element, localName: string): Element[] {
  const found: Element[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1 && (child as Element).localName === localName) found.push(child as Element);
  }
  return found;
}

function attr(node: Element | undefined, name: string): string | undefined {
  return node?.getAttributeNS(W, name) ?? undefined;
}

/**
 * Characters that can start Markdown syntax anywhere in a line; openers such as "#" matter only at
 * the start of a block and are handled in docxToMarkdown.
 */
const MARKDOWN_SPECIAL = /[\\`*_[\]<>|]/g;

function runText(run: Element): string {
  let text = '';
  for (let child = run.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== 1) continue;
    const name = (child as Element).localName;
    if (name === 't') text += child.textContent ?? '';
    else if (name === 'tab') text += '\t';
    else if (name === 'br' || name === 'cr') text += '\n';
  }
  // Escaping happens per run, before paragraphText adds its emphasis marks, so those marks stay
  // live while a typed "a*b" keeps its star as text.
  return text.replace(MARKDOWN_SPECIAL, '\\$&');
}

function paragraphText(paragraph: Element): string {
  // Runs with the same emphasis are joined first, so split runs do not give "**a****b**".
  const pieces: { mark: string; text: string }[] = [];
  const runs = [
    ...children(paragraph, 'r'),
    ...children(paragraph, 'hyperlink').flatMap((h) => children(h, 'r')),
  ];
  for (const run of runs) {
    const text = runText(run);
    const props = children(run, 'rPr')[0];
    const on = (name: string) => {
      const flag = props && children(props, name)[0];
      // A flag element without a val attribute means on, so an empty or absent value is read as
      // 'true'; only an explicit 0, false or none turns it off.
      return flag !== undefined && !['0', 'false', 'none'].includes(attr(flag, 'val') || 'true');
    };
    // A blank run gets no mark, because emphasis marks around nothing but spaces would show up as
    // literal stars.
    const mark = text.trim() ? (on('b') ? '**' : '') + (on('i') ? '*' : '') : '';
    const last = pieces[pieces.length - 1];
    // Blank text joins the piece before it whatever its mark. Bold "a", plain " " and bold "b"
    // thus end as one piece, "**a b**".
    if (last && (last.mark === mark || !text.trim())) last.text += text;
    else pieces.push({ mark, text });
  }
  return pieces
    .map(({ mark, text }) => {
      if (!mark) return text;
      const core = text.trim();
      // Outer spaces are moved outside the marks, since Markdown does not accept an opening mark
      // followed by a space: bold " a " becomes " **a** ". The core is never empty here, as blank
      // text has no mark of its own.
      const lead = text.slice(0, text.indexOf(core));
      const tail = text.slice(text.indexOf(core) + core.length);
      return `${lead}${mark}${core}${[...mark].reverse().join('')}${tail}`;
    })
    .join('');
}

/**
 * Maps style ids to heading levels by the style's name, because paragraphs refer to the id while
 * the name tells what the style is. "heading 2" gives 2 and "title" gives 1; names beyond level 6
 * get no entry, as Markdown has six levels.
 */
async function headingLevels(zip: JSZip): Promise<Map<string, number>> {
  const levels = new Map<string, number>();
  const styles = zip.file('word/styles.xml');
  if (!styles) return levels;
  const doc = await parseXml(await styles.async('string'));
  for (const style of Array.from(doc.getElementsByTagNameNS(W, 'style'))) {
    const id = attr(style, 'styleId');
    const name = attr(children(style, 'name')[0], 'val')?.toLowerCase() ?? '';
    const match = /^heading\s*([1-6])$/.exec(name);
    if (id && match) levels.set(id, Number(match[1]));
    else if (id && name === 'title') levels.set(id, 1);
  }
  return levels;
}

/**
 * Markdown from a DOCX: heading styles become "#" levels, list paragraphs "-" or their number,
 * tables pipe tables (HTML tables when cells are merged).
 */
export async function docxToMarkdown(docxPath: string): Promise<string> {
  const bytes = await readFile(docxPath);
  // Tested before unzipping: an encrypted Office file is not a ZIP, so it would otherwise be
  // reported as no package at all.
  if (isEncryptedPackage(bytes)) throw new Error(MSG_ENCRYPTED);
  const zip = await loadZip(bytes).catch(() => {
    throw new Error(MSG_NOT_PACKAGE);
  });
  const main = zip.file('word/document.xml');
  if (!main) throw new Error('文档缺少正文部件');
  const levels = await headingLevels(zip);
  const numberingPart = zip.file('word/numbering.xml');
  const numbering = numberingPart
    ? (await parseXml(await numberingPart.async('string'))).documentElement
    : undefined;
  const stylesPart = zip.file('word/styles.xml');
  const styles = stylesPart ? (await parseXml(await stylesPart.async('string'))).documentElement : undefined;
  // One counter serves the whole document, as it carries the running numbers from paragraph to
  // paragraph.
  const lists = new ListCounter(readNumbering(numbering ?? undefined), styleNumbering(styles ?? undefined));
  const doc = await parseXml(await main.async('string'));
  const body = doc.getElementsByTagNameNS(W, 'body')[0];
  const blocks: string[] = [];
  for (let node = body?.firstChild; node; node = node.nextSibling) {
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    if (element.localName === 'p') {
      const text = paragraphText(element).trim();
      // Empty paragraphs leave before lists.marker is called, so they do not use up a list number.
      if (!text) continue;
      const props = children(element, 'pPr')[0];
      const styleId = attr(props && children(props, 'pStyle')[0], 'val') ?? '';
      // A style id missing from the map can still name its level, as "Heading3" gives 3; 0 means
      // the paragraph is no heading.
      const level =
        levels.get(styleId) ?? (/^heading([1-6])$/i.exec(styleId) ? Number(styleId.slice(-1)) : 0);
      // This call advances the list's count, so it must run once per paragraph and in document
      // order. Headings skip it and leave the count as it was.
      const marker = level ? undefined : lists.marker(props);
      // A body paragraph that opens like a heading, list item or quote must stay a paragraph.
      const plain = text.replace(/^(#|[-+>]\s|\d+[.)]\s)/, '\\$1').replace(/\n/g, '  \n');
      blocks.push(level ? `${'#'.repeat(level)} ${text}` : marker ? `${marker}${text}` : plain);
    } else if (element.localName === 'tbl' && hasMergedCells(element)) {
      // A pipe table has no merged cells; Markdown takes an HTML table as it is.
      blocks.push(mergedTableHtml(element, cellPlainText));
    } else if (element.localName === 'tbl') {
      const rows = children(element, 'tr').map((row) =>
        children(row, 'tc').map((cell) =>
          children(cell, 'p')
            .map((p) => paragraphText(p).trim())
            .filter(Boolean)
            .join('<br>'),
        ),
      );
      // Without rows, Math.max would return -Infinity and rows[0] would be undefined.
      if (!rows.length) continue;
      // Shorter rows are padded to the widest one: rows of 3 and 2 cells give width 3, and the
      // second row ends with an empty cell.
      const width = Math.max(...rows.map((r) => r.length));
      const line = (cells: string[]) =>
        `| ${Array.from({ length: width }, (_, i) => cells[i] ?? '').join(' | ')} |`;
      // A pipe table needs a header line, so the first row takes that place whether or not Word
      // marks it as one.
      blocks.push([line(rows[0]), `|${' --- |'.repeat(width)}`, ...rows.slice(1).map(line)].join('\n'));
    }
  }
  return blocks.length ? `${blocks.join('\n\n')}\n` : '';
}
