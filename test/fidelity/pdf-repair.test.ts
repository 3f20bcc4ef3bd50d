// A damaged PDF that PDF readers still open is repaired before a PDF tool works on it.
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { CORPUS, python, quorvane } from './helpers.js';

const tempDir = useTempDirs();
const exec = promisify(execFile);
// Its trailer names no catalogue and its page tree object is missing. Three page objects remain
// (poppler's reconstruction adds a fourth of size 0 × 0); from byte 1,687,627 on the file is zeros,
// which took the fonts of its second and third pages with it.
const DAMAGED = join(CORPUS, 'pdf/017-unreadable-meta-data_unreadablemetadata.pdf');
const NOTE =
  '原文件已损坏，已自动修复后处理，请核对结果；第 2、3 页所用的字体已在原文件中损毁，这些页上以该字体显示的文字无法恢复';
// Labels of the cover page, whose fonts survive.
const LABELS = [
  'Series026DataSheet',
  'RotaryPotentiometer',
  'ElectricalandMechanicalSpecifications',
  'DielectricStrength',
];

const pages = async (pdf: string): Promise<number> =>
  Number(/Pages:\s+(\d+)/.exec((await exec('pdfinfo', [pdf], { encoding: 'utf8' })).stdout)?.[1]);
/** poppler's text of the first page and everything it complained about. */
const text = async (pdf: string, last = 1): Promise<{ text: string; errors: string[] }> => {
  const { stdout, stderr } = await exec('pdftotext', ['-l', String(last), pdf, '-'], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  return { text: stdout.replace(/\s+/g, ''), errors: stderr.split('\n').filter((l) => /Error/.test(l)) };
};

describe('damaged PDF inputs', () => {
  it.each([
    ['pdf-rotate', { angle: '90' }, 3],
    ['pdf-watermark', { text: '内部资料' }, 3],
    ['pdf-extract', { range: '1-2' }, 2],
  ])(
    '%s repairs the input, says so, and keeps the cover first with its text',
    async (tool, settings, expected) => {
      const dir = await tempDir();
      const rows = await quorvane(tool, [DAMAGED], join(dir, 'out'), settings);
      expect(rows[0]).toMatchObject({ success: true, message: NOTE });
      expect(await pages(rows[0].output!)).toBe(expected);
      const cover = await text(rows[0].output!);
      for (const label of LABELS) expect(cover.text).toContain(label);
      // The pages whose fonts were lost raise no errors in a reader either.
      expect((await text(rows[0].output!, expected)).errors).toEqual([]);
    },
  );

  it('the tools that read with pdf.js go through the same repair: pictures, DWG drawings and Word', async () => {
    const dir = await tempDir();
    const out = join(dir, 'out');
    for (const tool of ['pdf-to-image', 'pdf-to-dwg', 'pdf-to-word']) {
      const [row] = await quorvane(tool, [DAMAGED], out);
      // The repair note leads; a tool may add its own notes after it (the drawing's colours).
      expect([tool, row.success, row.message?.slice(0, NOTE.length)]).toEqual([tool, true, NOTE]);
    }
    const pictures = (await readdir(join(out, '017-unreadable-meta-data_unreadablemetadata-图片'))).sort();
    expect(pictures).toHaveLength(3);
    expect(await readdir(join(out, '017-unreadable-meta-data_unreadablemetadata-DWG'))).toHaveLength(3);
    // The first picture is the cover with its labels: the title band's dark letters on grey.
    const first = join(out, '017-unreadable-meta-data_unreadablemetadata-图片', pictures[0]);
    const { data, info } = await sharp(first)
      .extract({ left: 360, top: 20, width: 420, height: 90 })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const dark = data.filter((v) => v < 80).length / (info.width * info.height);
    expect(dark).toBeGreaterThan(0.05);
    const words = await python(
      'import sys\nfrom docx import Document\nprint("".join(p.text for p in Document(sys.argv[1]).paragraphs).replace(" ", ""))',
      join(out, '017-unreadable-meta-data_unreadablemetadata.docx'),
    );
    for (const label of LABELS.slice(1)) expect(words).toContain(label);
  });

  it('pdf-split writes one readable file per page of the repaired input', async () => {
    const dir = await tempDir();
    const out = join(dir, 'out');
    const rows = await quorvane('pdf-split', [DAMAGED], out);
    expect(rows[0]).toMatchObject({ success: true, message: NOTE });
    const folder = rows[0].output!;
    const files = await readdir(folder);
    expect(files).toHaveLength(3);
    for (const file of files) expect(await pages(join(folder, file))).toBe(1);
  });

  it('a file that is no PDF at all still fails as damaged', async () => {
    const dir = await tempDir();
    const input = join(dir, 'cut.pdf');
    await exec('sh', ['-c', `head -c 3000 "${DAMAGED}" > "${input}"`]);
    const rows = await quorvane('pdf-rotate', [input], join(dir, 'out'), { angle: '90' });
    expect(rows[0].success).toBe(false);
  });
});
