/*
 * Checks the PDF-to-Word layout rules on pages built by hand, with no PDF read. `piece` places a
 * text, `column` stacks lines, `page` wraps them up, and `layoutPage` turns the result into
 * blocks, whose kind, text and measures are compared. Coordinates grow to the right and downwards,
 * so a smaller `y` is higher on the page. Headings, font names, figure regions and OCR text are
 * tested through their own functions.
 */
import { describe, expect, it } from 'vitest';
import { figureRegions } from '../../app/src/workers/office/pdf-word/figures.js';
import { fontFacts } from '../../app/src/workers/office/pdf-word/font-names.js';
import { assignHeadings } from '../../app/src/workers/office/pdf-word/headings.js';
import type {
  PageContent,
  ParagraphBlock,
  Rule,
  TableBlock,
  TextPiece,
} from '../../app/src/workers/office/pdf-word/model.js';
import { layoutPage } from '../../app/src/workers/office/pdf-word/page-layout.js';
import { ocrParagraphs } from '../../app/src/workers/office/pdf-word/scanned-pages.js';

// Pages drawn by hand: pieces at known places, so each layout rule can be seen working alone.
const A4 = { width: 595, height: 842 };

/**
 * `size` is read from `extra` first because the width depends on it: four Latin letters at size 10
 * are 20 wide, two ideographs also 20. `extra` is spread last, so a test can still override any
 * field, the computed width included. Positions in the tests rely on these widths.
 */
function piece(text: string, x: number, y: number, extra: Partial<TextPiece> = {}): TextPiece {
  const size = extra.size ?? 10;
  // Latin letters about half the size wide, ideographs a full size.
  const width = Array.from(text).reduce(
    (w, c) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? size : size * 0.5),
    0,
  );
  return {
    text,
    x,
    y,
    width,
    size,
    font: 'Times New Roman',
    bold: false,
    italic: false,
    color: '000000',
    ...extra,
  };
}

/**
 * Images and figures stay empty, so only the pieces and the ruled lines can shape the outcome.
 */
const page = (pieces: TextPiece[], rules: Rule[] = []): PageContent => ({
  ...A4,
  pieces,
  images: [],
  rules,
  figures: [],
});

/**
 * Drops blocks of other kinds without a word. A test that must notice an unexpected table has to
 * look at `blocks` itself, as the table tests do.
 */
const paragraphs = (content: PageContent): ParagraphBlock[] =>
  layoutPage(content).blocks.filter((b): b is ParagraphBlock => b.kind === 'paragraph');

/**
 * Runs are joined with nothing between them, so every blank in an expected text comes from a piece
 * or was put in by the layout.
 */
const texts = (content: PageContent): string[] =>
  paragraphs(content).map((p) => p.runs.map((r) => r.text).join(''));

/** Lines of `width` characters' worth, 12 points apart, starting at `top`. */
function column(lines: string[], x: number, top: number): TextPiece[] {
  return lines.map((line, i) => piece(line, x, top + i * 12));
}

