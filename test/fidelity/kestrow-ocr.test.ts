// Kestrow on pictures that tesseract reads: English word spaces survive the clean-up, and the CSV's
// context is the recognised text itself, without blanks where the highlights were.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { textImage } from '../helpers/text-inputs.js';
import { python, quorvane } from './helpers.js';

const tempDir = useTempDirs();

/** The CSV's data rows as cells (quoted cells, CR LF lines, a byte-order mark first). */
async function csvRows(folder: string): Promise<string[][]> {
  // The tool's CSV is found by its extension, so its exact name does not matter. With no CSV in
  // the folder, name is undefined and join throws, which fails the test here rather than at a
  // later comparison.
  const name = (await readdir(folder)).find((file) => file.endsWith('.csv'));
  const text = (await readFile(join(folder, name!), 'utf8')).replace(/^\uFEFF/, '');
  // Rows end at CR LF, so a bare LF inside a quoted cell stays in its cell. The first row, the
  // headings, is dropped. Only quoted cells are matched: an unquoted one would vanish and shift
  // the indexes the tests use. A doubled quote becomes one, so "a ""b""" reads as a "b". A CR LF
  // at the very end would add an empty row.
  return text
    .split('\r\n')
    .slice(1)
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"')));
}

describe('Kestrow on recognised pictures', () => {
  it('matches a two-word English keyword and a Chinese one, with the context as recognised', async () => {
    const dir = await tempDir();
    const picture = join(dir, 'scan.png');
    await writeFile(picture, textImage(['Quarterly review meeting', '高度重视数据安全，'], 1400, 48));
    const out = join(dir, 'out');
    // The two keywords are parted by a line break, which reaches the program intact because
    // execFile passes each argument without a shell.
    const rows = await quorvane('kestrow-search', [picture], out, {
      keywords: 'Quarterly review\n数据安全',
      contextLines: '0',
    });
    // quorvane() parses the standard output even after a non-zero exit, so a failed run shows up
    // here as a row or as a missing one.
    expect(rows[0].success).toBe(true);
    const csv = await csvRows(out);
    // Cell 6 holds the context and cell 4 the matched text. Joining the rows keeps the checks
    // independent of their order.
    const contexts = csv.map((row) => row[6]);
    expect(csv.map((row) => row[4]).join(' / ')).toContain('Quarterly review');
    expect(contexts.join('\n')).toContain('Quarterly review meeting');
    expect(contexts.join('\n')).toContain('高度重视数据安全，');
  });
});

// Pictures as office machines save them, drawn by PIL: thin wide lines, a 24-bit BMP, 96 dpi.
const MAKE_PICTURES = `
import sys
from PIL import Image, ImageDraw, ImageFont
font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
def draw(text, size, w, h, name, **save):
    im = Image.new('RGB', (w, h), 'white')
    ImageDraw.Draw(im).text((4, (h - size) // 2 - 3), text, fill='black', font=ImageFont.truetype(font, size))
    im.save(sys.argv[1] + '/' + name, **save)
draw('数据安全', 22, 3000, 30, 'wide-line.png')
draw('数据安全', 22, 3000, 30, 'wide-line.bmp')
draw('合同编号 HT-2024 数据安全', 11, 240, 22, 'screen-96dpi.png', dpi=(96, 96))
Image.new('RGB', (300, 200), 'white').save(sys.argv[1] + '/blank.png')
`;

describe('pictures tesseract reads only when prepared', () => {
  it('enlarges small and thin pictures, decodes BMP, and names the pictures it could not read', async () => {
    const dir = await tempDir();
    await python(MAKE_PICTURES, dir);
    const names = ['wide-line.png', 'wide-line.bmp', 'screen-96dpi.png', 'blank.png'];
    const out = join(dir, 'out');
    // All four pictures go into one run, so a single result row reports on them together: it stays
    // successful while its message counts the blank one.
    const rows = await quorvane(
      'kestrow-search',
      names.map((name) => join(dir, name)),
      out,
      { keywords: '数据安全', contextLines: '0' },
    );
    expect(rows[0].success).toBe(true);
    expect(rows[0].message).toContain('1 张图片未能识别出文字');
    // Cell 0 is the picture's name. The exact comparison wants one hit per readable picture, so a
    // second hit in one picture or any hit in blank.png fails; sorting removes the order of the
    // hits.
    const hits = (await csvRows(out)).map((row) => row[0]).sort();
    expect(hits).toEqual(['screen-96dpi.png', 'wide-line.bmp', 'wide-line.png']);
  });
});
