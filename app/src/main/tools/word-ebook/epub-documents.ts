// The text documents of the EPUB package: chapters, navigation, style sheet, package document.
import { escapeXml } from '../../../shared/escape.js';
import type { BookBlock, BookPicture, BookPiece } from './book-content.js';
import type { Chapter } from './chapters.js';

/**
 * Every XHTML and OPF document starts with this line; nothing may stand before an XML declaration,
 * so it has to stay the first entry of each joined array.
 */
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';
const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const OPS_NS = 'http://www.idpf.org/2007/ops';

/**
 * The full-path has to match the name under which epubBytes stores the package document, since a
 * reader finds the book through this entry.
 */
export const CONTAINER_XML = [
  '<?xml version="1.0"?>',
  '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">',
  '  <rootfiles>',
  '    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>',
  '  </rootfiles>',
  '</container>',
  '',
].join('\n');

export const STYLE_CSS = [
  'body { font-family: serif; line-height: 1.75; margin: 5%; }',
  'h1 { font-size: 1.6em; }',
  'h2 { font-size: 1.35em; }',
  'h3, h4, h5, h6 { font-size: 1.15em; }',
  'p { text-indent: 2em; margin: 0.7em 0; }',
  'p.picture { text-indent: 0; text-align: center; }',
  'img { max-width: 100%; height: auto; }',
  '',
].join('\n');

/**
 * Escaping comes before the line breaks are turned into tags; the other way round the br tags
 * would be escaped and show as text. "a<b\nc" becomes "a&lt;b<br/>c".
 */
function pieceXhtml(piece: BookPiece): string {
  if ('text' in piece) return escapeXml(piece.text).replace(/\n/g, '<br/>');
  // A missing or zero width leaves the attribute out, so only the style sheet's max-width limits
  // the picture.
  const width = piece.widthPx ? ` width="${piece.widthPx}"` : '';
  return `<img src="${escapeXml(piece.picture.href)}" alt="${escapeXml(piece.alt)}"${width}/>`;
}

/** The element of one block: a heading as h1 … h6, a picture alone as a centred paragraph. */
function blockXhtml(block: BookBlock, asHeading: number | undefined): string {
  const content = block.pieces.map(pieceXhtml).join('');
  if (asHeading !== undefined) {
    // XHTML has no heading below h6, so a level of 7 or more becomes h6.
    const level = Math.min(6, asHeading);
    return `<h${level}>${content}</h${level}>`;
  }
  // readBookContent drops blocks without pieces, so a block with empty text holds pictures only
  // and gets the unindented, centred style.
  return block.text ? `<p>${content}</p>` : `<p class="picture">${content}</p>`;
}

/**
 * A chapter: headings at their level; a chapter that does not open with a heading (the book's
 * opening) shows its first paragraph as the h1.
 */
export function chapterXhtml(chapter: Chapter, bookTitle: string): string {
  const lines = chapter.blocks.map((block, i) => {
    // Only the first block can be promoted, and only when it has words; a chapter opening with a
    // lone picture keeps it as a picture paragraph. A block's own heading level takes precedence.
    const firstText = i === 0 && block.text !== '';
    return blockXhtml(block, block.headingLevel ?? (firstText ? 1 : undefined));
  });
  return [
    XML_DECLARATION,
    `<html xmlns="${XHTML_NS}" xml:lang="zh-CN" lang="zh-CN">`,
    '<head>',
    `<title>${escapeXml(bookTitle)}</title>`,
    '<link rel="stylesheet" type="text/css" href="style.css"/>',
    '</head>',
    '<body>',
    ...lines,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** Nested list items: a Heading 2 chapter under the Heading 1 chapter before it. */
function navItems(chapters: readonly Chapter[]): string[] {
  // Depths 1, 2, 2, 1 give: an item left open, "<ol>", two items, "</ol></li>", then a plain item.
  const lines: string[] = [];
  let open = false;
  chapters.forEach((chapter, i) => {
    const link = `<a href="${escapeXml(chapter.href)}">${escapeXml(chapter.title)}</a>`;
    // The first chapter stays at the top level whatever its depth, because there is no earlier
    // item to hold a nested list.
    const nested = chapter.depth > 1 && i > 0;
    if (nested && !open) {
      // The nested list must sit inside the parent's li, so that item's closing tag is taken off
      // here and written again after the inner list.
      lines[lines.length - 1] = lines[lines.length - 1].replace(/<\/li>$/, '');
      lines.push('<ol>');
      open = true;
    } else if (!nested && open) {
      lines.push('</ol></li>');
      open = false;
    }
    lines.push(`<li>${link}</li>`);
  });
  // When the last chapter is nested, no later chapter closes the inner list and its parent item.
  if (open) lines.push('</ol></li>');
  return lines;
}

export function navXhtml(chapters: readonly Chapter[]): string {
  return [
    XML_DECLARATION,
    `<html xmlns="${XHTML_NS}" xmlns:epub="${OPS_NS}" xml:lang="zh-CN" lang="zh-CN">`,
    '<head>',
    '<title>目录</title>',
    '</head>',
    '<body>',
    '<nav epub:type="toc">',
    '<ol>',
    ...navItems(chapters),
    '</ol>',
    '</nav>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

export interface PackageFacts {
  title: string;
  creator: string;
  /**
   * A bare UUID; contentOpf adds the "urn:uuid:" prefix and inserts the value without escaping.
   */
  identifier: string;
  /** The package's last-modified time, which EPUB 3 requires. */
  modified: Date;
  chapters: readonly Chapter[];
  pictures: readonly BookPicture[];
}

/**
 * The media type and properties go in unescaped, so callers must pass plain values free of XML
 * special characters.
 */
const item = (id: string, href: string, mediaType: string, properties = '') =>
  `    <item id="${escapeXml(id)}" href="${escapeXml(href)}" media-type="${mediaType}"${properties ? ` properties="${properties}"` : ''}/>`;

export function contentOpf(facts: PackageFacts): string {
  // The first 19 characters of the ISO string end at the seconds, so a time of 08:30:15.123Z is
  // written as 08:30:15Z, the form dcterms:modified requires.
  const modified = `${facts.modified.toISOString().slice(0, 19)}Z`;
  return [
    XML_DECLARATION,
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id">',
    '  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">',
    `    <dc:identifier id="book-id">urn:uuid:${facts.identifier}</dc:identifier>`,
    `    <dc:title>${escapeXml(facts.title)}</dc:title>`,
    '    <dc:language>zh-CN</dc:language>',
    ...(facts.creator ? [`    <dc:creator>${escapeXml(facts.creator)}</dc:creator>`] : []),
    `    <meta property="dcterms:modified">${modified}</meta>`,
    '  </metadata>',
    '  <manifest>',
    ...facts.chapters.map((c) => item(c.id, c.href, 'application/xhtml+xml')),
    item('nav', 'nav.xhtml', 'application/xhtml+xml', 'nav'),
    item('style', 'style.css', 'text/css'),
    ...facts.pictures.map((p) => item(p.id, p.href, p.mediaType)),
    '  </manifest>',
    '  <spine>',
    ...facts.chapters.map((c) => `    <itemref idref="${escapeXml(c.id)}"/>`),
    '  </spine>',
    '</package>',
    '',
  ].join('\n');
}
