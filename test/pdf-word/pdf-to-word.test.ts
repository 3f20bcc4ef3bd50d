/*
 * Runs real PDF-to-Word conversions and judges each .docx by its styles, tables, raw XML,
 * extracted text and rendered pages. The setup builds a chain of inputs once: a Chinese Word
 * document, the PDF printed from it, and a picture-only PDF made from that PDF's first page, so
 * later links depend on earlier ones. The tests enter at three depths: the office tool runner, the
 * PDF tool that also reports messages and picks the output name, and the converter itself for its
 * time limit. Text is compared as a share of the source in order, because extraction and OCR
 * rarely agree word for word.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOffice } from '../../app/src/main/tools/office/index.js';
import { MSG_NOT_PDF, pdfToWord } from '../../app/src/main/tools/pdf/index.js';
import { convertPdfToDocx, MSG_TOO_LONG } from '../../app/src/workers/office/pdf-word/convert.js';
import { firstPagePng, python, toPdf } from '../helpers/office-actions.js';
import { wordText } from '../helpers/office-outputs.js';
import { corpus, THESIS } from '../helpers/pdf-inputs.js';
import { useTempDirs } from '../helpers/temp.js';

// The real worker converts; python-docx, LibreOffice and poppler read the results back.
const tempDir = useTempDirs();
const TWO_COLUMNS = corpus('026-latex-multicolumn_multicolumn.pdf');

/** Share of the source's words (Chinese: characters) that the output has in the same order. */
const ORDER_SHARE = `
import sys, re, difflib, subprocess
tokens = lambda t: re.findall(r"[\\u3400-\\u9fff]|[^\\W_]+", t.lower())
source = tokens(subprocess.run(['pdftotext', sys.argv[1], '-'], capture_output=True, text=True).stdout)
output = tokens(open(sys.argv[2], encoding='utf-8').read())
matcher = difflib.SequenceMatcher(None, source, output, autojunk=False)
print(sum(b.size for b in matcher.get_matching_blocks()) / max(1, len(source)))
`;

/**
 * Blank paragraphs are dropped, so index 0 is the first paragraph with text. python-docx lists
 * body paragraphs apart from table cells, so cell text shows up under "tables" and not here.
 */
const DOCX_SUMMARY = `
import sys, json, docx
d = docx.Document(sys.argv[1])
print(json.dumps({
  "paragraphs": [[p.style.name, p.text] for p in d.paragraphs if p.text.strip()],
  "tables": [[[c.text for c in row.cells] for row in t.rows] for t in d.tables],
}, ensure_ascii=False))
`;

interface Summary {
  /**
   * Style name first, then text.
   */
  paragraphs: [string, string][];
  /**
   * Table, then row, then cell text. python-docx repeats a merged cell for each grid column it
   * spans, so a header over two columns appears twice in its row.
   */
  tables: string[][][];
}

/**
 * The parsed JSON is not checked against the interface, so the keys printed by DOCX_SUMMARY and
 * the fields of Summary have to change together.
 */
const summary = async (docx: string): Promise<Summary> => JSON.parse(await python(DOCX_SUMMARY, [docx]));

/**
 * Reads the main document part straight from the zip, for marks the summary leaves out: frames,
 * section types, page breaks and page size.
 */
async function documentXml(docx: string): Promise<string> {
  const zip = await JSZip.loadAsync(await readFile(docx));
  return zip.file('word/document.xml')!.async('string');
}

/** Text frames and text boxes: what LibreOffice's own import makes of every line. */
const FRAMES = /<w:txbxContent|<w:framePr|<v:textbox/;

/**
 * Serves both as input and as expected output. The script takes exactly two texts (argv[2:4]), so
 * a third entry would not reach the document. Each is too long for one printed line, so getting it
 * back whole proves that wrapped lines were joined.
 */
const CHINESE_BODY = [
  '为了进一步加强办公文件的管理工作，提高文件处理的效率和质量，现将有关事项通知如下。各部门应当按照统一的格式要求整理本部门的文件资料，确保内容完整、格式规范、便于查阅。',
  '各单位在收到本通知后，应当认真组织学习，结合本单位实际情况制定具体的实施办法，并于本月底前将落实情况报送办公室。对于工作中遇到的问题，请及时与办公室联系。',
];

