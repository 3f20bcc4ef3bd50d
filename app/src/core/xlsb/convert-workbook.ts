// Converts an XLSX/XLSM package into an XLSB package: the workbook, sheets, shared strings and
// styles become binary parts; theme, drawings (pictures and charts), media, macros and document
// properties are carried as the XLSX has them, which XLSB uses too.
import { posix } from 'node:path';
import JSZip from 'jszip';
import { MSG_NOT_PACKAGE } from '../ooxml/open-package.js';
import { type Element, NS, parseXml } from '../ooxml/xml.js';
import { loadZipWithinLimits } from '../ooxml/zip-limits.js';
import { type ColorTables, paletteOf, themeColorsOf } from './colors.js';
import { writeCommentsPart } from './comments-part.js';
import { ruleName } from './conditional-formats.js';
import { type CompiledFormula, compileNameFormula, type FormulaContext } from './formula/encode.js';
import { UnsupportedFormula } from './formula/parse.js';
import { type CalculatedValue, type SheetLosses, writeSheetPart } from './sheet-part.js';
import { attr, eachRow, itemText, splitSheet } from './sheet-xml.js';
import { fontCount, writeStylesPart } from './styles-part.js';
import {
  type BookName,
  type BookSheet,
  type BookView,
  type SharedString,
  writeSharedStringsPart,
  writeWorkbookPart,
} from './workbook-part.js';
import { child, children, flag, num } from './xml-reading.js';

const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const REL = {
  officeDocument: `${OFFICE_REL}officeDocument`,
  worksheet: `${OFFICE_REL}worksheet`,
  chartsheet: `${OFFICE_REL}chartsheet`,
  styles: `${OFFICE_REL}styles`,
  sharedStrings: `${OFFICE_REL}sharedStrings`,
  theme: `${OFFICE_REL}theme`,
  drawing: `${OFFICE_REL}drawing`,
  hyperlink: `${OFFICE_REL}hyperlink`,
  comments: `${OFFICE_REL}comments`,
  vmlDrawing: `${OFFICE_REL}vmlDrawing`,
  pivotTable: `${OFFICE_REL}pivotTable`,
  table: `${OFFICE_REL}table`,
  vbaProject: 'http://schemas.microsoft.com/office/2006/relationships/vbaProject',
};
const TYPE = {
  workbook: 'application/vnd.ms-excel.sheet.binary.macroEnabled.main',
  worksheet: 'application/vnd.ms-excel.worksheet',
  styles: 'application/vnd.ms-excel.styles',
  sharedStrings: 'application/vnd.ms-excel.sharedStrings',
  comments: 'application/vnd.ms-excel.comments',
  rels: 'application/vnd.openxmlformats-package.relationships+xml',
};
/**
 * Matched by the ending of the relationship type, so the part of the URL before the last segment
 * does not matter.
 */
const CARRIED_ROOT_RELS = /\/(?:core-properties|extended-properties|custom-properties)$/;

/**
 * For an internal relationship `target` is relative to the part that owns it, or starts with a
 * slash; use `resolve` to get the name in the zip.
 */
interface Relationship {
  id: string;
  type: string;
  target: string;
  external: boolean;
}

/** What the XLSB could not hold, for the result row. */
export interface ConversionResult {
  bytes: Buffer;
  lost: string[];
}

/** Answers a calculated XLSX copy of the workbook, for formulas that store no value. */
export type CalculatedCopy = () => Promise<Buffer>;

/**
 * For xl/workbook.xml this gives xl/_rels/workbook.xml.rels. An empty part name stands for the
 * package itself and gives _rels/.rels.
 */
const relsPath = (part: string): string =>
  posix.join(posix.dirname(part), '_rels', `${posix.basename(part)}.rels`);
/**
 * Answers a zip entry name, without a leading slash: ../drawings/drawing1.xml seen from
 * xl/worksheets/sheet1.xml is xl/drawings/drawing1.xml.
 */
