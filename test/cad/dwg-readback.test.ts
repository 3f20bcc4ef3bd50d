/*
 * Encodes small hand-made drawings to DWG and reads the bytes back with an independent reader, so
 * that an error in the encoder cannot be hidden by a matching error in a decoder of its own. A
 * shared base drawing supplies layers, entities and extents, and the tests spread it and replace
 * just the parts they need. Each test first requires the reader's error code to be 0 and then
 * compares entity counts, geometry or tables with the input. Several checks pick entities by
 * position, so they also depend on the encoder keeping the order of the entities.
 */
import { describe, expect, it } from 'vitest';
import { type Drawing, encodeDrawing } from '../../app/src/workers/cad/dwg/drawing.js';
import { extentsOf, readDwg } from './read-dwg.js';

/**
 * Spread into the entities that share this layer and lineweight. The layer name must match an
 * entry in the drawing's layers.
 */
const look = { layer: 'PDF_FF0000', lineweight: 11 };
/**
 * Layer 0 is used by the two texts but not declared in layers. The geometry reaches only x 100 and
 * y 80, well inside the stated extents, so a reading of 297 by 210 can come only from the extents
 * given here.
 */
const base: Drawing = {
  layers: [{ name: 'PDF_FF0000', color: 1 }],
  entities: [
    { ...look, kind: 'line', start: { x: 0, y: 0 }, end: { x: 100, y: 50 } },
    { ...look, kind: 'line', start: { x: 10, y: 0 }, end: { x: 10, y: 80 } },
    {
      ...look,
      kind: 'polyline',
      points: [
        { x: 0, y: 0 },
        { x: 30, y: 5 },
        { x: 20, y: 40 },
      ],
      closed: true,
    },
    { ...look, kind: 'circle', center: { x: 50, y: 50 }, radius: 20 },
    { ...look, kind: 'arc', center: { x: 50, y: 50 }, radius: 10, startAngle: 0, endAngle: Math.PI / 2 },
    {
      layer: '0',
      lineweight: 29,
      kind: 'text',
      position: { x: 5, y: 5 },
      height: 3.5,
      rotation: 0,
      text: '平面图 Plan',
    },
    {
      layer: '0',
      lineweight: 29,
      kind: 'text',
      position: { x: 5, y: 9 },
      height: 2,
      rotation: Math.PI / 2,
      text: 'B-B',
    },
  ],
  extents: { min: { x: 0, y: 0 }, max: { x: 297, y: 210 } },
};

