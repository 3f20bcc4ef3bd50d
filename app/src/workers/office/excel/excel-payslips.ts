// Payslips from a payroll sheet: every employee row under its own copy of the header rows, a few
// payslips to a printed page. The workbook is built anew around the source's style, theme and
// string parts, so every copied cell keeps its formatting by its style index.
import { writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import JSZip from 'jszip';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { exportDocument } from '../../../core/libreoffice/office.js';
import { convertToOpenXml, OfficePackage, openInput, REL } from '../../../core/ooxml/package.js';
import {
  childElements,
  createElement,
  type Document,
  descendants,
  type Element,
  firstChild,
  NS,
  serializeXml,
} from '../../../core/ooxml/xml.js';
import type { ActionContext, ReplyFields } from '../common/context.js';
import { requireOutput, withWorkDir } from '../common/files.js';
import { numberParam, textParam } from '../common/params.js';
import {
  decodeCell,
  encodeCell,
  MSG_NO_SHEET,
  sharedStrings,
  storedText,
  type Worksheet,
  worksheets,
} from './excel.js';

/**
 * Reads the layout from the parameters, picks the sheet and writes a new one-sheet workbook, as a
 * spreadsheet or, for a .pdf output, by way of a LibreOffice export. Rows are read into a map by
 * number, then placed one after another as text, with merges shifted by the same distance as their
 * rows. Formulas become values; only if one was stored without its result is the input first
 * converted, and the results are looked up by the cell's source position. Placing rows renames
 * cells in the parsed source, so that tree no longer matches the input afterwards.
 */
export const MSG_NO_EMPLOYEES = '工资表中没有员工数据：数据起始行及以下没有内容';

/**
 * Row numbers count from one. dataStartRow lies below the header rows, so a header is never also
 * taken for an employee. blankRows applies between payslips of one page, not at a page break.
 */
export interface PayslipLayout {
  headerRows: number;
  dataStartRow: number;
  itemsPerPage: number;
  blankRows: number;
  orientation: 'portrait' | 'landscape';
}

/**
 * Content types for the parts that payslipWorkbook writes; the generic xml default would not tell
 * a reader which part is which.
 */
const CT = {
  workbook: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  worksheet: 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
  styles: 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml',
  theme: 'application/vnd.openxmlformats-officedocument.theme+xml',
  sharedStrings: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
};
/**
 * The paperSize code used where the source's page setup names none.
 */
const A4 = '9';
// Narrow margins (inches) where the source sets none, so a payslip's columns fit the page width.
const DEFAULT_MARGINS = { left: 0.5, right: 0.5, top: 0.6, bottom: 0.6, header: 0.3, footer: 0.3 };
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * The number counts from one and col from zero. Both are fixed when the sheet is read and stay
 * true to the source even after cellText has renamed the cell elements.
 */
interface SourceRow {
  number: number;
  element: Element;
  cells: { col: number; element: Element }[];
}

/** The sheet's rows by number, with the column of every cell (row and cell references are optional). */
function sourceRows(sheet: Document): Map<number, SourceRow> {
  // If two row elements carry the same number, the later one replaces the earlier.
  const rows = new Map<number, SourceRow>();
  const data = firstChild(sheet.documentElement!, NS.x, 'sheetData');
  let number = 0;
  for (const element of data ? childElements(data, NS.x, 'row') : []) {
    // A missing or unreadable number continues from the row before, and the first such row is 1.
    number = Number(element.getAttribute('r')) || number + 1;
    let col = -1;
    const cells = childElements(element, NS.x, 'c').map((cell) => {
      const ref = cell.getAttribute('r');
      // Cells without a reference follow their neighbour: B2, then one without, then E2 give
      // columns 1, 2 and 4.
      col = ref ? decodeCell(ref).col : col + 1;
      return { col, element: cell };
    });
    rows.set(number, { number, element, cells });
  }
  return rows;
}

/**
 * An element that is present but empty counts as no value, so a formula stored with an empty
 * result triggers the recalculation too.
 */
const hasValue = (cell: Element) =>
  !!firstChild(cell, NS.x, 'v')?.textContent || !!firstChild(cell, NS.x, 'is')?.textContent;

/** Formulas that a script wrote without their result; LibreOffice works them out on the way through. */
function lacksResults(sheet: Document): boolean {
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
 * Keyed by the cell's reference in the source sheet, such as C5, not by its place on the payslips.
 */
export type Results = ReadonlyMap<string, Result>;

/**
 * Inline text needs no entry in the shared strings, whose part is copied over byte for byte. The
 * element is appended, so the caller must have removed an old value first.
 */
function setInlineText(doc: Document, cell: Element, text: string): void {
  cell.setAttribute('t', 'inlineStr');
  const inline = createElement(doc, NS.x, 'is');
  const t = createElement(doc, NS.x, 't');
  // Without this a reader may drop blanks at the start or end of the text.
  t.setAttribute('xml:space', 'preserve');
  t.textContent = text;
  inline.appendChild(t);
  cell.appendChild(inline);
}

/** An element of the source sheet as it reads inside the new sheet, whose default namespace is the same. */
function written(element: Element): string {
  const text = serializeXml(element);
  const end = text.indexOf('>');
  // Only the opening tag is touched, so cell text that happens to contain the same characters
  // stays as it is.
  const start = text.slice(0, end + 1).replace(DEFAULT_NAMESPACE, '');
  return start + text.slice(end + 1);
}

/**
 * The leading space belongs to the match, so the shortened tag has no gap left in it.
 */
const DEFAULT_NAMESPACE = ` xmlns="${NS.x}"`;

/**
 * A cell moved to another row, as a value: a formula would point at the wrong rows once moved. A
 * formula stored without its result takes the recalculated one. The source cell itself is renamed
 * and written at once, or a copy of it when its formula goes.
 */
function cellText(doc: Document, cell: Element, ref: string, result: Result | undefined): string {
  // These attributes are indices into a metadata part, which the new workbook does not carry.
  for (const attribute of ['cm', 'vm']) cell.removeAttribute(attribute);
  cell.setAttribute('r', ref);
  if (!firstChild(cell, NS.x, 'f')) return written(cell);
  // Header cells are written once per payslip. Taking the formula out of a clone leaves the source
  // cell complete for the next round.
  const copy = cell.cloneNode(true) as Element;
  copy.removeChild(firstChild(copy, NS.x, 'f')!);
  const value = firstChild(copy, NS.x, 'v');
  // A missing type means a number. This is read before the value and the type are removed from the
  // copy below.
  const stored = value?.textContent
    ? { type: copy.getAttribute('t') ?? 'n', text: value.textContent }
    : undefined;
  if (value) copy.removeChild(value);
  copy.removeAttribute('t');
  const found = stored ?? result;
  // With neither a stored nor a recalculated result the cell is written empty, but keeps its
  // style.
  if (!found) return written(copy);
  const { type, text } = found;
  // "str" marks the text result of a formula, and the formula is gone, so the text is written
  // inline.
  if (type === 'str' || type === 's' || type === 'inlineStr') setInlineText(doc, copy, text);
  else {
    if (type !== 'n') copy.setAttribute('t', type);
    const v = createElement(doc, NS.x, 'v');
    v.textContent = text;
    copy.appendChild(v);
  }
  return written(copy);
}

/**
 * Tabs and line breaks become numeric references because an XML parser would turn the bare
 * characters in an attribute into spaces.
 */
const escapeValue = (text: string) =>
  text.replace(/[<>&"\t\n\r]/g, (c) => ESCAPES[c] ?? `&#${c.charCodeAt(0)};`);
const ESCAPES: Readonly<Record<string, string>> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' };

/** The row's text at its new number: its own attributes but the number, then the number. */
function rowText(doc: Document, row: SourceRow, number: number, results: Results): string {
  let start = '<row';
  for (let i = 0; i < row.element.attributes.length; i++) {
    const attribute = row.element.attributes[i];
    if (attribute.name !== 'r') start += ` ${attribute.name}="${escapeValue(attribute.value)}"`;
  }
  start += ` r="${number}"`;
  if (row.cells.length === 0) return `${start}/>`;
  let cells = '';
  for (const { col, element } of row.cells)
    cells += cellText(
      doc,
      element,
      encodeCell(number - 1, col),
      results.get(encodeCell(row.number - 1, col)),
    );
  return `${start}>${cells}</row>`;
}

/**
 * Rows are numbers because they shift; columns stay letters because payslips keep the source's
 * columns.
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
    // A reference to a single cell stands for both corners. One that does not read as letters and
    // digits is left out.
    const [from, to = from] = (merge.getAttribute('ref') ?? '').split(':');
    const a = /^([A-Z]+)(\d+)$/i.exec(from);
    const b = /^([A-Z]+)(\d+)$/i.exec(to);
    return a && b ? [{ top: Number(a[2]), bottom: Number(b[2]), left: a[1], right: b[1] }] : [];
  });
}

/** The payslip sheet: header copies, employee rows, gaps, page breaks and print settings. */
function payslipSheet(source: Document, layout: PayslipLayout, results: Results): string {
  const rows = sourceRows(source);
  // Rows that hold only formatting are skipped. Sorting makes the payslips follow the row numbers
  // even if the file stores its rows in another order.
  const employees = [...rows.values()]
    .filter((row) => row.number >= layout.dataStartRow && row.cells.some((cell) => hasValue(cell.element)))
    .sort((a, b) => a.number - b.number);
  if (employees.length === 0) throw new Error(MSG_NO_EMPLOYEES);
  const merges = sourceMerges(source);
  const root = source.documentElement!;
  // The sheet is written as text row by row, never built as a document of its own.
  const rowTexts: string[] = [];
  const mergeRefs: string[] = [];
  const breaks: number[] = [];
  let next = 1;
  let lastCol = 0;
  // Writes one row at the next free number and moves along the merges that start in it. The offset
  // is the new row minus the source row, and the test decides which merges may come along.
  const place = (row: SourceRow, offset: number, within: (merge: Merge) => boolean) => {
    rowTexts.push(rowText(source, row, next, results));
    for (const cell of row.cells) lastCol = Math.max(lastCol, cell.col);
    for (const merge of merges) {
      if (merge.top === row.number && within(merge))
        mergeRefs.push(`${merge.left}${merge.top + offset}:${merge.right}${merge.bottom + offset}`);
    }
    next++;
  };
  employees.forEach((employee, index) => {
    // Shared by all header rows of this payslip, so it is fixed before the first of them advances
    // the counter. With two header rows and a payslip starting at row 4 it is 3, and a merge A1:B2
    // becomes A4:B5.
    const offset = next - 1;
    for (let number = 1; number <= layout.headerRows; number++) {
      // A header row absent from the source still takes up a line; otherwise the rows under it
      // would move up and no longer fit the offset.
      const header = rows.get(number) ?? { number, element: createElement(source, NS.x, 'row'), cells: [] };
      place(header, offset, (merge) => merge.bottom <= layout.headerRows);
    }
    // Only merges within the employee's own row are kept, since one reaching into the next
    // employee's row would cover the following header copy.
    place(employee, next - employee.number, (merge) => merge.bottom === employee.number);
    if (index === employees.length - 1) return;
    // With one header row, three payslips to a page and one blank row, payslips start at rows 1, 4
    // and 7. The third ends in row 8, the break is recorded after row 8, and the next payslip
    // starts at 9 without a gap.
    if ((index + 1) % layout.itemsPerPage === 0) breaks.push(next - 1);
    else next += layout.blankRows;
  });
  const kept = ['sheetFormatPr', 'cols'].flatMap((name) => {
    const element = firstChild(root, NS.x, name);
    return element ? [written(element)] : [];
  });
  // The counter is already one past the last row and encodeCell counts rows from zero, hence minus
  // two. The fitToPage flag is what puts the page setup's fit values into effect.
  const head =
    `${XML_HEAD}<worksheet xmlns="${NS.x}" xmlns:r="${NS.r}"><sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>` +
    `<dimension ref="A1:${encodeCell(next - 2, lastCol)}"/>${kept.join('')}<sheetData>`;
  // The format fixes the order of the elements after the rows: merges, print options, margins,
  // page setup, then breaks. Empty merge and break lists are left out altogether.
  const tail: string[] = [];
  if (mergeRefs.length)
    tail.push(
      `<mergeCells count="${mergeRefs.length}">${mergeRefs.map((ref) => `<mergeCell ref="${ref}"/>`).join('')}</mergeCells>`,
    );
  tail.push('<printOptions horizontalCentered="1"/>');
  const margins = firstChild(root, NS.x, 'pageMargins');
  const margin = (side: keyof typeof DEFAULT_MARGINS) => {
    // Each side falls back on its own, when the attribute is absent or not a number.
    const value = Number(margins?.getAttribute(side) ?? Number.NaN);
    return `${side}="${Number.isFinite(value) ? value : DEFAULT_MARGINS[side]}"`;
  };
  tail.push(
    `<pageMargins ${(Object.keys(DEFAULT_MARGINS) as (keyof typeof DEFAULT_MARGINS)[]).map(margin).join(' ')}/>`,
  );
  const paper = firstChild(root, NS.x, 'pageSetup')?.getAttribute('paperSize') ?? A4;
  // One page wide and, with the height at 0, as many pages tall as needed.
  tail.push(
    `<pageSetup paperSize="${paper}" orientation="${layout.orientation}" fitToWidth="1" fitToHeight="0"/>`,
  );
  if (breaks.length)
    tail.push(
      `<rowBreaks count="${breaks.length}" manualBreakCount="${breaks.length}">${breaks
        .map((row) => `<brk id="${row}" max="16383" man="1"/>`)
        .join('')}</rowBreaks>`,
    );
  return `${head}${rowTexts.join('')}</sheetData>${tail.join('')}</worksheet>`;
}

/**
 * Parts go over as raw bytes, so the style and string indices in the copied cells still point at
 * the same entries.
 */
async function partBytes(pkg: OfficePackage, name: string): Promise<Uint8Array> {
  const entry = pkg.zip.file(name);
  if (!entry) throw new Error(`文档缺少部件 ${name}`);
  return entry.async('uint8array');
}

function escapeAttribute(text: string): string {
  // The ampersand goes first, or those of the other two replacements would be escaped again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/** A one-sheet workbook around the source's styles, theme and shared strings. */
async function payslipWorkbook(
  pkg: OfficePackage,
  source: Worksheet,
  layout: PayslipLayout,
  results: Results,
): Promise<Buffer> {
  // Done before any part is gathered, so a sheet without employees fails here.
  const sheetXml = payslipSheet(await pkg.xml(source.part), layout, results);
  const related = await pkg.relationships(await pkg.mainPart());
  const zip = new JSZip();
  const overrides: [string, string][] = [
    ['xl/workbook.xml', CT.workbook],
    ['xl/worksheets/sheet1.xml', CT.worksheet],
  ];
  // The worksheet must stay first in this list: ids are numbered by position, and the workbook
  // part refers to its sheet as rId1.
  const rels: [string, string][] = [[REL.worksheet, 'worksheets/sheet1.xml']];
  for (const [type, name, contentType] of [
    [REL.styles, 'xl/styles.xml', CT.styles],
    [REL.theme, 'xl/theme/theme1.xml', CT.theme],
    [REL.sharedStrings, 'xl/sharedStrings.xml', CT.sharedStrings],
  ] as const) {
    // A part the source lacks is skipped along with its content type and relationship. One stored
    // under another name is written under the fixed name given here.
    const rel = related.find((r) => r.type === type && !r.external && pkg.has(r.partName));
    if (!rel) continue;
    zip.file(name, await partBytes(pkg, rel.partName));
    overrides.push([name, contentType]);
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
  // No sheet of that name in the copy gives no results, and the cells that needed them come out
  // empty.
  if (!sheet) return results;
  const strings = await sharedStrings(copy);
  for (const row of sourceRows(await copy.xml(sheet.part)).values()) {
    for (const { col, element } of row.cells) {
      if (!firstChild(element, NS.x, 'f')) continue;
      const type = element.getAttribute('t') ?? 'n';
      const text = storedText(element, strings);
      // The text is already looked up in the copy's own strings, so a shared string type is turned
      // into plain text; its index would mean nothing in the source's table.
      results.set(encodeCell(row.number - 1, col), { type: type === 's' ? 'str' : type, text });
    }
  }
  return results;
}

function chooseSheet(all: readonly Worksheet[], name: string | undefined): Worksheet {
  if (!name) {
    if (!all[0]) throw new Error(MSG_NO_SHEET);
    return all[0];
  }
  // An exact match anywhere wins over a name that matches only once its outer blanks are dropped.
  const found = all.find((sheet) => sheet.name === name) ?? all.find((sheet) => sheet.name.trim() === name);
  if (!found) throw new Error(`工作簿中没有名为“${name}”的工作表`);
  return found;
}

function readLayout(context: ActionContext): PayslipLayout {
  const whole = (name: string, label: string, min: number, max: number, fallback: number) => {
    // The fallback applies only to an absent value, so a given 0, as for the blank rows, is kept.
    const value = numberParam(context, name, label, min, max) ?? fallback;
    if (!Number.isInteger(value)) throw new Error(`${label}必须是整数`);
    return value;
  };
  const headerRows = whole('HeaderRows', '表头行数', 1, 20, 1);
  // Both the lower limit and the default depend on the header rows, which must therefore be read
  // first: two header rows make 3 the smallest and the default start.
  const dataStartRow = whole('DataStartRow', '数据起始行', headerRows + 1, 1_048_576, headerRows + 1);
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
  // Parameters are checked before the input is opened, so a wrong one fails early.
  const layout = readLayout(context);
  const sheetName = textParam(context, 'SheetName');
  const pkg = await openInput(context, 'excel');
  const sheet = chooseSheet(await worksheets(pkg), sheetName);
  const source = await pkg.xml(sheet.part);
  const results = lacksResults(source) ? await recalculated(context, sheet.name) : new Map<string, Result>();
  const workbook = await payslipWorkbook(pkg, sheet, layout, results);
  // Any extension other than .pdf receives the workbook itself.
  if (extname(output).toLowerCase() !== '.pdf') {
    await writeAtomically(output, (path) => writeFile(path, workbook));
    return undefined;
  }
  // The exporter reads from a path, so the workbook is first stored in a work directory.
  await withWorkDir(async (dir) => {
    const copy = join(dir, 'payslips.xlsx');
    await writeFile(copy, workbook);
    await writeAtomically(output, (path) => exportDocument(context, copy, path, 'calc_pdf_Export'));
  });
  return undefined;
}
