// One font, size, colour, bold mode, line spacing and alignment for the body text of every slide;
// the titles too when asked.

import { openInput } from '../../../core/ooxml/package.js';
import {
  childElements,
  createElement,
  descendants,
  type Element,
  ensureChild,
  firstChild,
  NS,
  removeNode,
} from '../../../core/ooxml/xml.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { booleanParam, numberParam, textParam } from '../common/params.js';
import {
  FILLS,
  PPR_ORDER,
  paragraphProperties,
  placeholderType,
  RPR_ORDER,
  runProperties,
  slides,
  textShapes,
} from './powerpoint.js';

/**
 * Applies one text format to the body text of each slide, and to titles and subtitles on request.
 * The request is read and checked into a TextFormat before the presentation is opened, so a bad
 * value fails early. Each chosen shape's text body then gets run settings (size, weight, colour,
 * font) and paragraph settings (alignment, line spacing) written straight into its XML. A field
 * left undefined means that the existing formatting stays.
 */
export const MSG_BAD_COLOUR = '文字颜色无效：请填写如 #333333 的颜色';
export const MSG_BAD_BOLD = '粗体选项无效：应为 keep、true 或 false';
export const MSG_BAD_ALIGNMENT = '段落对齐无效：应为 keep、left、center、right 或 justify';

const ALIGN: Record<string, string> = { left: 'l', center: 'ctr', right: 'r', justify: 'just' };

interface TextFormat {
  font?: string;
  size?: number;
  colour?: string;
  bold?: boolean;
  lineSpacing?: number;
  align?: string;
}

/**
 * Turns the request into values ready for the XML: "#3a3a3a" becomes "3A3A3A" and "justify"
 * becomes "just". The word keep becomes undefined, which the format functions skip.
 */
export function readTextFormat(params: Parameters<ActionHandler>[0]): TextFormat {
  const colourText = textParam(params, 'FontColor');
  if (colourText !== undefined && !/^#?[0-9a-f]{6}$/i.test(colourText)) throw new Error(MSG_BAD_COLOUR);
  const bold = (textParam(params, 'BoldMode') ?? 'keep').toLowerCase();
  if (!['keep', 'true', 'false'].includes(bold)) throw new Error(MSG_BAD_BOLD);
  const align = (textParam(params, 'TextAlignment') ?? 'keep').toLowerCase();
  if (align !== 'keep' && !ALIGN[align]) throw new Error(MSG_BAD_ALIGNMENT);
  return {
    font: textParam(params, 'FontName'),
    size: numberParam(params, 'FontSize', '字号', 1, 4000),
    colour: colourText?.replace(/^#/, '').toUpperCase(),
    bold: bold === 'keep' ? undefined : bold === 'true',
    lineSpacing: numberParam(params, 'LineSpacing', '行距倍数', 0.1, 9.99),
    align: align === 'keep' ? undefined : ALIGN[align],
  };
}

function formatRun(props: Element, format: TextFormat): void {
  // DrawingML counts font size in hundredths of a point: 10.5 becomes 1050. Rounding keeps the
  // attribute a whole number.
  if (format.size !== undefined) props.setAttribute('sz', String(Math.round(format.size * 100)));
  if (format.bold !== undefined) props.setAttribute('b', format.bold ? '1' : '0');
  if (format.colour) {
    // Run properties may hold only one fill, so a gradient or an earlier colour has to go before
    // the new one is added.
    for (const fill of childElements(props)) if (FILLS.includes(fill.localName ?? '')) removeNode(fill);
    const fill = createElement(props.ownerDocument!, NS.a, 'solidFill');
    const colour = createElement(props.ownerDocument!, NS.a, 'srgbClr');
    colour.setAttribute('val', format.colour);
    fill.appendChild(colour);
    // Finds the first child that the schema places after solidFill. With ln and latin present, the
    // fill goes between them; with no later child it is appended.
    const before = childElements(props).find(
      (c) => RPR_ORDER.indexOf(c.localName ?? '') > RPR_ORDER.indexOf('solidFill'),
    );
    props.insertBefore(fill, before ?? null);
  }
  if (format.font) {
    // Latin, East Asian and complex scripts each take their typeface from their own element, so
    // mixed text changes fully only when all three are set.
    for (const name of ['latin', 'ea', 'cs'])
      ensureChild(props, NS.a, name, RPR_ORDER).setAttribute('typeface', format.font);
  }
}

function formatParagraph(props: Element, format: TextFormat): void {
  if (format.align) props.setAttribute('algn', format.align);
  if (format.lineSpacing !== undefined) {
    const spacing = ensureChild(props, NS.a, 'lnSpc', PPR_ORDER);
    // lnSpc holds a single choice, either a percentage or a fixed point value, so the old one is
    // removed first. A factor of 1.5 is written as 150000, in thousandths of a percent.
    for (const child of childElements(spacing)) removeNode(child);
    const percent = createElement(props.ownerDocument!, NS.a, 'spcPct');
    percent.setAttribute('val', String(Math.round(format.lineSpacing * 100_000)));
    spacing.appendChild(percent);
  }
}

export function formatTextBody(body: Element, format: TextFormat): void {
  for (const props of runProperties(body)) formatRun(props, format);
  // paragraphProperties creates a missing pPr, so it is called only when there is a paragraph
  // setting to write.
  if (format.align || format.lineSpacing !== undefined) {
    for (const paragraph of descendants(body, NS.a, 'p'))
      formatParagraph(paragraphProperties(paragraph), format);
  }
}

/**
 * Both lists keep the original order. The test runs twice per item, so it must give the same
 * answer each time.
 */
function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  return [items.filter(test), items.filter((item) => !test(item))];
}

export const powerpointBodyFormat: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const format = readTextFormat(context);
  const includeTitles = booleanParam(context, 'IncludeTitles', false);
  const pkg = await openInput(context, 'powerpoint');
  for (const slide of await slides(pkg)) {
    // A title slide's subtitle is set like its title (white on a dark band), not like body text.
    const [subtitles, body] = partition(
      textShapes(slide, 'body'),
      (shape) => placeholderType(shape) === 'subTitle',
    );
    const shapes = [...body, ...(includeTitles ? [...textShapes(slide, 'title'), ...subtitles] : [])];
    // textShapes returns only shapes that have a txBody, which is what makes the non-null
    // assertion hold.
    for (const shape of shapes) formatTextBody(firstChild(shape, NS.p, 'txBody')!, format);
    pkg.update(slide.part);
  }
  await pkg.save(output);
  return undefined;
};
