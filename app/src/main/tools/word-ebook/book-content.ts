import { extname } from 'node:path';
import type { OfficePackage, Relationship } from '../../../core/ooxml/package.js';
import { parseXml } from '../../../core/ooxml/xml.js';
import { openPicture } from '../../../core/pictures/open-picture.js';
import {
  bodyParagraphs,
  HeadingLevels,
  openWordPackage,
  type PictureReference,
  visitInline,
} from '../word-reading/index.js';

export interface BookPicture {
  id: string;
  /** Path inside the book's content folder, "images/image-1.png". */
  href: string;
  mediaType: string;
  bytes: Buffer;
}

export type BookPiece = { text: string } | { picture: BookPicture; widthPx?: number; alt: string };

export interface BookBlock {
  /** 1 for Heading 1 …; undefined for body text. */
  headingLevel?: number;
  /** The paragraph's text, trimmed. */
  text: string;
  pieces: BookPiece[];
}

export interface BookContent {
  /** The document's author from its properties, empty when it names none. */
  creator: string;
  blocks: BookBlock[];
  pictures: BookPicture[];
  /** Pictures in formats no e-book reader shows (EMF, WMF, BMP …), left out. */
  skippedPictures: number;
}

/** Picture formats every EPUB reader shows, by the decoder's format name. */
const CORE_MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
};

/** The picture as a core EPUB format: JPEG, PNG and GIF as they are, BMP, TIFF and WebP as PNG. */
async function bookImage(
  bytes: Buffer,
  partName: string,
): Promise<{ bytes: Buffer; mediaType: string } | undefined> {
  if (['.emf', '.wmf', '.emz', '.wmz'].includes(extname(partName).toLowerCase())) return undefined;
  try {
    const picture = await openPicture(bytes);
    const mediaType = CORE_MEDIA_TYPES[picture.format];
    if (mediaType) return { bytes, mediaType };
    return { bytes: await picture.image.png().toBuffer(), mediaType: 'image/png' };
  } catch {
    return undefined;
  }
}

class PictureStore {
  readonly pictures: BookPicture[] = [];
  skipped = 0;
  private readonly byPart = new Map<string, BookPicture | undefined>();

  constructor(
    private readonly pkg: OfficePackage,
    private readonly relationships: readonly Relationship[],
  ) {}

  /** The book's copy of a picture part, made once however often the document shows it. */
  async picture(relationshipId: string): Promise<BookPicture | undefined> {
    const rel = this.relationships.find((r) => r.id === relationshipId);
    if (!rel || rel.external) return undefined;
    if (this.byPart.has(rel.partName)) return this.byPart.get(rel.partName);
    const entry = this.pkg.zip.file(rel.partName);
    const image = entry && (await bookImage(await entry.async('nodebuffer'), rel.partName));
    let picture: BookPicture | undefined;
    if (image) {
      const n = this.pictures.length + 1;
      picture = { id: `image-${n}`, href: `images/image-${n}.${EXTENSIONS[image.mediaType]}`, ...image };
      this.pictures.push(picture);
    } else this.skipped++;
    this.byPart.set(rel.partName, picture);
    return picture;
  }
}

const DC_NS = 'http://purl.org/dc/elements/1.1/';

/** The author named in the package's core properties. */
async function documentCreator(pkg: OfficePackage): Promise<string> {
  const entry = pkg.zip.file('docProps/core.xml');
  if (!entry) return '';
  const root = parseXml(await entry.async('string'), 'docProps/core.xml').documentElement;
  return root?.getElementsByTagNameNS(DC_NS, 'creator')[0]?.textContent?.trim() ?? '';
}

function trimPieces(pieces: BookPiece[]): BookPiece[] {
  const first = pieces[0];
  if (first && 'text' in first) pieces[0] = { text: first.text.trimStart() };
  const last = pieces[pieces.length - 1];
  if (last && 'text' in last) pieces[pieces.length - 1] = { text: last.text.trimEnd() };
  return pieces.filter((p) => !('text' in p) || p.text);
}

/** The document's paragraphs with their heading levels and pictures, read from the DOCX package. */
export async function readBookContent(docxPath: string): Promise<BookContent> {
  const { pkg, mainXml, relationships } = await openWordPackage(docxPath);
  const stylesEntry = pkg.zip.file('word/styles.xml');
  const levels = new HeadingLevels(stylesEntry ? await stylesEntry.async('string') : '');
  const store = new PictureStore(pkg, relationships);
  const blocks: BookBlock[] = [];
  for (const paragraph of bodyParagraphs(mainXml)) {
    const found: Array<{ text: string } | PictureReference> = [];
    visitInline(paragraph, { text: (text) => found.push({ text }), picture: (p) => found.push(p) });
    const pieces: BookPiece[] = [];
    for (const item of found) {
      if ('text' in item) {
        const last = pieces[pieces.length - 1];
        if (last && 'text' in last) last.text += item.text;
        else pieces.push({ text: item.text });
        continue;
      }
      const picture = await store.picture(item.relationshipId);
      if (picture) pieces.push({ picture, widthPx: item.widthPx, alt: item.alt });
    }
    const trimmed = trimPieces(pieces);
    const text = trimmed.map((p) => ('text' in p ? p.text : '')).join('');
    if (!text && trimmed.length === 0) continue;
    // A heading needs words to be a chapter title; a picture-only heading paragraph is body content.
    blocks.push({ headingLevel: text ? levels.headingLevel(paragraph) : undefined, text, pieces: trimmed });
  }
  return {
    creator: await documentCreator(pkg),
    blocks,
    pictures: store.pictures,
    skippedPictures: store.skipped,
  };
}
