import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import JSZip from 'jszip';
import { type BookContent, readBookContent } from './book-content.js';
import { splitChapters } from './chapters.js';
import { CONTAINER_XML, chapterXhtml, contentOpf, navXhtml, STYLE_CSS } from './epub-documents.js';

export const MSG_NO_TEXT = '文档中没有可转换的文字内容';

export interface EpubOutcome {
  chapters: number;
  pictures: number;
  skippedPictures: number;
}

/** The EPUB 3 package of the content as bytes: "mimetype" first and stored, as the container requires. */
export async function epubBytes(content: BookContent, title: string): Promise<Buffer> {
  const chapters = splitChapters(content.blocks, title);
  const zip = new JSZip();
  // No folder entries: the package holds exactly the files it lists, "mimetype" first.
  const add = (name: string, data: string | Buffer, stored = false) =>
    zip.file(name, data, { createFolders: false, ...(stored ? { compression: 'STORE' as const } : {}) });
  add('mimetype', 'application/epub+zip', true);
  add('META-INF/container.xml', CONTAINER_XML);
  for (const chapter of chapters) add(`OEBPS/${chapter.href}`, chapterXhtml(chapter, title));
  add('OEBPS/nav.xhtml', navXhtml(chapters));
  add('OEBPS/style.css', STYLE_CSS);
  const opf = contentOpf({
    title,
    creator: content.creator,
    identifier: randomUUID(),
    modified: new Date(),
    chapters,
    pictures: content.pictures,
  });
  add('OEBPS/content.opf', opf);
  for (const picture of content.pictures) add(`OEBPS/${picture.href}`, picture.bytes, true);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 6 } });
}

/**
 * Writes the document as an EPUB 3 book titled `title`: chapters at its headings, its pictures in
 * the book. A document without any text fails before anything is written.
 */
export async function createEpubFromDocx(
  docxPath: string,
  outputPath: string,
  title: string,
): Promise<EpubOutcome> {
  const content = await readBookContent(docxPath);
  if (!content.blocks.some((block) => block.text)) throw new Error(MSG_NO_TEXT);
  await writeFile(outputPath, await epubBytes(content, title), { flag: 'wx' });
  return {
    chapters: splitChapters(content.blocks, title).length,
    pictures: content.pictures.length,
    skippedPictures: content.skippedPictures,
  };
}
