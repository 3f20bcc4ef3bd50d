/*
 * Renders worksheets as SVG, JPEG and Word tables and checks exact sizes, positions and texts.
 * reportWorkbook zips a workbook from literal XML, so its widths, styles and merges are known, and
 * the picture test and the Word test both read that sheet. Their output also goes through
 * LibreOffice, to see that another program can open it. Further cases cover corpus workbooks, an
 * empty sheet, control characters and numbers too wide for their column.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { callBridge } from '../../app/src/core/libreoffice/bridge.js';
import { MSG_EMPTY_SHEET } from '../../app/src/workers/office/excel/excel-sheet-model.js';
import { excelToJpg, excelToSvg, fitNumber } from '../../app/src/workers/office/excel/excel-to-image.js';
import { excelToWord } from '../../app/src/workers/office/excel/excel-to-word.js';
import { corpus, firstPagePng, part, pdfText, run, toPdf } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

const X = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Inline strings keep the text in the cell itself, so the package needs no shared strings part.
 * The text goes into the XML unescaped and must not contain markup characters.
 */
const is = (text: string, style: number, ref: string) =>
  `<c r="${ref}" s="${style}" t="inlineStr"><is><t>${text}</t></is></c>`;
const num = (value: number, style: number, ref: string) => `<c r="${ref}" s="${style}"><v>${value}</v></c>`;

/**
 * A small report sheet: a merged, filled, bold title; a header row with a fill and a thick bottom
 * border; thin-bordered data with a thousands format; a hidden column C, also the first column of a
 * merged area; wide column B.
 */
async function reportWorkbook(path: string): Promise<string> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
  );
  // Readers find the parts by following relationships: this one leads to the workbook, whose own
  // relationships give rId1 for the sheet and rId2 for the styles.
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  );
  zip.file(
    'xl/workbook.xml',
    `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${X}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="销售报表" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  );
  zip.file(
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
  );
  // A cell's s value is a zero-based index into cellXfs: 1 is the title, 2 the header, 3 bordered
  // data and 4 the same with #,##0.00. An xf added anywhere but at the end would shift the styles
  // of existing cells. Fills 0 and 1 are the customary none and gray125, so the sheet's own begin
  // at 2.
  zip.file(
    'xl/styles.xml',
    `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${X}"><numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0.00"/></numFmts>` +
      '<fonts count="3"><font><sz val="11"/><color rgb="FF000000"/><name val="Noto Sans CJK SC"/></font><font><b/><sz val="16"/><color rgb="FFFFFFFF"/><name val="Noto Sans CJK SC"/></font><font><b/><sz val="11"/><color rgb="FF1F3864"/><name val="Noto Sans CJK SC"/></font></fonts>' +
      '<fills count="4"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FF2E75B6"/></patternFill></fill><fill><patternFill patternType="solid"><fgColor rgb="FFFFE699"/></patternFill></fill></fills>' +
      '<borders count="3"><border/><border><left style="thin"><color rgb="FF000000"/></left><right style="thin"><color rgb="FF000000"/></right><top style="thin"><color rgb="FF000000"/></top><bottom style="thin"><color rgb="FF000000"/></bottom></border><border><left style="thin"/><right style="thin"/><top style="thin"/><bottom style="thick"><color rgb="FFC00000"/></bottom></border></borders>' +
      '<cellXfs count="5"><xf fontId="0" fillId="0" borderId="0"/><xf fontId="1" fillId="2" borderId="0" applyAlignment="1"><alignment horizontal="center" vertical="center"/></xf><xf fontId="2" fillId="3" borderId="2"><alignment horizontal="center"/></xf><xf fontId="0" fillId="0" borderId="1"/><xf fontId="0" fillId="0" borderId="1" numFmtId="164"/></cellXfs></styleSheet>',
  );
  // C5 holds the text of the merge C5:D5 although its column is hidden, so a renderer that simply
  // skipped hidden cells would lose it. Row 1 is 30 points high, which is 40 pixels at 96 dpi.
  const rows = [
    `<row r="1" ht="30" customHeight="1">${is('二〇二六年销售报表', 1, 'A1')}<c r="B1" s="1"/><c r="C1" s="1"/><c r="D1" s="1"/></row>`,
    `<row r="2">${is('地区', 2, 'A2')}${is('产品', 2, 'B2')}${is('隐藏', 2, 'C2')}${is('金额', 2, 'D2')}</row>`,
    `<row r="3">${is('华东', 3, 'A3')}${is('笔记本电脑', 3, 'B3')}${is('x', 3, 'C3')}${num(1234.5, 4, 'D3')}</row>`,
    `<row r="4">${is('华南', 3, 'A4')}${is('显示器', 3, 'B4')}${is('x', 3, 'C4')}${num(98765.432, 4, 'D4')}</row>`,
    `<row r="5">${is('合计见右', 3, 'C5')}<c r="D5" s="3"/></row>`,
  ];
  // Widths count characters of 7 pixels: 24 gives 168 for B and 14 gives 98 for D. A has no entry
  // and takes the default of 64 pixels.
  zip.file(
    'xl/worksheets/sheet1.xml',
    `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${X}"><cols><col min="2" max="2" width="24" customWidth="1"/><col min="3" max="3" width="9" hidden="1"/><col min="4" max="4" width="14" customWidth="1"/></cols><sheetData>${rows.join('')}</sheetData><mergeCells count="2"><mergeCell ref="A1:D1"/><mergeCell ref="C5:D5"/></mergeCells></worksheet>`,
  );
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }));
  return path;
}

