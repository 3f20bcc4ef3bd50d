/*
 * Merges Word documents with mergeWordFiles and compares the result with its sources. The inputs
 * are built to clash in styles, lists, footnote numbers and page shape, or are taken from the
 * whole corpus. The output is examined from several sides: look gives the python-docx view, part
 * gives the raw XML for ids and notes, and a PDF shows list numbers, footers and page counts as
 * laid out. The last tests cover requests that must be rejected and a damaged input.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Document, Footer, FootnoteReferenceRun, Packer, Paragraph, TextRun } from 'docx';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { mergeWordFiles } from '../../app/src/main/tools/word-assemble/index.js';
import type { ProgressEvent } from '../../app/src/shared/records.js';
import { inputItem } from '../helpers/input-item.js';
import { corpus, countOf, part, pdfText, python, toPdf } from '../helpers/office-actions.js';
import { packageProblems } from '../helpers/package-integrity.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

const item = inputItem;

/** Three python-docx documents: clashing heading and body styles, numbered lists, a picture, a landscape section. */
async function threeDocuments(dir: string): Promise<string[]> {
  const picture = join(dir, 'blue.png');
  await sharp({ create: { width: 300, height: 150, channels: 3, background: '#3366cc' } })
    .png()
    .toFile(picture);
  // The script unpacks its arguments as picture, a, b, c, so the order of these names decides
  // which document gets which content.
  const paths = ['甲.docx', '乙.docx', '丙.docx'].map((name) => join(dir, name));
  // The first two documents give the same style names different colours and sizes, and the third
  // keeps the defaults. The first has a header, the third a footer, and the second is landscape
  // with neither, so a style or header carried into the wrong part becomes visible.
  await python(
    `
import sys, docx
from docx.shared import Pt, RGBColor, Cm
from docx.enum.section import WD_ORIENT
pic, a_path, b_path, c_path = sys.argv[1:]
a = docx.Document()
a.styles['Heading 1'].font.color.rgb = RGBColor(0xC0, 0, 0)
a.styles['Normal'].font.size = Pt(12)
a.add_heading('甲文档标题', 1)
for t in ['甲一', '甲二']: a.add_paragraph(t, style='List Number')
a.sections[0].header.paragraphs[0].text = '甲页眉'
a.add_picture(pic, width=Cm(3))
a.save(a_path)
b = docx.Document()
b.styles['Heading 1'].font.color.rgb = RGBColor(0, 0, 0xC0)
b.styles['Heading 1'].font.size = Pt(20)
b.styles['Normal'].font.size = Pt(9)
b.add_heading('乙文档标题', 1)
for t in ['乙一', '乙二', '乙三']: b.add_paragraph(t, style='List Number')
s = b.sections[0]
s.orientation = WD_ORIENT.LANDSCAPE
s.page_width, s.page_height = s.page_height, s.page_width
b.add_picture(pic, width=Cm(4))
b.add_picture(pic, width=Cm(2))
b.save(b_path)
c = docx.Document()
c.add_heading('丙文档标题', 1)
for t in ['丙一', '丙二']: c.add_paragraph(t, style='List Number')
c.sections[0].footer.paragraphs[0].text = '丙页脚'
c.save(c_path)
`,
    [picture, ...paths],
  );
  return paths;
}

/**
 * A paragraph is its text, style name, colour and size, with null where no style in the chain sets
 * a value. A section is whether it is landscape, then its header and footer text, or '(linked)'
 * where it has none of its own and follows the previous section.
 */
interface Look {
  paragraphs: Array<[string, string, string | null, number | null]>;
  pictures: number;
  sections: Array<[boolean, string, string]>;
}

/** python-docx's view: paragraph text, style name, the style's colour and size; pictures; sections. */
async function look(path: string): Promise<Look> {
  // Colour and size are looked up through the base styles until one sets them, so a style that
  // inherits its size is compared by what it really shows. Paragraphs without text are left out.
  return JSON.parse(
    await python(
      `
import sys, json, docx
d = docx.Document(sys.argv[1])
def color(s):
    while s is not None:
        if s.font.color is not None and s.font.color.rgb is not None: return str(s.font.color.rgb)
        s = s.base_style
def size(s):
    while s is not None:
        if s.font.size is not None: return s.font.size.pt
        s = s.base_style
print(json.dumps({
  'paragraphs': [[p.text, p.style.name, color(p.style), size(p.style)] for p in d.paragraphs if p.text],
  'pictures': len(d.inline_shapes),
  'sections': [[s.page_width > s.page_height, s.header.paragraphs[0].text if not s.header.is_linked_to_previous else '(linked)', s.footer.paragraphs[0].text if not s.footer.is_linked_to_previous else '(linked)'] for s in d.sections],
}))
`,
      [path],
    ),
  );
}