/** A Word document made by python-docx: a heading, two long Chinese paragraphs and a bordered 4 × 3 table. */
const MAKE_DOCX = `
import sys, docx
from docx.oxml.ns import qn
d = docx.Document()
style = d.styles['Normal']
style.font.name = 'Noto Serif CJK SC'
style.element.rPr.rFonts.set(qn('w:eastAsia'), 'Noto Serif CJK SC')
d.add_heading('关于加强文件管理工作的通知', level=1)
for text in sys.argv[2:4]:
    d.add_paragraph(text)
table = d.add_table(rows=4, cols=3)
table.style = 'Table Grid'
for r, row in enumerate([['部门', '负责人', '文件数'], ['办公室', '张三', '12'], ['财务部', '李四', '30'], ['人事部', '王五', '7']]):
    for c, text in enumerate(row):
        table.cell(r, c).text = text
d.save(sys.argv[1])
`;

/**
 * Filled in by beforeAll, which runs after the test tables have been collected; a table row must
 * therefore read these through a function.
 */
let chinesePdf = '';
let scannedPdf = '';
let fixtures = '';

beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), 'quorvane-test-pdfword-'));
  const dir = fixtures;
  const docx = join(dir, '通知.docx');
  // The body texts travel as arguments after the output path, which puts them at argv[2] and
  // argv[3].
  await python(MAKE_DOCX, [docx, ...CHINESE_BODY]);
  chinesePdf = await toPdf(docx);
  // A scan: the page as a picture and nothing else, as a scanner writes it.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '200',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    chinesePdf,
    join(dir, 'scan'),
  ]);
  const scan = await PDFDocument.create();
  // With -singlefile, pdftoppm adds no page number to the name, so the picture is exactly
  // scan.png.
  const picture = await scan.embedPng(await readFile(join(dir, 'scan.png')));
  // The picture is stretched over the whole page, and no text is drawn, so OCR is the one way to
  // get words out of this PDF.
  scan.addPage([595, 842]).drawImage(picture, { x: 0, y: 0, width: 595, height: 842 });
  scannedPdf = join(dir, '扫描件.pdf');
  await writeFile(scannedPdf, await scan.save());
});

afterAll(async () => {
  // Skipped when the setup failed before its directory was made.
  if (fixtures) await rm(fixtures, { recursive: true, force: true });
});

