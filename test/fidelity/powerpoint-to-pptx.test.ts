// powerpoint-to-pptx never sends an Office Open XML presentation through LibreOffice, whose re-save
// damages charts: a .pptx is copied, other packages are made plain in-process.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { pdfText, toPdf } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';
import { CORPUS, quorvane } from './helpers.js';

const tempDir = useTempDirs();
const CHARTS = join(CORPUS, 'pptx/cht-charts.pptx');

describe('powerpoint-to-pptx', () => {
  it('copies a .pptx byte for byte, charts included', async () => {
    const dir = await tempDir();
    const rows = await quorvane('powerpoint-to-pptx', [CHARTS], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    // Comparing whole buffers also catches a package that was unzipped and zipped again with the
    // same contents.
    expect((await readFile(rows[0].output!)).equals(await readFile(CHARTS))).toBe(true);
  });

  it('makes a slide-show package a plain .pptx that keeps its charts and opens in LibreOffice', async () => {
    const dir = await tempDir();
    const zip = await JSZip.loadAsync(await readFile(CHARTS));
    const types = await zip.file('[Content_Types].xml')!.async('string');
    // The main part's content type is the only thing changed, so slides and charts stay those of
    // CHARTS. The edit is made in zip itself, which later serves as the reference for the output's
    // charts.
    zip.file(
      '[Content_Types].xml',
      types.replace('presentationml.presentation.main+xml', 'presentationml.slideshow.main+xml'),
    );
    const input = join(dir, 'charts.ppsx');
    await writeFile(input, await zip.generateAsync({ type: 'nodebuffer' }));
    const rows = await quorvane('powerpoint-to-pptx', [input], join(dir, 'out'));
    expect(rows[0].success).toBe(true);
    const out = await JSZip.loadAsync(await readFile(rows[0].output!));
    expect(await out.file('[Content_Types].xml')!.async('string')).toContain(
      'presentationml.presentation.main+xml',
    );
    // The pattern takes chart1.xml, chart2.xml and so on directly under ppt/charts, leaving out
    // relationship files in its _rels folder. Names come in package order, so the comparison
    // covers order as well as presence.
    const charts = (name: JSZip) =>
      Object.keys(name.files).filter((n) => /^ppt\/charts\/chart\d+\.xml$/.test(n));
    expect(charts(out)).toEqual(charts(zip));
    // Parts are compared as unpacked text, so a different compression in the output makes no
    // difference.
    for (const chart of charts(zip))
      expect(await out.file(chart)!.async('string')).toBe(await zip.file(chart)!.async('string'));
    // Equal parts do not prove that the package loads, so it is also turned into a PDF, where any
    // text at all is enough.
    expect((await pdfText(await toPdf(rows[0].output!))).length).toBeGreaterThan(0);
  });
});
