// Chinese faces of Word documents come out as the serif or sans Chinese face they ask for, and
// Office's Latin faces as their metric-compatible stand-ins.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../helpers/temp.js';
import { python, quorvane } from './helpers.js';

const tempDir = useTempDirs();
const exec = promisify(execFile);

// One paragraph per face, each with its face as the East Asian font of its run.
const MAKE = `
import sys, json, docx
from docx.oxml.ns import qn
d = docx.Document()
for face, text in json.loads(sys.argv[2]):
    r = d.add_paragraph().add_run(text)
    rpr = r._element.get_or_add_rPr()
    fonts = rpr.makeelement(qn('w:rFonts'), {qn('w:eastAsia'): face, qn('w:ascii'): face, qn('w:hAnsi'): face})
    rpr.append(fonts)
    rpr.append(rpr.makeelement(qn('w:lang'), {qn('w:eastAsia'): 'zh-CN'}))
d.save(sys.argv[1])
`;

/**
 * Writes a document with one paragraph per face, converts it with word-to-pdf and returns the
 * table that pdffonts prints for the result. The faces travel to Python as JSON in the second
 * argument, so Chinese names and text need no quoting inside the script.
 */
async function pdfFonts(faces: [string, string][]): Promise<string> {
  const dir = await tempDir();
  const input = join(dir, 'notice.docx');
  await python(MAKE, input, JSON.stringify(faces));
  const rows = await quorvane('word-to-pdf', [input], join(dir, 'out'));
  // Checked before the output path is used, so that a failed conversion shows up here and not as a
  // confusing pdffonts error.
  expect(rows[0].success).toBe(true);
  return (await exec('pdffonts', [rows[0].output!], { encoding: 'utf8' })).stdout;
}

describe('fonts of Office documents rendered by LibreOffice', () => {
  it.each([
    ['宋体', 'NotoSerifCJK'],
    ['仿宋_GB2312', 'NotoSerifCJK'],
    ['楷体', 'NotoSerifCJK'],
    ['方正小标宋简体', 'NotoSerifCJK'],
    ['黑体', 'NotoSansCJK'],
    ['微软雅黑', 'NotoSansCJK'],
  ])('%s is drawn with %s', async (face, expected) => {
    const fonts = await pdfFonts([[face, '关于做好数据安全工作的通知，现将有关事项通知如下。']]);
    // The table also has heading lines and may list Latin fonts, so the lines of CJK fonts are
    // picked out first.
    const cjk = fonts.split('\n').filter((line) => /CJK/.test(line));
    // With an empty list the loop below would check nothing and the test would pass.
    expect(cjk.length).toBeGreaterThan(0);
    for (const line of cjk) expect(line).toContain(expected);
  });

  it('Calibri, Cambria, Arial, Times New Roman and Courier New take their metric-compatible faces', async () => {
    const fonts = await pdfFonts(
      ['Calibri', 'Cambria', 'Arial', 'Times New Roman', 'Courier New'].map((face) => [
        face,
        `Quarterly ${face}`,
      ]),
    );
    // Matched as substrings, because a subset font in a PDF has a prefix before its name, as in
    // ABCDEF+Carlito.
    for (const face of ['Carlito', 'Caladea', 'LiberationSans', 'LiberationSerif', 'LiberationMono'])
      expect(fonts).toContain(face);
  });
});
