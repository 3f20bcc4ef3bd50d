// Laid-out pages → a DOCX package: one section per run of pages of one size, a page break before
// every page after the first, paragraphs with their runs, Word tables and inline pictures.
import {
  AlignmentType,
  Document,
  HeadingLevel,
  HeightRule,
  ImageRun,
  LineRuleType,
  Packer,
  PageOrientation,
  Paragraph,
  type ParagraphChild,
  Tab,
  Table,
  TableBorders,
  TableCell,
  TableLayoutType,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import type { Block, ImageBlock, Margins, PageLayout, ParagraphBlock, Run, TableBlock } from './model.js';

/**
 * Word measures lengths in twentieths of a point, so 72 points become 1440. Rounding to whole
 * units can shift a length by up to half a unit.
 */
const twips = (points: number): number => Math.round(points * 20);
/**
 * At 96 pixels to 72 points, a 36-point picture is 48 pixels wide. The floor of 1 keeps a hairline
 * picture from rounding to a size of zero.
 */
const pixels = (points: number): number => Math.max(1, Math.round((points * 96) / 72));

const ALIGNMENTS = {
  left: AlignmentType.LEFT,
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
  justify: AlignmentType.JUSTIFIED,
} as const;

const HEADINGS = { 1: HeadingLevel.HEADING_1, 2: HeadingLevel.HEADING_2, 3: HeadingLevel.HEADING_3 } as const;

function textRun(run: Run): TextRun {
  // A tab character becomes a Tab element between the parts around it: "a\tb" gives "a", Tab, "b".
  // A leading tab leaves an empty first part, which the filter drops while its Tab stays.
  const parts = run.text.split('\t');
  // The size is given in half-points, so 10.5 becomes 21, and it never falls below 2, which is one
  // point.
  return new TextRun({
    children: parts.flatMap((part, i) => (i === 0 ? [part] : [new Tab(), part])).filter((p) => p !== ''),
    font: run.font,
    size: Math.max(2, Math.round(run.size * 2)),
    bold: run.bold,
    italics: run.italic,
    // Always given: a heading style's own colour must not replace the PDF's.
    color: run.color,
    superScript: run.script === 'super' || undefined,
    subScript: run.script === 'sub' || undefined,
  });
}

/**
 * A negative firstLine makes a hanging indent whose first line sits at indentLeft. With indentLeft
 * 36 and firstLine -18, the left indent is 54 points and the hang 18, so line one starts at 36 and
 * the later lines at 54.
 */
function paragraph(block: ParagraphBlock, pageBreakBefore: boolean): Paragraph {
  return new Paragraph({
    children: block.runs.map(textRun),
    heading: block.heading ? HEADINGS[block.heading] : undefined,
    alignment: ALIGNMENTS[block.alignment],
    pageBreakBefore,
    indent:
      block.firstLine < 0
        ? { left: twips(block.indentLeft - block.firstLine), hanging: twips(-block.firstLine) }
        : { left: twips(block.indentLeft), firstLine: twips(block.firstLine) },
    spacing: {
      before: twips(block.spaceBefore),
      after: 0,
      ...(block.lineSpacing ? { line: twips(block.lineSpacing), lineRule: LineRuleType.EXACT } : {}),
    },
  });
}

function image(block: ImageBlock, margins: Margins, textWidth: number, pageBreakBefore: boolean): Paragraph {
  // A picture wider than the text area would stick out of the page; it is scaled down to fit.
  const scale = Math.min(1, textWidth / block.width);
  const child: ParagraphChild = new ImageRun({
    type: 'png',
    data: block.png,
    transformation: { width: pixels(block.width * scale), height: pixels(block.height * scale) },
  });
  // The indent is clamped so that the scaled picture stays inside the text area: 300 points wide
  // in a text width of 400, it moves right by 100 at most, and a picture left of the margin starts
  // at 0.
  return new Paragraph({
    children: [child],
    pageBreakBefore,
    indent: {
      left: twips(Math.max(0, Math.min(block.box.x0 - margins.left, textWidth - block.width * scale))),
    },
    spacing: { before: twips(block.spaceBefore), after: 0 },
  });
}

function table(block: TableBlock): Table {
  // Widths are rounded before they are summed, so the table and cell widths agree exactly with the
  // column widths.
  const widths = block.columnWidths.map(twips);
  return new Table({
    layout: TableLayoutType.FIXED,
    ...(block.ruled ? {} : { borders: TableBorders.NONE }),
    columnWidths: widths,
    width: { size: widths.reduce((a, b) => a + b, 0), type: WidthType.DXA },
    rows: block.rows.map(
      (cells, row) =>
        new TableRow({
          height: { value: twips(block.rowHeights[row]), rule: HeightRule.ATLEAST },
          children: cells.map((cell, index) => {
            // The cell's first grid column is the sum of the spans to its left. After cells
            // spanning 2 and 1, the next starts at column 3, so its width is added up from there.
            const first = cells.slice(0, index).reduce((n, c) => n + c.columnSpan, 0);
            const width = widths.slice(first, first + cell.columnSpan).reduce((a, b) => a + b, 0);
            const paragraphs = cell.paragraphs.map((p) =>
              paragraph({ ...p, indentLeft: 0, firstLine: 0, spaceBefore: 0 }, false),
            );
            // Word requires a paragraph in every table cell, so an empty cell gets a blank one.
            return new TableCell({
              children: paragraphs.length > 0 ? paragraphs : [new Paragraph('')],
              columnSpan: cell.columnSpan > 1 ? cell.columnSpan : undefined,
              width: { size: width, type: WidthType.DXA },
            });
          }),
        }),
    ),
  });
}

function blockChildren(
  block: Block,
  margins: Margins,
  textWidth: number,
  pageBreakBefore: boolean,
): (Paragraph | Table)[] {
  if (block.kind === 'paragraph') return [paragraph(block, pageBreakBefore)];
  if (block.kind === 'image') return [image(block, margins, textWidth, pageBreakBefore)];
  // Word keeps no space above a table; an empty paragraph of that height stands in for it.
  const gap = block.spaceBefore >= 4 ? twips(block.spaceBefore) : 0;
  // A table cannot carry a page break, so the spacer does, even without a gap. It is then 20 twips
  // high, one point; a gap of 10 points makes it 200.
  const spacer =
    pageBreakBefore || gap > 0
      ? [
          new Paragraph({
            pageBreakBefore,
            spacing: { before: 0, after: 0, line: Math.max(gap, 20), lineRule: LineRuleType.EXACT },
          }),
        ]
      : [];
  return [...spacer, table(block)];
}

const sameSize = (a: PageLayout, b: PageLayout): boolean =>
  Math.abs(a.width - b.width) < 1 && Math.abs(a.height - b.height) < 1;

function sectionMargins(pages: readonly PageLayout[]): Margins {
  // The narrowest margin of the run, so that no page's content has less room than in the PDF.
  const least = (key: keyof Margins) => Math.min(...pages.map((p) => p.margins[key]));
  return { top: least('top'), right: least('right'), bottom: least('bottom'), left: least('left') };
}

/** The DOCX package for the laid-out pages. */
export async function writeDocx(pages: readonly PageLayout[]): Promise<Buffer> {
  const runs: PageLayout[][] = [];
  for (const page of pages) {
    // Pages are compared with the first of their run, not the previous one, so small differences
    // cannot add up: widths 595, 595.6 and 596.2 put the third page in a new run.
    const last = runs[runs.length - 1];
    if (last && sameSize(last[0], page)) last.push(page);
    else runs.push([page]);
  }
  const sections = runs.map((group) => {
    const margins = sectionMargins(group);
    const { width, height } = group[0];
    // Margins are the least of the whole run, so this is the text width shared by all its pages,
    // and pictures are fitted to it.
    const textWidth = width - margins.left - margins.right;
    const children = group.flatMap((page, index) => {
      // The first page of a run needs no break because a new section already starts on a new page.
      const breakBefore = index > 0;
      if (page.blocks.length === 0) return [new Paragraph({ pageBreakBefore: breakBefore })];
      return page.blocks.flatMap((block, i) =>
        blockChildren(block, margins, textWidth, breakBefore && i === 0),
      );
    });
    // The shorter side is passed as the width whatever the orientation, because the docx library
    // swaps the two sides for landscape.
    return {
      properties: {
        page: {
          size: {
            width: twips(Math.min(width, height)),
            height: twips(Math.max(width, height)),
            orientation: width > height ? PageOrientation.LANDSCAPE : PageOrientation.PORTRAIT,
          },
          margin: {
            top: twips(margins.top),
            right: twips(margins.right),
            bottom: twips(margins.bottom),
            left: twips(margins.left),
            header: 0,
            footer: 0,
          },
        },
      },
      children,
    };
  });
  // Without pages, the document still gets one section with an empty paragraph.
  const document = new Document({
    sections: sections.length > 0 ? sections : [{ children: [new Paragraph('')] }],
  });
  return Packer.toBuffer(document);
}