/**
 * Converts a picture with LibreOffice's Draw export and returns the new path, the input path with
 * .pdf added. A failed conversion arrives as a reply, so it is turned into an exception here to
 * fail the test.
 */
async function drawToPdf(path: string): Promise<string> {
  const output = `${path}.pdf`;
  const reply = await callBridge({
    op: 'convert',
    input: path,
    output,
    filter: 'draw_pdf_Export',
    timeoutMs: 60_000,
  });
  if (!reply.ok) throw new Error(reply.error);
  return output;
}

describe('excel-to-svg and excel-to-jpg', () => {
  it('draws the used range with fills, fonts, borders and merged cells, without hidden columns', async () => {
    const dir = await tempDir();
    const input = await reportWorkbook(join(dir, 'report.xlsx'));
    const svgPath = join(dir, 'report.svg');
    await run(excelToSvg, input, svgPath);
    const svg = await readFile(svgPath, 'utf8');
    // Widths: 64 + 168 + 98 pixels (column C hidden); heights 40 + 4 × 20.
    expect(svg).toMatch(/<svg [^>]*width="330" height="120"/);
    // The title's fill is one rectangle over the whole merge A1:D1, not one per cell, and its text
    // is centred at 330 / 2 = 165.
    expect(svg).toContain('<rect x="0" y="0" width="330" height="40" fill="#2E75B6"/>');
    expect(svg).toMatch(
      /<text [^>]*text-anchor="middle"[^>]*font-weight="bold"[^>]*fill="#FFFFFF"><tspan x="165\.0"[^>]*>二〇二六年销售报表/,
    );
    expect(svg).toContain('>1,234.50</tspan>');
    expect(svg).toContain('>98,765.43</tspan>');
    // Column C takes up no room, so D begins at 64 + 168 = 232 and its text three pixels further,
    // at 235.
    expect(svg).not.toContain('隐藏');
    // The merged area C5:D5 shows in its visible column D.
    expect(svg).toMatch(/<tspan x="235\.0" y="[\d.]+">合计见右/);
    // #C00000 occurs in the styles just once, as the thick bottom edge of the header, so no other
    // border can produce this stroke.
    expect(svg).toMatch(/stroke="#C00000" stroke-width="3"/);
    await firstPagePng(await drawToPdf(svgPath), 'excel-to-svg');

    const jpgPath = join(dir, 'report.jpg');
    await run(excelToJpg, input, jpgPath);
    const image = sharp(await readFile(jpgPath));
    // The JPEG has twice the SVG's size in each direction: 2 × 330 by 2 × 120.
    expect(await image.metadata()).toMatchObject({ format: 'jpeg', width: 660, height: 240 });
    // At double size this pixel is 10, 5 on the sheet, inside the title's fill and left of its
    // centred text.
    const { data } = await image
      .clone()
      .extract({ left: 20, top: 10, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // JPEG compression shifts colours slightly, so each channel may be off from #2E75B6 by up to
    // 11.
    expect([...data].map((v, i) => Math.abs(v - [0x2e, 0x75, 0xb6][i]) < 12)).toEqual([true, true, true]);
    await firstPagePng(await drawToPdf(jpgPath), 'excel-to-jpg');
  });

  it('draws a workbook saved by Excel and a legacy one, and refuses an empty sheet', async () => {
    const dir = await tempDir();
    for (const source of ['sheets/cell_style_simple.xlsx', 'sheets/merge_cells.xls']) {
      const output = join(dir, `${source.split('/')[1]}.svg`);
      await run(excelToSvg, corpus(source), output);
      expect(await readFile(output, 'utf8')).toMatch(/<text /);
    }
    expect(await readFile(join(dir, 'merge_cells.xls.svg'), 'utf8')).toContain('A1:B2');
    await expect(run(excelToSvg, corpus('sheets/BlankSheetTypes.xlsm'), join(dir, 'e.svg'))).rejects.toThrow(
      MSG_EMPTY_SHEET,
    );
  });

  // Each row brings its own check: text can be searched in the SVG and in the PDF of the Word
  // file, whereas a JPEG is only tested for its format.
  it.each([
    [
      'svg',
      excelToSvg,
      async (out: string) => expect(await readFile(out, 'utf8')).toContain('>响铃</tspan>'),
    ],
    ['jpg', excelToJpg, async (out: string) => expect((await sharp(out).metadata()).format).toBe('jpeg')],
    ['docx', excelToWord, async (out: string) => expect(await pdfText(await toPdf(out))).toContain('响铃')],
  ])(
    'a cell with control characters XML cannot carry still gives a readable %s',
    async (ext, action, check) => {
      const dir = await tempDir();
      const input = join(dir, 'bell.xlsx');
      const book = XLSX.utils.book_new();
      // XML 1.0 does not allow U+0007 and U+0002. The text checks look for 响铃 unbroken, so the
      // characters have to vanish and not turn into a placeholder.
      XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['备注'], ['响\u0007铃\u0002']]), 'Sheet1');
      await writeFile(input, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
      const output = join(dir, `bell.${ext}`);
      await run(action, input, output);
      await check(output);
    },
  );
});

