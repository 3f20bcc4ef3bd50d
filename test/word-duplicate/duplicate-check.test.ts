// The duplicate check on documents written by python-docx (and one saved as .doc by LibreOffice),
// the report read back by Python's own HTML parser.
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import {
  checkWordDuplicates,
  duplicateSettings,
  findDuplicates,
  MSG_NOT_WORD,
  MSG_TOO_FEW,
  readWordDuplicateData,
} from '../../app/src/main/tools/word-duplicate/index.js';
import type { ProgressEvent } from '../../app/src/shared/records.js';
import { sofficeConvert } from '../helpers/libreoffice.js';
import { useTempDirs } from '../helpers/temp.js';
import { photoJpeg, writeDocx } from '../helpers/word-documents.js';
import { writeZipBomb } from '../helpers/zip-bomb.js';

const tempDir = useTempDirs();
const run = promisify(execFile);

/**
 * Carries a script tag, quotes and an ampersand so that the same paragraph tests both matching and
 * the escaping of document text in the HTML report.
 */
const SHARED = '会议纪要：<script>alert("x")</script> 各部门须在 5 月 20 日前提交 A&B 两类材料的汇总表。';
/**
 * This and `NEAR_RIGHT` differ in a single character, 之 against 以, so they are too close for the
 * 0.8 threshold to miss but are not an exact match.
 */
const NEAR_LEFT = '本年度预算执行情况总体良好，各项支出均控制在批准范围之内，未发现超标准列支问题。';
const NEAR_RIGHT = '本年度预算执行情况总体良好，各项支出均控制在批准范围以内，未发现超标准列支问题。';

/** The report's texts as Python's html.parser sees them: figures, table cells, image alts. */
async function readReport(path: string) {
  // A real parser shows what a browser would make of the report, with entities decoded. Text
  // inside one cell is joined without separators, so markup between two file names vanishes. Tags
  // such as `img` have no end tag and stay on the stack until an enclosing element closes, which
  // is why `handle_endtag` pops until it finds its match.
  const script = `
import json, sys
from html.parser import HTMLParser
class Reader(HTMLParser):
    def __init__(self):
        super().__init__()
        self.stack, self.cells, self.figures, self.alts, self.scripts, self.title = [], [], [], [], 0, ""
    def handle_starttag(self, tag, attrs):
        self.stack.append((tag, dict(attrs)))
        if tag == "td": self.cells.append("")
        if tag == "img": self.alts.append(dict(attrs).get("alt"))
        if tag == "script": self.scripts += 1
    def handle_endtag(self, tag):
        while self.stack and self.stack.pop()[0] != tag: pass
    def handle_data(self, data):
        tags = [t for t, _ in self.stack]
        if "td" in tags: self.cells[-1] += data
        if tags and tags[-1] == "strong" and any(a.get("class") == "figure" for _, a in self.stack): self.figures.append(int(data))
        if tags and tags[-1] == "title": self.title += data
r = Reader()
r.feed(open(sys.argv[1], encoding="utf-8").read())
print(json.dumps({"cells": r.cells, "figures": r.figures, "alts": r.alts, "scripts": r.scripts, "title": r.title}))
`;
  const { stdout } = await run('/usr/bin/python3', ['-c', script, path], { encoding: 'utf8' });
  return JSON.parse(stdout) as {
    cells: string[];
    figures: number[];
    alts: string[];
    scripts: number;
    title: string;
  };
}