describe('lines into paragraphs', () => {
  it.each([
    [
      'a hyphen that split a word goes, and the word is whole again',
      ['The quick brown fox jumps over the lazy dog and keeps on run-', 'ning through the long grass.'],
      ['The quick brown fox jumps over the lazy dog and keeps on running through the long grass.'],
    ],
    [
      'a hyphen before a capital is kept (a compound, not a split word)',
      ['The meeting of the committee of the Franco-German and Anglo-', 'French delegations was long.'],
      ['The meeting of the committee of the Franco-German and Anglo- French delegations was long.'],
    ],
    [
      'Chinese lines join with nothing between them',
      ['这是第一行中文文字，这一行写得很满很满很满很满很满很满', '这是第二行，段落到这里结束。'],
      ['这是第一行中文文字，这一行写得很满很满很满很满很满很满这是第二行，段落到这里结束。'],
    ],
  ])('%s', (_, lines, expected) => {
    // All lines start at x 72 and are 12 apart. With no indent and no gap, each case must come out
    // as one paragraph, and only the joint between its two lines differs.
    expect(texts(page(column(lines, 72, 100)))).toEqual(expected);
  });

  it('drops the blanks a PDF puts between Chinese characters, keeps those between words', () => {
    // 中 ends at 82, where the blank piece starts, and 文 follows at 86, so the blank lies between
    // two ideographs and goes. The last piece brings its own leading blank, which stands before a
    // Latin word and stays.
    const spaced = [
      piece('中', 72, 100),
      piece(' ', 82, 100),
      piece('文', 86, 100),
      piece(' and text', 96, 100),
    ];
    expect(texts(page(spaced))).toEqual(['中文 and text']);
  });

  it('starts a paragraph at a first-line indent, after a short line ending a sentence, and at a list item', () => {
    // Each break has its own cause. The second line is 70 wide against 310 for the first and ends
    // with a full stop; the third starts at 92, not 72. The fourth also ends with a full stop but
    // is 310 wide, and what follows it begins with the item number `1.`.
    const lines = [
      piece('This first paragraph runs across the whole width of its column', 72, 100),
      piece('and ends here.', 72, 112),
      piece('An indented line opens the second paragraph of this text block', 92, 124),
      piece('which goes on to a second line that reaches the right edge ok.', 72, 136),
      piece('1. A numbered item that follows it', 72, 148),
    ];
    expect(texts(page(lines))).toEqual([
      'This first paragraph runs across the whole width of its column and ends here.',
      'An indented line opens the second paragraph of this text block which goes on to a second line that reaches the right edge ok.',
      '1. A numbered item that follows it',
    ]);
    const [, second] = paragraphs(page(lines));
    // The indent is measured from the paragraph's left edge, 92 − 72 = 20, and the spacing from
    // line to line, 136 − 124 = 12.
    expect(second.firstLine).toBeCloseTo(20);
    expect(second.lineSpacing).toBeCloseTo(12);
  });
});

describe('reading order', () => {
  it('reads a two-column page column by column under a title that spans both', () => {
    const left = column(
      ['Left one of the first column text', 'left two of the first column text', 'left three ends it.'],
      72,
      150,
    );
    const right = column(
      ['Right one of the second column', 'right two of the second column', 'right three ends it.'],
      320,
      150,
    );
    // At size 18 its 27 characters are 243 wide, from 200 to 443. It thus crosses the gap between
    // the columns, which runs from 237 to 320, and must not be split by it or assigned to one
    // side.
    const title = piece('A Title Across Both Columns', 200, 100, { size: 18 });
    // The pieces are handed over in the wrong order, right column first and title last, so the
    // reading order can only come from their places.
    const order = texts(page([...right, ...left, title]));
    expect(order).toEqual([
      'A Title Across Both Columns',
      'Left one of the first column text left two of the first column text left three ends it.',
      'Right one of the second column right two of the second column right three ends it.',
    ]);
  });

  it('carries a paragraph on into the next column when the column ends mid-sentence', () => {
    const left = column(
      ['Text of the first column runs on and', 'on and on until the column ends in a'],
      72,
      150,
    );
    // The first line stands at the column's left edge and carries the open sentence on. The second
    // is indented by 20 and opens a new paragraph, so only the first text is compared.
    const right = [
      piece('sentence still open, which ends here.', 320, 150),
      piece('An indented line opens the next one.', 340, 162),
    ];
    expect(texts(page([...left, ...right]))[0]).toBe(
      'Text of the first column runs on and on and on until the column ends in a sentence still open, which ends here.',
    );
  });
});