const resolve = (source: string, target: string): string =>
  target.startsWith('/') ? target.slice(1) : posix.normalize(posix.join(posix.dirname(source), target));
/**
 * The ampersand has to be replaced first, or the ones in the entities added afterwards would be
 * escaped again.
 */
const escapeAttr = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function relationshipsXml(rels: readonly Relationship[]): string {
  const items = rels.map(
    (r) =>
      `<Relationship Id="${escapeAttr(r.id)}" Type="${escapeAttr(r.type)}" Target="${escapeAttr(r.target)}"${r.external ? ' TargetMode="External"' : ''}/>`,
  );
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${RELS_NS}">${items.join('')}</Relationships>`;
}

/**
 * Reads parts of an opened XLSX by name. `init` must have finished before `contentType` can
 * answer, as it fills both maps; reading text and relationships does not depend on it.
 */
class SourcePackage {
  private readonly overrides = new Map<string, string>();
  private readonly defaults = new Map<string, string>();

  constructor(readonly zip: JSZip) {}

  async init(): Promise<void> {
    const types = await this.text('[Content_Types].xml');
    // A zip without a content types part is some other kind of archive, so it is refused here
    // before any workbook part is looked for.
    if (types === undefined) throw new Error(MSG_NOT_PACKAGE);
    const root = parseXml(types, '[Content_Types].xml').documentElement ?? undefined;
    for (const e of children(root, 'Override')) {
      // Part names are declared with a leading slash, while zip entries have none; it is removed
      // so that both use the same key.
      this.overrides.set(
        (e.getAttribute('PartName') ?? '').replace(/^\//, ''),
        e.getAttribute('ContentType') ?? '',
      );
    }
    for (const e of children(root, 'Default')) {
      this.defaults.set(
        (e.getAttribute('Extension') ?? '').toLowerCase(),
        e.getAttribute('ContentType') ?? '',
      );
    }
  }

  contentType(part: string): string | undefined {
    // A declaration for the part itself wins over the one for its file extension.
    return this.overrides.get(part) ?? this.defaults.get(posix.extname(part).slice(1).toLowerCase());
  }

  async text(part: string): Promise<string | undefined> {
    return this.zip.file(part)?.async('string');
  }

  async relationships(part: string): Promise<Relationship[]> {
    const xml = await this.text(relsPath(part));
    // A part without relationships simply has no .rels entry, so that is an empty list and not an
    // error.
    if (xml === undefined) return [];
    return children(parseXml(xml, relsPath(part)).documentElement ?? undefined, 'Relationship').map((e) => ({
      id: e.getAttribute('Id') ?? '',
      type: e.getAttribute('Type') ?? '',
      target: e.getAttribute('Target') ?? '',
      external: e.getAttribute('TargetMode') === 'External',
    }));
  }
}

/**
 * Collects the parts of the XLSB together with their content types. `contentTypes` describes what
 * has been added up to the call, so it belongs after the last part.
 */
class TargetPackage {
  readonly zip = new JSZip();
  private readonly types = new Map<string, string>();

  add(part: string, data: Buffer | string, type?: string): void {
    this.zip.file(part, data);
    // Parts added without a type, such as the .rels files, are covered by the defaults for their
    // extension in `contentTypes`.
    if (type) this.types.set(part, type);
  }

  has(part: string): boolean {
    return this.zip.file(part) !== null;
  }

