// Reads what a PDF page paints from pdf.js's operator list, in XPS page space (1/96 inch, y down):
// filled and stroked paths, glyph runs that keep their characters, and pictures, each with the
// clip paths in force when it was painted.
import {
  type GraphicsState,
  type OperatorCodes,
  rgbColor,
  startingState,
  walkGraphics,
} from '../../../core/pdf-runtime/graphics-walk.js';
import type { PDFPageProxy } from '../../../core/pdf-runtime/index.js';
import { applyMatrix, IDENTITY, type Matrix, meanScale, multiply } from '../../../core/pdf-runtime/matrix.js';
import { type Point, pathSegments } from '../../../core/pdf-runtime/path-data.js';

export interface Stroke {
  color: string;
  thickness: number;
  cap: 'Flat' | 'Round' | 'Square';
  join: 'Miter' | 'Round' | 'Bevel';
  miterLimit: number;
  /** Dash and gap lengths in multiples of the thickness, and the offset likewise. */
  dash?: { array: number[]; offset: number };
}

export interface PlacedGlyph {
  /** The character pdf.js maps the glyph to in the font program it built. */
  fontChar: string;
  unicode: string;
  /** Advance to the next glyph in hundredths of the em size. */
  advance: number;
}

interface Painted {
  /** Clip geometries (XPS path data, page space) in force, outermost first. */
  clips: readonly string[];
}

/** A PDF axial or radial shading as an XPS gradient brush, its geometry in page space. */
export interface Gradient {
  kind: 'linear' | 'radial';
  /** Offset (0 to 1) and "#aarrggbb" colour. */
  stops: [number, string][];
  /** Linear: start and end points. Radial: the focal point and the end circle's centre. */
  from: [number, number];
  to: [number, number];
  /** Radial: the end circle's radii on the page, and the start circle's share of the end one's. */
  radiusX: number;
  radiusY: number;
  inner: number;
}

export interface PathMark extends Painted {
  kind: 'path';
  data: string;
  fill?: string | Gradient;
  stroke?: Stroke;
}

export interface GlyphsMark extends Painted {
  kind: 'glyphs';
  fontId: string;
  /** Em size in page units. */
  emSize: number;
  /** Maps the run's own space (origin at 0,0, em size `emSize`, y down) onto the page. */
  transform: Matrix;
  glyphs: PlacedGlyph[];
  fill: string;
}

export interface ImageMark extends Painted {
  kind: 'image';
  /** Stable key for one picture, shared by every place it is painted. */
  key: string;
  image: PdfImage;
  /** Maps the unit square (0,0 top left, 1,1 bottom right of the picture) onto the page. */
  transform: Matrix;
}

export type Mark = PathMark | GlyphsMark | ImageMark;

/** A decoded picture as pdf.js hands it over. */
export interface PdfImage {
  width: number;
  height: number;
  /** 1: one bit grey, rows padded to bytes; 2: RGB; 3: RGBA. */
  kind: number;
  data: Uint8Array | Uint8ClampedArray;
  /** The PDF object the picture was read from ("12R"), when it is one. */
  ref?: string;
}

export interface PageMarks {
  width: number;
  height: number;
  marks: Mark[];
  /** Maps PDF user space onto the page. */
  pageMatrix: Matrix;
  /** What the page paints that is not written: text runs (vertical or Type 3 fonts), pattern fills. */
  undrawn: { text: number; patterns: number };
}

/** Numbers in markup: two decimals in page units are far below a pixel at any zoom in use. */
export const num = (value: number, digits = 2): string => {
  const text = value.toFixed(digits);
  const trimmed = text.includes('.') ? text.replace(/\.?0+$/, '') : text;
  return trimmed === '-0' ? '0' : trimmed;
};

