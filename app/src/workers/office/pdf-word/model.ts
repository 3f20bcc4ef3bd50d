// What the PDF → Word conversion reads from a page and what its layout makes of it. Coordinates are
// points from the page's top-left corner, y growing downwards.

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** One styled stretch of text on one baseline. */
export interface TextPiece {
  text: string;
  /** Left end of the baseline. */
  x: number;
  /** Baseline. */
  y: number;
  width: number;
  size: number;
  font: string;
  bold: boolean;
  italic: boolean;
  /** RRGGBB. */
  color: string;
}

export interface PlacedImage {
  box: Box;
  png: Uint8Array;
}

/** A thin straight line drawn on the page: a table rule or a border. */
export interface Rule {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface PageContent {
  width: number;
  height: number;
  pieces: TextPiece[];
  images: PlacedImage[];
  rules: Rule[];
  /** Regions of vector drawing still to be cut out of a rendering of the page. */
  figures: Box[];
}

export interface Run {
  text: string;
  font: string;
  size: number;
  bold: boolean;
  italic: boolean;
  color: string;
  /** Raised or lowered small type: footnote marks, indices. */
  script?: 'super' | 'sub';
}

export type Alignment = 'left' | 'center' | 'right' | 'justify';

export interface ParagraphBlock {
  kind: 'paragraph';
  runs: Run[];
  heading?: 1 | 2 | 3;
  alignment: Alignment;
  /** Points from the column's left edge. */
  indentLeft: number;
  /** Extra indent of the first line (negative: hanging). */
  firstLine: number;
  spaceBefore: number;
  /** Baseline-to-baseline distance of a paragraph of several lines. */
  lineSpacing?: number;
  lineCount: number;
  firstBaseline: number;
  lastBaseline: number;
  box: Box;
  /** The column it was read in, which its indents are measured from. */
  column: Box;
}

export interface TableCellBlock {
  paragraphs: ParagraphBlock[];
  columnSpan: number;
}

export interface TableBlock {
  kind: 'table';
  rows: TableCellBlock[][];
  columnWidths: number[];
  rowHeights: number[];
  /** Drawn with rules in the PDF, and so with borders in Word. */
  ruled: boolean;
  spaceBefore: number;
  box: Box;
}

export interface ImageBlock {
  kind: 'image';
  png: Uint8Array;
  width: number;
  height: number;
  spaceBefore: number;
  box: Box;
  /** Beside text on the page: anchored at its place, the text flowing round it. */
  floating?: boolean;
}

export type Block = ParagraphBlock | TableBlock | ImageBlock;

export interface Margins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Blocks `from` … `to` − 1 set in two columns, the right one starting at block `rightFrom`. */
export interface ColumnRun {
  from: number;
  to: number;
  rightFrom: number;
  /** Points from the page's left edge where each column begins, and where the left one ends. */
  leftX: number;
  leftEnd: number;
  rightX: number;
}

export interface PageLayout {
  width: number;
  height: number;
  margins: Margins;
  blocks: Block[];
  /** Runs of blocks in two columns, in block order; the other blocks span the text width. */
  columns?: ColumnRun[];
}

export const boxWidth = (box: Box): number => box.x1 - box.x0;
export const boxHeight = (box: Box): number => box.y1 - box.y0;

export function unionBox(boxes: readonly Box[]): Box {
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

/** The box a piece's glyphs take: a font's usual ascent and descent around the baseline. */
export function pieceBox(piece: TextPiece): Box {
  return {
    x0: piece.x,
    y0: piece.y - piece.size * 0.75,
    x1: piece.x + piece.width,
    y1: piece.y + piece.size * 0.22,
  };
}
