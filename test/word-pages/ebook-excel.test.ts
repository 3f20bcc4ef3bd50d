/*
 * Checks how Word documents become workbooks and EPUB books, from the XML readers up to the
 * finished files. Small XML strings exercise the paragraph and table readers directly; corpus
 * documents and generated reports then go through the whole conversion. Results are read back by
 * independent means: openpyxl for workbooks, JSZip and epubcheck for books. Each test writes to
 * temporary folders of its own, and converting twice into one folder must give a second name
 * instead of replacing the first file.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import officeCrypto from 'officecrypto-tool';
import { describe, expect, it } from 'vitest';
import { MSG_NO_TEXT, wordEbookTools, wordToEpub } from '../../app/src/main/tools/word-ebook/index.js';
import { extractWordTables, wordToExcel } from '../../app/src/main/tools/word-excel/index.js';
import { extractWordParagraphs } from '../../app/src/main/tools/word-reading/index.js';
import type { InputItem } from '../../app/src/shared/records.js';
import { corpus } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';
import { epubcheck, legacyCopy, makeReport, readWorkbook } from './fixtures.js';

const tempDir = useTempDirs();

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const MC = 'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"';
/**
 * Both prefixes are declared on the root, so the fragments below can use w: and mc: freely.
 */
const doc = (body: string) => `<w:document ${W} ${MC}><w:body>${body}</w:body></w:document>`;
/**
 * The text goes in as raw XML, so callers write entities such as &amp; themselves. The preserve
 * attribute marks outer spaces as part of the text.
 */
const p = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
const tc = (inner: string, props = '') => `<w:tc>${props ? `<w:tcPr>${props}</w:tcPr>` : ''}${inner}</w:tc>`;
const tr = (...cells: string[]) => `<w:tr>${cells.join('')}</w:tr>`;
/**
 * The grid is always three columns wide, also for tables whose rows have fewer cells; the expected
 * column widths come from here.
 */
const tbl = (...rows: string[]) =>
  `<w:tbl><w:tblGrid><w:gridCol w:w="1500"/><w:gridCol w:w="3000"/><w:gridCol w:w="1500"/></w:tblGrid>${rows.join('')}</w:tbl>`;

describe('reading paragraphs', () => {
  it('takes the shown text of each paragraph, trimmed, empty ones dropped', () => {
    // Each entry holds a trap. The tab inside w:tabs defines a stop and is no character; hidden
    // and deleted text must not show; the text box is stored twice, as Choice and Fallback, but
    // counts once; and w:pPr must not be taken for a paragraph because its name starts like w:p.
    const xml = doc(
      [
        p('  A &amp; B &lt;C&gt;  '),
        '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>一</w:t><w:tab/><w:t>二</w:t><w:br/><w:t>三</w:t></w:r></w:p>',
        '<w:p><w:r><w:rPr><w:vanish/></w:rPr><w:t>隐藏</w:t></w:r><w:r><w:t>可见</w:t></w:r><w:del><w:r><w:delText>删除</w:delText></w:r></w:del></w:p>',
        '<w:p><w:r><w:t>框外</w:t></w:r><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><w:txbxContent>' +
          p('框内') +
          '</w:txbxContent></w:drawing></mc:Choice><mc:Fallback><w:pict><w:txbxContent>' +
          p('框内') +
          '</w:txbxContent></w:pict></mc:Fallback></mc:AlternateContent></w:r></w:p>',
        p('   '),
        '<w:p/>',
        '<w:pPr/>',
      ].join(''),
    );
    expect(extractWordParagraphs(xml)).toEqual(['A & B <C>', '一\t二\n三', '可见', '框外', '框内']);
    // Empty input gives an empty list and does not throw.
    expect(extractWordParagraphs('')).toEqual([]);
  });
});

