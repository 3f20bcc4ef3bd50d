// Two finishing steps of the generated document: paragraphs of given styles taken off the line
// grid (the writer library has no switch for it), and blank lines before the imprint, counted on
// LibreOffice's layout, so that its last element stands on the last line of the last page.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { layOutInto, readLaidOut } from '../../../core/libreoffice/laid-out-pdf.js';
import type { ActionContext } from '../common/context.js';
import { withWorkDir } from '../common/files.js';
import { measure, type TypeArea } from './layout-measure.js';
import { pageLayout } from './page-layout.js';

/** `<w:snapToGrid w:val="0"/>` in the properties of every paragraph of the styles `styleIds`. */
export async function offGrid(bytes: Buffer, styleIds: readonly string[]): Promise<Buffer> {
  const zip = await JSZip.loadAsync(bytes);
  const entry = zip.file('word/document.xml');
  if (!entry) return bytes;
  const xml = await entry.async('string');
  // snapToGrid comes before spacing in a paragraph's properties.
  const styled = new RegExp(
    `(<w:pStyle w:val="(?:${styleIds.join('|')})"/>(?:(?!</w:pPr>|<w:spacing)[\\s\\S])*?)(<w:spacing|</w:pPr>)`,
    'g',
  );
  zip.file('word/document.xml', xml.replace(styled, '$1<w:snapToGrid w:val="0"/>$2'));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

interface Foot {
  pages: number;
  /** Whole lines free below the document's last line on its page. */
  free: number;
}

const PASSES = 3;

/**
 * The document `write` makes with as many blank lines before the imprint as bring its last line to
 * the foot of the last page, laid out by LibreOffice: first without, then with the free lines
 * added, until none are left. A line that no longer fits (the imprint's borders take height) is
 * taken back.
 */
export async function footOfLastPage(
  context: ActionContext,
  write: (padding: number) => Promise<Buffer>,
  area: TypeArea,
  pitch: number,
): Promise<Buffer> {
  return withWorkDir(async (dir) => {
    let run = 0;
    const foot = async (bytes: Buffer): Promise<Foot | undefined> => {
      const docx = join(dir, `draft-${++run}.docx`);
      await writeFile(docx, bytes);
      await layOutInto(context, docx, dir, false);
      const measured = measure(pageLayout(await readLaidOut(dir, false)), area);
      const rows = measured.rows[measured.rows.length - 1] ?? [];
      const last = rows[rows.length - 1];
      if (!last) return undefined;
      return { pages: measured.rows.length, free: Math.floor((area.bottom - last.bottom) / pitch) };
    };
    let padding = 0;
    let bytes = await write(padding);
    let state = await foot(bytes);
    for (let pass = 0; pass < PASSES && state && state.free > 0; pass++) {
      const nextBytes = await write(padding + state.free);
      const next = await foot(nextBytes);
      if (!next) break;
      if (next.pages > state.pages) return write(padding + state.free - 1);
      padding += state.free;
      bytes = nextBytes;
      state = next;
    }
    return bytes;
  });
}
