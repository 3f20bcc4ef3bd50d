/*
 * Reads a presentation's slide text and notes into segments straight from the package's XML, then
 * queues its media pictures for OCR. A format outside the package extensions is first converted to
 * a pptx in the input's temporary folder, and all later steps read that copy.
 */
import { join } from 'node:path';
import { decodeXml } from '../../shared/escape.js';
import { PACKAGE_EXTENSIONS } from '../../shared/file-extensions.js';
import {
  archiveEntries,
  elementBodies,
  openXmlArchive,
  packageImages,
  paragraphTexts,
  readEntryText,
} from './archive.js';
import { runOffice } from './office.js';
import { type ExtractionContext, type Segment, SOURCE_TEXT } from './segments.js';

/**
 * The anchors keep out relationship parts such as ppt/slides/_rels/slide1.xml.rels.
 */
const SLIDE = /^ppt\/slides\/slide(\d+)\.xml$/i;

export async function extractPowerPointSegments(
  path: string,
  extension: string,
  context: ExtractionContext,
): Promise<Segment[]> {
  let source = path;
  if (!PACKAGE_EXTENSIONS.powerpoint.has(extension)) {
    source = await runOffice('powerpoint-to-pptx', path, join(context.tempDirectory, 'ppt-source.pptx'), {
      engine: context.settings.officeEngine,
    });
  }
  const archive = await openXmlArchive(source);
  // Archive order need not follow the slide numbers, and sorted as text slide10 would come before
  // slide2, so the captured digits are compared as numbers.
  const slides = archiveEntries(archive)
    .map((entry) => ({ entry, match: SLIDE.exec(entry.name) }))
    .filter((s) => s.match !== null)
    .map((s) => ({ entry: s.entry, number: Number(s.match![1]) }))
    .sort((a, b) => a.number - b.number);
  const segments: Segment[] = [];
  for (const { entry, number } of slides) {
    const paragraphs = paragraphTexts(await entry.async('string'), 'a:p', 'a:t');
    // A slide without text adds no segment, but later slides keep their own numbers.
    if (paragraphs.length > 0) {
      segments.push({ location: `第 ${number} 张幻灯片`, text: paragraphs.join('\n'), source: SOURCE_TEXT });
    }
    const notes = await readEntryText(archive, `ppt/notesSlides/notesSlide${number}.xml`);
    if (notes !== undefined) {
      const runs = elementBodies(notes, 'a:t')
        .map((t) => decodeXml(t).trim())
        .filter((t) => t.length > 0);
      if (runs.length > 0) {
        segments.push({ location: `第 ${number} 张备注`, text: runs.join('\n'), source: SOURCE_TEXT });
      }
    }
  }
  segments.push(...(await packageImages(archive, 'ppt/media/', context)));
  return segments;
}