  contentTypes(): string {
    const overrides = [...this.types].map(
      ([part, type]) => `<Override PartName="/${escapeAttr(part)}" ContentType="${escapeAttr(type)}"/>`,
    );
    return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="${TYPE.rels}"/><Default Extension="xml" ContentType="application/xml"/>${overrides.join('')}</Types>`;
  }
}

/** Copies a part and, through its relationships, every part it needs, keeping their names. */
async function carryPart(source: SourcePackage, target: TargetPackage, part: string): Promise<void> {
  // Stops a part that several others share from being copied twice. Since the part is added before
  // its relationships are followed, two parts that refer to each other do not recurse forever.
  if (target.has(part)) return;
  const entry = source.zip.file(part);
  if (!entry) return;
  target.add(part, await entry.async('nodebuffer'), source.contentType(part) ?? 'application/octet-stream');
  const rels = await source.relationships(part);
  if (!rels.length) return;
  // The relationships can be rewritten with their targets unchanged because carried parts keep
  // their names and so their relative positions. External ones are kept in the list, but there is
  // nothing to copy for them.
  target.add(relsPath(part), relationshipsXml(rels));
  for (const rel of rels) if (!rel.external) await carryPart(source, target, resolve(part, rel.target));
}

interface Sheet {
  name: string;
  sheetId: number;
  state: number;
  part: string;
}

const STATES: Readonly<Record<string, number>> = { visible: 0, hidden: 1, veryHidden: 2 };

/**
 * Reads the calculated copy with the same readers as the source. The result is keyed by sheet
 * name, then by "row,col", and holds formula cells that have a value.
 */
async function calculatedValues(copy: Buffer): Promise<Map<string, Map<string, CalculatedValue>>> {
  const source = new SourcePackage(await loadZipWithinLimits(copy));
  await source.init();
  const { sheets, book } = await readBook(source);
  // Just the text of the strings is wanted here, so this font collector is thrown away and its
  // starting index does not matter.
  const strings = await readStrings(source, book, new RunFonts(0));
  const values = new Map<string, Map<string, CalculatedValue>>();
  for (const sheet of sheets) {
    const found = new Map<string, CalculatedValue>();
    eachRow(splitSheet((await source.text(sheet.part)) ?? '').sheetData, (row) => {
      for (const cell of row.cells) {
        if (!cell.formula || cell.value === undefined) continue;
        // A shared string index is valid only in the copy's own string table, so it is replaced by
        // the text itself, and the type becomes str to match.
        const value = cell.type === 's' ? (strings.items[Number(cell.value)]?.text ?? '') : cell.value;
        found.set(`${cell.row},${cell.col}`, {
          type: cell.type === 's' || cell.type === 'inlineStr' ? 'str' : cell.type,
          value,
        });
      }
    });
    values.set(sheet.name, found);
  }
  return values;
}

/**
 * Finds the workbook part and lists its worksheets in tab order, counting the sheets that are not
 * worksheets. For a worksheet, a chart sheet and another worksheet, positionOf is [0, undefined,
 * 1] and dropped is 1.
 */
async function readBook(source: SourcePackage): Promise<{
  book: string;
  root: Element | undefined;
  sheets: Sheet[];
  dropped: number;
  /** Each source sheet's position among the sheets written; undefined for one left out. */
  positionOf: Array<number | undefined>;
}> {
  const officeDocument = (await source.relationships('')).find((r) => r.type === REL.officeDocument);
  const book = officeDocument ? resolve('', officeDocument.target) : 'xl/workbook.xml';
  const xml = await source.text(book);
  if (xml === undefined) throw new Error(MSG_NOT_PACKAGE);
  const root = parseXml(xml, book).documentElement ?? undefined;
  const rels = new Map((await source.relationships(book)).map((r) => [r.id, r]));
  const sheets: Sheet[] = [];
  let dropped = 0;
  const positionOf: Array<number | undefined> = [];
  for (const sheet of children(child(root, 'sheets'), 'sheet')) {
    const rel = rels.get(sheet.getAttributeNS(NS.r, 'id') ?? '');
    // Sheet entries look alike in the workbook XML; the relationship type is what tells a
    // worksheet from a chart sheet or macro sheet.
    if (!rel || rel.type !== REL.worksheet) {
      dropped++;
      positionOf.push(undefined);
      // The undefined entry pushed above keeps positionOf aligned with the source's sheet numbers,
      // which names and windows use.
      continue;
    }
    positionOf.push(sheets.length);
    sheets.push({
      name: sheet.getAttribute('name') ?? '',
      sheetId: num(sheet, 'sheetId', sheets.length + 1),
      state: STATES[sheet.getAttribute('state') ?? 'visible'] ?? 0,
      part: resolve(book, rel.target),
    });
  }
  return { book, root, sheets, dropped, positionOf };
}

/** The run properties of rich text as fonts of the styles part, each once. */
class RunFonts {
  readonly fonts: string[] = [];
  private readonly indexes = new Map<string, number>();

  /**
   * `first` is the number of fonts the styles part already has. If it is 5, the first new set of
   * run properties gets index 5 and the next different one 6.
   */
  constructor(private readonly first: number) {}

  index(properties: string): number {
    // A run's properties are a font's elements, its typeface named rFont.
    const font = `<font xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${properties
      .replace(/<(\/?)\w+:/g, '<$1')
      .replace(/<(\/?)rFont\b/g, '<$1name')}</font>`;
    // The normalised XML text is the key, so runs with the same properties written under different
    // namespace prefixes share one font.
    let index = this.indexes.get(font);
    if (index === undefined) {
      index = this.first + this.fonts.length;
      this.fonts.push(font);
      this.indexes.set(font, index);
    }
    return index;
  }
}

/**
 * Although this pattern is global, matchAll works on a copy of it, so no match position is left
 * behind between strings.
 */
const RUN = /<(?:\w+:)?r>([\s\S]*?)<\/(?:\w+:)?r>/g;
const RUN_PROPERTIES = /<(?:\w+:)?rPr>([\s\S]*?)<\/(?:\w+:)?rPr>/;

/**
 * Reads the shared strings in order and, as a side effect, registers the fonts of rich-text runs
 * in `fonts`. A workbook without the part gives an empty list.
 */
async function readStrings(
  source: SourcePackage,
  book: string,
  fonts: RunFonts,
): Promise<{ items: SharedString[]; total: number }> {
  const rel = (await source.relationships(book)).find((r) => r.type === REL.sharedStrings);
  const xml = rel ? await source.text(resolve(book, rel.target)) : undefined;
  if (xml === undefined) return { items: [], total: 0 };
  const items: SharedString[] = [];
  // Self-closed <si/> items are matched as well: cells refer to strings by position, so skipping
  // an empty one would shift all that follow.
  for (const m of xml.matchAll(/<(?:\w+:)?si\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?si>)/g)) {
    // Phonetic hints have text elements of their own, which would otherwise be mixed into the
    // cell's text.
    const inner = (m[1] ?? '').replace(/<(?:\w+:)?rPh\b[\s\S]*?<\/(?:\w+:)?rPh>/g, '');
    if (!/<(?:\w+:)?r>/.test(inner)) {
      items.push({ text: itemText(inner) });
      continue;
    }
    let text = '';
    const runs: Array<{ start: number; font: number }> = [];
    for (const run of inner.matchAll(RUN)) {
      const properties = RUN_PROPERTIES.exec(run[1] ?? '')?.[1];
      // A run starts where the text gathered so far ends: runs "ab" and "cd" start at 0 and 2. A
      // run without properties uses font 0.
      runs.push({ start: text.length, font: properties === undefined ? 0 : fonts.index(properties) });
      text += itemText((run[1] ?? '').replace(RUN_PROPERTIES, ''));
    }
    items.push({ text, runs });
  }
  const head = /<(?:\w+:)?sst\b([^>]*)>/.exec(xml)?.[1] ?? '';
  // The count attribute can be larger than the number of items, since it counts uses in cells;
  // without it the number of items is taken.
  return { items, total: Number(attr(head, 'count') ?? items.length) };
}

/** The workbook's windows; their first and active sheet by position among the sheets written. */
function bookViews(root: Element | undefined, positionOf: ReadonlyArray<number | undefined>): BookView[] {
  const views = children(child(root, 'bookViews'), 'workbookView');
  // The source counts its tabs including sheets that are left out, so the number is translated
  // through positionOf. A tab that was left out, or a number out of range, becomes the first
  // sheet.
  const position = (view: Element | undefined, name: string) => positionOf[num(view, name, 0)] ?? 0;
  // A workbook that declares no window still gets one, built from the defaults below.
  return (views.length ? views : [undefined]).map((view) => ({
    x: num(view, 'xWindow', 0),
    y: num(view, 'yWindow', 0),
    width: num(view, 'windowWidth', 16384),
    height: num(view, 'windowHeight', 8192),
    tabRatio: num(view, 'tabRatio', 600),
    firstSheet: position(view, 'firstSheet'),
    activeTab: position(view, 'activeTab'),
    visible: (view?.getAttribute('visibility') ?? 'visible') === 'visible',
  }));
}

const CALC_MODES: Readonly<Record<string, number>> = { manual: 0, auto: 1, autoNoTable: 2 };

/**
 * Converts the XLSX or XLSM bytes to XLSB. Formulas without a stored value take theirs from
 * `calculatedCopy`, asked for only when some formula lacks one.
 */
export async function convertToXlsb(
  xlsx: Buffer,
  calculatedCopy?: CalculatedCopy,
): Promise<ConversionResult> {
  let zip: JSZip;
  try {
    zip = await loadZipWithinLimits(xlsx);
  } catch (error) {
    // Errors whose message does not speak of the zip structure are passed on as they are. Those
    // that do, and errors without a message, become the message that the file is not a package.
    if (
      error instanceof Error &&
      error.message !== '' &&
      !/zip|central|end of data|signature/i.test(error.message)
    )
      throw error;
    throw new Error(MSG_NOT_PACKAGE);
  }
  const source = new SourcePackage(zip);
  await source.init();
  const { book, root, sheets, dropped, positionOf } = await readBook(source);
  const target = new TargetPackage();
  const lost: string[] = [];
  if (dropped) lost.push(`${dropped} 个图表、宏表或对话框工作表未写入`);
  const date1904 = flag(child(root, 'workbookPr'), 'date1904');

  // Names first: formulas refer to them by position, and both fill the extern sheet table.
  const positions = new Map(sheets.map((s, i) => [s.name.toUpperCase(), i]));
  // Filled while names and sheet formulas are compiled, like futureNames below. Both are complete
  // only after the last sheet, which is why the workbook part is written near the end.
  const externSheets: Array<readonly [number, number]> = [];
  const externIndex = new Map<string, number>();
  // A name's sheet by its position among the sheets written; names of sheets left out go too.
  const scopeOf = (e: Element): number | undefined => {
    // Undefined has two meanings here: the name belongs to the whole workbook, or its sheet is
    // left out. The filter below tells them apart by looking at the attribute itself.
    const local = e.getAttribute('localSheetId');
    return local === null ? undefined : positionOf[Number(local)];
  };
  const definedNames = children(child(root, 'definedNames'), 'definedName').filter(
    (e) => e.getAttribute('localSheetId') === null || scopeOf(e) !== undefined,
  );
  const nameKeys = new Map<string, number>();
  // Newer functions are called through hidden names after the workbook's own.
  const futureNames: string[] = [];
  const futureIndex = new Map<string, number>();
  definedNames.forEach((e, i) => {
    // Positions count from 1. A name limited to the first sheet is stored as "RATE|0" and a
    // workbook-wide one as "RATE|", so both can exist side by side.
    nameKeys.set(`${(e.getAttribute('name') ?? '').toUpperCase()}|${scopeOf(e) ?? ''}`, i + 1);
  });
  // Contexts differ just in their sheet index; the lookup tables are shared, so an index handed
  // out for one sheet's formula is reused by the next.
  const context = (sheetIndex: number | undefined): FormulaContext => ({
    sheetIndex,
    sheetPosition: (name) => positions.get(name.toUpperCase()),
    // A sheet span gets one table entry however often it is used: the first formula that refers to
    // sheets 0 to 2 adds the pair under "0:2" and later ones receive the same index.
    externSheet: (first, last) => {
      const key = `${first}:${last}`;
      let index = externIndex.get(key);
      if (index === undefined) {
        index = externSheets.length;
        externSheets.push([first, last]);
        externIndex.set(key, index);
      }
      return index;
    },
    futureFunction: (name) => {
      let index = futureIndex.get(name.toUpperCase());
      if (index === undefined) {
        // Numbering continues after the workbook's own names: with 3 of them the first newer
        // function gets 4. The names written at the end must keep this same order.
        index = definedNames.length + futureNames.length + 1;
        futureNames.push(name);
        futureIndex.set(name.toUpperCase(), index);
      }
      return index;
    },
    // A name limited to the given sheet hides a workbook-wide name with the same spelling, so the
    // scoped key is tried first.
    nameIndex: (name, scope) =>
      nameKeys.get(`${name.toUpperCase()}|${scope ?? ''}`) ?? nameKeys.get(`${name.toUpperCase()}|`),
  });
  let namesLost = 0;
  const names: BookName[] = definedNames.map((e) => {
    const raw = e.getAttribute('name') ?? '';
    const sheet = scopeOf(e);
    let compiled: CompiledFormula;
    try {
      compiled = compileNameFormula(e.textContent ?? '', context(sheet));
    } catch (error) {
      if (!(error instanceof UnsupportedFormula)) throw error;
      // The name is kept with a #REF! formula rather than dropped, because formulas refer to names
      // by position and a gap would shift the ones after it.
      namesLost++;
      compiled = { tokens: Buffer.from([0x1c, 0x17]), extra: Buffer.alloc(0) };
    }
    // Built-in names are stored without their prefix and marked instead: _xlnm.Print_Area becomes
    // Print_Area with builtin set.
    const builtin = raw.startsWith('_xlnm.');
    return {
      name: builtin ? raw.slice('_xlnm.'.length) : raw,
      builtin,
      hidden: flag(e, 'hidden'),
      sheet,
      ...compiled,
      comment: e.getAttribute('comment') ?? undefined,
    };
  });
  if (namesLost) lost.push(`${namesLost} 个名称的引用无法写入，已写为 #REF!`);

  // Values of formulas the workbook never calculated.
  const sheetTexts = await Promise.all(sheets.map(async (s) => (await source.text(s.part)) ?? ''));
  let calculated: Map<string, Map<string, CalculatedValue>> | undefined;
  // The copy is requested at most once, and not at all when each formula has its value.
  // `calculated` staying undefined also tells the workbook settings below that no foreign values
  // were used.
  if (calculatedCopy && sheetTexts.some(hasFormulaWithoutValue))
    calculated = await calculatedValues(await calculatedCopy());

  const sourceBookRels = await source.relationships(book);
  const stylesRel = sourceBookRels.find((r) => r.type === REL.styles);
  const themeRel = sourceBookRels.find((r) => r.type === REL.theme && !r.external);
  const stylesXml = stylesRel ? await source.text(resolve(book, stylesRel.target)) : undefined;
  const themeXml = themeRel ? await source.text(resolve(book, themeRel.target)) : undefined;
  const colors: ColorTables = { ...paletteOf(stylesXml), theme: themeColorsOf(themeXml) };

  // One object for the whole workbook: writeSheetPart receives it for each sheet, and the messages
  // after the loop report the totals.
  const losses: SheetLosses = {
    formulas: 0,
    validations: false,
    conditionalFormats: new Map(),
    extendedConditionalFormats: false,
  };
  const bookSheets: BookSheet[] = [];
  let pivotTables = false;
  let tables = false;
  for (const [i, sheet] of sheets.entries()) {
    // Parts are numbered by position among the sheets written, whatever the source called them;
    // the workbook relationships below build the same names again.
    const part = `xl/worksheets/sheet${i + 1}.bin`;
    const sheetCalculated = calculated?.get(sheet.name);
    target.add(
      part,
      writeSheetPart(
        {
          xml: sheetTexts[i] ?? '',
          formulas: context(i),
          date1904,
          colors,
          ...(sheetCalculated ? { calculated: sheetCalculated } : {}),
        },
        losses,
      ),
      TYPE.worksheet,
    );
    // The copied relationships keep their source ids, so an id used in the sheet's content still
    // points to the same thing. Types not handled below are left out.
    const rels: Relationship[] = [];
    for (const rel of await source.relationships(sheet.part)) {
      if (rel.type === REL.pivotTable) pivotTables = true;
      if (rel.type === REL.table) tables = true;
      if (rel.type === REL.hyperlink) rels.push(rel);
      else if (rel.type === REL.comments && !rel.external) {
        const comments = `xl/comments${i + 1}.bin`;
        target.add(
          comments,
          writeCommentsPart((await source.text(resolve(sheet.part, rel.target))) ?? ''),
          TYPE.comments,
        );
        // Relationship targets are relative to the folder of the owning part, so xl/comments1.bin
        // is written as ../comments1.bin.
        rels.push({ ...rel, target: posix.relative(posix.dirname(part), comments) });
      } else if ((rel.type === REL.drawing || rel.type === REL.vmlDrawing) && !rel.external) {
        const drawing = resolve(sheet.part, rel.target);
        await carryPart(source, target, drawing);
        // The drawing keeps its name in the package, but the target is worked out afresh because
        // the sheet part that owns it has a new one.
        rels.push({ ...rel, target: posix.relative(posix.dirname(part), drawing) });
      }
    }
    if (rels.length) target.add(relsPath(part), relationshipsXml(rels));
    // The relId has to be the Id of this sheet's entry in the workbook relationships, which take
    // it from here.
    bookSheets.push({ name: sheet.name, sheetId: sheet.sheetId, state: sheet.state, relId: `rId${i + 1}` });
  }
  if (losses.formulas) lost.push(`${losses.formulas} 个公式无法写入，只保留计算结果`);
  if (losses.conditionalFormats.size) {
    const rules = [...losses.conditionalFormats].map(([kind, n]) => `${ruleName(kind)} ${n} 条`);
    lost.push(`条件格式规则未写入：${rules.join('、')}`);
  }
  if (losses.extendedConditionalFormats) lost.push('Excel 2010 扩展的条件格式未写入');
  if (losses.validations) lost.push('部分数据验证的公式无法写入，已略去');
  if (pivotTables) lost.push('数据透视表未写入');
  if (tables) lost.push('表格（列表）格式未写入');

  const bookRels: Relationship[] = bookSheets.map((s, i) => ({
    id: s.relId,
    type: REL.worksheet,
    target: `worksheets/sheet${i + 1}.bin`,
    external: false,
  }));
  // The fonts of rich-text runs follow the workbook's own fonts.
  const runFonts = new RunFonts(fontCount(stylesXml));
  const strings = await readStrings(source, book, runFonts);
  // Has to come after readStrings: reading the strings is what fills runFonts.fonts, and the
  // string runs refer to these fonts by index.
  target.add('xl/styles.bin', writeStylesPart(stylesXml, themeXml, runFonts.fonts), TYPE.styles);
  bookRels.push({ id: 'rIdStyles', type: REL.styles, target: 'styles.bin', external: false });
  // A workbook without shared strings gets neither the part nor a relationship to it.
  if (strings.items.length) {
    target.add(
      'xl/sharedStrings.bin',
      writeSharedStringsPart(strings.items, strings.total),
      TYPE.sharedStrings,
    );
    bookRels.push({
      id: 'rIdStrings',
      type: REL.sharedStrings,
      target: 'sharedStrings.bin',
      external: false,
    });
  }
  for (const rel of sourceBookRels) {
    // Of the workbook's other relationships, just the theme and the macro project are carried;
    // styles, strings and sheets were already written anew.
    if ((rel.type !== REL.theme && rel.type !== REL.vbaProject) || rel.external) continue;
    const part = resolve(book, rel.target);
    await carryPart(source, target, part);
    bookRels.push({
      id: `rIdCarried${bookRels.length}`,
      type: rel.type,
      target: posix.relative('xl', part),
      external: false,
    });
  }

  const calcPr = child(root, 'calcPr');
  // Written after names, sheets and strings, since it stores the extern sheet table and the hidden
  // function names that compiling them has filled. The hidden names follow the workbook's own,
  // matching the positions already placed in formulas.
  target.add(
    'xl/workbook.bin',
    writeWorkbookPart({
      date1904,
      views: bookViews(root, positionOf),
      sheets: bookSheets,
      externSheets,
      names: [
        ...names,
        ...futureNames.map((name) => ({
          name,
          builtin: false,
          hidden: true,
          future: true,
          sheet: undefined,
          tokens: Buffer.alloc(0),
          extra: Buffer.alloc(0),
          comment: undefined,
        })),
      ],
      calc: {
        calcId: num(calcPr, 'calcId', 0),
        mode: CALC_MODES[calcPr?.getAttribute('calcMode') ?? 'auto'] ?? 1,
        iterate: flag(calcPr, 'iterate'),
        iterateCount: num(calcPr, 'iterateCount', 100),
        iterateDelta: num(calcPr, 'iterateDelta', 0.001),
        // Values taken from another program's calculation are refreshed when Excel opens the file.
        fullCalcOnLoad: flag(calcPr, 'fullCalcOnLoad') || calculated !== undefined,
        fullPrecision: flag(calcPr, 'fullPrecision', true),
        calcOnSave: flag(calcPr, 'calcOnSave', true),
        concurrent: flag(calcPr, 'concurrentCalc', true),
      },
    }),
    TYPE.workbook,
  );
  target.add('xl/_rels/workbook.bin.rels', relationshipsXml(bookRels));

  const rootRels: Relationship[] = [
    { id: 'rId1', type: REL.officeDocument, target: 'xl/workbook.bin', external: false },
  ];
  for (const rel of await source.relationships('')) {
    if (rel.external || !CARRIED_ROOT_RELS.test(rel.type)) continue;
    const part = resolve('', rel.target);
    await carryPart(source, target, part);
    // rId1 belongs to the workbook, so the document properties are renumbered from rId2 to avoid a
    // clash with the ids they had in the source.
    rootRels.push({ ...rel, id: `rId${rootRels.length + 1}`, target: part });
  }
  target.add('_rels/.rels', relationshipsXml(rootRels));
  // Comes last because it lists the types of the parts added so far; a typed part added later
  // would not be declared.
  target.add('[Content_Types].xml', target.contentTypes());
  const bytes = await target.zip.generateAsync({
    type: 'nodebuffer',
    compression: 'DEFLATE',
    compressionOptions: { level: 6 },
  });
  return { bytes, lost };
}

/** True when some formula cell of the worksheet part stores no value. */
function hasFormulaWithoutValue(xml: string): boolean {
  // A quick text search spares workbooks without formulas the row by row reading. The character
  // after the f keeps elements such as <font> from matching.
  if (!/<(?:\w+:)?f[\s>/]/.test(xml)) return false;
  let missing = false;
  eachRow(splitSheet(xml).sheetData, (row) => {
    // Once a formula without a value is found the answer stays true, and the cells of later rows
    // are no longer examined.
    if (!missing) missing = row.cells.some((c) => c.formula && c.value === undefined);
  });
  return missing;
}
