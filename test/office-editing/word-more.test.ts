/*
 * Checks three Word actions that change how a document looks: removing borders from headers and
 * footers, styling the first line with text as a heading, and clearing direct formatting. The
 * inputs are corpus files with XML added to them, so the formatting to be changed or kept is known
 * exactly. Each action writes a new file, whose parts are compared as text and which is then
 * converted to PDF. Text, styles and parts outside the action's reach are checked as closely as
 * the change itself.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { wordClearFormat } from '../../app/src/workers/office/word/word-clear-format.js';
import {
  MSG_NO_TEXT,
  wordFirstLineHeading,
} from '../../app/src/workers/office/word/word-first-line-heading.js';
import { wordRemoveBorders } from '../../app/src/workers/office/word/word-remove-borders.js';
import {
  corpus,
  docxWithBody,
  expectUntouched,
  firstPagePng,
  part,
  pdfText,
  run,
  toPdf,
} from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
/**
 * Border sizes are in eighths of a point, so 18 is a line of 2.25 pt.
 */
const RULE = '<w:pBdr><w:bottom w:val="single" w:sz="18" w:space="1" w:color="C00000"/></w:pBdr>';

/** hdr-header-footer.docx with a red rule under the Header style and a bordered table in the header. */
async function borderedHeaders(path: string): Promise<string> {
  const zip = await JSZip.loadAsync(await readFile(corpus('docx/hdr-header-footer.docx')));
  const styles = await zip.file('word/styles.xml')!.async('string');
  // This rule reaches header paragraphs by inheritance from the style, while the one added to
  // header2.xml below is direct. Removing the direct border alone would therefore still leave a
  // visible line.
  zip.file('word/styles.xml', styles.replace(/(w:styleId="Header">[\s\S]*?<w:pPr>)/, `$1${RULE}`));
  const header = await zip.file('word/header2.xml')!.async('string');
  // The double line belongs to the cell, which is a different level from the table borders below.
  // An action that clears just the table borders would leave it behind.
  const cell = (t: string) =>
    `<w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/><w:tcBorders><w:bottom w:val="double" w:sz="12" w:color="0000C0"/></w:tcBorders></w:tcPr><w:p><w:r><w:t>${t}</w:t></w:r></w:p></w:tc>`;
  const table = `<w:tbl><w:tblPr><w:tblW w:w="6000" w:type="dxa"/><w:tblBorders><w:top w:val="single" w:sz="12" w:color="0000C0"/><w:bottom w:val="single" w:sz="12" w:color="0000C0"/><w:insideV w:val="single" w:sz="12" w:color="0000C0"/></w:tblBorders></w:tblPr><w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid><w:tr>${cell('左栏')}${cell('右栏')}</w:tr></w:tbl>`;
  // The matched paragraph keeps its original content through $1 and gains a direct rule and some
  // text. The table and a further paragraph follow it. That last paragraph starts without any
  // properties, which tests that the action can add them in the right place.
  zip.file(
    'word/header2.xml',
    header.replace(
      /<w:pPr><w:pStyle w:val="Header"\/><\/w:pPr>(.*?)<\/w:p>/,
      `<w:pPr><w:pStyle w:val="Header"/>${RULE}</w:pPr>$1<w:r><w:t>页眉文字</w:t></w:r></w:p>${table}<w:p><w:r><w:t>第二行</w:t></w:r></w:p>`,
    ),
  );
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }));
  return path;
}

describe('word-remove-borders', () => {
  it('takes the rules and table borders out of headers and footers only', async () => {
    const dir = await tempDir();
    const source = await borderedHeaders(join(dir, 'in.docx'));
    const output = join(dir, 'out.docx');
    await run(wordRemoveBorders, source, output);
    const header = await part(output, 'word/header2.xml');
    // Covers paragraph, table and cell borders together, since the fixture uses no line kinds
    // other than single and double.
    expect(header).not.toMatch(/w:val="(single|double)"/);
    // The borders are set to nil and not merely deleted. Without an explicit nil the paragraph
    // would fall back to the rule of the Header style, which stays in styles.xml.
    expect(header).toMatch(/<w:pBdr><w:top w:val="nil"\/>.*<w:bottom w:val="nil"\/>/);
    expect(header).toMatch(/<w:tblBorders><w:top w:val="nil"\/>/);
    expect(header).toContain('页眉文字');
    // Properties come first in their paragraph, table and cell, where Word requires them.
    expect(header).not.toMatch(/<w:p(?: [^>]*)?>(?!<w:pPr>)|<w:tbl>(?!<w:tblPr>)|<w:tc>(?!<w:tcPr>)/);
    // The style keeps its rule for any body paragraph that uses it; the body itself is untouched.
    await expectUntouched(source, output, [
      'word/header1.xml',
      'word/header2.xml',
      'word/header3.xml',
      'word/footer1.xml',
      'word/footer2.xml',
      'word/footer3.xml',
    ]);
    await firstPagePng(await toPdf(source), 'borders-before');
    await firstPagePng(await toPdf(output), 'borders-after');
  });
});