describe('numbers too wide for their column', () => {
  // A General number first loses decimals: 11.6666666666667 is rounded to the eight characters
  // 11.66667, and in -0.33333 the sign and the point count too. 123456789012 has no decimals to
  // drop and goes to scientific form. A number with another format is not shortened, so
  // 1,234,567.89 turns into # signs, while 42.5 fits as it is.
  it.each([
    { text: '11.6666666666667', general: true, shown: '11.66667' },
    { text: '-0.333333333333333', general: true, shown: '-0.33333' },
    { text: '123456789012', general: true, shown: '1.23E+11' },
    { text: '1,234,567.89', general: false, shown: '#######' },
    { text: '42.5', general: true, shown: '42.5' },
  ])('$text in a 64-pixel column shows as $shown', ({ text, general, shown }) => {
    // 14.67 px Calibri (Carlito's widths): 58 pixels hold eight digits, as a default Excel column does.
    expect(fitNumber(text, 58, 14.67, general)).toBe(shown);
  });
});

describe('excel-to-word', () => {
  it('writes the range as a Word table with displayed texts and merged cells', async () => {
    const dir = await tempDir();
    const input = await reportWorkbook(join(dir, 'report.xlsx'));
    const output = join(dir, 'report.docx');
    await run(excelToWord, input, output);
    const body = await part(output, 'word/document.xml');
    expect(body.match(/<w:tr>/g)?.length).toBe(5);
    // The merge C5:D5 is left with one visible column, and its text must not appear a second time
    // for the hidden one.
    expect(body.match(/合计见右/g)?.length).toBe(1);
    // The title covers four sheet columns, but C is hidden, which leaves a grid span of 3.
    expect(body).toMatch(/<w:gridSpan w:val="3"\/>[\s\S]*二〇二六年销售报表/);
    expect(body).toContain('1,234.50');
    expect(body).not.toContain('隐藏');
    const text = await pdfText(await toPdf(output));
    expect(text).toMatch(/笔记本电脑\s+1,234.50/);
  });
});
