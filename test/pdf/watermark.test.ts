/*
 * Covers the watermark twice: as a whole task whose output PDF is examined with command-line
 * tools, and as the pure function that computes where the text goes. The task cases read text,
 * fonts, size and opacity back out of the written file, so they hold for what a reader would see
 * rather than for the options passed in. The placement cases need no PDF at all.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import { placeWatermark } from '../../app/src/main/tools/pdf/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { FOUR_PAGES, inputOf, makePdf, pageCount, qpdfCheckClean, tool } from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

async function watermark(path: string, options: ToolOptions) {
  const outputDir = await tempDir();
  const [result] = await runTask({
    toolId: 'pdf-watermark',
    category: 'pdf',
    inputs: [await inputOf(path)],
    outputDir,
    options,
  });
  return { outputDir, result };
}

/** Font size and opacity of the stamped text, read from qpdf's uncompressed form of the output. */
function stampedStyle(path: string): { sizes: number[]; opacities: number[] } {
  // Content streams are normally compressed. This form spells them out and keeps objects out of
  // object streams, so that plain patterns can find the font and opacity settings.
  const qdf = tool('qpdf', ['--qdf', '--object-streams=disable', path, '-']);
  return {
    sizes: [...qdf.matchAll(/^\/\S+ ([\d.]+) Tf$/gm)].map((m) => Number(m[1])),
    opacities: [...qdf.matchAll(/\/ca ([\d.]+)/g)].map((m) => Number(m[1])),
  };
}

describe('pdf-watermark', () => {
  it('stamps Chinese and Latin text on every page of a real file, with a subset CJK font', async () => {
    const text = '仅供内部使用 Draft';
    const { outputDir, result } = await watermark(FOUR_PAGES, {
      text,
      size: 36,
      opacity: 0.18,
      position: 'center',
    });
    const output = join(outputDir, '004-pdflatex-4-pages_pdflatex-4-pages-水印.pdf');
    expect(result).toMatchObject({ success: true, output });
    expect(pageCount(output)).toBe(4);
    expect(qpdfCheckClean(output)).toBe(true);
    for (let page = 1; page <= 4; page++) {
      // Spaces and line breaks depend on how the extractor groups glyphs, so both expected strings
      // are compared without them.
      const found = tool('pdftotext', ['-raw', '-f', `${page}`, '-l', `${page}`, output, '-']).replace(
        /\s+/g,
        '',
      );
      expect(found).toContain('仅供内部使用Draft');
      expect(found).toContain('Hello,hereissometext');
    }
    const fonts = tool('pdffonts', [output]);
    // The "yes" after the encoding is the column for embedding: the font travels with the file.
    expect(fonts).toMatch(/CJK\S*\s+CID Type 0C\s+Identity-H\s+yes/);
    // Subsetting keeps the file small next to the 20 MB font collection.
    expect((await stat(output)).size).toBeLessThan(500_000);
  });

  // Size is held between 8 and 144, opacity between 0.05 and 0.8. A blank size and an opacity of 0
  // count as not given and take the defaults 36 and 0.18, whereas 0.01 is raised to the minimum.
  it.each([
    [{ size: 4, opacity: 0 }, 8, 0.18],
    [{ size: '', opacity: 2 }, 36, 0.8],
    [{ size: 200, opacity: 0.01 }, 144, 0.05],
  ])('options %j stamp at size %d and opacity %d', async (options, size, opacity) => {
    const dir = await tempDir();
    const source = await makePdf(join(dir, 'w.pdf'), 2);
    const { result } = await watermark(source, { text: 'Internal', ...options });
    // Two entries per list, one for each page. The lists would grow if the source page set a font
    // or an opacity of its own.
    expect(stampedStyle(result.output ?? '')).toEqual({ sizes: [size, size], opacities: [opacity, opacity] });
  });

  it.each([[''], ['   ']])('refuses empty text %j', async (text) => {
    const { result } = await watermark(FOUR_PAGES, { text });
    expect(result).toMatchObject({ success: false, error: '请填写水印文字' });
  });
});

describe('placeWatermark', () => {
  // Text width is estimated as characters × size × 0.55, so 6 at 36 take 118.8 points. The margin
  // is 28: top-left gives y = 842 - 28 - 36 = 778. Where the result would be lower than 18, it
  // becomes 18: on the 40-point page y would be -24, and 200 characters at 144 would start far
  // left of the page. An unknown position is centred like "center" but not rotated.
  it.each([
    ['top-left', 595, 842, 6, 36, { x: 28, y: 778, rotation: 0 }],
    ['top-left', 200, 40, 6, 36, { x: 28, y: 18, rotation: 0 }],
    ['bottom-right', 595, 842, 6, 36, { x: 595 - 6 * 36 * 0.55 - 28, y: 28, rotation: 0 }],
    ['center', 595, 842, 6, 36, { x: (595 - 6 * 36 * 0.55) / 2, y: (842 - 36) / 2, rotation: -32 }],
    ['center', 300, 400, 200, 144, { x: 18, y: 128, rotation: -32 }],
    ['elsewhere', 595, 842, 6, 36, { x: (595 - 6 * 36 * 0.55) / 2, y: (842 - 36) / 2, rotation: 0 }],
  ])('%s on %d × %d, %d characters at %d', (position, width, height, characters, size, expected) => {
    const placed = placeWatermark(position, width, height, characters, size);
    expect(placed.rotation).toBe(expected.rotation);
    // The expected values are fractions computed in floating point, so they are compared to six
    // decimals.
    expect(placed.x).toBeCloseTo(expected.x, 6);
    expect(placed.y).toBeCloseTo(expected.y, 6);
  });
});
