// The first worksheet's used range as a table of a new Word document: displayed texts, merged cells
// (column spans and vertical merges), bold, italic, colour, size, alignment and cell fills.
import { writeFile } from 'node:fs/promises';
import JSZip from 'jszip';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { REL } from '../../../core/ooxml/package.js';
import { NS } from '../../../core/ooxml/xml.js';
import { escapeXml } from '../../../shared/escape.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';
import { openCalculatedWorkbook } from './calculated-workbook.js';
import { type Cell, key, type Merge, readSheetModel, type SheetModel } from './excel-sheet-model.js';
import { placePictures } from './word-table-pictures.js';

/**
 * 1440 twips per inch divided by 96 pixels per inch; a 64 px column is 960 twips.
 */
const TWIPS_PER_PX = 15;
// A4 with 2 cm margins, in twips.
const PORTRAIT = { w: 11906, h: 16838, text: 11906 - 2 * 1134 };
/**
 * The same sheet turned, with 14570 twips of text width against 9638 upright. The 1134 margin is
 * written again in the section properties of sheetDocx and must agree with both.
 */
const LANDSCAPE = { w: 16838, h: 11906, text: 16838 - 2 * 1134 };

/**
 * Sheet alignments to Word's names for them. One that is missing here, such as left, yields
 * undefined and the paragraph gets no w:jc, which leaves Word's default.
 */
const JC: Record<string, string> = {
  center: 'center',
  right: 'right',
  justify: 'both',
  distributed: 'distribute',
};

/**
 * One run per line of the cell, with a break before each but the first, because a line feed inside
 * w:t would not start a new line. The properties follow the order the schema demands, and w:sz
 * counts half points, so 10.5 pt is written as 21.
 */
function runXml(cell: Cell): string {
  const font = cell.style.font;
  const props =
    (font.bold ? '<w:b/>' : '') +
    (font.italic ? '<w:i/>' : '') +
    (font.strike ? '<w:strike/>' : '') +
    (font.color.toUpperCase() !== '#000000' ? `<w:color w:val="${font.color.slice(1)}"/>` : '') +
    `<w:sz w:val="${Math.round(font.sizePt * 2)}"/>` +
    (font.underline ? '<w:u w:val="single"/>' : '');
  return cell.text
    .split(/\r?\n/)
    .map(
      (line, i) =>
        `<w:r><w:rPr>${props}</w:rPr>${i ? '<w:br/>' : ''}<w:t xml:space="preserve">${escapeXml(line)}</w:t></w:r>`,
    )
    .join('');
}

/** Drawing runs of the pictures in a shown cell; a merged area gathers those of all its cells. */
function picturesOf(pictures: Map<string, string>, merge: Merge | undefined, r: number, c: number): string {
  if (!merge) return pictures.get(key(r, c)) ?? '';
  // The lower rows of a merged area yield nothing, or its pictures would be repeated in each
  // continuation cell.
  if (r !== merge.top) return '';
  let runs = '';
  for (let row = merge.top; row <= merge.bottom; row++)
    for (let col = merge.left; col <= merge.right; col++) runs += pictures.get(key(row, col)) ?? '';
  return runs;
}

/**
 * Builds the table from the shown rows and columns. Widths are multiplied by scale to fit the
 * page, while row heights keep their size.
 */
