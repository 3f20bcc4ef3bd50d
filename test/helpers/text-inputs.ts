import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import * as XLSX from '@e965/xlsx';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import JSZip from 'jszip';

const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
GlobalFonts.registerFromPath(CJK_FONT, 'FixtureCJK');

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const W_NS = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const A_NS = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const P_NS = 'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';

const esc = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const zipBytes = (zip: JSZip): Promise<Buffer> =>
  zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });

/** Word paragraphs; each entry's runs are split in two to show that runs are joined. */
export function wordParagraphs(texts: readonly string[]): string {
  return texts
    .map((t) => {
      const half = Math.ceil(t.length / 2);
      return `<w:p><w:pPr><w:jc w:val="left"/></w:pPr><w:r><w:t>${esc(t.slice(0, half))}</w:t></w:r><w:r><w:tab/><w:t xml:space="preserve">${esc(t.slice(half))}</w:t></w:r></w:p>`;
    })
    .join('');
}

export interface DocxParts {
  body: readonly string[];
  header?: readonly string[];
  footnotes?: readonly string[];
  /** Files put into word/media/. */
  media?: Record<string, Uint8Array>;
}

export async function writeDocx(path: string, parts: DocxParts): Promise<void> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
  );
  zip.file(
    '_rels/.rels',
    `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
  );
  zip.file(
    'word/document.xml',
    `${XML_HEAD}<w:document ${W_NS}><w:body>${wordParagraphs(parts.body)}</w:body></w:document>`,
  );
  if (parts.header)
    zip.file('word/header1.xml', `${XML_HEAD}<w:hdr ${W_NS}>${wordParagraphs(parts.header)}</w:hdr>`);
  if (parts.footnotes) {
    zip.file(
      'word/footnotes.xml',
      `${XML_HEAD}<w:footnotes ${W_NS}><w:footnote w:id="1">${wordParagraphs(parts.footnotes)}</w:footnote></w:footnotes>`,
    );
  }
  for (const [name, bytes] of Object.entries(parts.media ?? {})) zip.file(`word/media/${name}`, bytes);
  await writeFile(path, await zipBytes(zip));
}

export interface Slide {
  /** Entry number: ppt/slides/slide{number}.xml. */
  number: number;
  paragraphs: readonly string[];
  notes?: readonly string[];
}

export async function writePptx(
  path: string,
  slides: readonly Slide[],
  media: Record<string, Uint8Array> = {},
): Promise<void> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`,
  );
  const para = (t: string): string => `<a:p><a:r><a:rPr lang="zh-CN"/><a:t>${esc(t)}</a:t></a:r></a:p>`;
  for (const slide of slides) {
    zip.file(
      `ppt/slides/slide${slide.number}.xml`,
      `${XML_HEAD}<p:sld ${A_NS} ${P_NS}><p:cSld><p:spTree><p:sp><p:txBody><a:bodyPr/>${slide.paragraphs.map(para).join('')}</p:txBody></p:sp></p:spTree></p:cSld></p:sld>`,
    );
    if (slide.notes) {
      zip.file(
        `ppt/notesSlides/notesSlide${slide.number}.xml`,
        `${XML_HEAD}<p:notes ${A_NS} ${P_NS}><p:cSld><p:spTree><p:sp><p:txBody>${slide.notes.map(para).join('')}</p:txBody></p:sp></p:spTree></p:cSld></p:notes>`,
      );
    }
  }
  for (const [name, bytes] of Object.entries(media)) zip.file(`ppt/media/${name}`, bytes);
  await writeFile(path, await zipBytes(zip));
}

export async function writeXlsx(
  path: string,
  sheets: Record<string, (string | number | null)[][]>,
): Promise<void> {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) {
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows, { sheetStubs: true }), name);
  }
  await writeFile(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true }));
}

/** Text bytes in GB18030, encoded by the system's iconv. */
export async function writeGb18030(path: string, text: string): Promise<void> {
  await writeFile(path, execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GB18030'], { input: text }));
}

/** Lines of dark text on white, drawn with a CJK font at body size. */
export function textImage(
  lines: readonly string[],
  width = 1000,
  fontSize = 36,
  format: 'png' | 'jpeg' = 'png',
): Buffer {
  const lineHeight = Math.round(fontSize * 1.8);
  const canvas = createCanvas(width, lineHeight * (lines.length + 1));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111111';
  ctx.font = `${fontSize}px FixtureCJK`;
  for (const [i, line] of lines.entries()) ctx.fillText(line, 40, lineHeight * (i + 1));
  return format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 90);
}

/** Pages with a Latin text layer, each entry's strings drawn as lines. */
export async function writeTextPdf(path: string, pages: readonly (readonly string[])[]): Promise<void> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = pdf.addPage([595, 842]);
    for (const [i, line] of lines.entries()) page.drawText(line, { x: 60, y: 780 - i * 24, size: 12, font });
  }
  await writeFile(path, await pdf.save());
}

/** Scanned pages: each page an A4 picture at 200 dpi of Chinese text, no text layer. */
export async function writeScannedPdf(path: string, pages: readonly (readonly string[])[]): Promise<void> {
  const pdf = await PDFDocument.create();
  for (const lines of pages) {
    const canvas = createCanvas(1654, 2339);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 1654, 2339);
    ctx.fillStyle = '#000000';
    ctx.font = '40px FixtureCJK';
    for (const [i, line] of lines.entries()) ctx.fillText(line, 160, 260 + i * 80);
    const image = await pdf.embedJpg(canvas.toBuffer('image/jpeg', 90));
    pdf.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  }
  await writeFile(path, await pdf.save());
}
