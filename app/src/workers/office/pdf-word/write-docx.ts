// Laid-out pages → a DOCX package: one section per run of pages of one size, a page break before
// every page after the first, paragraphs with their runs, Word tables and pictures (inline, or
// anchored at their place when text runs beside them); a page's two-column parts become
// continuous sections of two columns, the right column starting at a column break.
import {
  AlignmentType,
  Column,
  ColumnBreak,
  Document,
  HeadingLevel,
  HeightRule,
  HorizontalPositionRelativeFrom,
  type IColumnsAttributes,
  ImageRun,
  LineRuleType,
  Packer,
  PageOrientation,
  Paragraph,
  type ParagraphChild,
  SectionType,
  Tab,
  Table,
  TableBorders,
  TableCell,
  TableLayoutType,
  TableRow,
  TextRun,
  TextWrappingSide,
  TextWrappingType,
  VerticalPositionRelativeFrom,
  WidthType,
} from 'docx';
import type {
  Block,
  ColumnRun,
  ImageBlock,
  Margins,
  PageLayout,
  ParagraphBlock,
  Run,
  TableBlock,
} from './model.js';

const twips = (points: number): number => Math.round(points * 20);
const emu = (points: number): number => Math.round(points * 12_700);
/** White space kept round a floating picture, in points. */
const WRAP_DISTANCE = 6;
/** The gap between two Word columns never comes out narrower than this, in points. */
const MIN_COLUMN_GAP = 6;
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

/** A picture anchored at its place on the page, text wrapping round its box. */
function floatingPicture(block: ImageBlock): ImageRun {
  return new ImageRun({
    type: 'png',
    data: block.png,
    transformation: { width: pixels(block.width), height: pixels(block.height) },
    floating: {
      horizontalPosition: { relative: HorizontalPositionRelativeFrom.PAGE, offset: emu(block.box.x0) },
      verticalPosition: { relative: VerticalPositionRelativeFrom.PAGE, offset: emu(block.box.y0) },
      wrap: { type: TextWrappingType.SQUARE, side: TextWrappingSide.BOTH_SIDES },
      margins: {
        left: emu(WRAP_DISTANCE),
        right: emu(WRAP_DISTANCE),
        top: emu(WRAP_DISTANCE),
        bottom: emu(WRAP_DISTANCE),
      },
      allowOverlap: true,
      lockAnchor: true,
    },
  });
}

/** What goes at the head of the next paragraph: a column break, pictures anchored there. */
interface Lead {
  columnBreak: boolean;
  floats: ImageBlock[];
}

const leadChildren = (lead: Lead | undefined): ParagraphChild[] => [
  ...(lead?.columnBreak ? [new ColumnBreak()] : []),
  ...(lead?.floats ?? []).map(floatingPicture),
];

