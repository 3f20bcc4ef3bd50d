// Finds the elements of an official document in its paragraphs: the head (版头), the main part
// (主体) and the imprint (版记), by their wording and their place, as a reader of the page would.
import type { ParagraphInfo } from './document-model.js';
import { isRed } from './faces.js';

export interface SeparatorLine {
  kind: 'border' | 'drawing';
  color: string;
  /** Length in twips. */
  width: number;
}

export interface Heading {
  level: 1 | 2 | 3 | 4;
  paragraph: ParagraphInfo;
}

export interface OfficialElements {
  copyNumber?: ParagraphInfo;
  security?: ParagraphInfo;
  urgency?: ParagraphInfo;
  agencyMark?: ParagraphInfo;
  documentNumber?: ParagraphInfo;
  issuer?: ParagraphInfo;
  /** Lines under the head (a paragraph border or a drawn line), red or not. */
  separators: SeparatorLine[];
  title: ParagraphInfo[];
  recipient?: ParagraphInfo;
  /** Body paragraphs that are not headings. */
  bodyText: ParagraphInfo[];
  headings: Heading[];
  /** The 出席、请假、列席 lists of minutes. */
  attendance: ParagraphInfo[];
  attachments: ParagraphInfo[];
  signature?: ParagraphInfo;
  date?: ParagraphInfo;
  note?: ParagraphInfo;
  copyTo?: ParagraphInfo;
  printing?: ParagraphInfo;
  /** Paragraphs of the imprint, in order, for its lines. */
  imprint: ParagraphInfo[];
}

/** Text without blanks of any width, for matching. */
export const compact = (p: ParagraphInfo | undefined) => (p ? p.text.replace(/[\s\u3000]/g, '') : '');

export const NUMBER_PATTERN = /([〔［[【(（{〈<])\s*(\d{4})\s*([〕］\]】)）}〉>])\s*(第?)(\d+)号/;
const LOOSE_NUMBER = /(\d{4}|[〇○零一二三四五六七八九]{4}).{0,2}第?\d+号/;
const COPY_NUMBER = /^\d{1,8}$/;
const SECURITY = /^(绝密|机密|秘密)/;
const URGENCY = /^(特急|加急|特提|平急)$/;
const NUMERAL = '[0-9０-９〇○零一二三四五六七八九十]';
export const ANY_DATE = new RegExp(`^${NUMERAL}{2,4}年${NUMERAL}{1,3}月${NUMERAL}{1,3}日$`);
const HEADING_PATTERNS: ReadonlyArray<[Heading['level'], RegExp]> = [
  [1, /^[一二三四五六七八九十]+、/],
  [2, /^[（(][一二三四五六七八九十]+[）)]/],
  [3, /^\d+[.．](?!\d)/],
  [4, /^[（(]\d+[）)]/],
];
const ATTACHMENT = /^附件(?:[：:]|\d|$)/;
export const ATTENDANCE = /^(出席|请假|列席)(人员)?[：:]/;
const MARK_ENDING = /(文件|命令|令|纪要|函)$/;

export function headingLevel(text: string): Heading['level'] | undefined {
  return HEADING_PATTERNS.find(([, pattern]) => pattern.test(text))?.[0];
}

function separatorsAround(
  paragraphs: readonly ParagraphInfo[],
  from: number,
  to: number,
  textWidth: number,
): SeparatorLine[] {
  const found: SeparatorLine[] = [];
  for (let i = Math.max(0, from); i <= Math.min(to, paragraphs.length - 1); i++) {
    const p = paragraphs[i];
    const sides =
      i === to ? (['top'] as const) : i === from ? (['bottom'] as const) : (['top', 'bottom'] as const);
    for (const side of sides) {
      const border = p.format.borders[side];
      if (border && border.style !== 'none' && border.style !== 'nil') {
        found.push({ kind: 'border', color: border.color, width: borderWidth(p, textWidth) });
      }
    }
    if (i < to)
      for (const line of p.lines) found.push({ kind: 'drawing', color: line.color, width: line.width });
  }
  return found;
}

interface Indexed {
  index: number;
  p: ParagraphInfo;
  text: string;
}

