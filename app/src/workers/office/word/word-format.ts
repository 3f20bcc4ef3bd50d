// Font (Latin and East Asian), size and line-spacing multiple for the whole document: the document
// defaults, every style that sets them, and every paragraph and run that sets them directly.

import { openInput } from '../../../core/ooxml/package.js';
import {
  descendants,
  type Element,
  ensureChild,
  ensureFirstChild,
  firstChild,
  NS,
  setAttr,
} from '../../../core/ooxml/xml.js';
import { PPR_ORDER, RPR_ORDER, stylesPart, textParts, wordDocument } from '../../../core/word/document.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { numberParam, textParam } from '../common/params.js';

export const MSG_NOTHING_TO_FORMAT = '请至少填写字体、字号或行距之一';

/**
 * The wanted settings in Word's units: half points for the size, 240ths of a line for the spacing.
 * An absent field means that setting stays as the document has it.
 */
interface Format {
  font?: string;
  halfPoints?: number;
  line?: number;
}

const THEME_FONT_ATTRIBUTES = ['asciiTheme', 'hAnsiTheme', 'eastAsiaTheme', 'cstheme'];

/**
 * With `always` the settings are written even where none stood, which only the document defaults
 * need. Without it, a value is changed only where the element already overrides it; everything
 * else inherits the new default, so no needless direct formatting is added.
 */
function applyRun(rPr: Element, format: Format, always: boolean): void {
  if (format.font && (always || firstChild(rPr, NS.w, 'rFonts'))) {
    const fonts = ensureChild(rPr, NS.w, 'rFonts', RPR_ORDER);
    // Theme fonts win over named ones, so they must go for the chosen font to show.
    for (const name of THEME_FONT_ATTRIBUTES) fonts.removeAttributeNS(NS.w, name);
    for (const name of ['ascii', 'hAnsi', 'eastAsia', 'cs']) setAttr(fonts, NS.w, name, format.font);
  }
  if (format.halfPoints !== undefined) {
    for (const name of ['sz', 'szCs']) {
      // Checked for each name apart: properties that set `sz` but not `szCs` get only `sz`
      // changed.
      if (!always && !firstChild(rPr, NS.w, name)) continue;
      setAttr(ensureChild(rPr, NS.w, name, RPR_ORDER), NS.w, 'val', String(format.halfPoints));
    }
  }
}

function applyParagraph(pPr: Element, format: Format, always: boolean): void {
  if (format.line === undefined) return;
  const spacing = firstChild(pPr, NS.w, 'spacing');
  // A `spacing` element may carry only the space before and after; it sets no line spacing, so it
  // is left to inherit.
  if (!always && !spacing?.hasAttributeNS(NS.w, 'line')) return;
  const target = spacing ?? ensureChild(pPr, NS.w, 'spacing', PPR_ORDER);
  setAttr(target, NS.w, 'line', String(format.line));
  // `auto` makes `line` a multiple in 240ths. If an old `exact` rule stayed, 360 would be read as
  // 18 pt instead of 1.5 lines.
  setAttr(target, NS.w, 'lineRule', 'auto');
}

export const wordFormat: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const size = numberParam(context, 'FontSize', '字号', 1, 1638);
  const spacing = numberParam(context, 'LineSpacing', '行距倍数', 0.06, 132);
  // A size of 10.5 pt becomes 21 half points and a multiple of 1.5 becomes 360. Rounding is needed
  // because both attributes hold whole numbers.
  const format: Format = {
    font: textParam(context, 'FontName'),
    halfPoints: size === undefined ? undefined : Math.round(size * 2),
    line: spacing === undefined ? undefined : Math.round(spacing * 240),
  };
  if (!format.font && format.halfPoints === undefined && format.line === undefined) {
    throw new Error(MSG_NOTHING_TO_FORMAT);
  }
  const pkg = await openInput(context, 'word');
  const { part } = await wordDocument(pkg);

  const styles = await stylesPart(pkg, part);
  const root = styles.doc.documentElement!;
  // The order lists keep the children where the schema wants them: `docDefaults` ahead of the
  // styles, and the run defaults ahead of the paragraph defaults.
  const defaults = ensureChild(root, NS.w, 'docDefaults', ['docDefaults', 'latentStyles', 'style']);
  const rPrDefault = ensureChild(defaults, NS.w, 'rPrDefault', ['rPrDefault', 'pPrDefault']);
  const pPrDefault = ensureChild(defaults, NS.w, 'pPrDefault', ['rPrDefault', 'pPrDefault']);
  // The defaults reach text that no style or direct setting formats; the passes below then change
  // the places that would override them.
  applyRun(ensureFirstChild(rPrDefault, NS.w, 'rPr'), format, true);
  applyParagraph(ensureFirstChild(pPrDefault, NS.w, 'pPr'), format, true);
  for (const style of descendants(root, NS.w, 'style')) {
    const rPr = firstChild(style, NS.w, 'rPr');
    if (rPr) applyRun(rPr, format, false);
    const pPr = firstChild(style, NS.w, 'pPr');
    if (pPr) applyParagraph(pPr, format, false);
  }
  pkg.update(styles.name);

  for (const name of await textParts(pkg, part)) {
    const doc = await pkg.xml(name);
    // The search also finds the `rPr` inside a `pPr`, which formats the paragraph mark, so the
    // mark follows the text.
    for (const rPr of descendants(doc.documentElement!, NS.w, 'rPr')) applyRun(rPr, format, false);
    for (const pPr of descendants(doc.documentElement!, NS.w, 'pPr')) applyParagraph(pPr, format, false);
    pkg.update(name);
  }
  await pkg.save(output);
  return undefined;
};