describe('word-first-line-heading', () => {
  // The second row starts from a package without a styles part, so the action has to create the
  // part along with the heading style. The first row has centring on the title, which must
  // survive.
  it.each([
    { source: 'par-known-styles.docx', id: 'Heading1', created: false, props: '<w:jc w:val="center"/>' },
    { source: 'sty-having-no-styles-part.docx', id: 'Heading1', created: true, props: '' },
  ])(
    'gives the first paragraph with text the Heading 1 style ($source)',
    async ({ source, id, created, props }) => {
      const dir = await tempDir();
      // An empty paragraph and one with two spaces come before the title. Both must be passed
      // over, because the first paragraph with visible text is wanted, not the first paragraph.
      const input = await docxWithBody(
        corpus(`docx/${source}`),
        `<w:p/><w:p><w:r><w:t xml:space="preserve">  </w:t></w:r></w:p><w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}<w:r><w:t>报告标题</w:t></w:r></w:p><w:p><w:r><w:t>正文</w:t></w:r></w:p>`,
        join(dir, 'in.docx'),
      );
      const output = join(dir, 'out.docx');
      await run(wordFirstLineHeading, input, output);
      const body = await part(output, 'word/document.xml');
      // The style reference stands before the existing properties, as the schema requires it to be
      // the first child of the paragraph properties.
      expect(body).toContain(`<w:p><w:pPr><w:pStyle w:val="${id}"/>${props}</w:pPr><w:r><w:t>报告标题</w:t>`);
      // One reference in the whole body means that the skipped paragraphs and the body text after
      // the title got no style.
      expect(body.match(/w:pStyle/g)?.length).toBe(1);
      const styles = await part(output, 'word/styles.xml');
      // Exactly one style named "heading 1" may exist: it is added where it was missing and not
      // duplicated where it was present.
      expect(styles.match(/<w:name w:val="heading 1"\/>/g)?.length).toBe(1);
      // A new part must also be declared in the content types, or Word does not accept the
      // package.
      if (created) expect(await part(output, '[Content_Types].xml')).toContain('/word/styles.xml');
      const text = await pdfText(await toPdf(output));
      expect(text).toContain('报告标题');
    },
  );

  it('fails on a document without text', async () => {
    const dir = await tempDir();
    const input = await docxWithBody(corpus('docx/test.docx'), '<w:p/>', join(dir, 'in.docx'));
    await expect(run(wordFirstLineHeading, input, join(dir, 'o.docx'))).rejects.toThrow(MSG_NO_TEXT);
  });
});

describe('word-clear-format', () => {
  it('drops direct formatting and keeps text, styles, pictures and tables', async () => {
    const dir = await tempDir();
    const source = corpus('docx/having-images.docx');
    // The document's own pictures stay, followed by a heading and a table cell that mix style
    // references with direct formatting. Both kinds sit in the same property elements, so the
    // action has to separate them and cannot simply drop the elements.
    const input = await docxWithBody(
      source,
      (await part(source, 'word/document.xml')).replace(/^[\s\S]*<w:body>|<w:sectPr[\s\S]*$/g, '') +
        '<w:p><w:pPr><w:pStyle w:val="Heading1"/><w:jc w:val="right"/><w:ind w:left="720"/><w:rPr><w:b/></w:rPr></w:pPr>' +
        '<w:r><w:rPr><w:rStyle w:val="Strong"/><w:b/><w:color w:val="FF0000"/><w:sz w:val="48"/></w:rPr><w:t>红色大字</w:t></w:r></w:p>' +
        '<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid><w:gridCol w:w="3000"/></w:tblGrid><w:tr><w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/></w:tcPr><w:p><w:pPr><w:spacing w:after="600"/></w:pPr><w:r><w:rPr><w:i/></w:rPr><w:t>表格文字</w:t></w:r></w:p></w:tc></w:tr></w:tbl>',
      join(dir, 'in.docx'),
    );
    const output = join(dir, 'out.docx');
    await run(wordClearFormat, input, output);
    const body = await part(output, 'word/document.xml');
    // Paragraph style and character style remain, while bold, colour, size, alignment and indent
    // go. The property elements themselves may stay behind empty.
    expect(body).toContain(
      '<w:pPr><w:pStyle w:val="Heading1"/><w:rPr/></w:pPr><w:r><w:rPr><w:rStyle w:val="Strong"/></w:rPr><w:t>红色大字</w:t>',
    );
    expect(body).toContain('<w:p><w:pPr/><w:r><w:rPr/><w:t>表格文字</w:t>');
    // The character after the name keeps short names from matching longer ones: without it, <w:b
    // would also hit <w:body.
    expect(body).not.toMatch(/<w:(b|i|color|sz|jc|ind|spacing)[ />]/);
    expect(body.match(/<w:drawing>/g)?.length).toBe(
      (await part(input, 'word/document.xml')).match(/<w:drawing>/g)?.length,
    );
    expect(body).toContain('<w:tbl>');
    const text = await pdfText(await toPdf(output));
    expect(text).toContain('红色大字');
    expect(text).toContain('表格文字');
  });
});
