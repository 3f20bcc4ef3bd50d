// Turns a page's vectors into a drawing: millimetres × scale, the chosen rotation, circles and arcs
// recognised among the curves, other curves flattened, touching segments joined, fills as solid
// hatches, dashes as line types, one layer per colour, the PDF's line widths as lineweights, and
// text as single-line TEXT or, for a paragraph, MTEXT.
import { nearestColorIndex } from './color-index.js';
import type { Drawing, DrawingEntity, DrawingLayer, DrawingLinetype } from './dwg/drawing.js';
import { LINEWEIGHT_BY_LAYER } from './dwg/objects.js';
import type { PageVectors, PathPiece, SubPath, Vec } from './page-vectors.js';
import { textBlocks } from './text-blocks.js';

export interface ImportOptions {
  scale: number;
  rotation: 0 | 90 | 180 | 270;
  joinSegments: boolean;
  applyLineWeights: boolean;
  /** Name of the one block that holds everything, when the page is imported as a block. */
  blockName?: string;
}

export const MSG_NO_VECTORS = '该页没有可转换的矢量内容（可能是扫描图片），未生成 DWG';

const MM_PER_POINT = 25.4 / 72;
/** Segments a Bézier piece is flattened into when it is not part of a circle. */
const CURVE_STEPS = 12;
/** Lineweights the format knows, in hundredths of a millimetre, by index. */
const LINEWEIGHTS = [
  0, 5, 9, 13, 15, 18, 20, 25, 30, 35, 40, 50, 53, 60, 70, 80, 90, 100, 106, 120, 140, 158, 200, 211,
];
export const TEXT_LAYER = 'PDF_TEXT';
/**
 * A CAD text height is the height of its capitals, which in the usual faces is about 0.7 of the
 * font size a PDF gives.
 */
const CAP_HEIGHT = 0.7;
/** CAD programs space paragraph lines 5/3 of the text height apart at a spacing factor of 1. */
const DEFAULT_PITCH = 5 / 3;

export interface PageDrawing {
  drawing: Drawing;
  /** The PDF colours ("#rrggbb") that have no colour index of their own and were drawn in the nearest. */
  approximatedColors: string[];
}

export function lineweightIndex(widthMm: number): number {
  const target = widthMm * 100;
  let best = 0;
  for (let i = 1; i < LINEWEIGHTS.length; i++)
    if (Math.abs((LINEWEIGHTS[i] as number) - target) < Math.abs((LINEWEIGHTS[best] as number) - target))
      best = i;
  return best;
}

function bezier(from: Vec, piece: Extract<PathPiece, { kind: 'curve' }>, t: number): Vec {
  const u = 1 - t;
  const [a, b, c, d] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
  return {
    x: a * from.x + b * piece.c1.x + c * piece.c2.x + d * piece.to.x,
    y: a * from.y + b * piece.c1.y + c * piece.c2.y + d * piece.to.y,
  };
}

function circleThrough(a: Vec, b: Vec, c: Vec): { center: Vec; radius: number } | undefined {
  const d = 2 * (a.x * (b.y - c.y) + b.x * (c.y - a.y) + c.x * (a.y - b.y));
  if (Math.abs(d) < 1e-9) return undefined;
  const [a2, b2, c2] = [a.x ** 2 + a.y ** 2, b.x ** 2 + b.y ** 2, c.x ** 2 + c.y ** 2];
  const center = {
    x: (a2 * (b.y - c.y) + b2 * (c.y - a.y) + c2 * (a.y - b.y)) / d,
    y: (a2 * (c.x - b.x) + b2 * (a.x - c.x) + c2 * (b.x - a.x)) / d,
  };
  return { center, radius: Math.hypot(a.x - center.x, a.y - center.y) };
}

type Shape =
  | { kind: 'circle'; center: Vec; radius: number }
  | { kind: 'arc'; center: Vec; radius: number; startAngle: number; endAngle: number }
  | { kind: 'points'; points: Vec[]; closed: boolean };

/** Straight pieces shorter than this (points) are joins between curve pieces, not sides. */
const JOIN_PIECE = 1;

/**
 * A sub-path of curves (and tiny joining pieces) whose points all lie on one circle becomes a
 * circle or an arc.
 */
