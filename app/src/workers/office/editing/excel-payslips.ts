// Payslips from a payroll sheet: every employee row under its own copy of the header rows, a few
// payslips to a printed page. The workbook is built anew around the source's style, theme and
// string parts, so every copied cell keeps its formatting by its style index.
import { writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import JSZip from 'jszip';
import { requireOutput, withWorkDir } from '../actions/helpers.js';
import type { ActionContext, ReplyFields } from '../context.js';
import { exportDocument, writeAtomically } from '../../../core/libreoffice/office.js';
import {
  decodeCell,
  encodeCell,
  MSG_NO_SHEET,
  sharedStrings,
  storedText,
  type Worksheet,
  worksheets,
} from './excel.js';
import { numberParam, textParam } from './options.js';
import { convertToOpenXml, OfficePackage, openInput, REL } from '../../../core/ooxml/package.js';
import {
  childElements,
  createElement,
  type Document,
  descendants,
  type Element,
  firstChild,
  NS,
  parseXml,
  serializeXml,
} from '../../../core/ooxml/xml.js';

export const MSG_NO_EMPLOYEES = '工资表中没有员工数据：数据起始行及以下没有内容';

/**
 * Rows count from 1, as in Excel. The blank rows separate payslips on the same page; at a page
 * break there are none.
 */
export interface PayslipLayout {
  headerRows: number;
  dataStartRow: number;
  itemsPerPage: number;
  blankRows: number;
  orientation: 'portrait' | 'landscape';
}

const CT = {
  workbook: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  worksheet: 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
  styles: 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml',
  theme: 'application/vnd.openxmlformats-officedocument.theme+xml',
  sharedStrings: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
};
/**
 * The paper size code for A4, used when the source names no paper.
 */
const A4 = '9';
// Narrow margins (inches) where the source sets none, so a payslip's columns fit the page width.
const DEFAULT_MARGINS = { left: 0.5, right: 0.5, top: 0.6, bottom: 0.6, header: 0.3, footer: 0.3 };
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * The row number counts from 1 while col counts from 0, so calls to encodeCell subtract 1 from the
 * row alone.
 */
interface SourceRow {
  number: number;
  element: Element;
  cells: { col: number; element: Element }[];
}

/** The sheet's rows by number, with the column of every cell (row and cell references are optional). */
function sourceRows(sheet: Document): Map<number, SourceRow> {
  const rows = new Map<number, SourceRow>();
  const data = firstChild(sheet.documentElement!, NS.x, 'sheetData');
  let number = 0;
  for (const element of data ? childElements(data, NS.x, 'row') : []) {
    // A row without a reference follows the one before it: after row 5 comes 6. Cells work the
    // same way below, so one without a reference after B2 is taken as column C.
    number = Number(element.getAttribute('r')) || number + 1;
    let col = -1;
    const cells = childElements(element, NS.x, 'c').map((cell) => {
      const ref = cell.getAttribute('r');
      col = ref ? decodeCell(ref).col : col + 1;
      return { col, element: cell };
    });
    rows.set(number, { number, element, cells });
  }
  return rows;
}

/**
 * Covers stored values and inline strings. The text "0" counts as a value, while an empty value
 * element does not.
 */
const hasValue = (cell: Element) =>
  !!firstChild(cell, NS.x, 'v')?.textContent || !!firstChild(cell, NS.x, 'is')?.textContent;

/** Formulas that a script wrote without their result; LibreOffice works them out on the way through. */
function lacksResults(sheet: Document): boolean {
  // One formula without a result is enough to have the sheet recalculated.
  return descendants(sheet.documentElement!, NS.x, 'f').some(
    (formula) => !hasValue(formula.parentNode as Element),
  );
}

/** A formula's result as LibreOffice worked it out: "n" a number, "b" a boolean, "e" an error, else text. */
export interface Result {
  type: string;
  text: string;
}
/**
 * Keyed by the cell's reference in the source sheet, such as "C7", not by its place among the
 * payslips.
 */
export type Results = ReadonlyMap<string, Result>;

function setInlineText(doc: Document, cell: Element, text: string): void {
  // Inline text spares adding an entry to the shared strings, which are copied from the source
  // unchanged. The preserve attribute keeps leading and trailing spaces.
  cell.setAttribute('t', 'inlineStr');
  const inline = createElement(doc, NS.x, 'is');
  const t = createElement(doc, NS.x, 't');
  t.setAttribute('xml:space', 'preserve');
  t.textContent = text;
  inline.appendChild(t);
  cell.appendChild(inline);
}

/**
 * A cell moved to another row, as a value: a formula would point at the wrong rows once moved. A
 * formula stored without its result takes the recalculated one.
 */
function copyCell(doc: Document, cell: Element, ref: string, result: Result | undefined): Element {
  // The node is imported into the new document, which leaves the source cell untouched for further
  // copies; header cells are copied once per employee.
  const copy = doc.importNode(cell, true) as Element;
  copy.setAttribute('r', ref);
  // These attributes point into a metadata part that the new workbook does not carry.
  for (const attribute of ['cm', 'vm']) copy.removeAttribute(attribute);
  const formula = firstChild(copy, NS.x, 'f');
  // Without a formula the cell is complete as it stands: its style and shared string indexes stay
  // valid because those parts are copied whole.
  if (!formula) return copy;
  copy.removeChild(formula);
  const value = firstChild(copy, NS.x, 'v');
  // Read before the value and type are removed below. A missing type means a number.
  const stored = value?.textContent
    ? { type: copy.getAttribute('t') ?? 'n', text: value.textContent }
    : undefined;
  if (value) copy.removeChild(value);
  copy.removeAttribute('t');
  // A result stored in the source wins over the recalculated one. With neither, the cell stays
  // blank but keeps its style.
  const found = stored ?? result;
  if (!found) return copy;
  const { type, text } = found;
  if (type === 'str' || type === 's' || type === 'inlineStr') setInlineText(doc, copy, text);
  else {
    // Booleans and errors need their type written; a number is the default and goes without.
    if (type !== 'n') copy.setAttribute('t', type);
    const v = createElement(doc, NS.x, 'v');
    v.textContent = text;
    copy.appendChild(v);
  }
  return copy;
}

function copyRow(doc: Document, row: SourceRow, number: number, results: Results): Element {
  const copy = createElement(doc, NS.x, 'row');
  // Height, style and other row attributes carry over; the reference is left out here and set to
  // the new number below.
  for (let i = 0; i < row.element.attributes.length; i++) {
    const attribute = row.element.attributes[i];
    if (attribute.name !== 'r') copy.setAttribute(attribute.name, attribute.value);
  }
  copy.setAttribute('r', String(number));
  // The new reference uses the target row but the result is looked up under the source row: C7
  // copied to row 12 becomes C12 and takes the result stored for "C7".
  for (const { col, element } of row.cells)
    copy.appendChild(
      copyCell(doc, element, encodeCell(number - 1, col), results.get(encodeCell(row.number - 1, col))),
    );
  return copy;
}

/**
 * Columns stay as letters because a payslip moves cells down, not sideways; only the row numbers
 * need arithmetic.
 */
interface Merge {
  top: number;
  bottom: number;
  left: string;
  right: string;
}

function sourceMerges(sheet: Document): Merge[] {
  const list = firstChild(sheet.documentElement!, NS.x, 'mergeCells');
  return (list ? childElements(list, NS.x, 'mergeCell') : []).flatMap((merge) => {
    // A reference without a colon is treated as a range of one cell. References that are not plain
    // cell ranges are dropped.
    const [from, to = from] = (merge.getAttribute('ref') ?? '').split(':');
    const a = /^([A-Z]+)(\d+)$/i.exec(from);
    const b = /^([A-Z]+)(\d+)$/i.exec(to);
    return a && b ? [{ top: Number(a[2]), bottom: Number(b[2]), left: a[1], right: b[1] }] : [];
  });
}

/** The payslip sheet: header copies, employee rows, gaps, page breaks and print settings. */
function payslipSheet(source: Document, layout: PayslipLayout, results: Results): string {
  const rows = sourceRows(source);
  // Rows that hold only formatting are skipped. Formulas still lacking a stored result do not
  // count as values here, so a row needs at least one other filled cell. Sorting restores the row
  // order if the file lists rows out of sequence.
  const employees = [...rows.values()]
    .filter((row) => row.number >= layout.dataStartRow && row.cells.some((cell) => hasValue(cell.element)))
    .sort((a, b) => a.number - b.number);
  if (employees.length === 0) throw new Error(MSG_NO_EMPLOYEES);
  const merges = sourceMerges(source);
  const root = source.documentElement!;
  // The fitToPage flag makes Excel honour the fit settings of pageSetup added at the end. The
  // dimension is a placeholder until the last row and column are known.
  const doc = parseXml(
    `${XML_HEAD}<worksheet xmlns="${NS.x}" xmlns:r="${NS.r}"><sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>` +
      '<dimension ref="A1"/><sheetData/></worksheet>',
    'sheet',
  );
  const sheet = doc.documentElement!;
  const data = firstChild(sheet, NS.x, 'sheetData')!;
  // Both belong before sheetData, in this order. They bring along the default row height and the
  // column widths.
  for (const name of ['sheetFormatPr', 'cols']) {
    const element = firstChild(root, NS.x, name);
    if (element) sheet.insertBefore(doc.importNode(element, true), data);
  }
  const mergeRefs: string[] = [];
  const breaks: number[] = [];
  // The next row to write, counted from 1; gaps simply advance it without creating a row.
  let next = 1;
  let lastCol = 0;
  // Writes one row and repeats the merges that start in it, shifted by offset, the distance from
  // source to target row. The within test decides which merges may come along, so none reaches
  // into rows that were not copied with it.
  const place = (row: SourceRow, offset: number, within: (merge: Merge) => boolean) => {
    data.appendChild(copyRow(doc, row, next, results));
    for (const cell of row.cells) lastCol = Math.max(lastCol, cell.col);
    for (const merge of merges) {
      if (merge.top === row.number && within(merge))
        mergeRefs.push(`${merge.left}${merge.top + offset}:${merge.right}${merge.bottom + offset}`);
    }
    next++;
  };
  employees.forEach((employee, index) => {
    // Fixed before the header rows are placed, because next grows with each one. The header starts
    // at source row 1, so a payslip starting at row 4 shifts its merges by 3.
    const offset = next - 1;
    for (let number = 1; number <= layout.headerRows; number++) {
      // A header row absent from the file is still written, empty, so the rows below keep their
      // distance and merges stay aligned.
      const header = rows.get(number) ?? { number, element: createElement(doc, NS.x, 'row'), cells: [] };
      place(header, offset, (merge) => merge.bottom <= layout.headerRows);
    }
    // Only merges lying entirely within the employee's row are repeated; one spanning several
    // employees would cover the wrong cells.
    place(employee, next - employee.number, (merge) => merge.bottom === employee.number);
    // No gap or break follows the last payslip, which the dimension below relies on.
    if (index === employees.length - 1) return;
    // With one header row, three payslips a page and one blank row, payslips take rows 1-2, 4-5
    // and 7-8. A break is then recorded after row 8 and the fourth starts at row 9.
    if ((index + 1) % layout.itemsPerPage === 0) breaks.push(next - 1);
    else next += layout.blankRows;
  });
  // After the loop next is one past the last row, and encodeCell counts rows from zero, hence
  // minus 2: with next at 11 the last row is 10.
  firstChild(sheet, NS.x, 'dimension')!.setAttribute('ref', `A1:${encodeCell(next - 2, lastCol)}`);
  // The file format fixes the order of these elements after sheetData: merges, print options,
  // margins, page setup, breaks. Keep it when adding another.
  const tail: string[] = [];
  if (mergeRefs.length)
    tail.push(
      `<mergeCells count="${mergeRefs.length}">${mergeRefs.map((ref) => `<mergeCell ref="${ref}"/>`).join('')}</mergeCells>`,
    );
  tail.push('<printOptions horizontalCentered="1"/>');
  const margins = firstChild(root, NS.x, 'pageMargins');
  const margin = (side: keyof typeof DEFAULT_MARGINS) => {
    // NaN stands for a missing margin, so that a margin of 0 set in the source is kept and not
    // replaced by the default.
    const value = Number(margins?.getAttribute(side) ?? Number.NaN);
    return `${side}="${Number.isFinite(value) ? value : DEFAULT_MARGINS[side]}"`;
  };
  tail.push(
    `<pageMargins ${(Object.keys(DEFAULT_MARGINS) as (keyof typeof DEFAULT_MARGINS)[]).map(margin).join(' ')}/>`,
  );
  const paper = firstChild(root, NS.x, 'pageSetup')?.getAttribute('paperSize') ?? A4;
  // One page wide and, with a height of 0, as many pages long as needed.
  tail.push(
    `<pageSetup paperSize="${paper}" orientation="${layout.orientation}" fitToWidth="1" fitToHeight="0"/>`,
  );
  if (breaks.length)
    tail.push(
      `<rowBreaks count="${breaks.length}" manualBreakCount="${breaks.length}">${breaks
        .map((row) => `<brk id="${row}" max="16383" man="1"/>`)
        .join('')}</rowBreaks>`,
    );
  const text = serializeXml(doc);
  // The root always has children, so it is serialized with a closing tag for the tail to go in
  // front of.
  return text.replace('</worksheet>', `${tail.join('')}</worksheet>`);
}

async function partBytes(pkg: OfficePackage, name: string): Promise<Uint8Array> {
  const entry = pkg.zip.file(name);
  if (!entry) throw new Error(`文档缺少部件 ${name}`);
  return entry.async('uint8array');
}

function escapeAttribute(text: string): string {
  // The ampersand goes first; replaced later, it would escape the ampersands of the other
  // replacements again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/** A one-sheet workbook around the source's styles, theme and shared strings. */
async function payslipWorkbook(
  pkg: OfficePackage,
  source: Worksheet,
  layout: PayslipLayout,
  results: Results,
): Promise<Buffer> {
  // Built first, so a sheet without employees fails before the package is assembled.
  const sheetXml = payslipSheet(await pkg.xml(source.part), layout, results);
  const related = await pkg.relationships(await pkg.mainPart());
  const zip = new JSZip();
  const overrides: [string, string][] = [
    ['xl/workbook.xml', CT.workbook],
    ['xl/worksheets/sheet1.xml', CT.worksheet],
  ];
  // The ids below follow the position in this list, and workbook.xml refers to the sheet as rId1,
  // so the worksheet must stay first.
  const rels: [string, string][] = [[REL.worksheet, 'worksheets/sheet1.xml']];
  for (const [type, name, contentType] of [
    [REL.styles, 'xl/styles.xml', CT.styles],
    [REL.theme, 'xl/theme/theme1.xml', CT.theme],
    [REL.sharedStrings, 'xl/sharedStrings.xml', CT.sharedStrings],
  ] as const) {
    // A part the source lacks, or links externally, is left out together with its content type and
    // relationship, so the package declares nothing that is not in it.
    const rel = related.find((r) => r.type === type && !r.external && pkg.has(r.partName));
    if (!rel) continue;
    zip.file(name, await partBytes(pkg, rel.partName));
    overrides.push([name, contentType]);
    // Targets are relative to the xl folder of the workbook part, so "xl/styles.xml" is written as
    // "styles.xml".
    rels.push([type, name.slice('xl/'.length)]);
  }
  zip.file(
    '[Content_Types].xml',
    `${XML_HEAD}<Types xmlns="${NS.ct}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${overrides
      .map(([name, type]) => `<Override PartName="/${name}" ContentType="${type}"/>`)
      .join('')}</Types>`,
  );
  zip.file(
    '_rels/.rels',
    `${XML_HEAD}<Relationships xmlns="${NS.rels}"><Relationship Id="rId1" Type="${REL.officeDocument}" Target="xl/workbook.xml"/></Relationships>`,
  );
  zip.file(
    'xl/_rels/workbook.xml.rels',
    `${XML_HEAD}<Relationships xmlns="${NS.rels}">${rels
      .map(([type, target], i) => `<Relationship Id="rId${i + 1}" Type="${type}" Target="${target}"/>`)
      .join('')}</Relationships>`,
  );
  zip.file(
    'xl/workbook.xml',
    `${XML_HEAD}<workbook xmlns="${NS.x}" xmlns:r="${NS.r}"><bookViews><workbookView/></bookViews><sheets><sheet name="${escapeAttribute(source.name)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  );
  zip.file('xl/worksheets/sheet1.xml', sheetXml);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 6 } });
}

/**
 * Formula results of the sheet from a copy LibreOffice stored. Only the values are taken from it:
 * its styles would replace the source's fonts with the faces it substituted.
 */
async function recalculated(context: ActionContext, sheetName: string): Promise<Results> {
  const copy = await OfficePackage.fromBytes(await convertToOpenXml(context, 'excel'), 'excel');
  const sheet = (await worksheets(copy)).find((candidate) => candidate.name === sheetName);
  const results = new Map<string, Result>();
  // Without a sheet of the same name the results are empty, and formulas lacking a stored value
  // come out as blank cells.
  if (!sheet) return results;
  const strings = await sharedStrings(copy);
  for (const row of sourceRows(await copy.xml(sheet.part)).values()) {
    for (const { col, element } of row.cells) {
      if (!firstChild(element, NS.x, 'f')) continue;
      const type = element.getAttribute('t') ?? 'n';
      const text = storedText(element, strings);
      // A shared string is recorded as its text, because its index refers to the string table of
      // the copy, not to that of the source.
      results.set(encodeCell(row.number - 1, col), { type: type === 's' ? 'str' : type, text });
    }
  }
  return results;
}

function chooseSheet(all: readonly Worksheet[], name: string | undefined): Worksheet {
  // No name means the first sheet of the workbook.
  if (!name) {
    if (!all[0]) throw new Error(MSG_NO_SHEET);
    return all[0];
  }
  // An exact name is preferred over one that matches only after trimming, so "Pay" wins over "Pay
  // " when both exist.
  const found = all.find((sheet) => sheet.name === name) ?? all.find((sheet) => sheet.name.trim() === name);
  if (!found) throw new Error(`工作簿中没有名为“${name}”的工作表`);
  return found;
}

function readLayout(context: ActionContext): PayslipLayout {
  const whole = (name: string, label: string, min: number, max: number, fallback: number) => {
    // The fallback takes the place of a value left out; a fraction such as 2.5 is refused.
    const value = numberParam(context, name, label, min, max) ?? fallback;
    if (!Number.isInteger(value)) throw new Error(`${label}必须是整数`);
    return value;
  };
  const headerRows = whole('HeaderRows', '表头行数', 1, 20, 1);
  // Depends on headerRows, which must be read first: with two header rows the data starts at row 3
  // by default and cannot start earlier. The upper bound is the last row of an Excel sheet.
  const dataStartRow = whole('DataStartRow', '数据起始行', headerRows + 1, 1_048_576, headerRows + 1);
  // An orientation other than "portrait", or none, gives landscape.
  return {
    headerRows,
    dataStartRow,
    itemsPerPage: whole('ItemsPerPage', '每页工资条数量', 1, 20, 3),
    blankRows: whole('BlankRows', '工资条间空白行数', 0, 10, 1),
    orientation: context.params.get('Orientation')?.toLowerCase() === 'portrait' ? 'portrait' : 'landscape',
  };
}

export async function excelPayslipPrint(context: ActionContext): Promise<ReplyFields | undefined> {
  const output = requireOutput(context);
  const layout = readLayout(context);
  const sheetName = textParam(context, 'SheetName');
  const pkg = await openInput(context, 'excel');
  const sheet = chooseSheet(await worksheets(pkg), sheetName);
  const source = await pkg.xml(sheet.part);
  // LibreOffice is started for this only when a formula lacks its result; otherwise the stored
  // values are enough.
  const results = lacksResults(source) ? await recalculated(context, sheet.name) : new Map<string, Result>();
  const workbook = await payslipWorkbook(pkg, sheet, layout, results);
  // For other extensions the finished workbook is the output and is written as it is.
  if (extname(output).toLowerCase() !== '.pdf') {
    await writeAtomically(output, (path) => writeFile(path, workbook));
    return undefined;
  }
  await withWorkDir(async (dir) => {
    // LibreOffice reads its input from disk, so the workbook is stored in the work directory
    // before it is exported to PDF.
    const copy = join(dir, 'payslips.xlsx');
    await writeFile(copy, workbook);
    await writeAtomically(output, (path) => exportDocument(context, copy, path, 'calc_pdf_Export'));
  });
  return undefined;
}
