// One target worksheet made of blocks of source rows: the first block gives the sheet's frame (views
// and frozen panes, column widths, print settings); every block brings its rows, merged areas,
// conditional formats, data validations and hyperlinks, moved to where its rows went.
import { posix } from 'node:path';
import { REL } from '../../../core/ooxml/package.js';
import { WORKSHEET_ORDER } from '../../../core/ooxml/worksheet-order.js';
import {
  childElements,
  type Document,
  type Element,
  NS,
  parseXml,
  removeNode,
  serializeXml,
} from '../../../core/ooxml/xml.js';
import { escapeXml } from '../../../shared/escape.js';
import {
  type CellCopyContext,
  copyRow,
  type DateShift,
  type FormulaScope,
  relocateFormula,
} from './cell-copy.js';
import { copyDrawings, type DrawingSource, type PackageParts, relationshipsXml } from './drawing-copy.js';
import { columnLetters, shiftFormula } from './formula-refs.js';
import type { RowMap } from './row-map.js';
import type { SheetText } from './sheet-text.js';
import type { Relationship } from './source-workbook.js';
import type { StringTable } from './string-table.js';
import type { StyleMapping } from './style-table.js';

export interface SheetBlock {
  text: SheetText;
  /** Set when the block's dates count from another epoch than the target's. */
  dates?: DateShift;
  /** The block's pictures and charts, when its sheet has a drawing. */
  drawing?: DrawingSource;
  rows: RowMap;
  styles: StyleMapping;
  scope: FormulaScope;
  sourceStrings: readonly string[];
  relationships: () => Promise<Relationship[]>;
  /** A stored result for a formula cell (source address) that has none in the file. */
  valueOf: (sourceRef: string) => Promise<string>;
}

export interface CopiedSheet {
  xml: string;
  /** The sheet's relationships part, when it links to outside addresses. */
  rels?: string;
  /** Formulas written as their values. */
  converted: number;
  lastRow: number;
}

// Drawings, legacy drawings, embedded objects, controls and tables live in parts this copy does not
// carry; lists rebuilt from every block are dropped from the frame and written anew.
const OBJECT_ELEMENTS = WORKSHEET_ORDER.slice(
  WORKSHEET_ORDER.indexOf('drawing'),
  WORKSHEET_ORDER.indexOf('tableParts') + 1,
);
const DROPPED = new Set([
  'dimension',
  'mergeCells',
  'conditionalFormatting',
  'dataValidations',
  'hyperlinks',
  'AlternateContent',
  ...OBJECT_ELEMENTS,
]);
// Kept only where the sheet keeps every row where it was.
const ROW_BOUND = new Set([
  'sortState',
  'rowBreaks',
  'customSheetViews',
  'extLst',
  'protectedRanges',
  'scenarios',
  'ignoredErrors',
]);

// Lists rebuilt from every block, in the order they are put back in.
const REBUILT = ['drawing', 'hyperlinks', 'dataValidations', 'conditionalFormatting', 'mergeCells'];

/** Source areas ("A1:B5 D3") to the target areas their copied rows cover. */
export function mapAreas(sqref: string, rows: RowMap): string[] {
  const areas: string[] = [];
  for (const area of sqref.trim().split(/\s+/)) {
    const m = /^\$?([A-Z]{1,3})\$?(\d+)(?::\$?([A-Z]{1,3})\$?(\d+))?$/i.exec(area);
    if (!m) continue;
    const [c1, c2] = [m[1], m[3] ?? m[1]];
    const [r1, r2] = [Number(m[2]), Number(m[4] ?? m[2])];
    for (const [a, b] of rows.segments(Math.min(r1, r2), Math.max(r1, r2)))
      areas.push(a === b && c1 === c2 ? `${c1}${a}` : `${c1}${a}:${c2}${b}`);
  }
  return areas;
}