function asCircleOrArc(sub: SubPath): Shape | undefined {
  if (!sub.pieces.some((p) => p.kind === 'curve')) return undefined;
  const samples: Vec[] = [sub.start];
  let from = sub.start;
  for (const piece of sub.pieces) {
    if (piece.kind === 'line') {
      if (Math.hypot(piece.to.x - from.x, piece.to.y - from.y) > JOIN_PIECE) return undefined;
      samples.push(piece.to);
    } else for (const t of [0.25, 0.5, 0.75, 1]) samples.push(bezier(from, piece, t));
    from = piece.to;
  }
  const third = Math.floor(samples.length / 3);
  const fit = circleThrough(samples[0] as Vec, samples[third] as Vec, samples[2 * third] as Vec);
  if (!fit || fit.radius < 1e-6) return undefined;
  const tolerance = Math.max(fit.radius * 0.01, 0.05);
  if (
    samples.some((p) => Math.abs(Math.hypot(p.x - fit.center.x, p.y - fit.center.y) - fit.radius) > tolerance)
  )
    return undefined;
  const end = samples.at(-1) as Vec;
  let turn = 0;
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1] as Vec;
    const b = samples[i] as Vec;
    let step =
      Math.atan2(b.y - fit.center.y, b.x - fit.center.x) - Math.atan2(a.y - fit.center.y, a.x - fit.center.x);
    if (step > Math.PI) step -= 2 * Math.PI;
    if (step < -Math.PI) step += 2 * Math.PI;
    turn += step;
  }
  if (
    Math.abs(Math.abs(turn) - 2 * Math.PI) < 0.05 &&
    Math.hypot(end.x - sub.start.x, end.y - sub.start.y) <= tolerance
  )
    return { kind: 'circle', ...fit };
  const angleOf = (p: Vec) => {
    const angle = Math.atan2(p.y - fit.center.y, p.x - fit.center.x);
    return angle < 0 ? angle + 2 * Math.PI : angle;
  };
  // Arcs run counter-clockwise from their start angle to their end angle.
  const [startAngle, endAngle] =
    turn > 0 ? [angleOf(sub.start), angleOf(end)] : [angleOf(end), angleOf(sub.start)];
  return { kind: 'arc', ...fit, startAngle, endAngle };
}

function flatten(sub: SubPath): Vec[] {
  const points = [sub.start];
  let from = sub.start;
  for (const piece of sub.pieces) {
    if (piece.kind === 'line') points.push(piece.to);
    else for (let step = 1; step <= CURVE_STEPS; step++) points.push(bezier(from, piece, step / CURVE_STEPS));
    from = piece.to;
  }
  if (sub.closed && points.length > 2) {
    const [first, last] = [points[0] as Vec, points.at(-1) as Vec];
    if (Math.hypot(first.x - last.x, first.y - last.y) < 1e-6) points.pop();
  }
  return points;
}

const near = (a: Vec, b: Vec): boolean => Math.hypot(a.x - b.x, a.y - b.y) < 1e-3;

type Look = Pick<DrawingEntity, 'layer' | 'lineweight'>;

/** Without joining: every straight segment on its own, each curve piece one flattened run. */
function separateSegments(sub: SubPath, look: Look, place: (p: Vec) => Vec): DrawingEntity[] {
  const out: DrawingEntity[] = [];
  let from = sub.start;
  for (const piece of sub.pieces) {
    if (piece.kind === 'line') out.push({ ...look, kind: 'line', start: place(from), end: place(piece.to) });
    else
      out.push({
        ...look,
        kind: 'polyline',
        points: flatten({ start: from, pieces: [piece], closed: false }).map(place),
        closed: false,
      });
    from = piece.to;
  }
  if (sub.closed && !near(from, sub.start))
    out.push({ ...look, kind: 'line', start: place(from), end: place(sub.start) });
  return out;
}

/** Dash lengths as a line type's pattern: drawn lengths positive, gaps negative. */
function linetypeOf(dash: readonly number[], k: number): DrawingLinetype {
  const dashes = dash.map((length, i) => (i % 2 ? -length : length) * k);
  const rounded = dashes.map((d) => Number(Math.abs(d).toFixed(3)));
  return {
    name: `PDF_DASH_${rounded.join('_').replace(/\./g, 'p')}`,
    description: `PDF dash ${rounded.join(' ')} mm`,
    dashes,
  };
}