describe('headings and type', () => {
  it('maps sizes to Heading 1–3 across pages, largest first, and bold body-size lines below them', () => {
    const first = layoutPage(
      page([
        piece('Big Title', 72, 80, { size: 20 }),
        piece('Section', 72, 120, { size: 14 }),
        ...column(
          ['Body text of the section that is long enough to be body,', 'and more of it here.'],
          72,
          150,
        ),
      ]),
    );
    const second = layoutPage(
      page([
        piece('Bold Subsection', 72, 80, { bold: true }),
        ...column(
          ['More body text on the second page of the document here,', 'and more of it too.'],
          72,
          110,
        ),
      ]),
    );
    // Writes `heading` into the blocks it is given, so it must run after all pages are laid out
    // and get them in one call. Sizes 20 and 14 on the first page take levels 1 and 2, which is
    // why the bold line on the second page becomes 3. Body paragraphs stay undefined.
    assignHeadings([first, second]);
    const headed = [...first.blocks, ...second.blocks].map((b) => (b as ParagraphBlock).heading);
    expect(headed).toEqual([1, 2, undefined, 3, undefined]);
  });

  it('keeps bold, italic, size, colour and the font on the runs', () => {
    // The pieces touch exactly: the first is 30 wide and ends at 102, the second 20 wide and ends
    // at 122. No blank has to be added, so the run texts are those of the pieces.
    const [only] = paragraphs(
      page([
        piece('plain ', 72, 100),
        piece('bold', 102, 100, { bold: true, font: 'Arial', color: 'C00000' }),
        piece(' italic', 122, 100, { italic: true, size: 11 }),
      ]),
    );
    expect(only.runs.map((r) => [r.text, r.font, r.bold, r.italic, r.size, r.color])).toEqual([
      ['plain ', 'Times New Roman', false, false, 10, '000000'],
      ['bold', 'Arial', true, false, 10, 'C00000'],
      [' italic', 'Times New Roman', false, true, 11, '000000'],
    ]);
  });

  // The second argument is empty, so everything is told from the name. Six capitals and a plus
  // sign are the tag of an embedded subset and are dropped. The Computer Modern names carry their
  // style in their letters, BX for bold and TI for italic, and otherwise stay as they are.
  it.each([
    ['ABCDEF+TimesNewRomanPS-BoldItalicMT', { family: 'Times New Roman', bold: true, italic: true }],
    ['ArialMT', { family: 'Arial', bold: false, italic: false }],
    ['QWERTY+CMBX12', { family: 'CMBX12', bold: true, italic: false }],
    ['CMTI10', { family: 'CMTI10', bold: false, italic: true }],
    ['SimSun', { family: '宋体', bold: false, italic: false }],
    ['Calibri,Bold', { family: 'Calibri', bold: true, italic: false }],
  ])('font %s', (name, facts) => {
    expect(fontFacts(name, {})).toEqual(facts);
  });
});

describe('tables', () => {
  // Draws each line over the full width or height, so n values of x give n − 1 columns and n
  // values of y give n − 1 rows.
  const grid = (xs: number[], ys: number[]): Rule[] => [
    ...ys.map((y) => ({ x0: xs[0], y0: y, x1: xs[xs.length - 1], y1: y })),
    ...xs.map((x) => ({ x0: x, y0: ys[0], x1: x, y1: ys[ys.length - 1] })),
  ];

  it('turns a ruled grid into a table of the same rows and columns, text in its cells', () => {
    const xs = [72, 200, 330, 460];
    const ys = [100, 120, 140];
    // Fills the cells row by row: `Paris` has index 4, so column 1 and row 1, and lands at x 204,
    // y 134. The offsets 4 and 14 keep the text inside its cell, as rows are 20 high.
    const cells = ['Name', 'Town', 'Count', 'Ada', 'Paris', '3'].map((t, i) =>
      piece(t, xs[i % 3] + 4, ys[Math.floor(i / 3)] + 14),
    );
    const blocks = layoutPage(page([piece('Above the table.', 72, 80), ...cells], grid(xs, ys))).blocks;
    const table = blocks.find((b): b is TableBlock => b.kind === 'table');
    expect(blocks.map((b) => b.kind)).toEqual(['paragraph', 'table']);
    expect(
      table?.rows.map((row) => row.map((c) => c.paragraphs.map((p) => p.runs[0].text).join(''))),
    ).toEqual([
      ['Name', 'Town', 'Count'],
      ['Ada', 'Paris', '3'],
    ]);
    // The widths are the distances between the vertical rules: 200 − 72 = 128, then 130 twice.
    expect(table?.columnWidths).toEqual([128, 130, 130]);
  });

  it('merges cells where no rule parts them', () => {
    const ys = [100, 120, 140];
    // The inner rule at x 200 runs only from 120 to 140, so nothing parts the upper row there. The
    // head text, from 150 to 215, lies across that line. The upper row becomes one cell spanning
    // two columns, the lower keeps two cells.
    const rules = [
      ...ys.map((y) => ({ x0: 72, y0: y, x1: 330, y1: y })),
      { x0: 72, y0: 100, x1: 72, y1: 140 },
      { x0: 330, y0: 100, x1: 330, y1: 140 },
      { x0: 200, y0: 120, x1: 200, y1: 140 },
    ];
    const cells = [piece('Spanning head', 150, 114), piece('a', 76, 134), piece('b', 204, 134)];
    const table = layoutPage(page(cells, rules)).blocks[0] as TableBlock;
    expect(table.rows.map((row) => row.map((c) => c.columnSpan))).toEqual([[2], [1, 1]]);
  });

  it('finds a table in aligned columns without rules, and leaves two columns of prose alone', () => {
    const rows = [
      ['Country', 'Capital', 'People'],
      ['Austria', 'Vienna', '8.9'],
      ['Belgium', 'Brussels', '11.5'],
      ['Denmark', 'Copenhagen', '5.8'],
    ];
    // Columns start at 72, 222 and 372, rows are 14 apart and end at 142. The closing line at 200
    // stands well below and must stay out of the table.
    const pieces = rows.flatMap((row, r) => row.map((t, c) => piece(t, 72 + c * 150, 100 + r * 14)));
    const table = layoutPage(page([...pieces, piece('A closing line of text that is wide enough.', 72, 200)]))
      .blocks[0];
    expect(table.kind).toBe('table');
    expect((table as TableBlock).rows.map((row) => row.map((c) => c.paragraphs[0]?.runs[0].text))).toEqual(
      rows,
    );

    // These lines also share their heights and left edges across the page, just like table rows.
    // Alignment alone must therefore not make a table; here the cells would be long lines of
    // running text.
    const prose = [
      ...column(
        [
          'Prose of the left column, long as prose is,',
          'and a second line of it here',
          'and a third one too.',
        ],
        72,
        100,
      ),
      ...column(
        [
          'Prose of the right column, long as prose is,',
          'and a second line of it here',
          'and a third one too.',
        ],
        320,
        100,
      ),
    ];
    expect(layoutPage(page(prose)).blocks.every((b) => b.kind === 'paragraph')).toBe(true);
  });
});

