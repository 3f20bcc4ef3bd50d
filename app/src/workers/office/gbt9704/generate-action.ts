// The "word-gbt9704-convert" action: a new DOCX laid out by GB/T 9704—2012 from the input's body
// and the elements the user typed.
import { writeFile } from 'node:fs/promises';
import {
  AlignmentType,
  BorderStyle,
  Document,
  DocumentGridType,
  Footer,
  LineRuleType,
  Packer,
  PageNumber,
  Paragraph,
  type ParagraphChild,
  Table,
  TableCell,
  TableRow,
  TabStopType,
  TextRun,
  WidthType,
} from 'docx';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import type { ActionContext, ReplyFields } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { draftNotes, readDraft, type SourceBlock } from './draft-content.js';
import { headingLevel } from './elements.js';
import { footOfLastPage, offGrid } from './imprint-foot.js';
import { type OfficialTexts, officialTexts } from './official-texts.js';

// A4 with the standard's margins: 版心 156 mm × 225 mm, 22 lines of 28 characters.
const PAGE = { width: 11906, height: 16838 };
const MARGIN = { top: 2098, bottom: 1984, left: 1587, right: 1474, header: 851, footer: 1304 };
const TEXT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
const LINE_PITCH = 579;
/** The type area in points from the page's top left corner. */
const TYPE_AREA = {
  left: MARGIN.left / 20,
  top: MARGIN.top / 20,
  right: (PAGE.width - MARGIN.right) / 20,
  bottom: (PAGE.height - MARGIN.bottom) / 20,
};
// 3号 text condensed by ¼ pt advances 15.75 pt a character: 28 characters in 156 mm. A line grid
// alone, because LibreOffice gives a 16 pt character two cells of a 15.75 pt character grid.
const BODY_CONDENSE = -5;

const FACE = {
  fangsong: '仿宋_GB2312',
  heiti: '黑体',
  kaiti: '楷体_GB2312',
  biaosong: '方正小标宋简体',
  song: '宋体',
} as const;
type FaceName = (typeof FACE)[keyof typeof FACE];

const RED = 'FF0000';
/** 35 mm and 80 mm in twips. */
const MARK_TOP = 1984;
const MARK_TOP_UPWARD = 4535;
const CHAR = 320; // one 3号 character, twips
const SMALL_CHAR = 280; // one 4号 character

interface Style {
  face?: FaceName;
  size?: number;
  color?: string;
}

const run = (text: string, style: Style = {}) =>
  new TextRun({
    text,
    size: (style.size ?? 16) * 2,
    characterSpacing: (style.size ?? 16) === 16 ? BODY_CONDENSE : undefined,
    color: style.color,
    font: {
      ascii: style.face === FACE.song ? FACE.song : 'Times New Roman',
      hAnsi: style.face === FACE.song ? FACE.song : 'Times New Roman',
      eastAsia: style.face ?? FACE.fangsong,
    },
  });

interface Line {
  children?: ParagraphChild[];
  text?: string;
  style?: Style;
  align?: (typeof AlignmentType)[keyof typeof AlignmentType];
  firstLine?: number;
  left?: number;
  right?: number;
  before?: number;
  exact?: boolean;
  border?: ConstructorParameters<typeof Paragraph>[0] extends infer O
    ? O extends { border?: infer B }
      ? B
      : never
    : never;
  tabs?: number[];
  paragraphStyle?: string;
  /** Exact line height in twips, the grid's pitch unless given. */
  lineHeight?: number;
}

function line(layout: Line): Paragraph {
  return new Paragraph({
    // Official documents fill every page: no line moves on for widow or orphan control.
    widowControl: false,
    style: layout.paragraphStyle,
    children: layout.children ?? (layout.text ? [run(layout.text, layout.style)] : []),
    alignment: layout.align ?? AlignmentType.JUSTIFIED,
    indent: { firstLine: layout.firstLine, left: layout.left, right: layout.right },
    spacing: {
      before: layout.before ?? 0,
      after: 0,
      ...(layout.exact === false
        ? {}
        : { line: layout.lineHeight ?? LINE_PITCH, lineRule: LineRuleType.EXACT }),
    },
    border: layout.border,
    tabStops: layout.tabs?.map((position) => ({ type: TabStopType.RIGHT, position })),
  });
}

const blank = (count: number) => Array.from({ length: count }, () => line({}));

/** Width of a text in characters: CJK and full-width forms count 1, others ½. */
const widthInChars = (text: string) =>
  Array.from(text).reduce(
    (sum, c) => sum + (/[\u2e80-\u9fff\uff00-\uffef\u3000-\u303f]/.test(c) ? 1 : 0.5),
    0,
  );

const compactText = (text: string) => text.replace(/[\s\u3000]/g, '');

/** A line that addresses the recipients: short, ending in a colon, not a heading. */
const isRecipientLine = (text: string) =>
  /[：:]$/.test(text) && Array.from(text).length <= 80 && headingLevel(compactText(text)) === undefined;

