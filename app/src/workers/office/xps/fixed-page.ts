// The markup of one FixedPage: the page's marks as Path and Glyphs elements, grouped in Canvas
// elements by the clips they share, then the link areas on top.
import type { Matrix } from '../../../core/pdf-runtime/matrix.js';
import type { EmbeddedFonts } from './embedded-fonts.js';
import {
  type GlyphsMark,
  type Gradient,
  type ImageMark,
  type Mark,
  num,
  type PageMarks,
  type PathMark,
} from './page-marks.js';
import type { PictureParts } from './picture-parts.js';

export const XPS_NAMESPACE = 'http://schemas.microsoft.com/xps/2005/06';

export interface LinkArea {
  /** Page-space rectangle: left, top, right, bottom. */
  box: [number, number, number, number];
  /**
   * Given raw: fixedPageMarkup escapes it when writing, so escaping it beforehand would double the
   * entities.
   */
  uri: string;
}

/**
 * Control characters become spaces because XML 1.0 forbids them even as character references. The
 * ampersand must be replaced before the other signs, or the "&" of a fresh "&lt;" would be escaped
 * again. Each input character still reads back as one, which the character counts in glyphRun's
 * cluster map depend on.
 */
export function escapeXml(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, ' ')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * The first four numbers get more digits because their rounding error is multiplied by the
 * coordinates they transform; the two offsets only shift.
 */
const matrix = (m: Matrix) => m.map((v, i) => num(v, i < 4 ? 5 : 2)).join(',');

const pair = ([x, y]: [number, number]) => `${num(x)},${num(y)}`;

/**
 * A gradient brush. XPS's radial gradient runs from a focal point to one ellipse, so a PDF radial
 * shading whose start circle has a radius is drawn with its stops moved out by that radius.
 */
export function gradientBrush(gradient: Gradient): string {
  const { kind, from, to, radiusX, radiusY, inner } = gradient;
  // A lone stop is doubled, so the brush has two stops of the same colour.
  let stops: [number, string][] =
    gradient.stops.length === 1 ? [...gradient.stops, ...gradient.stops] : gradient.stops;
  // Offset 0 lands on the start circle and offset 1 stays at the end: with inner 0.25, a stop at
  // 0.5 moves to 0.25 + 0.5 * 0.75 = 0.625.
  if (kind === 'radial' && inner > 0) stops = stops.map(([o, c]) => [inner + o * (1 - inner), c]);
  const name = kind === 'linear' ? 'LinearGradientBrush' : 'RadialGradientBrush';
  const geometry =
    kind === 'linear'
      ? `StartPoint="${pair(from)}" EndPoint="${pair(to)}"`
      : `Center="${pair(to)}" GradientOrigin="${pair(from)}" RadiusX="${num(radiusX, 3)}" RadiusY="${num(radiusY, 3)}"`;
  const stopElements = stops.map(
    ([offset, color]) => `<GradientStop Color="${color}" Offset="${num(offset, 4)}"/>`,
  );
  return `<${name} MappingMode="Absolute" SpreadMethod="Pad" ${geometry}><${name}.GradientStops>${stopElements.join('')}</${name}.GradientStops></${name}>`;
}

function pathElement(mark: PathMark): string {
  const attributes = [`Data="${mark.data}"`];
  // A colour fits in the Fill attribute, but a gradient has to be a child element, so it is held
  // back until the tag is written. With neither, the path has no fill.
  const gradient = typeof mark.fill === 'object' ? mark.fill : undefined;
  if (typeof mark.fill === 'string') attributes.push(`Fill="${mark.fill}"`);
  const stroke = mark.stroke;
  if (stroke) {
    attributes.push(
      `Stroke="${stroke.color}"`,
      `StrokeThickness="${num(stroke.thickness, 3)}"`,
      `StrokeLineJoin="${stroke.join}"`,
      `StrokeStartLineCap="${stroke.cap}"`,
      `StrokeEndLineCap="${stroke.cap}"`,
    );
    // 10 is the XPS default, so only other limits are written.
    if (stroke.join === 'Miter' && stroke.miterLimit !== 10)
      attributes.push(`StrokeMiterLimit="${num(stroke.miterLimit)}"`);
    // XPS measures dashes and their offset in multiples of StrokeThickness. The numbers are
    // written unscaled, so the mark must already hold them in that unit.
    if (stroke.dash)
      attributes.push(
        `StrokeDashArray="${stroke.dash.array.map((v) => num(v, 3)).join(' ')}"`,
        `StrokeDashCap="${stroke.cap}"`,
        `StrokeDashOffset="${num(stroke.dash.offset, 3)}"`,
      );
  }
  if (gradient)
    return `<Path ${attributes.join(' ')}><Path.Fill>${gradientBrush(gradient)}</Path.Fill></Path>`;
  return `<Path ${attributes.join(' ')}/>`;
}

interface Cluster {
  text: string;
  glyphs: { index: number; advance: number }[];
}

/**
 * Characters and glyphs as XPS wants them: UnicodeString plus Indices, with a cluster map where a
 * glyph stands for several characters (ligatures) or draws none of its own.
 */
