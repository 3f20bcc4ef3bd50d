// Turns a PDF into an XPS package whose text stays text: glyph runs in the PDF's own fonts,
// pictures as image brushes, paths with their fills and strokes, links and the outline.
import { writeFile } from 'node:fs/promises';
import JSZip from 'jszip';
import {
  openPdf,
  type PDFDocumentProxy,
  type PDFPageProxy,
  pdfOperatorCodes,
} from '../../../core/pdf-runtime/index.js';
import type { Matrix } from '../../../core/pdf-runtime/matrix.js';
import { EmbeddedFonts } from './embedded-fonts.js';
import { fixedPageMarkup, type LinkArea } from './fixed-page.js';
import { JpegPictures } from './jpeg-pictures.js';
import {
  type CoreProperties,
  contentTypes,
  coreProperties,
  documentSequence,
  documentStructure,
  fixedDocument,
  type OutlineEntry,
  PART,
  pageName,
  pagePart,
  pageTarget,
  REL,
  relationships,
  relationshipsPart,
} from './package-parts.js';
import { readPageMarks } from './page-marks.js';
import { PictureParts } from './picture-parts.js';

/**
 * Either a name to look up in the document or an explicit array whose first element identifies the
 * page.
 */
type Destination = string | unknown[] | null | undefined;

/** The 1-based page a destination points at, if it can be resolved. */
async function destinationPage(doc: PDFDocumentProxy, dest: Destination): Promise<number | undefined> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    const target = explicit?.[0];
    // A number here is a zero-based page index, so 0 means page 1. Results therefore start at 1,
    // and callers can test them for truthiness.
    if (typeof target === 'number') return target + 1;
    // Otherwise the element is a reference to the page object. The lookup is awaited inside the
    // `try`, so a rejected one ends in the `catch` and gives undefined.
    if (target && typeof target === 'object')
      return (await doc.getPageIndex(target as Parameters<PDFDocumentProxy['getPageIndex']>[0])) + 1;
  } catch {
    // A destination that names no page of this document is left out, as a viewer would.
  }
  return undefined;
}

interface OutlineItem {
  title: string;
  dest: Destination;
  items: OutlineItem[];
}

/**
 * Flattens the outline tree depth first, each item before its children, which is the order
 * `documentStructure` relies on.
 */
async function outlineEntries(doc: PDFDocumentProxy): Promise<OutlineEntry[]> {
  const entries: OutlineEntry[] = [];
  const walk = async (items: OutlineItem[], level: number) => {
    for (const item of items) {
      const page = await destinationPage(doc, item.dest);
      // An item without a page or with a blank title is skipped, but its children are still walked
      // one level deeper. Levels can therefore jump: the child of a skipped top item is listed at
      // level 2 with no level 1 above it.
      if (page && item.title.trim()) entries.push({ title: item.title.trim(), level, page });
      await walk(item.items ?? [], level + 1);
    }
  };
  await walk(((await doc.getOutline()) ?? []) as OutlineItem[], 1);
  return entries;
}

interface LinkAnnotation {
  subtype?: string;
  rect?: number[];
  url?: string;
  dest?: Destination;
}

/**
 * Collects the page's link areas in page space. A web address takes precedence over a destination
 * inside the document, and a link that resolves to neither is left out.
 */
async function pageLinks(doc: PDFDocumentProxy, page: PDFPageProxy, pageMatrix: Matrix): Promise<LinkArea[]> {
  const links: LinkArea[] = [];
  for (const annotation of (await page.getAnnotations()) as LinkAnnotation[]) {
    if (annotation.subtype !== 'Link' || !annotation.rect) continue;
    let uri = annotation.url;
    if (!uri && annotation.dest !== undefined) {
      const target = await destinationPage(doc, annotation.dest);
      if (target) uri = pageTarget(target);
    }
    if (!uri) continue;
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = annotation.rect;
    const [a, b, c, d, e, f] = pageMatrix;
    // Two opposite corners are enough, but flipping y swaps their order, so the box is rebuilt
    // with min and max. On a page 792 points high with matrix [4/3, 0, 0, -4/3, 0, 1056], the rect
    // [72, 700, 144, 720] becomes about [96, 96, 192, 122.67].
    const xs = [a * x1 + c * y1 + e, a * x2 + c * y2 + e];
    const ys = [b * x1 + d * y1 + f, b * x2 + d * y2 + f];
    links.push({ box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], uri });
  }
  return links;
}

