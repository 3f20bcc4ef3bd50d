// Deletes the body's empty paragraphs: no text, and nothing else that shows or structures the document.

import { openInput } from '../../../core/ooxml/package.js';
import {
  childElements,
  descendants,
  type Element,
  isElement,
  NS,
  removeNode,
} from '../../../core/ooxml/xml.js';
import { paragraphText, wordDocument } from '../../../core/word/document.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';

// Anything of these inside a paragraph makes it more than an empty line.
const KEEPERS: readonly [string, string][] = [
  [NS.w, 'drawing'],
  [NS.w, 'pict'],
  [NS.w, 'object'],
  [NS.mc, 'AlternateContent'],
  [NS.w, 'fldSimple'],
  [NS.w, 'fldChar'],
  [NS.w, 'instrText'],
  [NS.w, 'sectPr'],
  [NS.w, 'tbl'],
  [NS.w, 'footnoteReference'],
  [NS.w, 'endnoteReference'],
  [NS.w, 'sym'],
];

function hasKeeper(paragraph: Element): boolean {
  if (KEEPERS.some(([ns, name]) => descendants(paragraph, ns, name).length > 0)) return true;
  // Page and column breaks shape the layout like a section break does.
  return descendants(paragraph, NS.w, 'br').some((br) => {
    const type = br.getAttributeNS(NS.w, 'type');
    return type === 'page' || type === 'column';
  });
}

function isTable(node: Element | undefined): boolean {
  return !!node && node.namespaceURI === NS.w && node.localName === 'tbl';
}

function neighbour(paragraph: Element, direction: 'previousSibling' | 'nextSibling'): Element | undefined {
  for (let node = paragraph[direction]; node; node = node[direction]) {
    if (isElement(node)) return node;
  }
  return undefined;
}

/** A paragraph the structure needs: a cell's last one, or the one that keeps two tables apart. */
function isStructural(paragraph: Element): boolean {
  const parent = paragraph.parentNode as Element;
  if (parent.localName !== 'body' && childElements(parent, NS.w, 'p').length <= 1) return true;
  if (!isTable(neighbour(paragraph, 'previousSibling'))) return false;
  const next = neighbour(paragraph, 'nextSibling');
  return !next || isTable(next) || next.localName === 'sectPr';
}

export const wordRemoveBlanks: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const pkg = await openInput(context, 'word');
  const { part, body } = await wordDocument(pkg);
  for (const paragraph of descendants(body, NS.w, 'p')) {
    if (!paragraph.parentNode) continue;
    if (paragraphText(paragraph).trim() || hasKeeper(paragraph) || isStructural(paragraph)) continue;
    removeNode(paragraph);
  }
  pkg.update(part);
  await pkg.save(output);
  return undefined;
};
