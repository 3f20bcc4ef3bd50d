import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  ensurePdfWorker,
  openPdf,
  readPdfTextItems,
  renderPdfPage,
} from '../../app/src/core/pdf-runtime/index.js';
import { ENCRYPTED, FOUR_PAGES, tool } from '../helpers/pdf-inputs.js';

describe('pdf runtime', () => {
  it('reads the text items of every page in order, as poppler reads the same file', async () => {
    await Promise.all([ensurePdfWorker(), ensurePdfWorker()]);
    const pages = await readPdfTextItems(FOUR_PAGES);
    expect(pages.map((page) => page.pageNumber)).toEqual([1, 2, 3, 4]);
    for (const page of pages) {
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
    const bytes = new Uint8Array(await readFile(ENCRYPTED));
    await expect(openPdf(bytes)).rejects.toThrow('No password given');
    const document = await openPdf(bytes, 'openpassword');
    try {
      expect(bytes.byteLength).toBeGreaterThan(0);
      const page = await renderPdfPage(document, 1, 0.5);
      expect((await page.jpeg(80)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect([page.width, page.height]).toEqual([298, 421]);
    } finally {
      await document.destroy();
    }
  });
});
