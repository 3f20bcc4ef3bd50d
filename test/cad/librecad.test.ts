/*
 * Converts PDFs to DWG with the real converter and opens each result in two unrelated readers,
 * LibreCAD and LibreDWG. The PDFs are either made on the spot or taken from the corpus. The two
 * readers must agree with each other on entity counts, layers and texts, which allows checks on
 * corpus pages whose full content is not written down here. Fixed expectations are added only for
 * the cases that state them.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PDFDocument, rgb } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { pdfToDwg } from '../../app/src/main/tools/pdf/to-dwg.js';
import { useTempDirs } from '../helpers/temp.js';
import { DRAWING_TEXT, makeDrawPdf } from './draw-fixture.js';
import { readWithLibreCad } from './librecad.js';
import { extentsOf, readDwg } from './read-dwg.js';

const CORPUS = join(import.meta.dirname, '../../../shared/corpus/pdf');
const tempDir = useTempDirs();

/** A filled region, a dashed line and a two-line paragraph. */
async function fillAndDash(dir: string): Promise<string> {
  const document = await PDFDocument.create();
  const page = document.addPage([400, 300]);
  page.drawRectangle({ x: 40, y: 40, width: 120, height: 80, color: rgb(0.2, 0.5, 0.8) });
  page.drawLine({
    start: { x: 40, y: 200 },
    end: { x: 360, y: 200 },
    thickness: 1,
    color: rgb(1, 0, 0),
    dashArray: [6, 3],
  });
  page.drawText('first line\nsecond line', { x: 200, y: 160, size: 10, lineHeight: 14 });
  const path = join(dir, 'fill-dash.pdf');
  await writeFile(path, await document.save());
  return path;
}

/** Texts as lines, whichever entity holds them. */
const lines = (texts: readonly string[]): string[] => texts.flatMap((text) => text.split('\\P')).sort();

/** LibreCAD draws text in its own fonts, whose widths differ from the PDF's by some per cent. */
const FONT_SLACK = 1.1;

describe('drawings opened in LibreCAD and read by LibreDWG', () => {
  // Each case holds a title, a function that yields the PDF's path, the least set of counts to
  // expect, and the exact text lines, or undefined where only agreement between the readers is
  // checked.
  it.each([
    [
      'the LibreOffice Draw drawing',
      async (dir: string) => makeDrawPdf(dir),
      { TEXT: 1, CIRCLE: 1 },
      [DRAWING_TEXT],
    ],
    [
      'a filled region and a dashed line',
      fillAndDash,
      { HATCH: 1, LINE: 1, MTEXT: 1 },
      ['first line', 'second line'],
    ],
    [
      'corpus 002 (a Writer paragraph)',
      async () => join(CORPUS, '002-trivial-libre-office-writer_002-trivial-libre-office-writer.pdf'),
      { MTEXT: 1 },
      undefined,
    ],
    [
      'corpus 009 page 1 (a torus figure)',
      async () => join(CORPUS, '009-pdflatex-geotopo_GeoTopo-komprimiert.pdf'),
      {},
      undefined,
    ],
    [
      'corpus 024 (highlights)',
      async () => join(CORPUS, '024-annotations_annotated_pdf.pdf'),
      { HATCH: 2 },
      undefined,
    ],
  ] as const)(
    '%s: no import error, and both readers find the same entities, layers and texts',
    { timeout: 240_000 },
    async (_case, make, some, texts) => {
      const dir = await tempDir();
      // Only the first page is converted, so the counts of a longer corpus file concern that page
      // alone.
      const dwg = await pdfToDwg(await make(dir), dir, { pageRange: '1' });
      const byLibreDwg = await readDwg(dwg);
      const byLibreCad = await readWithLibreCad(dwg);
      expect(byLibreDwg.error).toBe(0);
      expect(byLibreCad.errors).toEqual([]);
      expect(byLibreCad.counts).toEqual(byLibreDwg.counts);
      // A partial match: kinds not named in the case may be present too, and an empty object
      // demands nothing. The full comparison is the one between the two readers above.
      expect(byLibreCad.counts).toMatchObject(some);
      // The readers may list layers in different orders, so the names are sorted on both sides.
      expect(byLibreCad.layers.sort()).toEqual(byLibreDwg.db.tables.LAYER.entries.map((l) => l.name).sort());
      expect(lines(byLibreCad.texts)).toEqual(lines(byLibreDwg.texts));
      if (texts) expect(lines(byLibreCad.texts)).toEqual([...texts].sort());
      // LibreCAD keeps no extents of its own: it works them out from what it drew, which lies on the page.
      const page = extentsOf(byLibreDwg.db);
      // The lower bound has no slack, since wider glyphs push the text only past the upper limits:
      // a page 200 units wide allows drawing up to 220.
      expect(Math.min(byLibreCad.extents.min.x, byLibreCad.extents.min.y)).toBeGreaterThanOrEqual(0);
      expect(byLibreCad.extents.max.x).toBeLessThanOrEqual(page.width * FONT_SLACK);
      expect(byLibreCad.extents.max.y).toBeLessThanOrEqual(page.height * FONT_SLACK);
    },
  );
});