describe('reading tables', () => {
  it('lays cells out on the grid with their merges; a nested table stays in its cell', () => {
    const span = '<w:gridSpan w:val="2"/>';
    // The first row spans two columns, the 甲/乙 cell continues into the row below through the bare
    // vMerge, and gridBefore moves the last row one column to the right.
    const xml = doc(
      p('前') +
        tbl(
          tr(tc(p('表头'), span), tc(p('C'))),
          tr(
            tc(p('甲') + p('乙'), '<w:vMerge w:val="restart"/>'),
            tc(p(' 12 ')),
            tc(tbl(tr(tc(p('内1')), tc(p('内2')))) + p('')),
          ),
          tr(tc(p(''), '<w:vMerge/>'), tc(p('0012')), tc(p('末'))),
          `<w:tr><w:trPr><w:gridBefore w:val="1"/></w:trPr>${tc(p('右移'))}</w:tr>`,
        ) +
        p('之间') +
        tbl(tr(tc(p('第二')))),
    );
    // The second result being 第二 shows that the nested table is not listed as a table of its own.
    const [first, second] = extractWordTables(xml);
    // Cells covered by a merge stay as empty strings so that later cells keep their column.
    // Paragraphs in a cell are joined by line breaks, outer spaces as in " 12 " survive, and a
    // short row is not padded.
    expect(first.rows).toEqual([
      ['表头', '', 'C'],
      ['甲\n乙', ' 12 ', '内1\n内2'],
      ['', '0012', '末'],
      ['', '右移'],
    ]);
    // Rows and columns count from 0 and the end cell is included: the second merge covers rows 1
    // and 2 of column 0.
    expect(first.merges).toEqual([
      { s: { r: 0, c: 0 }, e: { r: 0, c: 1 } },
      { s: { r: 1, c: 0 }, e: { r: 2, c: 0 } },
    ]);
    expect(first.columnWidths).toEqual([1500, 3000, 1500]);
    expect(second.rows).toEqual([['第二']]);
  });
});

/**
 * Fills an input record from the path alone; the size is a fixed 0, not the real one.
 */
const item = (path: string): InputItem => ({
  path,
  name: path.split('/').pop()!,
  size: 0,
  isDirectory: false,
  extension: path.split('.').pop()!,
});

async function zipEntries(path: string): Promise<JSZip> {
  return JSZip.loadAsync(await readFile(path));
}

describe('word-to-excel', () => {
  it('writes the paragraphs to one sheet when there is no table, an empty sheet for no text, unique names', async () => {
    const out = await tempDir();
    const first = await wordToExcel(corpus('docx/par-known-styles.docx'), out, {});
    const again = await wordToExcel(corpus('docx/par-known-styles.docx'), out, {});
    // Both runs use the same source and folder, so the second must take the name with (2).
    expect([first, again]).toEqual([
      join(out, 'par-known-styles.xlsx'),
      join(out, 'par-known-styles (2).xlsx'),
    ]);
    const [sheet] = await readWorkbook(first);
    expect(sheet.name).toBe('文档内容');
    expect(sheet.rows).toEqual([['no specified style'], ['missing style'], ['Heading 1'], ['Body Text']]);
    // A document without text still gives a workbook, because the sheet is written even with no
    // rows.
    const empty = await wordToExcel(corpus('docx/default.docx'), out, {});
    expect(await readWorkbook(empty)).toEqual([
      { name: '文档内容', rows: [], merges: [], types: [], wrapped: [], heights: {} },
    ]);
  });

  it('reads the merges of a real Word table and converts a legacy .doc first', async () => {
    const out = await tempDir();
    const sheets = await readWorkbook(await wordToExcel(corpus('docx/tbl-cell-access.docx'), out, {}));
    expect(sheets.map((s) => [s.name, s.merges])).toEqual([
      ['表格1', []],
      ['表格2', ['A2:B2']],
      ['表格3', ['B2:B3']],
      ['表格4', ['A2:B3']],
    ]);
    // The merge A2:B3 covers four cells and only its top left one holds a value, so openpyxl reads
    // the other three as null.
    expect(sheets[3].rows).toEqual([
      ['1', '2', '3'],
      ['4', null, '6'],
      [null, null, '9'],
    ]);
    // The .doc is saved from the generated report, so the merges and texts checked below have
    // passed through two conversions.
    const legacy = await legacyCopy(await makeReport(await tempDir()));
    const fromDoc = await readWorkbook(await wordToExcel(legacy, out, {}));
    expect(fromDoc.map((s) => s.name)).toEqual(['表格1', '表格2']);
    expect(fromDoc[0].merges).toEqual(['A1:B1', 'A2:A3']);
    // The .doc format itself keeps no trailing space in " 12 ": only the other cells are compared.
    expect([fromDoc[0].rows[1][0], fromDoc[0].rows[1][2]]).toEqual(['办公', '甲\n乙']);
  }, 60_000);
});

