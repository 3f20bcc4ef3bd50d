// Paper orientation (the page size swapped to match) and equal margins in centimetres for every section.

import { openInput } from '../../../core/ooxml/package.js';
import { ensureChild, getAttr, NS, setAttr } from '../../../core/ooxml/xml.js';
import { sections, wordDocument } from '../../../core/word/document.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { numberParam, textParam } from '../common/params.js';

export const MSG_BAD_ORIENTATION = '纸张方向无效：应为 portrait 或 landscape';
export const MSG_MARGIN_TOO_LARGE = '页边距过大：页面上已没有正文的位置';

/**
 * An inch is 1440 twips or 2.54 cm, which makes about 566.93 twips to the centimetre.
 */
const TWIPS_PER_CM = 1440 / 2.54;
// Child order of CT_SectPr after the header and footer references.
export const SECTPR_ORDER = [
  'headerReference',
  'footerReference',
  'footnotePr',
  'endnotePr',
  'type',
  'pgSz',
  'pgMar',
  'paperSrc',
  'pgBorders',
  'lnNumType',
  'pgNumType',
  'cols',
  'formProt',
  'vAlign',
  'noEndnote',
  'titlePg',
  'textDirection',
  'bidi',
  'rtlGutter',
  'docGrid',
  'printerSettings',
  'sectPrChange',
];
// A4 in twips, Word's size for a section that states none here.
const A4 = { w: 11906, h: 16838 };

export const wordPageLayout: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const orientation = textParam(context, 'Orientation')?.toLowerCase();
  // A missing orientation is allowed and leaves the paper as it is.
  if (orientation !== undefined && orientation !== 'portrait' && orientation !== 'landscape') {
    throw new Error(MSG_BAD_ORIENTATION);
  }
  const marginCm = numberParam(context, 'Margin', '页边距', 0, 50);
  const pkg = await openInput(context, 'word');
  const { part, body } = await wordDocument(pkg);
  for (const sectPr of sections(body)) {
    const size = ensureChild(sectPr, NS.w, 'pgSz', SECTPR_ORDER);
    let w = Number(getAttr(size, NS.w, 'w') ?? A4.w);
    let h = Number(getAttr(size, NS.w, 'h') ?? A4.h);
    if (orientation) {
      // Swaps only when the page does not already lie the wanted way: A4 at 11906 × 16838 becomes
      // 16838 × 11906 for landscape, while a page already wider than high keeps its numbers.
      if ((orientation === 'landscape') !== w > h) [w, h] = [h, w];
      setAttr(size, NS.w, 'w', String(w));
      setAttr(size, NS.w, 'h', String(h));
      // Portrait is the default when `orient` is absent, so the attribute is dropped instead of
      // written.
      if (orientation === 'landscape') setAttr(size, NS.w, 'orient', 'landscape');
      else size.removeAttributeNS(NS.w, 'orient');
    }
    // Compared with undefined because 0 is a valid margin.
    if (marginCm !== undefined) {
      const twips = Math.round(marginCm * TWIPS_PER_CM);
      // About 1 cm (567 twips) must remain across the shorter side. On A4, 10 cm is 5669 twips,
      // and twice that, 11338, just stays below the limit of 11339. One section that fails stops
      // the whole action before anything is saved.
      if (2 * twips >= Math.min(w, h) - 567) throw new Error(MSG_MARGIN_TOO_LARGE);
      const margins = ensureChild(sectPr, NS.w, 'pgMar', SECTPR_ORDER);
      for (const side of ['top', 'right', 'bottom', 'left']) setAttr(margins, NS.w, side, String(twips));
      for (const [name, fallback] of [
        ['header', '851'],
        ['footer', '992'],
        ['gutter', '0'],
      ]) {
        // Distances the section already states are kept; only missing ones are filled in.
        if (getAttr(margins, NS.w, name) === null) setAttr(margins, NS.w, name, fallback);
      }
    }
  }
  pkg.update(part);
  await pkg.save(output);
  return undefined;
};