describe('pdf-to-word through the worker', () => {
  // Each row gives a name, the input, the least share of source words kept in order, and the least
  // number of paragraphs. Inputs are functions because chinesePdf has no path yet when the rows
  // are built.
  it.each([
    ['a LaTeX thesis of 117 pages', () => THESIS, 0.88, 2000],
    ['a two-column paper', () => TWO_COLUMNS, 0.88, 15],
    // pdftotext reads the table column by column, Word (and we) row by row: the table's cells are the gap.
    ['a Chinese document', () => chinesePdf, 0.9, 3],
  ])(
    '%s: body paragraphs, no text frames, the reading order of the PDF',
    async (_, input, share, minParagraphs) => {
      const dir = await tempDir();
      const out = join(dir, 'result.docx');
      const reply = await runOffice('pdf-to-word', input(), out, { engine: 'auto' });
      expect(reply.success).toBe(true);
      expect(await documentXml(out)).not.toMatch(FRAMES);
      const { paragraphs } = await summary(out);
      // A floor on paragraphs catches output that has the right words but runs them together into
      // a few huge blocks.
      expect(paragraphs.length).toBeGreaterThanOrEqual(minParagraphs);
      const text = await wordText(out, dir);
      const txt = join(dir, 'result.txt');
      await writeFile(txt, text);
      // The share is matched tokens divided by source tokens: 900 of 1000 source words found in
      // order gives 0.9. Extra words in the output do not lower it, while lost or moved ones do.
      // An empty source gives 0 and fails.
      expect(Number(await python(ORDER_SHARE, [input(), txt]))).toBeGreaterThanOrEqual(share);
      // A line end inside Chinese text must vanish when lines are joined; "管 理" would match here
      // and fail.
      expect(text).not.toMatch(/\p{Script=Han} +\p{Script=Han}/u);
    },
  );

  it('reads columns one after the other and keeps headings and page breaks', async () => {
    const dir = await tempDir();
    const out = join(dir, 'paper.docx');
    await runOffice('pdf-to-word', TWO_COLUMNS, out, {});
    const { paragraphs, tables } = await summary(out);
    expect(paragraphs[0]).toEqual(['Heading 1', 'Two-Column Document with Lorem Ipsum']);
    // If no paragraph is exactly "Abstract", the lookup yields undefined and the assertion fails
    // instead of throwing.
    expect(paragraphs.find(([, text]) => text === 'Abstract')?.[0]).toBe('Heading 2');
    // The left column's last paragraph ends before the right column's first begins.
    const body = paragraphs.map(([, text]) => text).join('\n');
    expect(body.indexOf('Vivamus viverra fermentum felis.')).toBeLessThan(
      body.indexOf('pellentesque ante. Phasellus'),
    );
    // Page 2, in two columns, begins a section on a new page; page 3 begins with a page break.
    const xml = await documentXml(out);
    // A global match returns null when nothing is found, so a missing mark becomes undefined and
    // fails just as a second one would.
    expect([
      xml.match(/<w:type w:val="nextPage"\/>/g)?.length,
      xml.match(/<w:pageBreakBefore\/>/g)?.length,
    ]).toEqual([1, 1]);
    // The table on page 3 stands in aligned columns under a caption, with a header cell over two columns.
    expect(tables[0].map((row) => row.map((cell) => cell.trim()))).toContainEqual([
      'Austria',
      '8.9',
      '83,879',
      'Vienna',
      'German',
    ]);
  });

  it('makes a ruled table a Word table of the same rows and columns; the Chinese title is Heading 1', async () => {
    const dir = await tempDir();
    const out = join(dir, '通知.docx');
    await runOffice('pdf-to-word', chinesePdf, out, {});
    const { paragraphs, tables } = await summary(out);
    expect(tables).toEqual([
      [
        ['部门', '负责人', '文件数'],
        ['办公室', '张三', '12'],
        ['财务部', '李四', '30'],
        ['人事部', '王五', '7'],
      ],
    ]);
    expect(paragraphs[0]).toEqual(['Heading 1', '关于加强文件管理工作的通知']);
    // Exact equality also shows that no table text leaked into the body and that neither paragraph
    // was split at a line end.
    expect(paragraphs.slice(1).map(([, text]) => text)).toEqual(CHINESE_BODY);
    // Page size from the PDF, in twentieths of a point.
    const [, width, height] =
      /Page size:\s+([\d.]+) x ([\d.]+)/.exec(execFileSync('pdfinfo', [chinesePdf], { encoding: 'utf8' })) ??
      [];
    // A page of 612 x 792 points must give w:w="12240" and w:h="15840". If pdfinfo's output does
    // not match, both become NaN and the check fails.
    expect(await documentXml(out)).toContain(
      `<w:pgSz w:w="${Math.round(Number(width) * 20)}" w:h="${Math.round(Number(height) * 20)}"`,
    );
  });

  it.each(['auto', 'tesseract', 'ppocr'])(
    'reads a scanned page with OCR (engine %s) into Chinese text without blanks, and says so on the result',
    async (ocrEngine) => {
      const dir = await tempDir();
      const result = await pdfToWord(scannedPdf, dir, { engine: 'auto', ocrEngine });
      // The result is either a plain path or an object with output and message. A plain path makes
      // the left side false, so a missing notice fails here.
      expect(typeof result === 'object' && result.message).toBe(
        '第 1 页为扫描页，已通过 OCR 识别为文字，请核对识别结果',
      );
      const out = typeof result === 'object' ? result.output : result;
      expect(out).toBe(join(dir, '扫描件.docx'));
      const text = await wordText(out, dir);
      const txt = join(dir, 'scan.txt');
      await writeFile(txt, text);
      // The reference is the PDF the scan was made from, since the scan has no text layer to
      // compare with. The lower floor leaves room for misread characters on top of the table's
      // different reading order.
      expect(Number(await python(ORDER_SHARE, [chinesePdf, txt]))).toBeGreaterThanOrEqual(0.85);
      expect(text).not.toMatch(/\p{Script=Han} +\p{Script=Han}/u);
    },
  );

  it('hands the recognition engine setting to the OCR worker: PP-OCR reads where tesseract is not installed', async () => {
    const dir = await tempDir();
    // process.env is shared by the whole process and inherited by its children, so the old value
    // must come back before a later test looks for python or poppler.
    const saved = process.env.PATH;
    // Nothing but node on the search path: no tesseract.
    await mkdir(join(dir, 'bin'));
    // Has to run before PATH changes, because ln itself is found through it. The link keeps node
    // available by name to child processes.
    execFileSync('ln', ['-s', process.execPath, join(dir, 'bin', 'node')]);
    process.env.PATH = join(dir, 'bin');
    try {
      const read = await pdfToWord(scannedPdf, join(dir), { engine: 'auto', ocrEngine: 'ppocr' });
      expect(typeof read === 'object' && read.message).toMatch(/已通过 OCR 识别为文字/);
      // Awaited inside the try: otherwise the finally block would restore PATH while the
      // conversion was still running, and tesseract could be found after all.
      await expect(pdfToWord(scannedPdf, dir, { engine: 'auto', ocrEngine: 'tesseract' })).rejects.toThrow(
        /未找到 OCR 引擎 tesseract/,
      );
    } finally {
      process.env.PATH = saved;
    }
  });

  it('keeps LibreOffice\u2019s own import, a frame per line, as the engine choice "libreoffice"', async () => {
    const dir = await tempDir();
    const out = join(dir, 'frames.docx');
    await runOffice('pdf-to-word', TWO_COLUMNS, out, { engine: 'libreoffice' });
    // Also shows that the FRAMES pattern does match real frames, which gives the negative check on
    // the default engine its meaning.
    expect(await documentXml(out)).toMatch(FRAMES);
  });

  it('renders through LibreOffice with page 1 still on page 1', async () => {
    const dir = await tempDir();
    const out = join(dir, 'paper.docx');
    await runOffice('pdf-to-word', TWO_COLUMNS, out, {});
    const pdf = await toPdf(out);
    // QUORVANE_KEEP_PNG=folder keeps page 1 for a look beside the source's.
    await firstPagePng(pdf, 'pdf-to-word-two-columns');
    // Limits extraction to page 1, so a title pushed onto page 2 by a leading blank page would be
    // missed and fail the test.
    const page1 = execFileSync('pdftotext', ['-f', '1', '-l', '1', pdf, '-'], { encoding: 'utf8' });
    expect(page1).toContain('Two-Column Document with Lorem Ipsum');
    expect(page1).toContain('Abstract');
  });
});