function tableXml(model: SheetModel, scale: number, pictures: Map<string, string>): string {
  // At scale 0.5 a 64 px column becomes 480 twips; a 10 px one would be 75 and is raised to 200 so
  // that it stays visible.
  const widths = model.cols.map((c) =>
    Math.max(200, Math.round(model.colWidthPx.get(c)! * TWIPS_PER_PX * scale)),
  );
  const mergeAt = new Map<string, Merge>();
  const inside = new Map<string, Merge>();
  for (const merge of model.merges) {
    mergeAt.set(key(merge.top, merge.left), merge);
    for (let r = merge.top; r <= merge.bottom; r++)
      for (let c = merge.left; c <= merge.right; c++) inside.set(key(r, c), merge);
  }
  const rows = model.rows.map((r) => {
    const cells: string[] = [];
    for (let i = 0; i < model.cols.length; i++) {
      const c = model.cols[i];
      const merge = inside.get(key(r, c));
      // Columns right of the area's first are swallowed by its gridSpan. Lower rows still need
      // their own cell, since Word expects a continuing vMerge in each row of a vertical merge.
      if (merge && c !== merge.left) continue;
      // Continuation cells also take the style of the top left cell, so the fill runs through the
      // whole area.
      const anchorCell = merge ? model.cells.get(key(merge.top, merge.left)) : model.cells.get(key(r, c));
      // Columns of a horizontal span that are shown.
      const span = merge ? model.cols.filter((col) => col >= merge.left && col <= merge.right).length : 1;
      // The shown columns of an area lie next to each other in model.cols, so a slice is enough.
      // With columns 1, 2 and 4 shown, a merge of 2 to 4 starts at index 1, spans two and adds the
      // second and third widths.
      const width = widths.slice(i, i + span).reduce((a, b) => a + b, 0);
      const vMerge =
        merge && merge.bottom > merge.top
          ? r === merge.top
            ? '<w:vMerge w:val="restart"/>'
            : '<w:vMerge/>'
          : '';
      const fill = anchorCell?.style.fill
        ? `<w:shd w:val="clear" w:color="auto" w:fill="${anchorCell.style.fill.slice(1)}"/>`
        : '';
      const v = anchorCell?.style.vertical;
      // Word aligns cells to the top by default, so top needs no element and bottom has to be
      // written out. Cells missing from the model get bottom as well.
      const vAlign =
        v === 'center' ? '<w:vAlign w:val="center"/>' : v === 'top' ? '' : '<w:vAlign w:val="bottom"/>';
      const showText = !merge || r === merge.top;
      const cell = showText ? anchorCell : undefined;
      const h = cell?.style.horizontal ?? 'general';
      // General puts numbers on the right, as a sheet does, and leaves other values without an
      // alignment element.
      const jc = h === 'general' ? (cell?.kind === 'number' ? 'right' : undefined) : JC[h];
      const drawings = picturesOf(pictures, merge, r, c);
      // The paragraph is written even when there is no text or picture, because a w:tc without one
      // makes the document invalid.
      const paragraph = `<w:p><w:pPr>${jc ? `<w:jc w:val="${jc}"/>` : ''}</w:pPr>${cell?.text ? runXml(cell) : ''}${drawings}</w:p>`;
      cells.push(
        `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/>${span > 1 ? `<w:gridSpan w:val="${span}"/>` : ''}${vMerge}${fill}${vAlign}</w:tcPr>${paragraph}</w:tc>`,
      );
    }
    // Without a w:hRule this height is a minimum, so a row can grow when its text needs more
    // lines.
    const height = Math.round(model.rowHeightPx.get(r)! * TWIPS_PER_PX);
    return `<w:tr><w:trPr><w:trHeight w:val="${height}"/></w:trPr>${cells.join('')}</w:tr>`;
  });
  // A uniform half point black grid, as w:sz counts eighths of a point; the sheet's own borders
  // play no part.
  const borders = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV']
    .map((side) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="000000"/>`)
    .join('');
  // The fixed layout makes Word keep the computed widths and not fit columns to their content. The
  // table width is the sum of the grid columns.
  return (
    `<w:tbl><w:tblPr><w:tblW w:w="${widths.reduce((a, b) => a + b, 0)}" w:type="dxa"/><w:tblBorders>${borders}</w:tblBorders>` +
    `<w:tblLayout w:type="fixed"/><w:tblCellMar><w:left w:w="57" w:type="dxa"/><w:right w:w="57" w:type="dxa"/></w:tblCellMar><w:tblLook w:val="0000"/></w:tblPr>` +
    `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>${rows.join('')}</w:tbl>`
  );
}

/**
 * Chooses page and scale, places the pictures, then writes the parts of the package. The pictures
 * come first because the table needs their runs and the package their bytes.
 */
export async function sheetDocx(model: SheetModel): Promise<Buffer> {
  const natural = model.cols.reduce((sum, c) => sum + model.colWidthPx.get(c)! * TWIPS_PER_PX, 0);
  const page = natural > PORTRAIT.text ? LANDSCAPE : PORTRAIT;
  // The table is shrunk but not enlarged: 20000 twips go on a landscape page at 14570 / 20000,
  // about 0.73. With no columns the division gives Infinity and the scale stays 1.
  const scale = Math.min(1, page.text / natural);
  const orient = page === LANDSCAPE ? ' w:orient="landscape"' : '';
  const pictures = placePictures(model, scale, page.text / TWIPS_PER_PX);
  // The empty paragraph after the table is needed because Word expects one between a closing table
  // and the end of the body.
  const document =
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}"><w:body>` +
    `${tableXml(model, scale, pictures.runs)}<w:p/>` +
    `<w:sectPr><w:pgSz w:w="${page.w}" w:h="${page.h}"${orient}/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134" w:header="567" w:footer="567" w:gutter="0"/></w:sectPr></w:body></w:document>`;
  // Zero spacing and single line height keep table rows from growing beyond the sheet's heights.
  const styles =
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:styles xmlns:w="${NS.w}"><w:docDefaults><w:rPrDefault><w:rPr>` +
    '<w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="等线" w:cs="Calibri"/><w:sz w:val="21"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/></w:rPr></w:rPrDefault>' +
    '<w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
    '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style></w:styles>';
  // The Map keeps one entry per extension, since a content type list may not declare the same one
  // twice: two PNGs and a JPEG give two entries.
  const pictureTypes = [...new Map(pictures.parts.map((p) => [p.extension, p.contentType]))]
    .map(([extension, type]) => `<Default Extension="${extension}" ContentType="${type}"/>`)
    .join('');
  // The ids must be those used by the drawing runs in the document, and they must differ from
  // rId1, which the styles take in the same relationship list.
  const pictureRels = pictures.parts
    .map((p) => `<Relationship Id="${p.id}" Type="${REL.image}" Target="media/${p.name}"/>`)
    .join('');
  const zip = new JSZip();
  // The same part name forms the relationship target above, so both must change together or Word
  // cannot find the picture.
  for (const part of pictures.parts) zip.file(`word/media/${part.name}`, part.bytes);
  zip.file(
    '[Content_Types].xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${pictureTypes}<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>`,
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  zip.file('word/document.xml', document);
  zip.file('word/styles.xml', styles);
  zip.file(
    'word/_rels/document.xml.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>${pictureRels}</Relationships>`,
  );
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

export const excelToWord: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const bytes = await sheetDocx(await readSheetModel(await openCalculatedWorkbook(context)));
  await writeAtomically(output, (path) => writeFile(path, bytes));
  return undefined;
};
