// Kestrow on pictures that tesseract reads: English word spaces survive the clean-up, and the CSV's
// context is the recognised text itself, without blanks where the highlights were.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { textImage } from '../kestrow/fixtures.js';
import { quorvane } from './helpers.js';

const tempDir = useTempDirs();

/** The CSV's data rows as cells (quoted cells, CR LF lines, a byte-order mark first). */
async function csvRows(folder: string): Promise<string[][]> {
  const name = (await readdir(folder)).find((file) => file.endsWith('.csv'));
  const text = (await readFile(join(folder, name!), 'utf8')).replace(/^\uFEFF/, '');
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
    const rows = await quorvane('kestrow-search', [picture], out, {
      keywords: 'Quarterly review\n数据安全',
      contextLines: '0',
    });
    expect(rows[0].success).toBe(true);
    const csv = await csvRows(out);
    const contexts = csv.map((row) => row[6]);
    expect(csv.map((row) => row[4]).join(' / ')).toContain('Quarterly review');
    expect(contexts.join('\n')).toContain('Quarterly review meeting');
    expect(contexts.join('\n')).toContain('高度重视数据安全，');
  });
});
