/*
 * Turns a Word document into ordered segments: body paragraphs, then headers, footers and notes in
 * archive order, then the package's images. A file whose extension is outside the package set is
 * first converted to a .docx in the context's temporary folder, and everything is read from that
 * copy. Paragraph numbers restart at 1 in each part.
 */
import { join } from 'node:path';
import { PACKAGE_EXTENSIONS } from '../../shared/file-extensions.js';
import { archiveEntries, openXmlArchive, packageImages, paragraphTexts, readEntryText } from './archive.js';
import { runOffice } from './office.js';
import { type ExtractionContext, type Segment, SOURCE_TEXT } from './segments.js';

const SIDE_PARTS = /^word\/(header\d*|footer\d*|footnotes|endnotes)\.xml$/i;
const SIDE_LABELS: Record<string, string> = { footnotes: '脚注', endnotes: '尾注' };

export async function extractWordSegments(
  path: string,
  extension: string,
  context: ExtractionContext,
): Promise<Segment[]> {
  let source = path;
  if (!PACKAGE_EXTENSIONS.word.has(extension)) {
    source = await runOffice('word-to-docx', path, join(context.tempDirectory, 'word-source.docx'), {
      engine: context.settings.officeEngine,
    });
  }
  const archive = await openXmlArchive(source);
  const parts: { prefix: string; xml: string }[] = [
    { prefix: '正文', xml: (await readEntryText(archive, 'word/document.xml')) ?? '' },
  ];
  for (const entry of archiveEntries(archive)) {
    const side = SIDE_PARTS.exec(entry.name);
    if (!side) continue;
    const partName = side[1];
    // `word/footnotes.xml` is labelled 脚注; `word/header2.xml` has no entry in the table and keeps
    // `header2`, so its first paragraph is located at "header2第 1 段".
    parts.push({ prefix: SIDE_LABELS[partName.toLowerCase()] ?? partName, xml: await entry.async('string') });
  }
  const segments: Segment[] = [];
  for (const part of parts) {
    paragraphTexts(part.xml, 'w:p', 'w:t').forEach((text, i) => {
      segments.push({ location: `${part.prefix}第 ${i + 1} 段`, text, source: SOURCE_TEXT });
    });
  }
  segments.push(...(await packageImages(archive, 'word/media/', context)));
  return segments;
}