describe('pdf-to-word layout, read back by LibreOffice and python-docx', () => {
  const GOOGLE_DOC = corpus('011-google-doc-document_google-doc-document.pdf');
  const SECTIONS = `
import sys, json, docx
from docx.oxml.ns import qn
d = docx.Document(sys.argv[1])
print(json.dumps([(s._sectPr.find(qn("w:cols")).get(qn("w:num")) if s._sectPr.find(qn("w:cols")) is not None else None) for s in d.sections]))
`;
  /** Text of one half of page 1 of a PDF, as poppler crops it. */
  const half = (pdf: string, side: 'left' | 'right'): string => {
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(
      execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }),
    )!;
    // pdfinfo reports points, and at 72 dpi one pixel is one point, so the size can be used
    // directly as crop values. A width of 612 gives a left half from 0 and a right half from 306,
    // each 306 wide.
    const width = Math.floor(Number(w) / 2);
    const args = ['-f', '1', '-l', '1', '-r', '72', '-x', side === 'left' ? '0' : String(width), '-y', '0'];
    // Runs of white space collapse to one blank, so a phrase that wraps inside its column is still
    // found.
    return execFileSync(
      'pdftotext',
      [...args, '-W', String(width), '-H', String(Math.ceil(Number(h))), pdf, '-'],
      {
        encoding: 'utf8',
      },
    ).replace(/\s+/g, ' ');
  };

  it('sets the two-column paper in Word columns: its three pages stay three, each column in its place', async () => {
    const dir = await tempDir();
    const out = join(dir, 'paper.docx');
    await runOffice('pdf-to-word', TWO_COLUMNS, out, {});
    // One entry per section, in document order: the column count as a string, or null where the
    // section states none.
    const columns: (string | null)[] = JSON.parse(await python(SECTIONS, [out]));
    expect(columns.filter((n) => n === '2').length).toBe(2);
    const pdf = await toPdf(out);
    await firstPagePng(pdf, 'pdf-to-word-columns');
    expect(Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1])).toBe(3);
    // The right column begins where the PDF's does, and page 1 ends with the PDF's last line there.
    expect(half(pdf, 'left')).toContain('Abstract');
    expect(half(pdf, 'right')).toContain('Phasellus adipiscing semper elit');
    expect(half(pdf, 'right')).toContain('Nam feugiat');
    // Together with the check on the right half, this rules out text that has slid back into the
    // left column.
    expect(half(pdf, 'left')).not.toContain('Phasellus adipiscing semper elit');
  });

  it('anchors a picture beside the text at its place, so the Google Docs page stays one page', async () => {
    const dir = await tempDir();
    const out = join(dir, 'google.docx');
    await runOffice('pdf-to-word', GOOGLE_DOC, out, {});
    const anchors = JSON.parse(
      await python(
        `import sys, json, docx
from docx.oxml.ns import qn
d = docx.Document(sys.argv[1])
found = []
for a in d.element.body.iter(qn("wp:anchor")):
    h = a.find(qn("wp:positionH"))
    found.append([h.get("relativeFrom"), a.find(qn("wp:wrapSquare")) is not None])
print(json.dumps({"anchors": found, "inline": len(d.inline_shapes)}))`,
        [out],
      ),
    );
    // Exactly one floating picture, placed relative to the page, with text wrapping around it.
    expect(anchors.anchors).toEqual([['page', true]]);
    const pdf = await toPdf(out);
    await firstPagePng(pdf, 'pdf-to-word-google-doc');
    expect(Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1])).toBe(1);
    const page = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
    // White space is not collapsed here, so each phrase has to stand on one line of the extracted
    // text.
    for (const line of [
      'Simple is better than complex.',
      'Complex is better than complicated.',
      'Namespaces are one',
    ])
      expect(page).toContain(line);
  });

  it('keeps the colours of headings and of coloured text', async () => {
    const dir = await tempDir();
    const docx = join(dir, 'colours.docx');
    await python(
      `import sys
from docx import Document
from docx.shared import RGBColor
d = Document()
d.add_heading("第一章 总体要求", level=1)
d.add_paragraph("为了进一步加强办公文件的管理工作，提高文件处理的效率和质量，现将有关事项通知如下。")
d.add_heading("第二章 具体措施", level=2)
d.add_paragraph("各单位在收到本通知后，应当认真组织学习，结合本单位实际情况制定具体的实施办法。")
d.add_paragraph().add_run("红色强调文字").font.color.rgb = RGBColor(0xC0, 0, 0)
d.save(sys.argv[1])`,
      [docx],
    );
    const out = join(dir, 'back.docx');
    // A full round trip: Word to PDF and back, so the colours have to be recovered from the PDF
    // alone.
    await runOffice('pdf-to-word', await toPdf(docx), out, {});
    const colours = JSON.parse(
      await python(
        `import sys, json, docx
d = docx.Document(sys.argv[1])
print(json.dumps([[p.style.name, p.text[:4], sorted({str(r.font.color.rgb) for r in p.runs})] for p in d.paragraphs if p.text.strip()], ensure_ascii=False))`,
        [out],
      ),
    );
    // python-docx's template draws Heading 1 in 365F91 and Heading 2 in 4F81BD.
    expect(colours).toEqual([
      ['Heading 1', '第一章总', ['365F91']],
      ['Normal', '为了进一', ['000000']],
      ['Heading 2', '第二章具', ['4F81BD']],
      ['Normal', '各单位在', ['000000']],
      ['Normal', '红色强调', ['C00000']],
    ]);
  });
});