describe('whole drawings read back by LibreDWG', () => {
  it('opens without any error and finds every entity with its geometry, text, layer and lineweight', async () => {
    const { error, db, counts, texts } = await readDwg(encodeDrawing(base));
    expect(error).toBe(0);
    expect(counts).toEqual({ LINE: 2, LWPOLYLINE: 1, CIRCLE: 1, ARC: 1, TEXT: 2 });
    expect(texts).toEqual(['平面图 Plan', 'B-B']);
    expect(extentsOf(db)).toEqual({ width: 297, height: 210 });
    // Picked by position in base.entities: the gaps skip the second line and the unrotated text.
    const [line, , polyline, circle, arc, , rotated] = db.entities as unknown as Record<string, unknown>[];
    expect(line).toMatchObject({
      layer: 'PDF_FF0000',
      lineweight: 11,
      startPoint: { x: 0, y: 0 },
      endPoint: { x: 100, y: 50 },
    });
    expect(polyline).toMatchObject({ flag: 512, numberOfVertices: 3 });
    expect(circle).toMatchObject({ center: { x: 50, y: 50 }, radius: 20 });
    // Angles are in radians on both sides, so a quarter circle ends at Math.PI / 2, about 1.571.
    expect(arc).toMatchObject({ radius: 10, startAngle: 0, endAngle: Math.PI / 2 });
    expect(rotated).toMatchObject({ rotation: Math.PI / 2, textHeight: 2 });
    // Layer 0 comes back first with colour 7 although the drawing names only PDF_FF0000, so the
    // encoder adds it itself.
    expect(db.tables.LAYER.entries.map((l) => [l.name, l.colorIndex])).toEqual([
      ['0', 7],
      ['PDF_FF0000', 1],
    ]);
  });

  it('keeps everything in one block inserted once in model space', async () => {
    // With a blockName, the seven entities move into that block in their old order, and model
    // space holds a single INSERT in their place.
    const { error, db } = await readDwg(encodeDrawing({ ...base, blockName: 'PDF_PAGE_1' }));
    expect(error).toBe(0);
    const blocks = Object.fromEntries(
      db.tables.BLOCK_RECORD.entries.map((b) => [b.name, b.entities.map((e) => e.type)]),
    );
    expect(blocks['*Model_Space']).toEqual(['INSERT']);
    expect(blocks.PDF_PAGE_1).toEqual(['LINE', 'LINE', 'LWPOLYLINE', 'CIRCLE', 'ARC', 'TEXT', 'TEXT']);
  });

  it('reads a solid hatch with its loops, a paragraph as MTEXT and a dashed line with its line type', async () => {
    const square = [
      { x: 0, y: 0 },
      { x: 40, y: 0 },
      { x: 40, y: 40 },
      { x: 0, y: 40 },
    ];
    // Halved and shifted by 10, the square becomes a hole from (10, 10) to (30, 30), wholly inside
    // the outer loop: the corner (40, 40) maps to 10 + 40 / 2 = 30.
    const hole = square.map((p) => ({ x: 10 + p.x / 2, y: 10 + p.y / 2 }));
    const drawing: Drawing = {
      ...base,
      linetypes: [{ name: 'PDF_DASH_2_1', description: 'dash', dashes: [2, -1, 0.5, -1] }],
      entities: [
        { layer: 'PDF_FF0000', lineweight: 29, kind: 'hatch', loops: [square, hole] },
        {
          layer: '0',
          lineweight: 29,
          kind: 'mtext',
          position: { x: 5, y: 100 },
          height: 3,
          rotation: 0,
          lines: ['第一行 {a}', 'C:\\path', 'third'],
          lineSpacing: 1.2,
        },
        { ...look, linetype: 'PDF_DASH_2_1', kind: 'line', start: { x: 0, y: 60 }, end: { x: 90, y: 60 } },
      ],
    };
    const { error, db, counts } = await readDwg(encodeDrawing(drawing));
    expect(error).toBe(0);
    expect(counts).toEqual({ HATCH: 1, MTEXT: 1, LINE: 1 });
    const [hatch, mtext, line] = db.entities as unknown as Record<string, unknown>[];
    expect(hatch).toMatchObject({ patternName: 'SOLID', solidFill: 1, numberOfBoundaryPaths: 2 });
    const paths = (hatch as { boundaryPaths: { isClosed: number; vertices: unknown[] }[] }).boundaryPaths;
    // Both loops must come back closed, the outer one first, with their corners in the order they
    // were given.
    expect(paths.map((p) => [p.isClosed, p.vertices])).toEqual([
      [1, square],
      [1, hole],
    ]);
    // Braces and backslashes escaped, lines broken by \P, Chinese as \U+ escapes read back as text.
    expect(mtext).toMatchObject({
      text: '第一行 \\{a\\}\\PC:\\\\path\\Pthird',
      textHeight: 3,
      attachmentPoint: 1,
    });
    expect(line).toMatchObject({ lineType: 'PDF_DASH_2_1' });
    const dashed = db.tables.LTYPE.entries.find((l) => l.name === 'PDF_DASH_2_1');
    // Gaps are stored as negative lengths but count by their size in the total: 2 + 1 + 0.5 + 1 =
    // 4.5. Adding the signed values would give 0.5.
    expect(dashed?.totalPatternLength).toBe(4.5);
    expect(dashed?.pattern.map((p) => p.elementLength)).toEqual([2, -1, 0.5, -1]);
  });

  it('reads a drawing whose object map needs several pieces', async () => {
    // The lines differ in x and run through heights from 10 to 16, so they are not copies of one
    // record. The exact count of 3000 below shows that none is lost or read twice where one piece
    // ends and the next begins.
    const entities = Array.from({ length: 3000 }, (_, i) => ({
      ...look,
      kind: 'line' as const,
      start: { x: i, y: 0 },
      end: { x: i, y: 10 + (i % 7) },
    }));
    const { error, counts } = await readDwg(encodeDrawing({ ...base, entities }));
    expect(error).toBe(0);
    expect(counts).toEqual({ LINE: 3000 });
  });
});