/** PDF dates ("D:20240102030405+08'00'") as dates. */
export function pdfDate(value: unknown): Date | undefined {
  // Only the year is required; missing fields fall back to the first month or day, or to zero. The
  // example above is read as `2024-01-02T03:04:05+08:00`, which is 19:04:05 UTC the day before.
  const match = /^(?:D:)?(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?([Zz+-])?(\d{2})?'?(\d{2})?/.exec(
    String(value ?? ''),
  );
  if (!match) return undefined;
  const [, y, mo = '01', d = '01', h = '00', mi = '00', s = '00', sign, oh = '00', om = '00'] = match;
  // Without a `+` or `-` sign the time is taken as UTC, so the result doesn't depend on the
  // machine's time zone.
  const offset = sign === '+' || sign === '-' ? `${sign}${oh}:${om}` : 'Z';
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${offset}`);
  // The pattern checks digits, not ranges, so a month of 13 gets this far and is rejected here.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

async function documentProperties(
  doc: PDFDocumentProxy,
): Promise<{ properties: CoreProperties; language: string }> {
  const info = (await doc.getMetadata()).info as unknown as Record<string, unknown>;
  const text = (key: string) =>
    typeof info[key] === 'string' && info[key] ? (info[key] as string) : undefined;
  // `und` is the standard tag for an undetermined language; it keeps `xml:lang` filled when the
  // PDF names none.
  const language = text('Language') ?? 'und';
  return {
    properties: {
      title: text('Title'),
      creator: text('Author'),
      subject: text('Subject'),
      keywords: text('Keywords'),
      created: pdfDate(info.CreationDate),
      modified: pdfDate(info.ModDate),
    },
    language,
  };
}

const zipPath = (part: string) => part.slice(1);

export interface XpsOutcome {
  /** Text runs and pattern or shading fills of the PDF the package does not draw. */
  undrawnText: number;
  undrawnPatterns: number;
}

export const MSG_XPS_TIMED_OUT = 'XPS 转换超时';

/**
 * Writes `pdfPath` as an XPS package at `xpsPath`. Past `deadline` (epoch ms) it stops between
 * pages with a time-out error, before whoever set the deadline has to kill the process.
 */
export async function convertPdfToXps(
  pdfPath: string,
  xpsPath: string,
  deadline = Number.POSITIVE_INFINITY,
): Promise<XpsOutcome> {
  const doc = await openPdf(pdfPath, undefined, { fontPrograms: true });
  try {
    const codes = await pdfOperatorCodes();
    const zip = new JSZip();
    const put = (part: string, content: string | Uint8Array) =>
      zip.file(zipPath(part), content, { createFolders: false });
    let fontSource: PDFPageProxy | undefined;
    // The lookup reads `fontSource` when it is called, not when it is created, so it follows
    // whichever page the loop has set.
    const fonts = new EmbeddedFonts((fontId) => {
      const objs = fontSource?.commonObjs;
      const font = objs?.has(fontId) ? (objs.get(fontId) as { data?: Uint8Array } | null) : undefined;
      return font?.data;
    });
    const pictures = new PictureParts(new JpegPictures(pdfPath));
    const { properties, language } = await documentProperties(doc);
    const sizes: { width: number; height: number }[] = [];
    const outcome: XpsOutcome = { undrawnText: 0, undrawnPatterns: 0 };
    for (let number = 1; number <= doc.numPages; number++) {
      if (Date.now() > deadline) throw new Error(MSG_XPS_TIMED_OUT);
      const page = await doc.getPage(number);
      // Font programs are read while their page is open (writing its markup reads them).
      fontSource = page;
      const marks = await readPageMarks(page, codes);
      // Pictures are added before the markup is built because adding is asynchronous, while
      // `fixedPageMarkup` returns its string directly and is handed `pictures`.
      for (const mark of marks.marks) if (mark.kind === 'image') await pictures.add(mark.key, mark.image);
      const links = await pageLinks(doc, page, marks.pageMatrix);
      const markup = fixedPageMarkup(marks, pageName(number), links, fonts, pictures, language);
      const used = new Set<string>();
      // The page's required resources are read back from the finished markup. The set keeps one
      // relationship per part, however many runs or brushes use it.
      for (const match of markup.matchAll(/(?:FontUri|ImageSource)="([^"]+)"/g)) used.add(match[1] as string);
      for (const picture of await pictures.take()) put(picture.name, picture.bytes);
      put(pagePart(number), markup);
      put(
        relationshipsPart(pagePart(number)),
        relationships([...used].map((target) => ({ type: REL.requiredResource, target }))),
      );
      sizes.push({ width: marks.width, height: marks.height });
      outcome.undrawnText += marks.undrawn.text;
      outcome.undrawnPatterns += marks.undrawn.patterns;
      page.cleanup();
    }
    // One font collection serves the whole document, so its parts are gathered only after the last
    // page's markup is written.
    for (const font of await fonts.parts()) put(font.name, font.bytes);
    if (Date.now() > deadline) throw new Error(MSG_XPS_TIMED_OUT);
    const outline = await outlineEntries(doc);
    put('/[Content_Types].xml', contentTypes());
    put(
      '/_rels/.rels',
      relationships([
        { type: REL.fixedRepresentation, target: PART.sequence },
        { type: REL.coreProperties, target: PART.core },
      ]),
    );
    put(PART.core, coreProperties(properties));
    put(PART.sequence, documentSequence());
    put(PART.document, fixedDocument(sizes));
    // The structure part and the relationship leading to it are written together or not at all; a
    // PDF without usable outline entries gets neither.
    if (outline.length) {
      put(PART.structure, documentStructure(outline, language));
      put(
        relationshipsPart(PART.document),
        relationships([{ type: REL.documentStructure, target: PART.structure }]),
      );
    }
    // The package is built in memory and written in one go at the end, so a time-out or failed
    // page leaves `xpsPath` untouched.
    const bytes = await zip.generateAsync({
      type: 'uint8array',
      compression: 'DEFLATE',
      compressionOptions: { level: 6 },
    });
    await writeFile(xpsPath, bytes);
    return outcome;
  } finally {
    await doc.destroy();
  }
}