describe('pdf-to-word failures', () => {
  it('gives up between pages with its own message once the time is spent, writing nothing', async () => {
    const dir = await tempDir();
    const out = join(dir, 'late.docx');
    // A limit of -1 is already spent at the start, so the outcome does not depend on the machine's
    // speed.
    await expect(convertPdfToDocx(THESIS, out, undefined, -1)).rejects.toThrow(MSG_TOO_LONG);
    // An empty directory rules out a partial or temporary file as well as the result itself.
    expect(await readdir(dir)).toEqual([]);
  });

  // The first input lacks a PDF header; the second has one but breaks off inside its first object,
  // and each must fail with a different message.
  it.each([
    ['an input that is not a PDF', 'notes.txt', 'hello', MSG_NOT_PDF],
    ['a damaged PDF', 'broken.pdf', '%PDF-1.7\n1 0 obj <<', 'Invalid PDF structure'],
  ])('%s fails with its message and leaves no output', async (_, name, content, message) => {
    const dir = await tempDir();
    const input = join(dir, name);
    await writeFile(input, content);
    const out = join(dir, 'out');
    // The output gets its own directory, since the input file would otherwise keep the listing
    // from being empty.
    await mkdir(out);
    await expect(pdfToWord(input, out, {})).rejects.toThrow(message);
    expect(await readdir(out)).toEqual([]);
  });
});