function paragraph(block: ParagraphBlock, pageBreakBefore: boolean, lead?: Lead): Paragraph {
  return new Paragraph({
    children: [...leadChildren(lead), ...block.runs.map(textRun)],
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

/** An empty paragraph of one point carrying a lead that no paragraph follows to take. */
const leadParagraph = (lead: Lead, pageBreakBefore: boolean): Paragraph =>
  new Paragraph({
    children: leadChildren(lead),
    pageBreakBefore,
    spacing: { before: 0, after: 0, line: 20, lineRule: LineRuleType.EXACT },
  });

function blockChildren(
  block: Block,
  margins: Margins,
  textWidth: number,
  pageBreakBefore: boolean,
  lead?: Lead,
): (Paragraph | Table)[] {
  if (block.kind === 'paragraph') return [paragraph(block, pageBreakBefore, lead)];
  const led = lead && (lead.columnBreak || lead.floats.length) ? [leadParagraph(lead, pageBreakBefore)] : [];
  if (led.length) pageBreakBefore = false;
  if (block.kind === 'image') return [...led, image(block, margins, textWidth, pageBreakBefore)];
  // Word keeps no space above a table; an empty paragraph of that height stands in for it.
  const gap = block.spaceBefore >= 4 ? twips(block.spaceBefore) : 0;
  const spacer =
    pageBreakBefore || gap > 0
      ? [
          new Paragraph({
            pageBreakBefore,
            spacing: { before: 0, after: 0, line: Math.max(gap, 20), lineRule: LineRuleType.EXACT },
          }),
        ]
      : [];
  return [...led, ...spacer, table(block)];
}

const sameSize = (a: PageLayout, b: PageLayout): boolean =>
  Math.abs(a.width - b.width) < 1 && Math.abs(a.height - b.height) < 1;

function sectionMargins(pages: readonly PageLayout[]): Margins {
  // The narrowest margin of the run, so that no page's content has less room than in the PDF.
  const least = (key: keyof Margins) => Math.min(...pages.map((p) => p.margins[key]));
  return { top: least('top'), right: least('right'), bottom: least('bottom'), left: least('left') };
}

interface Part {
  columns: IColumnsAttributes | undefined;
  /** Starts on a new page (the first part of a page after the first), or continues the page. */
  newPage: boolean;
  children: (Paragraph | Table)[];
}

/**
 * Two Word columns where the PDF has them: the left as wide as the PDF's (from the margin), the
 * gutter the PDF's, the right column taking the rest of the text width.
 */
function wordColumns(page: PageLayout, margins: Margins, run: ColumnRun): IColumnsAttributes {
  const textWidth = page.width - margins.left - margins.right;
  const gap = Math.max(MIN_COLUMN_GAP, run.rightX - run.leftEnd);
  const left = Math.min(
    textWidth - gap - MIN_COLUMN_GAP,
    Math.max(MIN_COLUMN_GAP, run.leftEnd - margins.left),
  );
  return {
    count: 2,
    equalWidth: false,
    space: twips(gap),
    children: [
      new Column({ width: twips(left), space: twips(gap) }),
      new Column({ width: twips(textWidth - left - gap) }),
    ],
  };
}

/**
 * A page's blocks as parts: the one-column stretches and the two-column runs, in order. Floating
 * pictures ride on the paragraph after them; the right column begins with a column break.
 */
function pageParts(page: PageLayout, margins: Margins, textWidth: number, breakBefore: boolean): Part[] {
  const runs = page.columns ?? [];
  const parts: Part[] = [];
  const ranges: ({ from: number; to: number } & Partial<ColumnRun>)[] = [];
  let at = 0;
  for (const run of runs) {
    if (run.from > at) ranges.push({ from: at, to: run.from });
    ranges.push(run);
    at = run.to;
  }
  if (at < page.blocks.length || ranges.length === 0) ranges.push({ from: at, to: page.blocks.length });
  for (const [index, range] of ranges.entries()) {
    const children: (Paragraph | Table)[] = [];
    // With columns, the page starts with a section of its own; without, with a page break.
    let pageBreak = breakBefore && index === 0 && runs.length === 0;
    let lead: Lead = { columnBreak: false, floats: [] };
    for (let i = range.from; i < range.to; i++) {
      const block = page.blocks[i];
      // A paragraph that runs on from the left column into the right one carries on there itself.
      if (
        i === range.rightFrom &&
        !(range.rightX !== undefined && i > 0 && page.blocks[i - 1].box.x1 > range.rightX)
      )
        lead.columnBreak = true;
      if (block.kind === 'image' && block.floating) {
        lead.floats.push(block);
        continue;
      }
      children.push(...blockChildren(block, margins, textWidth, pageBreak, lead));
      pageBreak = false;
      lead = { columnBreak: false, floats: [] };
    }
    if (lead.columnBreak || lead.floats.length || children.length === 0)
      children.push(leadParagraph(lead, pageBreak));
    parts.push({
      columns: range.rightX === undefined ? undefined : wordColumns(page, margins, range as ColumnRun),
      newPage: breakBefore && index === 0 && runs.length > 0,
      children,
    });
  }
  return parts;
}

/** The DOCX package for the laid-out pages. */
export async function writeDocx(pages: readonly PageLayout[]): Promise<Buffer> {
  const runs: PageLayout[][] = [];
  for (const page of pages) {
    const last = runs[runs.length - 1];
    if (last && sameSize(last[0], page)) last.push(page);
    else runs.push([page]);
  }
  const sections = runs.flatMap((group, groupIndex) => {
    const margins = sectionMargins(group);
    const { width, height } = group[0];
    const textWidth = width - margins.left - margins.right;
    const parts: Part[] = [];
    for (const [index, page] of group.entries()) {
      for (const part of pageParts(page, margins, textWidth, index > 0)) {
        const last = parts[parts.length - 1];
        // One-column stretches of pages without columns share a section, as Word would write them.
        if (last && !last.columns && !part.columns && !part.newPage && (page.columns ?? []).length === 0)
          last.children.push(...part.children);
        else parts.push(part);
      }
    }
    return parts.map((part, index) => ({
      properties: {
        ...(groupIndex > 0 || index > 0
          ? { type: part.newPage || index === 0 ? SectionType.NEXT_PAGE : SectionType.CONTINUOUS }
          : {}),
        ...(part.columns ? { column: part.columns } : {}),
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
      children: part.children,
    }));
  });
  const document = new Document({
    sections: sections.length > 0 ? sections : [{ children: [new Paragraph('')] }],
  });
  return Packer.toBuffer(document);
}
