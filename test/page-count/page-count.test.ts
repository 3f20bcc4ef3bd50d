/*
 * Checks the page count of Office packages and the tool that copies a file under a name carrying
 * that count. openXmlPageCount is tested on tiny packages with just the parts a case needs, and on
 * two real files. The tool is then run through runTask with naming options, mixed good and bad
 * inputs, a PDF without pages and a legacy workbook. Sources and outputs lie in separate temporary
 * folders, so a listing of the output folder shows just what the tool wrote.
 */
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { runTask } from '../../app/src/main/engine/index.js';
import { openXmlPageCount } from '../../app/src/main/tools/page-count/index.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const CORPUS = join(import.meta.dirname, '../../../shared/corpus');
const PDF_DIR = join(CORPUS, 'pdf');

/**
 * The keys of entries are part names and the values their text. The path is returned so that a
 * call can stand where a path is needed.
 */
async function zipFile(path: string, entries: Record<string, string>): Promise<string> {
  const zip = new JSZip();
  for (const [name, text] of Object.entries(entries)) zip.file(name, text);
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }));
  return path;
}

/**
 * Office writes this element as Pages; the capitals here require a search that ignores case.
 */
const appXml = (pages: string) =>
  `<?xml version="1.0"?><Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><PAGES>${pages}</PAGES></Properties>`;
const documentXml = (body: string) =>
  `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`;
/**
 * Of the four breaks, two are page breaks, one of them with single quotes. The plain line break
 * and the column break must not count, so the result is 2 + 1 = 3 pages.
 */
const TWO_PAGE_BREAKS = documentXml(
  '<w:p><w:r><w:br w:type="page"/><w:br/><w:br w:type="column"/><w:br w:type=\'page\'/></w:r></w:p>',
);
const sheetXml = (extra: string) =>
  `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData/>${extra}</worksheet>`;

/**
 * The input records are built by hand, with size 0 and the extension without its dot but in its
 * original case.
 */
async function runPageCount(paths: string[], options: ToolOptions = {}) {
  const outputDir = await tempDir();
  const inputs = paths.map((path) => ({
    path,
    name: basename(path),
    size: 0,
    isDirectory: false,
    extension: basename(path).split('.').pop() ?? '',
  }));
  const results = await runTask({
    toolId: 'name-page-count',
    category: 'fileName',
    inputs,
    outputDir,
    options,
  });
  return { outputDir, results };
}

describe('openXmlPageCount', () => {
  // A stated count wins, so the first row gives 12 and not 3, but a stated 0 counts as missing and
  // falls back to the breaks. For sheets, two row breaks and one column break cut a sheet into 3 ×
  // 2 = 6 pages, and the sheet without breaks adds 1, giving 7. Relationship parts and slide
  // layouts lie near the counted parts but are no pages, and the extension .PPTX must work in
  // capitals.
  it.each([
    ['stated pages', '.docx', { 'docProps/app.xml': appXml('12'), 'word/document.xml': TWO_PAGE_BREAKS }, 12],
    ['no stated pages, two page breaks', '.docm', { 'word/document.xml': TWO_PAGE_BREAKS }, 3],
    [
      'stated 0, two page breaks',
      '.dotx',
      { 'docProps/app.xml': appXml('0'), 'word/document.xml': TWO_PAGE_BREAKS },
      3,
    ],
    ['neither', '.docx', { 'word/document.xml': documentXml('<w:p/>') }, 1],
    [
      'two sheets, one with two row breaks and one column break',
      '.xlsx',
      {
        'xl/worksheets/sheet1.xml': sheetXml(
          '<rowBreaks count="2" manualBreakCount="2"/><colBreaks count="1"/>',
        ),
        'xl/worksheets/sheet2.xml': sheetXml(''),
        'xl/worksheets/_rels/sheet1.xml.rels': '<Relationships/>',
      },
      7,
    ],
    [
      '15 slide parts',
      '.PPTX',
      Object.fromEntries([
        ...Array.from({ length: 15 }, (_, i) => [`ppt/slides/slide${i + 1}.xml`, '<p:sld/>']),
        ['ppt/slides/_rels/slide1.xml.rels', '<Relationships/>'],
        ['ppt/slideLayouts/slideLayout1.xml', '<p:sldLayout/>'],
      ]),
      15,
    ],
    ['a package of another kind', '.zip', { 'a.txt': 'x' }, 0],
  ])('%s (%s) counts %d', async (_, ext, entries, expected) => {
    const path = await zipFile(join(await tempDir(), `f${ext}`), entries);
    expect(await openXmlPageCount(path, ext)).toBe(expected);
  });

  it.each([
    ['docx/doc-add-section.docx', '.docx', 3],
    ['pptx/cht-axis-props.pptx', '.pptx', 8],
  ])('counts the real %s', async (file, ext, expected) => {
    expect(await openXmlPageCount(join(CORPUS, file), ext)).toBe(expected);
  });
});

