/*
 * Exercises the PDF runtime directly, without the task engine: reading text, opening protected
 * bytes and rendering pages. Text is held against what pdftotext extracts, while rendering on a
 * reused surface is held against rendering on a new one. Documents opened here are destroyed in a
 * finally block, so a failed expectation does not leave them open.
 */
import { readFile } from 'node:fs/promises';
import { BlendMode, degrees, PDFDocument, rgb } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  ensurePdfWorker,
  openPdf,
  PageSurface,
  readPdfTextItems,
  renderPdfPage,
} from '../../app/src/core/pdf-runtime/index.js';
import { ENCRYPTED, FOUR_PAGES, tool } from '../helpers/pdf-inputs.js';

describe('pdf runtime', () => {
  it('reads the text items of every page in order, as poppler reads the same file', async () => {
    // Two overlapping calls check that the worker can be requested again while the first request
    // is still pending.
    await Promise.all([ensurePdfWorker(), ensurePdfWorker()]);
    const pages = await readPdfTextItems(FOUR_PAGES);
    expect(pages.map((page) => page.pageNumber)).toEqual([1, 2, 3, 4]);
    for (const page of pages) {
      // The two readers split and space text differently, so whitespace is dropped on both sides
      // and just poppler's first 200 characters must appear.
      const ours = page.items
        .map((item) => item.str)
        .join('')
        .replace(/\s+/g, '');
      const poppler = tool('pdftotext', [
        '-f',
        `${page.pageNumber}`,
        '-l',
        `${page.pageNumber}`,
        FOUR_PAGES,
        '-',
      ]);
      expect(ours).toContain(poppler.replace(/\s+/g, '').slice(0, 200));
      expect(page.items[0].transform).toHaveLength(6);
    }
  });

  it('opens bytes without taking them from the caller, and a protected file only with its password', async () => {
    // One array serves both calls and the length check. Had its buffer been transferred to a
    // worker, byteLength would be 0 afterwards.
    const bytes = new Uint8Array(await readFile(ENCRYPTED));
    await expect(openPdf(bytes)).rejects.toThrow('No password given');
    const document = await openPdf(bytes, 'openpassword');
    try {
      expect(bytes.byteLength).toBeGreaterThan(0);
      const page = await renderPdfPage(document, 1, 0.5);
      // A JPEG stream starts with the bytes ff d8.
      expect((await page.jpeg(80)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect([page.width, page.height]).toEqual([298, 421]);
    } finally {
      await document.destroy();
    }
  });

  it('draws every page on a kept canvas exactly as on a fresh one, whatever the page before left', async () => {
    const pdf = await PDFDocument.create();
    // A dark, half-transparent, rotated and blended page, then a blank one of its size, a larger
    // one, and the first size again: nothing of a page may show through on the next.
    const busy = pdf.addPage([200, 300]);
    busy.drawRectangle({ x: 20, y: 20, width: 160, height: 260, color: rgb(0.1, 0.2, 0.7), opacity: 0.5 });
    busy.drawRectangle({
      x: 100,
      y: 40,
      width: 60,
      height: 60,
      rotate: degrees(30),
      color: rgb(0.9, 0.1, 0.1),
      blendMode: BlendMode.Multiply,
    });
    pdf.addPage([200, 300]);
    pdf.addPage([300, 200]).drawCircle({ x: 150, y: 100, size: 80, borderWidth: 6, borderColor: rgb(0, 0, 0) });
    pdf.addPage([200, 300]).drawLine({ start: { x: 0, y: 0 }, end: { x: 200, y: 300 }, thickness: 3 });
    const document = await openPdf(await pdf.save());
    try {
      const surface = new PageSurface();
      // The second order goes from the last page back to the first, draws the busy page twice
      // running, then the blank one, where leftovers would be plainest.
      for (const order of [
        [1, 2, 3, 4],
        [4, 1, 1, 2],
      ]) {
        for (const n of order) {
          const fresh = await renderPdfPage(document, n, 1.5);
          // The kept page has to be encoded before the next turn of the loop, which draws over the
          // same surface.
          const kept = await renderPdfPage(document, n, 1.5, surface);
          // Comparing the encoded bytes makes a difference in a single pixel fail, with no
          // tolerance.
          expect(kept.canvas.encodeSync('png').equals(await fresh.png()), `page ${n}`).toBe(true);
          expect(kept.canvas.encodeSync('jpeg').equals(await fresh.jpeg()), `page ${n}`).toBe(true);
        }
      }
    } finally {
      await document.destroy();
    }
  });
});