export function pageToDrawing(page: PageVectors, options: ImportOptions): PageDrawing {
  if (page.paths.length === 0 && page.texts.length === 0) throw new Error(MSG_NO_VECTORS);
  const k = MM_PER_POINT * options.scale;
  const [w, h] = [page.width * k, page.height * k];
  // The page as it is shown (its own rotation turns it clockwise), then the import's rotation,
  // counter-clockwise as CAD angles go.
  const rotation = (options.rotation + 360 - page.rotate) % 360;
  const turn = (rotation * Math.PI) / 180;
  const place = (p: Vec): Vec => {
    const x = (p.x - page.origin.x) * k;
    const y = (p.y - page.origin.y) * k;
    switch (rotation) {
      case 90:
        return { x: h - y, y: x };
      case 180:
        return { x: w - x, y: h - y };
      case 270:
        return { x: y, y: w - x };
      default:
        return { x, y };
    }
  };
  const layers = new Map<string, DrawingLayer>();
  const approximated = new Set<string>();
  const layerFor = (color: string): string => {
    const name = `PDF_${color.slice(1).toUpperCase()}`;
    if (!layers.has(name)) {
      const match = nearestColorIndex(color);
      if (!match.exact) approximated.add(color);
      layers.set(name, { name, color: match.index });
    }
    return name;
  };
  const linetypes = new Map<string, DrawingLinetype>();
  const entities: DrawingEntity[] = [];
  // Segments painted one by one (one path each, as many programs write them) still join up.
  let open: Extract<DrawingEntity, { kind: 'polyline' }> | undefined;
  for (const path of page.paths) {
    // White fills are the paper (the page, or behind text): on a CAD screen they would be
    // solid white areas over the drawing.
    if (path.fill && path.fill !== '#ffffff') {
      const loops = path.subPaths.map((sub) => flatten(sub).map(place)).filter((loop) => loop.length > 2);
      if (loops.length)
        entities.push({ kind: 'hatch', layer: layerFor(path.fill), lineweight: LINEWEIGHT_BY_LAYER, loops });
      open = undefined;
    }
    if (path.width === 0) continue;
    const linetype = path.dash ? linetypeOf(path.dash, k) : undefined;
    if (linetype) linetypes.set(linetype.name, linetype);
    const look = {
      layer: layerFor(path.color),
      lineweight: options.applyLineWeights ? lineweightIndex(path.width * MM_PER_POINT) : LINEWEIGHT_BY_LAYER,
      ...(linetype ? { linetype: linetype.name } : {}),
    };
    for (const sub of path.subPaths) {
      const round = asCircleOrArc(sub);
      if (round?.kind === 'circle') {
        entities.push({ ...look, kind: 'circle', center: place(round.center), radius: round.radius * k });
        open = undefined;
        continue;
      }
      if (round?.kind === 'arc') {
        entities.push({
          ...look,
          kind: 'arc',
          center: place(round.center),
          radius: round.radius * k,
          startAngle: round.startAngle + turn,
          endAngle: round.endAngle + turn,
        });
        open = undefined;
        continue;
      }
      if (!options.joinSegments) {
        entities.push(...separateSegments(sub, look, place));
        continue;
      }
      const points = flatten(sub).map(place);
      // A run that starts where the previous open run of the same look ends continues it.
      const last = open?.points.at(-1);
      if (
        open &&
        last &&
        open.layer === look.layer &&
        open.lineweight === look.lineweight &&
        open.linetype === look.linetype &&
        !sub.closed &&
        near(last, points[0] as Vec)
      ) {
        open.points.push(...points.slice(1));
        continue;
      }
      const polyline: Extract<DrawingEntity, { kind: 'polyline' }> = {
        ...look,
        kind: 'polyline',
        points,
        closed: sub.closed,
      };
      entities.push(polyline);
      open = sub.closed ? undefined : polyline;
    }
  }
  // A joined run of one segment is a plain line.
  const shaped = entities.map(
    (entity): DrawingEntity =>
      entity.kind === 'polyline' && entity.points.length === 2 && !entity.closed
        ? {
            kind: 'line',
            layer: entity.layer,
            lineweight: entity.lineweight,
            ...(entity.linetype ? { linetype: entity.linetype } : {}),
            start: entity.points[0] as Vec,
            end: entity.points[1] as Vec,
          }
        : entity,
  );
  if (page.texts.length) layers.set(TEXT_LAYER, { name: TEXT_LAYER, color: 7 });
  for (const block of textBlocks(page.texts)) {
    const look = { layer: TEXT_LAYER, lineweight: LINEWEIGHT_BY_LAYER };
    const cap = block.size * CAP_HEIGHT;
    const [height, rotation] = [cap * k, block.angle + turn];
    if (block.lines.length === 1) {
      shaped.push({
        ...look,
        kind: 'text',
        position: place(block.at),
        height,
        rotation,
        text: block.lines[0] as string,
      });
      continue;
    }
    // The block's top-left corner: the first baseline raised by the text height.
    const top = {
      x: block.at.x - Math.sin(block.angle) * cap,
      y: block.at.y + Math.cos(block.angle) * cap,
    };
    shaped.push({
      ...look,
      kind: 'mtext',
      position: place(top),
      height,
      rotation,
      lines: block.lines,
      lineSpacing: Math.min(4, Math.max(0.25, block.pitch / (cap * DEFAULT_PITCH))),
    });
  }
  const extents = rotation === 90 || rotation === 270 ? { x: h, y: w } : { x: w, y: h };
  return {
    drawing: {
      layers: [...layers.values()],
      linetypes: [...linetypes.values()],
      entities: shaped,
      extents: { min: { x: 0, y: 0 }, max: extents },
      ...(options.blockName ? { blockName: options.blockName } : {}),
    },
    approximatedColors: [...approximated],
  };
}