describe('name-page-count', () => {
  // Without options the count goes to the end behind a hyphen. Empty strings are taken as given,
  // so the third row loses the hyphen. At the start, the order is left text, count, right text,
  // name: - 12 页_ 报告.
  it.each([
    [{}, '报告-12.docx'],
    [{ position: 'start', leftText: '-', rightText: '页_' }, '-12页_报告.docx'],
    [{ position: 'end', leftText: '', rightText: '' }, '报告12.docx'],
    [{ leftText: '(', rightText: ')' }, '报告(12).docx'],
  ])('options %j name the copy %s', async (options, name) => {
    // The package holds nothing but the stated count, which is enough: no document body is needed
    // then.
    const source = await zipFile(join(await tempDir(), '报告.docx'), { 'docProps/app.xml': appXml('12') });
    const { outputDir, results } = await runPageCount([source], options);
    expect(results[0]).toMatchObject({ success: true, output: join(outputDir, name) });
  });

  it('counts PDFs and packages, keeps the extension case, and fails the rest input by input', async () => {
    const dir = await tempDir();
    const sheet = await zipFile(join(dir, '表.XLSX'), { 'xl/worksheets/sheet1.xml': sheetXml('') });
    const damaged = join(dir, '坏.docx');
    await writeFile(damaged, 'not a zip');
    const text = join(dir, '笔记.txt');
    await writeFile(text, 'x');
    const { outputDir, results } = await runPageCount([
      join(PDF_DIR, '004-pdflatex-4-pages_pdflatex-4-pages.pdf'),
      sheet,
      join(PDF_DIR, '005-libreoffice-writer-password_libreoffice-writer-password.pdf'),
      damaged,
      text,
    ]);
    expect(results.map((r) => r.success)).toEqual([true, true, false, false, false]);
    // Failed inputs leave no copy. Both lists are sorted because the order of a folder listing is
    // not fixed.
    expect((await readdir(outputDir)).sort()).toEqual(
      ['004-pdflatex-4-pages_pdflatex-4-pages-4.pdf', '表-1.XLSX'].sort(),
    );
    expect(results[2].error).toContain('is encrypted');
    // The message joins a fixed opening with the reader's own text, of which just the word zip is
    // required.
    expect(results[3].error).toMatch(/^无法解析文档结构：.*zip/i);
    expect(results[4].error).toBe('只支持 Word、Excel、PowerPoint 和 PDF 文档');
  });

  it('fails a PDF without pages with the missing-count message', async () => {
    const empty = join(await tempDir(), 'empty.pdf');
    // Saving an empty PDFDocument normally adds a page; the option prevents that, so the file
    // really has none.
    await writeFile(empty, await (await PDFDocument.create()).save({ addDefaultPage: false }));
    const { results } = await runPageCount([empty]);
    expect(results[0]).toMatchObject({ success: false, error: '无法读取文档页数' });
  });

  it('counts legacy formats through the Office worker', async () => {
    const dir = await tempDir();
    const legacy = join(dir, '旧表.xls');
    await copyFile(join(CORPUS, 'sheets/1900.xls'), legacy);
    const { outputDir, results } = await runPageCount([legacy]);
    expect(results[0]).toMatchObject({ success: true });
    // The pattern asks for some number and not a certain one, since the page count of a laid-out
    // sheet can vary with the fonts installed.
    expect(results[0].output).toMatch(new RegExp(`^${outputDir}/旧表-\\d+\\.xls$`));
  });
});