export function glyphRun(entries: { index: number; advance: number; unicode: string }[]): {
  unicodeString: string;
  indices: string;
} {
  const clusters: Cluster[] = [];
  // Glyphs without text that come before any character; they join the first cluster that has text,
  // in front of its own glyph.
  let leading: Cluster['glyphs'] = [];
  for (const { index, advance, unicode } of entries) {
    const glyph = { index, advance };
    if (unicode) {
      clusters.push({ text: unicode, glyphs: [...leading, glyph] });
      leading = [];
    } else if (clusters.length) clusters[clusters.length - 1]?.glyphs.push(glyph);
    else leading.push(glyph);
  }
  const write = (g: { index: number; advance: number }) => `${g.index},${num(g.advance)}`;
  // With no text at all there is nothing to map, so the glyphs are written bare and glyphsElement
  // leaves UnicodeString out.
  if (!clusters.length) return { unicodeString: '', indices: leading.map(write).join(';') };
  const indices = clusters.flatMap(({ text, glyphs }) => {
    const written = glyphs.map(write);
    // Only a cluster's first glyph carries the (characters:glyphs) prefix, and one-to-one clusters
    // need none. A ligature "fi" drawn by glyph 12 with advance 50 gives "(2:1)12,50". Length
    // counts UTF-16 units, so a surrogate pair also counts as 2.
    if (text.length !== 1 || glyphs.length !== 1)
      written[0] = `(${text.length}:${glyphs.length})${written[0]}`;
    return written;
  });
  const text = clusters.map((cluster) => cluster.text).join('');
  // A leading brace would start an escape sequence; "{}" says the rest is plain text.
  return { unicodeString: text.startsWith('{') ? `{}${text}` : text, indices: indices.join(';') };
}

function glyphsElement(mark: GlyphsMark, fonts: EmbeddedFonts): string {
  const fontUri = fonts.partName(mark.fontId);
  if (!fontUri) return '';
  // Asking for an index also records the glyph in the font's entry, and parts() builds the subsets
  // from those records. Pages must therefore be written before parts() is called.
  const run = glyphRun(
    mark.glyphs.map((glyph) => ({
      index: fonts.glyphIndex(mark.fontId, glyph.fontChar),
      advance: glyph.advance,
      unicode: glyph.unicode,
    })),
  );
  const [a, b, c, d, e, f] = mark.transform;
  // A transform that only moves the run becomes its origin: [1,0,0,1,72,100] gives OriginX 72 and
  // OriginY 100. Otherwise the origin stays at 0 and the matrix does the placing, so the offset is
  // never applied twice.
  const upright =
    Math.abs(a - 1) < 1e-6 && Math.abs(b) < 1e-6 && Math.abs(c) < 1e-6 && Math.abs(d - 1) < 1e-6;
  const attributes = [
    `Fill="${mark.fill}"`,
    `FontUri="${fontUri}"`,
    `FontRenderingEmSize="${num(mark.emSize, 3)}"`,
    upright
      ? `OriginX="${num(e)}" OriginY="${num(f)}"`
      : `OriginX="0" OriginY="0" RenderTransform="${matrix(mark.transform)}"`,
  ];
  if (run.unicodeString) attributes.push(`UnicodeString="${escapeXml(run.unicodeString)}"`);
  attributes.push(`Indices="${run.indices}"`);
  return `<Glyphs ${attributes.join(' ')}/>`;
}

function imageElement(mark: ImageMark, pictures: PictureParts): string {
  const source = pictures.partName(mark.key);
  const { width, height } = mark.image;
  // The path is a unit square that the mark's transform stretches to its place on the page. The
  // view box takes the pixel size as 1/96 inch units, so it covers the whole picture only at 96
  // dpi.
  return (
    `<Path RenderTransform="${matrix(mark.transform)}" Data="M 0,0 L 1,0 L 1,1 L 0,1 Z"><Path.Fill>` +
    `<ImageBrush ImageSource="${source}" Viewbox="0,0,${width},${height}" ViewboxUnits="Absolute" ` +
    'Viewport="0,0,1,1" ViewportUnits="Absolute" TileMode="None"/></Path.Fill></Path>'
  );
}

function markElement(mark: Mark, fonts: EmbeddedFonts, pictures: PictureParts): string {
  if (mark.kind === 'path') return pathElement(mark);
  if (mark.kind === 'glyphs') return glyphsElement(mark, fonts);
  return imageElement(mark, pictures);
}

/** Page markup; `name` lets links and the outline point at the page. */
export function fixedPageMarkup(
  page: PageMarks,
  name: string,
  links: LinkArea[],
  fonts: EmbeddedFonts,
  pictures: PictureParts,
  language: string,
): string {
  const out: string[] = [
    `<FixedPage xmlns="${XPS_NAMESPACE}" xml:lang="${escapeXml(language)}" Width="${num(page.width)}" Height="${num(page.height)}">`,
    `<Canvas Name="${name}">`,
  ];
  // Clips of the Canvas elements now open, outermost first.
  const open: string[] = [];
  for (const mark of page.marks) {
    // Counts the leading clips this mark shares with the open ones. With A, B open and a mark
    // clipped by A, C, one is shared: B is closed, C is opened inside A. Marks keep their painting
    // order, so equal clips are merged only between neighbours.
    let shared = 0;
    while (shared < open.length && shared < mark.clips.length && open[shared] === mark.clips[shared])
      shared++;
    while (open.length > shared) {
      open.pop();
      out.push('</Canvas>');
    }
    for (const clip of mark.clips.slice(shared)) {
      open.push(clip);
      out.push(`<Canvas Clip="${clip}">`);
    }
    const element = markElement(mark, fonts, pictures);
    // Text whose font has no part yields an empty string and is dropped here.
    if (element) out.push(element);
  }
  for (let i = 0; i < open.length; i++) out.push('</Canvas>');
  // Written after the clip canvases are closed, so no mark's clip cuts a link area. The fill has
  // alpha 00: invisible, yet it gives the path an area to click.
  for (const { box, uri } of links) {
    const [l, t, r, b] = box.map((v) => num(v));
    out.push(
      `<Path Data="M ${l},${t} L ${r},${t} L ${r},${b} L ${l},${b} Z" Fill="#00FFFFFF" FixedPage.NavigateUri="${escapeXml(uri)}"/>`,
    );
  }
  out.push('</Canvas>', '</FixedPage>');
  return out.join('\n');
}