/** pdf.js's flat path data (code, coordinates, …) as XPS abbreviated path geometry in page space. */
export function pathGeometry(
  data: ArrayLike<number>,
  m: Matrix,
  nonZero: boolean,
  closeFigures = false,
): string {
  const parts: string[] = [nonZero ? 'F 1' : 'F 0'];
  const close = () => {
    if (closeFigures && parts.length > 1 && parts[parts.length - 1] !== 'Z') parts.push('Z');
  };
  const at = ([x, y]: Point) => `${num(x)},${num(y)}`;
  let painted = false;
  for (const segment of pathSegments(data, m)) {
    if (segment.kind === 'move') {
      close();
      parts.push(`M ${at(segment.to)}`);
      continue;
    }
    if (segment.kind === 'close') {
      parts.push('Z');
      continue;
    }
    if (segment.kind === 'line') parts.push(`L ${at(segment.to)}`);
    else if (segment.kind === 'curve') parts.push(`C ${at(segment.c1)} ${at(segment.c2)} ${at(segment.to)}`);
    else parts.push(`Q ${at(segment.control)} ${at(segment.to)}`);
    painted = true;
  }
  close();
  return painted ? parts.join(' ') : '';
}

/** "#rrggbb" with an opacity as XPS's "#AARRGGBB" (opaque colours stay short). */
export function withAlpha(rgb: string, alpha: number): string {
  const upper = rgb.toUpperCase();
  if (alpha >= 1) return upper;
  const channel = Math.round(Math.min(255, Math.max(0, alpha * 255)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `#${channel}${upper.slice(1)}`;
}

const CAPS: Stroke['cap'][] = ['Flat', 'Round', 'Square'];
const JOINS: Stroke['join'][] = ['Miter', 'Round', 'Bevel'];

interface Font {
  /** Glyph space to text space scale (usually 1/1000). */
  scale: number;
  vertical: boolean;
  drawable: boolean;
}

interface State extends GraphicsState {
  /** A pattern or shading fill this writer does not draw. */
  fillHidden: boolean;
  strokeHidden: boolean;
  /** A shading pattern fill: the shading and the pattern's matrix onto the pattern space's base. */
  fillShading?: { ir: unknown[]; matrix: Matrix };
  /** The space patterns are placed in: the page's, or that of the form being painted. */
  patternBase: Matrix;
  fillAlpha: number;
  strokeAlpha: number;
  cap: number;
  join: number;
  miterLimit: number;
  /** Clip geometries in force, outermost first; a clip adds a new list. */
  clips: string[];
  fontId: string;
  fontSize: number;
  charSpacing: number;
  wordSpacing: number;
  hScale: number;
  leading: number;
  rise: number;
  renderMode: number;
}

/** Keeps the fonts' properties the text layout needs, read once per font. */
type FontLookup = (fontId: string) => Font;

function fontLookup(page: PDFPageProxy): FontLookup {
  const seen = new Map<string, Font>();
  return (fontId) => {
    let font = seen.get(fontId);
    if (!font) {
      const objs = fontId.startsWith('g_') ? page.commonObjs : page.objs;
      const face = (objs.has(fontId) ? objs.get(fontId) : undefined) as
        | { fontMatrix?: number[]; vertical?: boolean; data?: Uint8Array; isType3Font?: boolean }
        | undefined;
      font = {
        scale: face?.fontMatrix?.[0] ?? 0.001,
        vertical: face?.vertical === true,
        drawable: Boolean(face?.data?.length) && face?.isType3Font !== true,
      };
      seen.set(fontId, font);
    }
    return font;
  };
}

interface PdfGlyph {
  fontChar: string;
  unicode: string;
  width: number;
  isSpace: boolean;
}

const isGlyph = (value: unknown): value is PdfGlyph =>
  typeof value === 'object' && value !== null && 'fontChar' in value && 'width' in value;

/** The shading behind a pattern id, as pdf.js describes it (["RadialAxial", …] or a mesh). */
function patternOf(page: PDFPageProxy, objId: string): Promise<unknown[] | undefined> {
  const objs = objId.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise((resolve) => {
    objs.get(objId, (ir: unknown) => resolve(Array.isArray(ir) ? ir : undefined));
  });
}

const point = (value: unknown): [number, number] => {
  const [x = 0, y = 0] = Array.from((value ?? []) as ArrayLike<number>);
  return [x, y];
};

/**
 * An axial or radial shading as a gradient, placed on the page by `transform` (meshes and
 * function shadings are not drawn). The geometry is written in page space, not as a brush
 * transform: readers disagree on which way that transform maps. A linear gradient stays exact
 * under any transform (its end point is moved along the mapped lines of equal colour); a radial
 * one's circles become axis-aligned ellipses, exact unless a rotation meets unequal scales.
 */
export function gradientOf(ir: unknown[], transform: Matrix, alpha: number): Gradient | undefined {
  const [kind, type, , stops, p0, p1, r0, r1] = ir;
  if (kind !== 'RadialAxial' || (type !== 'axial' && type !== 'radial') || !Array.isArray(stops))
    return undefined;
  const colours = (stops as [number, string][]).map(([offset, color]): [number, string] => [
    Math.min(1, Math.max(0, offset)),
    withAlpha(rgbColor(color), alpha),
  ]);
  const [start, end] = [point(p0), point(p1)];
  const from = applyMatrix(transform, ...start);
  const [a, b, c, d] = transform;
  if (type === 'axial') {
    const [vx, vy] = [end[0] - start[0], end[1] - start[1]];
    const along: [number, number] = [a * vx + c * vy, b * vx + d * vy];
    const across: [number, number] = [a * -vy + c * vx, b * -vy + d * vx];
    const length = Math.hypot(...across);
    if (!(length > 0)) return undefined;
    const share = (along[0] * across[0] + along[1] * across[1]) / (length * length);
    const to: [number, number] = [
      from[0] + along[0] - share * across[0],
      from[1] + along[1] - share * across[1],
    ];
    return { kind: 'linear', stops: colours, from, to, radiusX: 0, radiusY: 0, inner: 0 };
  }
  const outer = Number(r1) || 0;
  const radiusX = outer * Math.hypot(a, b);
  const radiusY = outer * Math.hypot(c, d);
  if (!(radiusX > 0 && radiusY > 0)) return undefined;
  const inner = Math.min(1, Math.max(0, (Number(r0) || 0) / outer));
  return {
    kind: 'radial',
    stops: colours,
    from,
    to: applyMatrix(transform, ...end),
    radiusX,
    radiusY,
    inner,
  };
}

/** The gradient of the state's shading pattern, placed by the pattern's matrix. */
function patternGradient(s: State, pageMatrix: Matrix): Gradient | undefined {
  if (!s.fillShading) return undefined;
  return gradientOf(
    s.fillShading.ir,
    multiply(multiply(s.fillShading.matrix, s.patternBase), pageMatrix),
    s.fillAlpha,
  );
}

/** A picture pdf.js decodes off the operator list; it hands it over once decoded. */
function imageOf(page: PDFPageProxy, objId: string): Promise<PdfImage | undefined> {
  const objs = objId.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise((resolve) => {
    objs.get(objId, (image: Partial<PdfImage> | null) => {
      resolve(image?.data && image.width && image.height ? (image as PdfImage) : undefined);
    });
  });
}

/**
 * Everything the page paints, in painting order. Text in fonts without a program pdf.js could
 * build (Type 3 fonts), vertical text, stencil masks and pattern or shading fills are not drawn.
 */
export async function readPageMarks(page: PDFPageProxy, codes: OperatorCodes): Promise<PageMarks> {
  const viewport = page.getViewport({ scale: 96 / 72 });
  const pageMatrix = viewport.transform as Matrix;
  const list = await page.getOperatorList();
  const fontOf = fontLookup(page);
  const marks: Mark[] = [];
  const undrawn = { text: 0, patterns: 0 };
  const initial: State = {
    ...startingState(),
    fillHidden: false,
    strokeHidden: false,
    patternBase: IDENTITY,
    fillAlpha: 1,
    strokeAlpha: 1,
    cap: 0,
    join: 0,
    miterLimit: 10,
    clips: [],
    fontId: '',
    fontSize: 0,
    charSpacing: 0,
    wordSpacing: 0,
    hScale: 1,
    leading: 0,
    rise: 0,
    renderMode: 0,
  };
  let s = initial;
  let textMatrix: Matrix = IDENTITY;
  let lineMatrix: Matrix = IDENTITY;
  const toPage = () => multiply(s.ctm, pageMatrix);
  const moveText = (tx: number, ty: number) => {
    lineMatrix = multiply([1, 0, 0, 1, tx, ty], lineMatrix);
    textMatrix = lineMatrix;
  };

  const showText = (items: unknown[]) => {
    const font = fontOf(s.fontId);
    const size = s.fontSize;
    if (!size || !s.hScale) return;
    const glyphs: PlacedGlyph[] = [];
    const starts: number[] = [];
    let x = 0;
    const start = textMatrix;
    for (const item of items) {
      if (typeof item === 'number') {
        x -= (item / 1000) * size;
      } else if (isGlyph(item)) {
        starts.push(x);
        x += item.width * font.scale * size + s.charSpacing + (item.isSpace ? s.wordSpacing : 0);
        glyphs.push({ fontChar: item.fontChar, unicode: item.unicode, advance: 0 });
      }
    }
    // Each advance reaches the next glyph's start, so kerning between them is kept; the last
    // glyph's reaches the end of the run.
    glyphs.forEach((glyph, i) => {
      glyph.advance = (((starts[i + 1] ?? x) - (starts[i] as number)) / size) * 100;
    });
    textMatrix = multiply([1, 0, 0, 1, x * s.hScale, 0], textMatrix);
    const hidden = s.renderMode === 3 || s.renderMode === 7;
    if (!glyphs.length) return;
    if (font.vertical || !font.drawable) {
      undrawn.text++;
      return;
    }
    if (s.fillHidden && !hidden) {
      undrawn.patterns++;
      return;
    }
    // Em space (y up) to the page, through the text rendering matrix.
    const m = multiply(multiply([size * s.hScale, 0, 0, size, 0, s.rise], start), toPage());
    const emSize = Math.hypot(m[2], m[3]);
    if (!(emSize > 0)) return;
    // Advances were measured in text space; the run's x axis already carries the horizontal
    // scaling, so they stay as they are.
    marks.push({
      kind: 'glyphs',
      clips: s.clips,
      fontId: s.fontId,
      emSize,
      transform: [m[0] / emSize, m[1] / emSize, -m[2] / emSize, -m[3] / emSize, m[4], m[5]],
      glyphs,
      // Invisible text (scanned pages' recognised text) stays searchable under a clear fill.
      fill: hidden ? '#00FFFFFF' : withAlpha(s.fill, s.fillAlpha),
    });
  };

  const paintImage = (image: PdfImage | undefined, key: string) => {
    if (!image) return;
    marks.push({
      kind: 'image',
      clips: s.clips,
      key,
      image,
      transform: multiply([1, 0, 0, -1, 0, 1], toPage()),
    });
  };

  for (const { fn, args, index, state, path } of walkGraphics(list, codes, initial)) {
    s = state;
    if (path) {
      const { data, paint, clip } = path;
      if (data && paint) {
        const geometry = pathGeometry(data, toPage(), paint.nonZero, paint.closes);
        const shading = paint.fills && s.fillShading ? patternGradient(s, pageMatrix) : undefined;
        if ((paint.fills && s.fillHidden && !shading) || (paint.strokes && s.strokeHidden))
          undrawn.patterns++;
        const fill = paint.fills
          ? (shading ?? (s.fillHidden ? undefined : withAlpha(s.fill, s.fillAlpha)))
          : undefined;
        const stroke = paint.strokes && !s.strokeHidden ? strokeOf(s, toPage()) : undefined;
        if (geometry && (fill || stroke))
          marks.push({
            kind: 'path',
            clips: s.clips,
            data: geometry,
            ...(fill ? { fill } : {}),
            ...(stroke ? { stroke } : {}),
          });
      }
      if (clip && data) {
        const geometry = pathGeometry(data, toPage(), clip === 'nonzero');
        // A clip that encloses nothing hides everything painted under it.
        s.clips = [...s.clips, geometry || 'M 0,0 Z'];
      }
      continue;
    }
    switch (fn) {
      case codes.paintFormXObjectBegin:
        s.patternBase = s.ctm;
        break;
      case codes.setLineCap:
        s.cap = Number(args[0]);
        break;
      case codes.setLineJoin:
        s.join = Number(args[0]);
        break;
      case codes.setMiterLimit:
        s.miterLimit = Number(args[0]);
        break;
      case codes.setGState:
        for (const [key, value] of (args[0] as [string, unknown][]) ?? []) {
          if (key === 'ca') s.fillAlpha = Number(value);
          else if (key === 'CA') s.strokeAlpha = Number(value);
          else if (key === 'LW') s.lineWidth = Number(value);
          else if (key === 'LC') s.cap = Number(value);
          else if (key === 'LJ') s.join = Number(value);
          else if (key === 'ML') s.miterLimit = Number(value);
        }
        break;
      case codes.setFillRGBColor:
        s.fillHidden = false;
        s.fillShading = undefined;
        break;
      case codes.setStrokeRGBColor:
        s.strokeHidden = false;
        break;
      case codes.setFillTransparent:
        s.fillHidden = true;
        s.fillShading = undefined;
        break;
      case codes.setFillColorN: {
        s.fillHidden = true;
        s.fillShading = undefined;
        const ir = args[0] === 'Shading' ? await patternOf(page, String(args[1])) : undefined;
        if (ir) {
          const matrix = Array.isArray(args[2]) || ArrayBuffer.isView(args[2]) ? args[2] : IDENTITY;
          s.fillShading = { ir, matrix: Array.from(matrix as ArrayLike<number>) as Matrix };
        }
        break;
      }
      case codes.setStrokeTransparent:
      case codes.setStrokeColorN:
        s.strokeHidden = true;
        break;
      case codes.shadingFill: {
        const ir = await patternOf(page, String(args[0]));
        const gradient = ir && gradientOf(ir, toPage(), s.fillAlpha);
        if (!gradient) {
          undrawn.patterns++;
          break;
        }
        // The shading fills the clip: drawn as the whole page under the clips in force.
        marks.push({
          kind: 'path',
          clips: s.clips,
          data: `M 0,0 L ${num(viewport.width)},0 L ${num(viewport.width)},${num(viewport.height)} L 0,${num(viewport.height)} Z`,
          fill: gradient,
        });
        break;
      }
      case codes.beginText:
        textMatrix = IDENTITY;
        lineMatrix = IDENTITY;
        break;
      case codes.setFont:
        s.fontId = String(args[0]);
        s.fontSize = Number(args[1]);
        break;
      case codes.setCharSpacing:
        s.charSpacing = Number(args[0]);
        break;
      case codes.setWordSpacing:
        s.wordSpacing = Number(args[0]);
        break;
      case codes.setHScale:
        s.hScale = Number(args[0]) / 100;
        break;
      case codes.setLeading:
        s.leading = Number(args[0]);
        break;
      case codes.setTextRise:
        s.rise = Number(args[0]);
        break;
      case codes.setTextRenderingMode:
        s.renderMode = Number(args[0]);
        break;
      case codes.moveText:
        moveText(Number(args[0]), Number(args[1]));
        break;
      case codes.setLeadingMoveText:
        s.leading = -Number(args[1]);
        moveText(Number(args[0]), Number(args[1]));
        break;
      case codes.nextLine:
        moveText(0, -s.leading);
        break;
      case codes.setTextMatrix: {
        const matrix = (
          Array.isArray(args[0]) || ArrayBuffer.isView(args[0]) ? args[0] : args
        ) as ArrayLike<number>;
        textMatrix = Array.from(matrix).slice(0, 6) as Matrix;
        lineMatrix = textMatrix;
        break;
      }
      case codes.showText:
      case codes.showSpacedText:
        showText((args[0] as unknown[]) ?? []);
        break;
      case codes.paintImageXObject:
        paintImage(await imageOf(page, String(args[0])), String(args[0]));
        break;
      case codes.paintInlineImageXObject:
        paintImage(args[0] as PdfImage, `inline-${page.pageNumber}-${index}`);
        break;
    }
  }
  return { width: viewport.width, height: viewport.height, marks, pageMatrix, undrawn };
}

function strokeOf(s: State, m: Matrix): Stroke {
  const scale = meanScale(m);
  // A zero-width line is the thinnest line the device can draw.
  const thickness = Math.max(s.lineWidth * scale, 0.5);
  const userWidth = thickness / scale;
  const stroke: Stroke = {
    color: withAlpha(s.stroke, s.strokeAlpha),
    thickness,
    cap: CAPS[s.cap] ?? 'Flat',
    join: JOINS[s.join] ?? 'Miter',
    miterLimit: Math.max(1, s.miterLimit),
  };
  if (s.dash.array.length && s.dash.array.some((v) => v > 0)) {
    const array = s.dash.array.length % 2 ? [...s.dash.array, ...s.dash.array] : s.dash.array;
    stroke.dash = { array: array.map((v) => v / userWidth), offset: s.dash.phase / userWidth };
  }
  return stroke;
}
