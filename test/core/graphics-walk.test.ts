// The graphics state the operator-list walker reports for each path of a page written here: a
// saved and restored state, a form placed by its own matrix, a clip, an annotation's appearance.
import {
  clip,
  concatTransformationMatrix,
  drawObject,
  endPath,
  fill,
  lineTo,
  moveTo,
  PDFDocument,
  type PDFOperator,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setDashPattern,
  setFillingRgbColor,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { startingState, walkGraphics } from '../../app/src/core/pdf-runtime/graphics-walk.js';
import { openPdf, pdfOperatorCodes } from '../../app/src/core/pdf-runtime/index.js';

/**
 * Ends in a stroke, so each use gives the walker exactly one path, drawn with whatever state is in
 * force at that point.
 */
const line = (length: number): PDFOperator[] => [moveTo(0, 0), lineTo(length, 0), stroke()];

/**
 * Builds the page in the order the expectations rely on: five painted or clipping paths in the
 * content stream, then one more inside the annotation's appearance.
 */
async function pageBytes(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 400]);
  // The form doubles its content and moves it 100 to the right, which the page's own transform
  // must then build on.
  const form = doc.context.register(
    doc.context.formXObject(line(5), { BBox: [0, 0, 200, 200], Matrix: [2, 0, 0, 2, 100, 0] }),
  );
  const name = page.node.newXObject('Fm', form);
  // The first line is drawn between a save and a restore, the second after it, so any width, dash,
  // colour or matrix that leaks past the restore shows up in the second path.
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(2, 0, 0, 2, 10, 20),
    setDashPattern([3, 1], 0.5),
    setLineWidth(4),
    setStrokingRgbColor(1, 0, 0),
    ...line(10),
    popGraphicsState(),
    ...line(10),
    pushGraphicsState(),
    concatTransformationMatrix(1, 0, 0, 1, 0, 50),
    drawObject(name),
    popGraphicsState(),
    rectangle(0, 0, 100, 100),
    clip(),
    endPath(),
    setFillingRgbColor(0, 0, 1),
    rectangle(10, 10, 5, 5),
    fill(),
  );
  // The box is 20 × 20, the same size as the annotation's rectangle. Green appears nowhere else on
  // the page, so it identifies this path.
  const appearance = doc.context.register(
    doc.context.formXObject([setStrokingRgbColor(0, 1, 0), ...line(20)], { BBox: [0, 0, 20, 20] }),
  );
  page.node.addAnnot(
    doc.context.register(
      doc.context.obj({
        Type: 'Annot',
        Subtype: 'Square',
        Rect: [300, 300, 320, 320],
        AP: { N: appearance },
      }),
    ),
  );
  return doc.save();
}

describe('the operator-list walker', () => {
  it.each([
    ['with annotations', false],
    ['without annotations', true],
  ])('hands each path the state in force, %s', async (_, skipAnnotations) => {
    const document = await openPdf(await pageBytes());
    try {
      const page = await document.getPage(1);
      const list = await page.getOperatorList();
      const paths = [];
      // Entries without a path are skipped; the state is read as each entry is handed over.
      for (const { state, path } of walkGraphics(list, await pdfOperatorCodes(), startingState(), {
        skipAnnotations,
      }))
        if (path) {
          const { ctm, lineWidth, dash, fill, stroke } = state;
          // Stroking is tested first, so a path both filled and stroked would be reported as
          // "stroke".
          paths.push({
            ctm,
            lineWidth,
            dash,
            fill,
            stroke,
            paint: path.paint?.strokes ? 'stroke' : path.paint?.fills ? 'fill' : 'none',
            clip: path.clip,
          });
        }
      // The PDF starting state: identity matrix, width 1, solid line, black for both colours.
      // Later rows override only what the page changed.
      const plain = {
        ctm: [1, 0, 0, 1, 0, 0],
        lineWidth: 1,
        dash: { array: [], phase: 0 },
        fill: '#000000',
        stroke: '#000000',
      };
      // For the form, the origin goes to (100, 0) by its matrix and to (100, 50) by the page's
      // shift. The reverse order would give (100, 100), so the third row tells the two apart.
      const expected = [
        {
          ctm: [2, 0, 0, 2, 10, 20],
          lineWidth: 4,
          dash: { array: [3, 1], phase: 0.5 },
          fill: '#000000',
          stroke: '#ff0000',
          paint: 'stroke',
          clip: undefined,
        },
        { ...plain, paint: 'stroke', clip: undefined },
        // The form's own matrix applies first, then the placing transform.
        { ...plain, ctm: [2, 0, 0, 2, 100, 50], paint: 'stroke', clip: undefined },
        { ...plain, paint: 'none', clip: 'nonzero' },
        { ...plain, fill: '#0000ff', paint: 'fill', clip: undefined },
      ];
      // The first five paths come from the page content whether or not annotations are skipped;
      // whatever follows belongs to the annotation.
      expect(paths.slice(0, 5)).toEqual(expected);
      expect(paths.slice(5).map((path) => path.stroke)).toEqual(skipAnnotations ? [] : ['#00ff00']);
    } finally {
      // In a finally block, so a failed expectation still releases the document.
      await document.destroy();
    }
  });
});
