// Small real inputs, written by libraries (JSZip, SheetJS) or as LibreOffice flat XML.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';

/**
 * Declared once on the root of each part, which is why the fragments below, and any extraBody, can
 * use the w: prefix without declaring it.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * makeDocx writes this and BODY into its document, so tests can search converted output for the
 * same constants.
 */
export const HEADING = '季度报告';
export const BODY = '正文第一段 Body text';

/**
 * The text goes into the XML as it is, so a caller must escape & and < first. Without a style the
 * paragraph falls back to the default one, Normal. xml:space keeps leading and trailing blanks.
 */
function paragraph(text: string, style?: string): string {
  const props = style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : '';
  return `<w:p>${props}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
}

/** A DOCX with a Heading 1 paragraph, a body paragraph, optional extra body XML and a 2×2 table. */
export async function makeDocx(dir: string, name = 'report.docx', extraBody = ''): Promise<string> {
  const zip = new JSZip();
  // Each part needs a content type: the two defaults go by extension, and the overrides mark the
  // main document and the styles, which would otherwise count as plain XML.
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>',
  );
  // The entry point of the package: a reader follows this relationship to find the main document.
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  // Targets here are relative to the word folder, so styles.xml means word/styles.xml.
  zip.file(
    'word/_rels/document.xml.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
  );
  // The styleId Heading1 must equal the value passed to paragraph() for the heading. Outline level
  // 0 is the topmost, and sz counts half-points, so 32 is 16 pt.
  zip.file(
    'word/styles.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:styles ${W}><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style><w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:pPr><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:sz w:val="32"/></w:rPr></w:style></w:styles>`,
  );
  // A table cell must contain at least one paragraph, hence the call. Widths are in twentieths of
  // a point: 2000 is 100 pt.
  const cell = (text: string) =>
    `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr>${paragraph(text)}</w:tc>`;
  // The table width of 4000 is the sum of the two 2000 grid columns; keep them in step when adding
  // a column.
  const table = `<w:tbl><w:tblPr><w:tblW w:w="4000" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid><w:tr>${cell('名称')}${cell('数量')}</w:tr><w:tr>${cell('苹果')}${cell('3')}</w:tr></w:tbl>`;
  // Order matters: sectPr must be the last child of the body, and the empty paragraph keeps the
  // document from ending on a table. The page is A4 in twentieths of a point, with 1440 (one inch)
  // margins.
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W}><w:body>${paragraph(HEADING, 'Heading1')}${paragraph(BODY)}${extraBody}${table}<w:p/><w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr></w:body></w:document>`,
  );
  const path = join(dir, name);
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }));
  return path;
}

/** A page break paragraph, for documents of several pages. */
export const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

/** Two sheets; the first has a header row, a formula and Chinese text. */
export async function makeXlsx(dir: string, name = 'book.xlsx'): Promise<string> {
  // SheetJS does not calculate, so each formula carries its cached result in v: 3*2 is 6 and 4*2
  // is 8. Change a quantity and its v together. The comma and quotes in the last name need
  // escaping in CSV output.
  const first = XLSX.utils.aoa_to_sheet([
    ['名称', '数量', '合计'],
    ['苹果', 3, { t: 'n', f: 'B2*2', v: 6 }],
    ['梨, "大"', 4, { t: 'n', f: 'B3*2', v: 8 }],
  ]);
  const second = XLSX.utils.aoa_to_sheet([['第二页'], [42]]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, first, '清单');
  XLSX.utils.book_append_sheet(book, second, 'Other');
  const path = join(dir, name);
  // The extension in `name` chooses the format: book.xls is written as the older binary BIFF8, any
  // other name as XLSX.
  await writeFile(
    path,
    XLSX.write(book, { type: 'buffer', bookType: name.endsWith('.xls') ? 'biff8' : 'xlsx' }),
  );
  return path;
}

/** Two sheets, the second one active, with a formula on the first sheet's value (21 × 2). */
export async function makeActiveSecondSheet(dir: string, name = 'active.xlsx'): Promise<string> {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['甲表', 21]]), 'A');
  // The cached 42 must match 21*2 from sheet A, since a reader may show it without recalculating.
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([['乙表', { t: 'n', f: 'A!B1*2', v: 42 }]]),
    'B',
  );
  // The workbook is written to memory and reopened as a ZIP so the active sheet can be set
  // directly in its XML.
  const zip = await JSZip.loadAsync(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
  const workbook = (await zip.file('xl/workbook.xml')?.async('string')) ?? '';
  // bookViews has to come before sheets in the workbook schema. activeTab counts from 0, so 1
  // selects sheet B.
  zip.file(
    'xl/workbook.xml',
    workbook.replace('<sheets>', '<bookViews><workbookView activeTab="1"/></bookViews><sheets>'),
  );
  const path = join(dir, name);
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }));
  return path;
}

/** A two-slide presentation as LibreOffice flat XML (.fodp). */
export async function makePresentation(dir: string, name = 'slides.fodp'): Promise<string> {
  const page = (n: number, text: string) =>
    `<draw:page draw:name="page${n}"><draw:frame svg:x="2cm" svg:y="2cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>${text}</text:p></draw:text-box></draw:frame></draw:page>`;
  // Flat XML holds the whole presentation in one plain file, so no ZIP or manifest is needed. As
  // in the DOCX, slide text is inserted unescaped.
  const xml = `<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation"><office:body><office:presentation>${page(1, '第一张幻灯片')}${page(2, 'Second slide')}</office:presentation></office:body></office:document>`;
  const path = join(dir, name);
  await writeFile(path, xml, 'utf8');
  return path;
}