/** Finds the elements; `textWidth` (twips) sizes a border line by the paragraph's indents. */
export function findElements(paragraphs: readonly ParagraphInfo[], textWidth: number): OfficialElements {
  const found: OfficialElements = {
    separators: [],
    title: [],
    bodyText: [],
    headings: [],
    attendance: [],
    attachments: [],
    imprint: [],
  };
  const filled: Indexed[] = paragraphs
    .map((p, index) => ({ index, p, text: compact(p) }))
    .filter((x) => x.text.length > 0);

  // The imprint closes the document: the last 印发 line and the 抄送 line above it.
  let end = paragraphs.length;
  const printing = [...filled]
    .reverse()
    .find((x) => /印发$/.test(x.text) && /\d{4}年|年.*月.*日/.test(x.text));
  const copyTo = [...filled]
    .reverse()
    .find((x) => /^抄送[：:]/.test(x.text) && (!printing || x.index < printing.index));
  if (printing) found.printing = printing.p;
  if (copyTo) found.copyTo = copyTo.p;
  const imprintStart = Math.min(printing?.index ?? end, copyTo?.index ?? end);
  if (imprintStart < end) {
    // An empty paragraph right above the imprint may carry its first line as a border.
    const first =
      imprintStart > 0 && compact(paragraphs[imprintStart - 1]) === '' ? imprintStart - 1 : imprintStart;
    found.imprint = paragraphs.slice(first, (printing?.index ?? copyTo!.index) + 1);
    end = first;
  }

  // The head: copy number, security, urgency, the agency mark, the document number.
  let headEnd = -1;
  for (const x of filled.slice(0, 10)) {
    if (x.index >= end) break;
    if (!found.agencyMark && !found.copyNumber && !found.security && COPY_NUMBER.test(x.text)) {
      found.copyNumber = x.p;
    } else if (!found.agencyMark && !found.security && SECURITY.test(x.text) && x.text.length <= 20) {
      found.security = x.p;
    } else if (!found.agencyMark && !found.urgency && URGENCY.test(x.text)) {
      found.urgency = x.p;
    } else if (
      found.agencyMark &&
      (NUMBER_PATTERN.test(x.text) || LOOSE_NUMBER.test(x.text) || /签发人/.test(x.text))
    ) {
      found.documentNumber = NUMBER_PATTERN.test(x.text) || LOOSE_NUMBER.test(x.text) ? x.p : undefined;
      if (/签发人/.test(x.text)) found.issuer = x.p;
      headEnd = x.index;
      break;
    } else if (!found.agencyMark) {
      if (!MARK_ENDING.test(x.text) && !x.p.pieces.some((piece) => isRed(piece.format.color))) break;
      found.agencyMark = x.p;
      headEnd = x.index;
    } else if (/^第\d+号$/.test(x.text)) {
      // An order's number sits under its mark.
      found.documentNumber = x.p;
      headEnd = x.index;
      break;
    } else {
      break;
    }
  }
  const rest = filled.filter((x) => x.index > headEnd && x.index < end);
  const titleStart = rest[0];
  if (headEnd >= 0) {
    found.separators = separatorsAround(paragraphs, headEnd, titleStart?.index ?? end, textWidth);
  }
  if (!titleStart) return found;

  // The title: the first paragraph after the head, with the centred lines that continue it.
  let cursor = 0;
  found.title.push(titleStart.p);
  while (cursor + 1 < rest.length) {
    const next = rest[cursor + 1];
    const last = rest[cursor];
    const continues =
      next.index === last.index + 1 &&
      next.p.format.align === 'center' &&
      !/[：:]$/.test(next.text) &&
      headingLevel(next.text) === undefined &&
      found.title.length < 4;
    if (!continues) break;
    found.title.push(next.p);
    cursor++;
  }
  cursor++;
  if (cursor < rest.length && /[：:]$/.test(rest[cursor].text) && rest[cursor].text.length <= 80) {
    found.recipient = rest[cursor].p;
    cursor++;
  }

  // Closing elements: the date, the signature above it, the note below, the attachment note.
  const body = rest.slice(cursor);
  const dateAt = body.findIndex((x) => ANY_DATE.test(x.text));
  let bodyEnd = body.length;
  if (dateAt >= 0) {
    found.date = body[dateAt].p;
    bodyEnd = dateAt;
    const before = body[dateAt - 1];
    if (before && before.text.length <= 40 && !/[。；]$/.test(before.text) && !ATTACHMENT.test(before.text)) {
      found.signature = before.p;
      bodyEnd = dateAt - 1;
    }
    const after = body[dateAt + 1];
    if (after && !ATTACHMENT.test(after.text) && after.text.length <= 80) found.note = after.p;
  }
  const attachmentAt = body.slice(0, bodyEnd).findIndex((x) => ATTACHMENT.test(x.text));
  if (attachmentAt >= 0) {
    found.attachments = body.slice(attachmentAt, bodyEnd).map((x) => x.p);
    bodyEnd = attachmentAt;
  }
  // Table text has no size or face of its own in the standard.
  for (const x of body.slice(0, bodyEnd).filter((b) => !b.p.inTable)) {
    const level = headingLevel(x.text);
    if (level) found.headings.push({ level, paragraph: x.p });
    else if (ATTENDANCE.test(x.text)) found.attendance.push(x.p);
    else found.bodyText.push(x.p);
  }
  return found;
}

/** A border runs between the paragraph's indents, or across its frame. */
export function borderWidth(p: ParagraphInfo, textWidth: number): number {
  return p.format.frameWidth ?? textWidth - p.format.indentLeft - p.format.indentRight;
}