describe('word-duplicate-check on real documents', () => {
  // One document set covers three kinds of match: `SHARED` in a and c, the near pair in a and b,
  // and the stamp in b and c.
  it('finds the shared paragraph, the near pair and the picture under another name, also in a .doc', async () => {
    const dir = await tempDir();
    const stamp = await photoJpeg(join(dir, 'stamp.jpg'), 900, 600, 7);
    const other = join(dir, 'other.png');
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3366cc' } })
      .png()
      .toFile(other);
    // The number changes both the item and the office, so no two filler paragraphs are identical.
    // The expected counts below leave no room for a match among them.
    const filler = (n: number) => ({
      text: `第${n}项工作按计划推进，责任单位为第${n * 7}办公室，进度正常。`,
    });
    const a = await writeDocx(join(dir, 'a.docx'), [
      filler(1),
      { text: SHARED },
      { text: NEAR_LEFT },
      filler(2),
    ]);
    // b holds the stamp as its second picture (image2), c as its first (image1).
    const b = await writeDocx(join(dir, 'b.docx'), [
      filler(3),
      { picture: other, widthCm: 5 },
      { text: NEAR_RIGHT },
      { picture: stamp, widthCm: 8 },
    ]);
    const cDocx = await writeDocx(join(dir, 'c.docx'), [
      { text: SHARED },
      { picture: stamp, widthCm: 8 },
      filler(4),
    ]);
    // The conversion replaces c.docx by c.doc, so the check has to convert it back before it can
    // compare anything. The report must still show the name the user chose.
    const [c] = await sofficeConvert([cDocx], 'doc', join(dir, 'legacy'));

    const out = join(dir, 'out');
    const events: ProgressEvent[] = [];
    const rows = await runTask(
      {
        toolId: 'word-duplicate-check',
        category: 'word',
        inputs: await describePaths([a, b, c]),
        outputDir: out,
        options: {
          similarity: 0.8,
          minLength: 20,
          ignorePunctuation: true,
          checkImages: true,
          engine: 'auto',
        },
      },
      (e) => events.push(e),
    );
    // The whole batch gives a single row, with the input paths joined by line breaks, because the
    // result is one report and not one file per document.
    expect(rows).toEqual([
      { input: [a, b, c].join('\n'), output: join(out, 'Word文图查重报告.html'), success: true },
    ]);
    // `index` counts finished files: a file starts with the number done before it and ends with
    // one more. The strict alternation also shows the documents being read one after the other.
    expect(events.map((e) => `${e.state} ${e.index}/${e.total} ${e.name}`)).toEqual([
      'running 0/3 a.docx',
      'done 1/3 a.docx',
      'running 1/3 b.docx',
      'done 2/3 b.docx',
      'running 2/3 c.doc',
      'done 3/3 c.doc',
    ]);

    const report = await readReport(rows[0].output!);
    expect(report.title).toBe('Word 文图查重报告');
    // One exact group, one near pair and one picture group. The next test, which has only a
    // picture match, gives 0, 0, 1.
    expect(report.figures).toEqual([1, 1, 1]);
    // Escaping is checked from both sides. The parser meets no script element and reads the cell
    // as the original text, while the raw HTML further down contains the entities.
    expect(report.scripts).toBe(0);
    // The two file names run together because the reader drops the markup between them.
    expect(report.cells).toContain(`a.docxc.doc`);
    expect(report.cells).toContain(SHARED);
    expect(report.cells).toContain(`${NEAR_LEFT}${NEAR_RIGHT}`);
    expect(report.alts).toEqual(['重复图片预览', '重复图片预览']);
    const html = await readFile(rows[0].output!, 'utf8');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('A&amp;B');
    // b.docx keeps the name python-docx gave its second picture. For c.doc the pattern leaves
    // number and extension open, since LibreOffice names the pictures when it converts.
    expect(html).toMatch(/b\.docx<\/strong><br>image2\.jpg · 900 × 600/);
    expect(html).toMatch(/c\.doc<\/strong><br>image\d+\.\w+ · 900 × 600/);
    expect(html).toContain('文字相似度阈值：80%，最短文字长度：20。');
  });

  it('groups a picture with its BMP and TIFF copies in other documents, each with a thumbnail', async () => {
    const dir = await tempDir();
    const png = join(dir, 'chart.png');
    // Each bar is 30 pixels taller than the one before and starts 30 higher, so all four end at
    // row 210, inside the 220-pixel canvas.
    const bars = [0, 1, 2, 3].map((i) => ({
      input: { create: { width: 40, height: 40 + i * 30, channels: 3 as const, background: '#c0392b' } },
      left: 30 + i * 60,
      top: 170 - i * 30,
    }));
    await sharp({ create: { width: 300, height: 220, channels: 3, background: '#f4f6fa' } })
      .composite(bars)
      .png()
      .toFile(png);
    const bmp = join(dir, 'chart.bmp');
    await run('ffmpeg', ['-v', 'error', '-y', '-i', png, '-pix_fmt', 'bgr24', bmp]);
    const tiff = join(dir, 'chart.tif');
    await sharp(png).tiff({ compression: 'lzw' }).toFile(tiff);
    const docs = await Promise.all(
      [png, bmp, tiff].map((picture, i) =>
        writeDocx(join(dir, `d${i}.docx`), [{ text: `第${i}份` }, { picture, widthCm: 6 }]),
      ),
    );
    // The check is called directly here and not through `runTask`, so the test creates the output
    // folder itself.
    await mkdir(join(dir, 'out'));
    // The empty options also show that pictures are compared by default.
    const rows = await checkWordDuplicates(await describePaths(docs), join(dir, 'out'), {}, () => undefined);
    const report = await readReport(rows[0].output!);
    expect(report.figures).toEqual([0, 0, 1]);
    expect(report.alts).toEqual(['重复图片预览', '重复图片预览', '重复图片预览']);
    const html = await readFile(rows[0].output!, 'utf8');
    // Reading 300 × 220 for each file shows that the dimensions are found in BMP and TIFF as well
    // as in PNG.
    for (const [i, ext] of ['png', 'bmp', 'tif'].entries())
      expect(html).toContain(`d${i}.docx</strong><br>image1.${ext} · 300 × 220`);
  });

  it('refuses too few inputs, other formats and a .doc that cannot be converted, naming the file', async () => {
    const dir = await tempDir();
    const docx = await writeDocx(join(dir, 'ok.docx'), [{ text: '正文' }]);
    const text = join(dir, 'notes.txt');
    await writeFile(text, 'x');
    const broken = join(dir, 'broken.doc');
    await writeFile(broken, Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(600, 7)]));
    const check = async (paths: string[]) =>
      checkWordDuplicates(await describePaths(paths), join(dir, 'out'), {}, () => undefined);
    // The cases go from the cheapest check to the latest: the number of files, their type, then
    // the conversion. In the last one two valid documents come first, so only the broken one can
    // cause the failure. The pattern fixes the file name and prefix but leaves the converter's own
    // detail open.
    await expect(check([docx])).rejects.toThrow(MSG_TOO_FEW);
    await expect(check([docx, text])).rejects.toThrow(MSG_NOT_WORD);
    await expect(check([docx, docx, broken])).rejects.toThrow(/^broken\.doc 转换失败：.+/);
  });

  it('fails a package that is damaged, or whose main part inflates far past what it declares', async () => {
    const dir = await tempDir();
    const docx = await writeDocx(join(dir, 'ok.docx'), [{ text: '正文' }]);
    const damaged = join(dir, 'damaged.docx');
    // A ZIP package keeps its directory at the end, so cutting the file to 2000 bytes removes the
    // index needed to find any part.
    await writeFile(damaged, (await readFile(docx)).subarray(0, 2000));
    const bomb = join(dir, 'bomb.docx');
    // The part declares 1000 bytes but inflates to 300 MiB. A limit based on the declared size
    // would let it through, so the reader has to stop on what it actually inflates.
    await writeZipBomb(bomb, [{ name: 'word/document.xml', content: 300 * 1024 * 1024, declared: 1000 }]);
    const check = async (paths: string[]) =>
      checkWordDuplicates(await describePaths(paths), join(dir, 'out'), {}, () => undefined);
    await expect(check([docx, damaged])).rejects.toThrow(
      'damaged.docx 读取失败：文件已损坏、受密码保护或不是 DOCX 文档',
    );
    await expect(check([docx, bomb])).rejects.toThrow('bomb.docx 读取失败：文档内容过大或已损坏');
  });

  // The paragraph of spaces disappears from the result, and the ampersand and angle brackets come
  // back as plain characters, not as XML entities.
  it('reads paragraphs only from w:p and w:t elements, decoded, and every picture in package order', async () => {
    const dir = await tempDir();
    const path = await writeDocx(join(dir, 'x.docx'), [
      { text: 'Tom & Jerry <一>' },
      { text: '   ' },
      { text: '第二段' },
    ]);
    const doc = await readWordDuplicateData(path, 'x.docx', {});
    expect(doc.paragraphs).toEqual(['Tom & Jerry <一>', '第二段']);
    expect(doc.images).toEqual([]);
    // Passing the same document twice gives no exact groups under the default settings, even
    // though every paragraph has its equal.
    expect(findDuplicates([doc, doc], duplicateSettings({})).exactGroups).toEqual([]);
  });
});