function firstAtOrAfter(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function topOf(areas: readonly string[]): number {
  return Math.min(...areas.map((a) => Number(/\d+/.exec(a)?.[0] ?? 1)));
}

function frame(first: SheetBlock): Document {
  return parseXml(`${first.text.head}<sheetData/>${first.text.tail}`, 'worksheet');
}

export async function copySheet(
  blocks: readonly SheetBlock[],
  strings: StringTable,
  parts: PackageParts,
  selected: boolean,
): Promise<CopiedSheet> {
  const doc = frame(blocks[0]);
  const root = doc.documentElement!;
  const whole = blocks.length === 1 && blocks[0].rows.isIdentity;
  for (const child of childElements(root)) {
    const name = child.localName ?? '';
    if (DROPPED.has(name) || (!whole && ROW_BOUND.has(name))) removeNode(child);
  }
  for (const view of Array.from(doc.getElementsByTagNameNS(NS.x, 'sheetView'))) {
    if (selected) view.setAttribute('tabSelected', '1');
    else view.removeAttribute('tabSelected');
  }
  for (const setup of Array.from(doc.getElementsByTagNameNS(NS.x, 'pageSetup'))) {
    for (const attr of Array.from(setup.attributes))
      if (attr.localName === 'id' && attr.prefix) setup.removeAttribute(attr.name);
  }

  const rowTexts: string[] = [];
  const merges: string[] = [];
  const formats: Element[] = [];
  const validations: Element[] = [];
  const links: string[] = [];
  const relEntries: string[] = [];
  let converted = 0;
  let lastRow = 0;
  let minCol = Number.POSITIVE_INFINITY;
  let maxCol = 0;
  for (const block of blocks) {
    const pending: Array<{ ref: string; marker: string }> = [];
    const context: CellCopyContext = {
      scope: block.scope,
      styles: block.styles,
      sourceStrings: block.sourceStrings,
      strings,
      shared: block.text.shared,
      onValueNeeded: (ref, marker) => pending.push({ ref, marker }),
      converted: 0,
      maxCol,
      minCol,
      dates: block.dates,
    };
    const { rows, rowNumbers } = block.text;
    const texts: string[] = [];
    // Rows come in ascending order, so each run's first row is found by bisection.
    for (const run of block.rows.list()) {
      for (let i = firstAtOrAfter(rowNumbers, run.from); i < rows.length && rowNumbers[i] <= run.to; i++) {
        const target = rowNumbers[i] + run.offset;
        texts.push(copyRow(rows[i], rowNumbers[i], target, context));
        lastRow = Math.max(lastRow, target);
      }
    }
    let joined = texts.join('');
    for (const { ref, marker } of pending) {
      const cell = marker.replace(/ data-pending="\d+"\/>$/, '');
      const end = await block.valueOf(ref);
      joined = joined.replace(marker, () => `${cell}${end}`);
    }
    rowTexts.push(joined);
    converted += context.converted;
    maxCol = context.maxCol;
    minCol = context.minCol;
    const tail = parseXml(
      `<worksheet xmlns="${NS.x}" xmlns:r="${NS.r}">${tailFragments(block.text.tail)}</worksheet>`,
      'worksheet',
    );
    for (const merge of Array.from(tail.getElementsByTagNameNS(NS.x, 'mergeCell'))) {
      const ref = merge.getAttribute('ref') ?? '';
      const [r1, r2] = ref.split(':').map((end) => Number(/\d+/.exec(end)?.[0]));
      if (r1 && block.rows.keepsTogether(r1, r2 || r1)) merges.push(...mapAreas(ref, block.rows));
    }
    for (const format of Array.from(tail.getElementsByTagNameNS(NS.x, 'conditionalFormatting'))) {
      const source = format.getAttribute('sqref') ?? '';
      const areas = mapAreas(source, block.rows);
      if (!areas.length) continue;
      const moveBy = topOf(areas) - topOf(source.split(/\s+/));
      const copy = doc.importNode(format, true) as Element;
      copy.setAttribute('sqref', areas.join(' '));
      let usable = true;
      for (const rule of childElements(copy, NS.x, 'cfRule')) {
        const dxf = rule.getAttribute('dxfId');
        if (dxf !== null) rule.setAttribute('dxfId', String(block.styles.differential(Number(dxf))));
        for (const formula of childElements(rule, NS.x, 'formula')) {
          const shifted = shiftFormula(formula.textContent ?? '', moveBy, 0);
          if (shifted === undefined) usable = false;
          else formula.textContent = shifted;
        }
      }
      if (usable) formats.push(copy);
    }
    for (const validation of Array.from(tail.getElementsByTagNameNS(NS.x, 'dataValidation'))) {
      const areas = mapAreas(validation.getAttribute('sqref') ?? '', block.rows);
      if (!areas.length) continue;
      const copy = doc.importNode(validation, true) as Element;
      copy.setAttribute('sqref', areas.join(' '));
      // A list taken from another sheet follows that sheet; one that stayed behind would leave
      // Excel a reference to a missing sheet, so that validation goes.
      let usable = true;
      for (const formula of [
        ...childElements(copy, NS.x, 'formula1'),
        ...childElements(copy, NS.x, 'formula2'),
      ]) {
        const text = formula.textContent ?? '';
        if (!text.includes('!')) continue;
        const moved = relocateFormula(text, block.scope);
        if (moved === undefined) usable = false;
        else formula.textContent = moved;
      }
      if (usable) validations.push(copy);
    }
    const rels = tail.getElementsByTagNameNS(NS.x, 'hyperlink').length ? await block.relationships() : [];
    for (const link of Array.from(tail.getElementsByTagNameNS(NS.x, 'hyperlink'))) {
      const areas = mapAreas(link.getAttribute('ref') ?? '', block.rows);
      if (areas.length !== 1) continue;
      const id = link.getAttributeNS(NS.r, 'id');
      const rel = id ? rels.find((r) => r.id === id && r.external) : undefined;
      let relAttr = '';
      if (rel) {
        const newId = `rId${relEntries.length + 1}`;
        relEntries.push(
          `<Relationship Id="${newId}" Type="${escapeXml(rel.type)}" Target="${escapeXml(rel.target)}" TargetMode="External"/>`,
        );
        relAttr = ` r:id="${newId}"`;
      } else if (id) continue;
      const kept = ['location', 'tooltip', 'display']
        .map((name) =>
          link.getAttribute(name) !== null ? ` ${name}="${escapeXml(link.getAttribute(name))}"` : '',
        )
        .join('');
      links.push(`<hyperlink ref="${areas[0]}"${relAttr}${kept}/>`);
    }
  }

  const dimension = maxCol
    ? `${columnLetters(Number.isFinite(minCol) ? minCol : 1)}1:${columnLetters(maxCol)}${Math.max(lastRow, 1)}`
    : 'A1';
  const autoFilter = childElements(root, NS.x, 'autoFilter')[0];
  if (autoFilter && !whole) {
    const [from, to] = (autoFilter.getAttribute('ref') ?? '').split(':');
    const top = Number(/\d+/.exec(from ?? '')?.[0]);
    const mappedTop = top ? blocks[0].rows.map(top) : undefined;
    if (mappedTop && to)
      autoFilter.setAttribute(
        'ref',
        `${/^[A-Z]+/i.exec(from)?.[0]}${mappedTop}:${/^[A-Z]+/i.exec(to)?.[0]}${Math.max(lastRow, mappedTop)}`,
      );
    else removeNode(autoFilter);
  }
  const fragments: Record<string, string> = {
    mergeCells: merges.length
      ? `<mergeCells count="${merges.length}">${merges.map((m) => `<mergeCell ref="${m}"/>`).join('')}</mergeCells>`
      : '',
    conditionalFormatting: renumberPriorities(formats)
      .map((f) => serializeXml(f))
      .join(''),
    dataValidations: validations.length
      ? `<dataValidations count="${validations.length}">${validations.map((v) => serializeXml(v)).join('')}</dataValidations>`
      : '',
    hyperlinks: links.length ? `<hyperlinks>${links.join('')}</hyperlinks>` : '',
    drawing: '',
  };
  const drawings = blocks.flatMap((b) => (b.drawing ? [b.drawing] : []));
  const drawing = drawings.length ? await copyDrawings(parts, drawings) : undefined;
  if (drawing) {
    const id = `rId${relEntries.length + 1}`;
    relEntries.push(
      `<Relationship Id="${id}" Type="${REL.drawing}" Target="../drawings/${posix.basename(drawing)}"/>`,
    );
    fragments.drawing = `<drawing r:id="${id}"/>`;
  }
  if (relEntries.length && !root.lookupNamespaceURI('r')) root.setAttribute('xmlns:r', NS.r);
  const xml = assemble(serializeXml(doc), dimension, rowTexts.join(''), fragments);
  const rels = relEntries.length ? relationshipsXml(relEntries) : undefined;
  return { xml, rels, converted, lastRow };
}

/** Conditional formats of several blocks keep their order of evaluation, numbered anew. */
function renumberPriorities(formats: readonly Element[]): Element[] {
  let priority = 1;
  for (const format of formats)
    for (const rule of childElements(format, NS.x, 'cfRule'))
      rule.setAttribute('priority', String(priority++));
  return [...formats];
}

/** The tail's merges, formats, validations and links: the only parts read from further blocks. */
function tailFragments(tail: string): string {
  const wanted = /<(mergeCells|conditionalFormatting|dataValidations|hyperlinks)\b[\s\S]*?<\/\1>/g;
  // Prefixes declared on the source root (x14, xm) may appear inside; rules that use them are rare
  // and live in extLst, which is not read from here.
  return (tail.match(wanted) ?? []).join('');
}

/**
 * Puts the rows into the serialised frame, a dimension before the views, and the merged areas and
 * other lists in their schema places after the cell data.
 */
function assemble(
  frameXml: string,
  dimension: string,
  rows: string,
  fragments: Record<string, string>,
): string {
  // Replacement functions, not strings: cell texts may hold "$&" and the like.
  let xml = frameXml.replace(/<sheetData\s*\/>/, () => `<sheetData>${rows}</sheetData>`);
  xml = xml.replace(
    /(<worksheet\b[^>]*>(?:\s*<sheetPr\b(?:[^>]*\/>|[\s\S]*?<\/sheetPr>))?)/,
    (head: string) => `${head}<dimension ref="${dimension}"/>`,
  );
  const afterData = xml.indexOf('</sheetData>') + '</sheetData>'.length;
  let tail = xml.slice(afterData);
  // Each list goes before the first element the schema puts after it; inserted last-first, so the
  // lists put back earlier are among those elements.
  for (const name of REBUILT) {
    const text = fragments[name];
    if (!text) continue;
    const later = WORKSHEET_ORDER.slice(WORKSHEET_ORDER.indexOf(name) + 1);
    const at = tail.search(new RegExp(`<(?:${later.join('|')})\\b`));
    const before = at < 0 ? tail.lastIndexOf('</worksheet>') : at;
    tail = tail.slice(0, before) + text + tail.slice(before);
  }
  return xml.slice(0, afterData) + tail;
}