describe('unreadable input', () => {
  it('fails a damaged or password-protected DOCX with a clear message and writes nothing', async () => {
    const dir = await tempDir();
    const source = await readFile(corpus('docx/tbl-cell-access.docx'));
    const damaged = join(dir, '坏.docx');
    const locked = join(dir, '锁.docx');
    // A ZIP file keeps its directory at the end, so the first 4000 bytes alone cannot be opened as
    // a package.
    await writeFile(damaged, source.subarray(0, 4000));
    // An encrypted Office file is a compound file and no longer a ZIP, yet it must be reported as
    // password-protected and not as damaged.
    await writeFile(locked, officeCrypto.encrypt(source, { password: 'pw' }));
    const out = join(dir, 'out');
    await mkdir(out);
    for (const convert of [wordToEpub, wordToExcel]) {
      await expect(convert(damaged, out, {})).rejects.toThrow('无法读取文档：文件已损坏或不是 Office 文档');
      await expect(convert(locked, out, {})).rejects.toThrow('文档已设置打开密码');
    }
    // The folder must still be empty after all four failures: no partial output may stay behind.
    expect(await readdir(out)).toEqual([]);
  });
});

describe('word-to-epub', () => {
  it('keeps a document without headings to the one-chapter layout, its first paragraph as the heading', async () => {
    const out = await tempDir();
    const epub = await wordToEpub(corpus('docx/comments-rich-para.docx'), out, {});
    expect(epub).toBe(join(out, 'comments-rich-para.epub'));
    const zip = await zipEntries(epub as string);
    // The order matters as well as the names: EPUB requires mimetype to be the first entry.
    expect(Object.keys(zip.files)).toEqual([
      'mimetype',
      'META-INF/container.xml',
      'OEBPS/chapter.xhtml',
      'OEBPS/nav.xhtml',
      'OEBPS/style.css',
      'OEBPS/content.opf',
    ]);
    // Stored, first: the bytes right after the first local header are the media type.
    const bytes = await readFile(epub as string);
    // A local header has 30 fixed bytes, then the name: 8 bytes for "mimetype" up to 38, then the
    // 20 bytes of the media type up to 58. This only fits if the entry is uncompressed and has no
    // extra field.
    expect(bytes.subarray(30, 38).toString()).toBe('mimetype');
    expect(bytes.subarray(38, 58).toString()).toBe('application/epub+zip');
    const chapter = await zip.file('OEBPS/chapter.xhtml')!.async('string');
    // The expected text is read from the source document: its first paragraph must become the
    // heading, and each other one a single p element.
    const [firstParagraph, ...others] = extractWordParagraphs(
      await (await zipEntries(corpus('docx/comments-rich-para.docx')))
        .file('word/document.xml')!
        .async('string'),
    );
    // The book title comes from the file name, not from the heading.
    expect(chapter).toContain(`<title>comments-rich-para</title>`);
    expect(chapter).toContain(`\n<h1>${firstParagraph}</h1>\n`);
    expect(chapter.match(/<p>/g)).toHaveLength(others.length);
    const opf = await zip.file('OEBPS/content.opf')!.async('string');
    expect(opf).toMatch(/<dc:identifier id="book-id">urn:uuid:[0-9a-f-]{36}<\/dc:identifier>/);
    expect(opf).toContain('<dc:title>comments-rich-para</dc:title>');
    expect(opf).toContain('<itemref idref="chapter"/>');
    expect(await zip.file('OEBPS/nav.xhtml')!.async('string')).toContain(
      '<li><a href="chapter.xhtml">comments-rich-para</a></li>',
    );
  });

  it('opens chapters at Heading 1 and 2, lists them nested in the nav and carries the pictures', async () => {
    const dir = await tempDir();
    const out = await tempDir();
    const report = await makeReport(dir);
    const first = await wordToEpub(report, out, {});
    const second = await wordToEpub(report, out, {});
    expect([first, second]).toEqual([join(out, '报告.epub'), join(out, '报告 (2).epub')]);
    const zip = await zipEntries(first as string);
    const nav = await zip.file('OEBPS/nav.xhtml')!.async('string');
    // Text before the first heading forms chapter 1, listed under the file name 报告. The Heading 2
    // chapter gets its own file but sits in a nested list under the Heading 1 chapter it follows.
    expect(nav).toContain(
      [
        '<li><a href="chapter-1.xhtml">报告</a></li>',
        '<li><a href="chapter-2.xhtml">第一章 概况</a>',
        '<ol>',
        '<li><a href="chapter-3.xhtml">1.1 细节</a></li>',
        '</ol></li>',
        '<li><a href="chapter-4.xhtml">第二章 数据</a></li>',
      ].join('\n'),
    );
    const opening = await zip.file('OEBPS/chapter-1.xhtml')!.async('string');
    // The first paragraph becomes the heading of the opening chapter, and the ampersand is escaped
    // again on output.
    expect(opening).toContain('<h1>年度工作报告</h1>\n<p>本报告汇总全年的主要工作 &amp; 成果。</p>');
    const chapter = await zip.file('OEBPS/chapter-2.xhtml')!.async('string');
    expect(chapter).toMatch(/<h1>第一章 概况<\/h1>/);
    expect(chapter).toMatch(
      /<p class="picture"><img src="images\/image-1.png" alt="[^"]*" width="302"\/><\/p>/,
    );
    // A chapter opened by Heading 2 keeps that level in its own file.
    expect(await zip.file('OEBPS/chapter-3.xhtml')!.async('string')).toContain('<h2>1.1 细节</h2>');
    expect(await zip.file('OEBPS/content.opf')!.async('string')).toContain(
      '<item id="image-1" href="images/image-1.png" media-type="image/png"/>',
    );
    expect(await epubcheck(first as string)).toContain('0 fatals / 0 errors / 0 warnings');
  });

  it.each([
    'sct-inner-content.docx',
    'tbl-props.docx',
    'par-hyperlinks.docx',
    'num-having-numbering-part.docx',
  ])(
    'makes a valid book of the corpus document %s',
    async (name) => {
      const out = await tempDir();
      const epub = await wordToEpub(corpus(`docx/${name}`), out, {});
      // The converter can return a plain path or an object with the path in output, so both forms
      // are handled.
      const report = await epubcheck(typeof epub === 'string' ? epub : epub.output);
      // Warnings are accepted for these documents; the generated report above must also be free of
      // them.
      expect(report).toContain('0 fatals / 0 errors');
    },
    60_000,
  );

  it('fails a document of pictures and empty paragraphs in every e-book format before Calibre is needed', async () => {
    const dir = await tempDir();
    // The last argument asks for a report with pictures only, so no text is there to convert.
    const input = item(await makeReport(dir, '图片.docx', true));
    const out = join(dir, 'out');
    await mkdir(out);
    const path = process.env.PATH;
    // No Calibre to be found: the missing text must be what the user is told.
    process.env.PATH = '';
    try {
      for (const tool of ['word-to-epub', 'word-to-mobi', 'word-to-azw3']) {
        await expect(wordEbookTools.perInputTools![tool](input, out, {})).rejects.toThrow(MSG_NO_TEXT);
      }
    } finally {
      // The environment is shared by the whole process, so the path is put back even if an
      // expectation fails; later tests start programs by name.
      process.env.PATH = path;
    }
  });

  it('builds the book of a legacy .doc from the converted package', async () => {
    const legacy = await legacyCopy(await makeReport(await tempDir()));
    const out = await tempDir();
    const epub = (await wordToEpub(legacy, out, {})) as string;
    expect(epub).toBe(join(out, '报告.epub'));
    const zip = await zipEntries(epub);
    // A fourth chapter shows that the headings survived the trip through .doc; with the heading
    // styles lost, the book would be a single chapter.xhtml.
    expect(Object.keys(zip.files)).toContain('OEBPS/chapter-4.xhtml');
    expect(Object.keys(zip.files).some((name) => name.startsWith('OEBPS/images/'))).toBe(true);
  }, 60_000);
});
