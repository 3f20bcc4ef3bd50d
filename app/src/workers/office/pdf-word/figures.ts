// Vector figures (a plot, a diagram, a drawn torus) have no picture to take over: the regions where
// drawing gathers are cut out of a rendering of the page and placed like pictures.
import sharp from 'sharp';
import { type Box, boxHeight, boxWidth, type PlacedImage, type Rule } from './model.js';
import type { Drawing } from './operator-walk.js';

/** Drawing closer than this joins one figure; smaller figures are ornaments. */
const JOIN = 6;
const MIN_SIDE = 24;
/** A "figure" over most of the page is a background or a frame. */
const MAX_PAGE_SHARE = 0.6;
export const FIGURE_SCALE = 2;

const near = (a: Box, b: Box): boolean =>
  a.x0 - JOIN <= b.x1 && b.x0 - JOIN <= a.x1 && a.y0 - JOIN <= b.y1 && b.y0 - JOIN <= a.y1;

const merge = (a: Box, b: Box): Box => ({
  x0: Math.min(a.x0, b.x0),
  y0: Math.min(a.y0, b.y0),
  x1: Math.max(a.x1, b.x1),
  y1: Math.max(a.y1, b.y1),
});

/**
 * Regions of gathered drawing, with the rules that cross them. A table's shading is filled boxes
 * only and never starts a figure; lines that are neither level nor upright do.
 */
export function figureRegions(drawings: readonly Drawing[], rules: readonly Rule[], page: Box): Box[] {
  let regions = drawings.map((d) => ({ box: { ...d.box }, lines: d.lines }));
  for (let changed = true; changed; ) {
    changed = false;
    const next: { box: Box; lines: boolean }[] = [];
    for (const region of regions) {
      const hit = next.find((other) => near(other.box, region.box));
      if (hit) {
        hit.box = merge(hit.box, region.box);
        hit.lines ||= region.lines;
        changed = true;
      } else next.push(region);
    }
    regions = next;
  }
  const pageArea = boxWidth(page) * boxHeight(page);
  return regions
    .filter((region) => region.lines)
    .map(({ box }) => rules.filter((r) => near(box, r)).reduce<Box>((all, r) => merge(all, r), box))
    .filter(
      (r) =>
        boxWidth(r) >= MIN_SIDE &&
        boxHeight(r) >= MIN_SIDE &&
        boxWidth(r) * boxHeight(r) <= pageArea * MAX_PAGE_SHARE,
    );
}

/** Each region cut out of the page rendered at `FIGURE_SCALE` as PNG. */
export async function cutFigures(rendering: Buffer, regions: readonly Box[]): Promise<PlacedImage[]> {
  const { width = 0, height = 0 } = await sharp(rendering).metadata();
  const figures: PlacedImage[] = [];
  for (const region of regions) {
    const left = Math.max(0, Math.floor(region.x0 * FIGURE_SCALE));
    const top = Math.max(0, Math.floor(region.y0 * FIGURE_SCALE));
    const right = Math.min(width, Math.ceil(region.x1 * FIGURE_SCALE));
    const bottom = Math.min(height, Math.ceil(region.y1 * FIGURE_SCALE));
    if (right - left < 2 || bottom - top < 2) continue;
    const png = await sharp(rendering)
      .extract({ left, top, width: right - left, height: bottom - top })
      .png()
      .toBuffer();
    figures.push({ box: region, png });
  }
  return figures;
}