/**
 * The draft's body. Its own title or recipient line above the body is already in the head and is
 * left out; a draft that opens with its recipient line where no recipient was typed gives that
 * line to the recipient's place, flush left.
 */
function bodyParagraphs(blocks: readonly SourceBlock[], texts: OfficialTexts): (Paragraph | Table)[] {
  const out: (Paragraph | Table)[] = [];
  const skip = new Set([compactText(texts.title), compactText(texts.recipient)]);
  let leading = true;
  for (const block of blocks) {
    if ('rows' in block) {
      leading = false;
      out.push(tableOf(block.rows));
      continue;
    }
    for (const raw of block.text.split('\n')) {
      const text = raw.replace(/^[\s\u3000]+|[\s\u3000]+$/g, '');
      if (!text) continue;
      if (leading && skip.has(compactText(text))) continue;
      if (leading && !texts.recipient && isRecipientLine(text)) {
        leading = false;
        out.push(line({ text: text.replace(/:$/, '：'), align: AlignmentType.LEFT }));
        continue;
      }
      leading = false;
      const level = headingLevel(compactText(text));
      const face = level === 1 ? FACE.heiti : level === 2 ? FACE.kaiti : FACE.fangsong;
      out.push(line({ text, style: { face }, firstLine: 2 * CHAR }));
    }
  }
  return out;
}

function tableOf(rows: readonly string[][]): Table {
  const columns = Math.max(1, ...rows.map((r) => r.length));
  return new Table({
    width: { size: TEXT_WIDTH, type: WidthType.DXA },
    columnWidths: Array.from({ length: columns }, () => Math.floor(TEXT_WIDTH / columns)),
    rows: rows.map(
      (cells) =>
        new TableRow({
          children: cells.map(
            (cell) =>
              new TableCell({
                children: cell
                  .split('\n')
                  .map((text) =>
                    line({ text, style: { size: 14 }, align: AlignmentType.CENTER, exact: false }),
                  ),
              }),
          ),
        }),
    ),
  });
}

function head(texts: OfficialTexts): Paragraph[] {
  const out: Paragraph[] = [];
  for (const [text, face] of [
    [texts.copyNumber, FACE.fangsong],
    [texts.security, FACE.heiti],
    [texts.urgency, FACE.heiti],
  ] as const) {
    if (text) out.push(line({ text, style: { face }, align: AlignmentType.LEFT }));
  }
  // The mark's top edge 35 mm below the text area's top (80 mm in an upward document, which names
  // its issuer); large enough to read, small enough for one line. Its paragraph is off the grid,
  // where the glyphs' top stands about 0.31 of the size below the paragraph's top.
  const markSize = Math.max(22, Math.min(42, Math.floor(440 / Math.max(1, widthInChars(texts.agencyMark)))));
  const markTop = texts.issuer ? MARK_TOP_UPWARD : MARK_TOP;
  out.push(
    line({
      text: texts.agencyMark,
      style: { face: FACE.biaosong, size: markSize, color: RED },
      align: AlignmentType.CENTER,
      before: Math.max(0, markTop - out.length * LINE_PITCH - Math.round(markSize * 0.31 * 20)),
      exact: false,
      paragraphStyle: MARK_STYLE,
    }),
    ...blank(2),
  );
  // The red line 4 mm under the document number, as wide as the text area.
  const redLine = { bottom: { style: BorderStyle.SINGLE, size: 12, color: RED, space: 11 } };
  if (texts.issuer) {
    out.push(
      line({
        children: [
          run(`\u3000${texts.documentNumber}\t签发人：`),
          run(texts.issuer, { face: FACE.kaiti }),
          run('\u3000'),
        ],
        align: AlignmentType.LEFT,
        border: redLine,
        tabs: [TEXT_WIDTH],
      }),
    );
  } else {
    out.push(line({ text: texts.documentNumber, align: AlignmentType.CENTER, border: redLine }));
  }
  return out;
}

function closing(texts: OfficialTexts): Paragraph[] {
  const out: Paragraph[] = [];
  if (texts.attachments.length) {
    out.push(...blank(1));
    // Later names line up under the first one, after "附件：".
    for (const [i, text] of texts.attachments.entries()) {
      out.push(i === 0 ? line({ text, firstLine: 2 * CHAR }) : line({ text, left: 5 * CHAR }));
    }
  }
  // Without a seal the signature is centred over the date, which stands four characters from the right.
  const dateRight = 4 * CHAR;
  const offset = (widthInChars(texts.date) - widthInChars(texts.signature)) / 2;
  const signatureRight = Math.max(0, Math.round(dateRight + offset * CHAR));
  out.push(
    ...blank(2),
    line({ text: texts.signature, align: AlignmentType.RIGHT, right: signatureRight }),
    line({ text: texts.date, align: AlignmentType.RIGHT, right: dateRight }),
  );
  if (texts.note) out.push(line({ text: texts.note, align: AlignmentType.LEFT, firstLine: 2 * CHAR }));
  return out;
}