describe('vector figures', () => {
  const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });
  const PAGE = box(0, 0, 595, 842);

  // In the first case the boxes are 2 apart and join to 100–220 by 100–180. The rule lies 5 below
  // and is wider on both sides, so it stretches the region to 90–230 and down to 185. `lines`
  // tells drawn strokes from mere fills. The last drawing covers about 94% of the page, and the
  // speck measures 10 by 8.
  it.each([
    [
      'curves close together make one figure, with the axis rule that crosses them',
      [
        { box: box(100, 100, 150, 140), lines: true },
        { box: box(152, 120, 220, 180), lines: true },
      ],
      [{ x0: 90, y0: 185, x1: 230, y1: 185 }],
      [box(90, 100, 230, 185)],
    ],
    [
      'filled boxes alone (shading, highlights) are no figure',
      [{ box: box(100, 100, 300, 200), lines: false }],
      [],
      [],
    ],
    ['a speck of drawing is an ornament', [{ box: box(100, 100, 110, 108), lines: true }], [], []],
    ['drawing over most of the page is a background', [{ box: box(10, 10, 585, 832), lines: true }], [], []],
  ])('%s', (_, drawings, rules, regions) => {
    expect(figureRegions(drawings, rules, PAGE)).toEqual(regions);
  });
});

describe('OCR text', () => {
  it('parts paragraphs at blank lines, joins their lines, and drops blanks between Chinese characters', () => {
    // A single line break joins and an empty line parts. Joining follows the same rules as for
    // page text: nothing between Chinese lines, and `para-` with `graph` becomes one word.
    const text = '第 一 段 的 文 字\n接 着 写 。\n\nAn English para-\ngraph here.';
    expect(ocrParagraphs(text).map((p) => p.runs[0].text)).toEqual([
      '第一段的文字接着写。',
      'An English paragraph here.',
    ]);
    // OCR text brings no font of its own, so the script of the paragraph decides which one it
    // gets.
    expect(ocrParagraphs(text).map((p) => p.runs[0].font)).toEqual(['宋体', 'Times New Roman']);
  });
});