describe('word-merge', () => {
  it('joins three documents in queue order, each keeping its styles, lists, pictures and sections', async () => {
    const dir = await tempDir();
    const [a, b, c] = await threeDocuments(dir);
    const events: ProgressEvent[] = [];
    const out = await mkdir(join(dir, 'out'), { recursive: true }).then(() => join(dir, 'out'));
    // The queue order differs from both the order of creation and that of the section checks'
    // source names, so a merge that kept the order of creation would fail.
    const results = await mergeWordFiles({
      inputs: [item(c), item(a), item(b)],
      outputDir: out,
      options: { fileName: '', engine: 'auto' },
      onProgress: (e) => events.push(e),
    });
    const merged = join(out, '合并结果.docx');
    // The merge gives one result for the whole queue, with the input paths joined by line breaks
    // in queue order.
    expect(results).toEqual([{ input: [c, a, b].join('\n'), output: merged, success: true }]);
    // Progress consists of two events here: one at index 0 before the work, and one whose index
    // equals the total when it is done.
    expect(events).toEqual([
      { index: 0, total: 3, name: '准备合并', state: 'running' },
      { index: 3, total: 3, name: '合并结果.docx', state: 'done' },
    ]);

    const view = await look(merged);
    // The sources go through the same reader, so the expected values need not be written out.
    // Style names are left out of the comparison because the merge may rename them.
    const sources = await Promise.all([c, a, b].map(look));
    // Text in queue order, each paragraph with its own document's style look.
    expect(view.paragraphs.map(([text, , color, size]) => [text, color, size])).toEqual(
      sources.flatMap((s) => s.paragraphs.map(([text, , color, size]) => [text, color, size])),
    );
    expect(view.pictures).toBe(sources.reduce((sum, s) => sum + s.pictures, 0));
    expect(await packageProblems(merged)).toEqual([]);
    // Clashing style names are kept apart, not mapped onto the first document's.
    const headingStyles = view.paragraphs
      .filter(([text]) => text.endsWith('文档标题'))
      .map(([, style]) => style);
    // All three sources call this style 'Heading 1'; three different names in the result show that
    // none was folded into another.
    expect(new Set(headingStyles).size).toBe(3);
    // Each part starts its own section with its own page shape, header and footer; later parts
    // name empty ones rather than show an earlier part's (the first has nothing to inherit).
    expect(view.sections).toEqual([
      [false, '(linked)', '丙页脚'],
      [false, '甲页眉', ''],
      [true, '', ''],
    ]);

    const pdf = await toPdf(merged);
    const text = await pdfText(pdf);
    // Each list starts again at 1. If the lists shared one numbering, '甲一' would follow '丙二' and
    // be shown as 3.
    const order = [
      '丙文档标题',
      '1. 丙一',
      '2. 丙二',
      '甲文档标题',
      '1. 甲一',
      '2. 甲二',
      '乙文档标题',
      '1. 乙一',
      '2. 乙二',
      '3. 乙三',
    ];
    // The gap between a list number and its text may come out as several spaces or tabs, so runs
    // of them are reduced to one space.
    const compact = text.replace(/[ \t]+/g, ' ');
    let at = -1;
    for (const piece of order) {
      // Each search starts after the previous hit, so the pieces must appear in this order. A
      // missing piece gives -1, which fails even for the first one, as at starts at -1.
      const next = compact.indexOf(piece, at + 1);
      expect(next, piece).toBeGreaterThan(at);
      at = next;
    }
    // Each document fills one page, so three pages also show that the joins add no blank ones.
    expect(await pdfInfoPages(pdf)).toBe(3);
    // The engine named the output uniquely the second time.
    const again = await mergeWordFiles({
      inputs: [item(a), item(b)],
      outputDir: out,
      options: {},
      onProgress: () => undefined,
    });
    // The earlier result is still in the folder, so the new file gets a number instead of
    // replacing it.
    expect(again[0].output).toBe(join(out, '合并结果 (2).docx'));
  });

  it('brings footnotes along under new numbers and keeps drawing ids unique', async () => {
    const dir = await tempDir();
    // Both documents made here use footnote id 1, so the merge has to renumber one of them to keep
    // the notes apart.
    const note = async (name: string, label: string) => {
      const doc = new Document({
        footnotes: { 1: { children: [new Paragraph(`${label}的脚注`)] } },
        sections: [
          {
            footers: { default: new Footer({ children: [new Paragraph(`${label}页脚`)] }) },
            children: [
              new Paragraph({ children: [new TextRun(`${label}正文`), new FootnoteReferenceRun(1)] }),
            ],
          },
        ],
      });
      const path = join(dir, name);
      await writeFile(path, await Packer.toBuffer(doc));
      return path;
    };
    const first = await note('one.docx', '第一');
    const second = await note('two.docx', '第二');
    const having = corpus('docx/having-images.docx');
    const out = await mkdir(join(dir, 'out'), { recursive: true }).then(() => join(dir, 'out'));
    const [result] = await mergeWordFiles({
      inputs: [item(first), item(second), item(having)],
      outputDir: out,
      options: { fileName: 'a/b.docx' },
      onProgress: () => undefined,
    });
    // The slash in the requested name becomes an underscore, so the file stays directly in the
    // output folder, and .docx is not added twice.
    expect(result.output).toBe(join(out, 'a_b.docx'));
    const notes = await part(result.output!, 'word/footnotes.xml');
    expect(notes).toContain('第一的脚注');
    expect(notes).toContain('第二的脚注');
    const body = await part(result.output!, 'word/document.xml');
    // Two distinct ids mean that each reference points to its own note; had both kept 1, the set
    // would hold one.
    const refs = [...body.matchAll(/<w:footnoteReference w:id="(\d+)"/g)].map((m) => m[1]);
    expect(new Set(refs).size).toBe(2);
    const ids = [...body.matchAll(/<wp:docPr id="(\d+)"/g)].map((m) => m[1]);
    expect(new Set(ids).size).toBe(ids.length);
    // The two small documents contain no drawings, so the count has to equal that of the third
    // input.
    expect(countOf(body, /<w:drawing>/)).toBe(
      countOf(await part(having, 'word/document.xml'), /<w:drawing>/),
    );
    const text = await pdfText(await toPdf(result.output!));
    for (const piece of ['第一正文', '第一的脚注', '第一页脚', '第二正文', '第二的脚注', '第二页脚'])
      expect(text).toContain(piece);
  });

  it('joins every document of the corpus into one sound package laid out page for page like its parts', async () => {
    const dir = await tempDir();
    // Sorted because readdir promises no order, while the texts below are compared in queue order.
    const names = (await readdir(corpus('docx'))).filter((n) => n.endsWith('.docx')).sort();
    const paths = names.map((name) => corpus(`docx/${name}`));
    const out = await mkdir(join(dir, 'out'), { recursive: true }).then(() => join(dir, 'out'));
    const [result] = await mergeWordFiles({
      inputs: paths.map(item),
      outputDir: out,
      options: {},
      onProgress: () => undefined,
    });
    let pages = 0;
    let inherited: string[] = [];
    for (const path of paths) {
      // The conversion runs on a copy in the temporary folder, which keeps its work away from the
      // corpus.
      pages += await pdfInfoPages(await toPdf(await copy(path, dir)));
      inherited = inherited.concat(await packageProblems(path));
    }
    expect(await pdfInfoPages(await toPdf(result.output!))).toBe(pages);
    // Only what the sources themselves carry (styles they name but never define) may remain.
    expect(inherited).toEqual(expect.arrayContaining(await packageProblems(result.output!)));
    const view = await look(result.output!);
    const sources = await Promise.all(paths.map(look));
    expect(view.paragraphs.map(([text]) => text)).toEqual(
      sources.flatMap((s) => s.paragraphs.map(([text]) => text)),
    );
    expect(view.pictures).toBe(sources.reduce((sum, s) => sum + s.pictures, 0));
  });

  // None of these files is created, so the failure has to come from checks on the list and the
  // names. A string given to toThrow may match part of the message, so the last case can stop at
  // the colon.
  it.each([
    [['a.docx'], '至少选择两个 Word 文件'],
    [['a.docx', 'b.doc'], 'Word 合并目前要求输入文件为 DOCX 格式'],
    [['a.docx', 'x|y.docx'], '文件路径中含有竖线“|”，无法合并，请先重命名：'],
  ])('%j fails the request with %s', async (names, message) => {
    const dir = await tempDir();
    const inputs = names.map((name) => item(join(dir, name)));
    await expect(
      mergeWordFiles({ inputs, outputDir: dir, options: {}, onProgress: () => undefined }),
    ).rejects.toThrow(message);
  });

  it('accepts an upper-case extension and fails with the worker’s message on a damaged file', async () => {
    const dir = await tempDir();
    const [a] = await threeDocuments(dir);
    const upper = join(dir, 'UPPER.DOCX');
    await writeFile(upper, await readFile(a));
    const damaged = join(dir, 'damaged.docx');
    // The name passes the extension check, so the failure comes from opening the content. The
    // whole call rejects; it does not return a result marked as failed.
    await writeFile(damaged, 'not a package');
    const ok = await mergeWordFiles({
      inputs: [item(a), item(upper)],
      outputDir: dir,
      options: {},
      onProgress: () => undefined,
    });
    expect(ok[0].success).toBe(true);
    await expect(
      mergeWordFiles({
        inputs: [item(a), item(damaged)],
        outputDir: dir,
        options: {},
        onProgress: () => undefined,
      }),
    ).rejects.toThrow('无法打开文档');
    expect((await JSZip.loadAsync(await readFile(ok[0].output!))).file('word/document.xml')).not.toBeNull();
  });
});

/**
 * The copy keeps the base name behind a prefix: default.docx becomes copy-default.docx. A second
 * copy of the same name in the folder would overwrite the first.
 */
async function copy(path: string, dir: string): Promise<string> {
  const target = join(dir, `copy-${path.split('/').pop()}`);
  await writeFile(target, await readFile(path));
  return target;
}

/**
 * Takes the number from the 'Pages:' line of pdfinfo, so 'Pages: 3' gives 3. Without such a line
 * the result is NaN, which does not match a real page count.
 */
async function pdfInfoPages(pdf: string): Promise<number> {
  const info = await python(
    `import sys, subprocess; print(subprocess.run(['pdfinfo', sys.argv[1]], capture_output=True, text=True).stdout)`,
    [pdf],
  );
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
}