/**
 * The imprint after the closing elements: thick first and last lines, a thin one between. It stays
 * in the text flow (LibreOffice drops bottom-anchored paragraph frames), so the writer moves it to
 * the foot of the last page.
 */
function imprint(texts: OfficialTexts, padding: number): Paragraph[] {
  const thick = { style: BorderStyle.SINGLE, size: 8, color: '000000', space: 1 };
  const thin = { style: BorderStyle.SINGLE, size: 6, color: '000000', space: 1 };
  // A border's width and its space are added to its paragraph's height; the imprint's lines give
  // that height back, off the grid, so that they take exactly their lines of the page.
  // Half a point more for LibreOffice's rounding of border widths.
  const borderHeight = (border: typeof thick) => Math.round((border.size / 8 + border.space + 0.5) * 20);
  const small = { size: 14 };
  const out: Paragraph[] = [...blank(padding)];
  if (texts.copyTo) {
    out.push(
      line({
        text: `\u3000${texts.copyTo}`,
        style: small,
        align: AlignmentType.LEFT,
        border: { top: thick },
        paragraphStyle: IMPRINT_STYLE,
        lineHeight: LINE_PITCH - borderHeight(thick),
      }),
    );
  }
  const top = texts.copyTo ? thin : thick;
  out.push(
    line({
      children: [run(`\u3000${texts.printingAgency}\t${texts.date}印发`, small)],
      align: AlignmentType.LEFT,
      border: { top, bottom: thick },
      tabs: [TEXT_WIDTH - SMALL_CHAR],
      paragraphStyle: IMPRINT_STYLE,
      lineHeight: LINE_PITCH - borderHeight(top) - borderHeight(thick),
    }),
  );
  return out;
}

/** "— 1 —" in 4号 宋体: odd pages right, even pages left, one character in from the edge. */
function pageNumberFooter(side: 'odd' | 'even'): Footer {
  return new Footer({
    children: [
      new Paragraph({
        alignment: side === 'odd' ? AlignmentType.RIGHT : AlignmentType.LEFT,
        indent: side === 'odd' ? { right: SMALL_CHAR } : { left: SMALL_CHAR },
        children: [
          new TextRun({
            children: ['— ', PageNumber.CURRENT, ' —'],
            size: 28,
            font: { ascii: FACE.song, hAnsi: FACE.song, eastAsia: FACE.song },
          }),
        ],
      }),
    ],
  });
}

const MARK_STYLE = 'AgencyMark';
const IMPRINT_STYLE = 'Imprint';

const BODY_RUN = {
  size: 32,
  font: { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: FACE.fangsong },
};

/** The document; `padding` blank lines before the imprint bring it to the foot of the last page. */
export function officialDocument(
  texts: OfficialTexts,
  blocks: readonly SourceBlock[],
  padding = 0,
): Document {
  const title = line({
    text: texts.title,
    style: { face: FACE.biaosong, size: 22 },
    align: AlignmentType.CENTER,
  });
  const children = [
    ...head(texts),
    ...blank(2),
    title,
    // One blank line under the title, above the recipient or the body.
    ...blank(1),
    ...(texts.recipient ? [line({ text: texts.recipient, align: AlignmentType.LEFT })] : []),
    ...bodyParagraphs(blocks, texts),
    ...closing(texts),
    ...imprint(texts, padding),
  ];
  return new Document({
    evenAndOddHeaderAndFooters: true,
    styles: {
      default: { document: { run: BODY_RUN } },
      // LibreOffice takes the character grid's pitch from the Normal style's own size.
      paragraphStyles: [
        { id: 'Normal', name: 'Normal', run: BODY_RUN },
        { id: MARK_STYLE, name: 'Agency Mark', basedOn: 'Normal', run: BODY_RUN },
        { id: IMPRINT_STYLE, name: 'Imprint', basedOn: 'Normal', run: BODY_RUN },
      ],
    },
    sections: [
      {
        properties: {
          page: { size: PAGE, margin: MARGIN },
          grid: { type: DocumentGridType.LINES, linePitch: LINE_PITCH },
        },
        footers: { default: pageNumberFooter('odd'), even: pageNumberFooter('even') },
        children,
      },
    ],
  });
}

export async function gbt9704Convert(context: ActionContext): Promise<ReplyFields | undefined> {
  const output = requireOutput(context);
  const texts = officialTexts(context.params, new Date());
  const draft = await readDraft(context);
  const write = async (padding: number) =>
    offGrid(await Packer.toBuffer(officialDocument(texts, draft.blocks, padding)), [
      MARK_STYLE,
      IMPRINT_STYLE,
    ]);
  const bytes = await footOfLastPage(context, write, TYPE_AREA, LINE_PITCH / 20);
  await writeAtomically(output, (path) => writeFile(path, bytes));
  const notes = [...texts.notes, ...draftNotes(draft)];
  return notes.length ? { message: notes.join('；') } : undefined;
}
