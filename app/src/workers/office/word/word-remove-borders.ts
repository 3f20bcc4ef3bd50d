// Border lines of the headers and footers: the paragraph rules (the familiar line under a header,
// usually from the Header style) and the borders of tables there. Direct "no border" settings on the
// header's own paragraphs and tables win over any style, so body text keeps its borders.

import { openInput } from '../../../core/ooxml/package.js';
import {
  createElement,
  descendants,
  type Element,
  ensureChild,
  ensureFirstChild,
  NS,
  removeNode,
  setAttr,
} from '../../../core/ooxml/xml.js';
import { headerFooterParts, PPR_ORDER, wordDocument } from '../../../core/word/document.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';

const TBLPR_ORDER = [
  'tblStyle',
  'tblpPr',
  'tblOverlap',
  'bidiVisual',
  'tblStyleRowBandSize',
  'tblStyleColBandSize',
  'tblW',
  'jc',
  'tblCellSpacing',
  'tblInd',
  'tblBorders',
  'shd',
  'tblLayout',
  'tblCellMar',
  'tblLook',
  'tblCaption',
  'tblDescription',
  'tblPrChange',
];
const TCPR_ORDER = [
  'cnfStyle',
  'tcW',
  'gridSpan',
  'hMerge',
  'vMerge',
  'tcBorders',
  'shd',
  'noWrap',
  'tcMar',
  'textDirection',
  'tcFitText',
  'vAlign',
  'hideMark',
  'tcPrChange',
];

/** Replaces `name` under `parent` by an element that sets every listed side to no border. */
function noBorders(parent: Element, name: string, sides: readonly string[], order: readonly string[]): void {
  const doc = parent.ownerDocument!;
  for (const old of descendants(parent, NS.w, name)) if (old.parentNode === parent) removeNode(old);
  const borders = ensureChild(parent, NS.w, name, order);
  for (const side of sides) {
    const edge = createElement(doc, NS.w, side);
    setAttr(edge, NS.w, 'val', 'nil');
    borders.appendChild(edge);
  }
}

export const wordRemoveBorders: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const pkg = await openInput(context, 'word');
  const { part } = await wordDocument(pkg);
  for (const name of await headerFooterParts(pkg, part)) {
    const root = (await pkg.xml(name)).documentElement!;
    for (const paragraph of descendants(root, NS.w, 'p')) {
      const pPr = ensureFirstChild(paragraph, NS.w, 'pPr');
      noBorders(pPr, 'pBdr', ['top', 'left', 'bottom', 'right', 'between', 'bar'], PPR_ORDER);
    }
    for (const table of descendants(root, NS.w, 'tbl')) {
      const tblPr = ensureFirstChild(table, NS.w, 'tblPr');
      noBorders(tblPr, 'tblBorders', ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'], TBLPR_ORDER);
    }
    for (const cell of descendants(root, NS.w, 'tc')) {
      const tcPr = ensureFirstChild(cell, NS.w, 'tcPr');
      noBorders(tcPr, 'tcBorders', ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'], TCPR_ORDER);
    }
    pkg.update(name);
  }
  await pkg.save(output);
  return undefined;
};
