// Rows and cells copied into a target sheet: new positions, styles and shared strings of the target,
// and formulas kept where every reference still points at the cell it meant, else their values.
import { decodeXml, escapeXml } from '../../../shared/escape.js';
import {
  columnLetters,
  columnNumber,
  formatReference,
  type Reference,
  rewriteReferences,
  sheetQualifier,
  shiftFormula,
} from './formula-refs.js';
import type { RowMap } from './row-map.js';
import type { SharedFormula } from './sheet-text.js';
import { attribute } from './sheet-text.js';
import type { StringTable } from './string-table.js';
import type { StyleMapping } from './style-table.js';

/** Where the sheets that formulas of a block may name have gone in the target. */
export interface FormulaScope {
  /** The block's own rows. */
  rows: RowMap;
  /** The target name of a source sheet copied into the same target workbook, with its rows. */
  sheet(name: string): { name: string; rows: RowMap } | undefined;
  /** True for a defined name the target workbook carries for this source. */
  hasName(name: string): boolean;
}

export interface CellCopyContext {
  scope: FormulaScope;
  styles: StyleMapping;
  /** The source's shared string items. */
  sourceStrings: readonly string[];
  strings: StringTable;
  shared: ReadonlyMap<string, SharedFormula>;
  /** Formulas that became values; cells without a stored result wait for one under a marker. */
  onValueNeeded(sourceRef: string, marker: string): void;
  converted: number;
  maxCol: number;
  minCol: number;
  /** Days to add to dates when the source counts them from another epoch (1900 or 1904) than the target. */
  dates?: DateShift;
}

export interface DateShift {
  days: number;
  /** True for a source cell format that shows a date. */
  isDate(style: number): boolean;
}

/** Rewrites one reference for its new place, or refuses it when its cells did not move together. */
export function relocate(ref: Reference, scope: FormulaScope): string | undefined {
  let rows = scope.rows;
  let qualifier = '';
  if (ref.sheet !== undefined) {
    const target = scope.sheet(ref.sheet);
    if (!target) return undefined;
    rows = target.rows;
    qualifier = sheetQualifier(target.name);
  }
  const { start, end } = ref;
  if (!start.row || (end && !end.row)) {
    // Whole columns mean every row; that holds only where the sheet keeps all its rows.
    return rows.isIdentity ? formatReference(start, end, qualifier) : undefined;
  }
  const top = Math.min(start.row, end?.row ?? start.row);
  const bottom = Math.max(start.row, end?.row ?? start.row);
  if (!rows.keepsTogether(top, bottom)) return undefined;
  const moved = (row: number) => rows.map(row) ?? row;
  return formatReference(
    { ...start, row: moved(start.row) },
    end && { ...end, row: moved(end.row) },
    qualifier,
  );
}

export function relocateFormula(formula: string, scope: FormulaScope): string | undefined {
  return rewriteReferences(formula, (ref) => relocate(ref, scope), { name: (n) => scope.hasName(n) });
}

const CELL = /<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g;
const FORMULA = /<f\b([^>]*?)(?:\/>|>([\s\S]*?)<\/f>)/;
const VALUE = /<v\b[^>]*>([\s\S]*?)<\/v>|<v\s*\/>/;
// Attributes of other namespaces (x14ac:dyDescent) need declarations the target may not have.
const FOREIGN_ATTRIBUTE = /\s[\w.-]+:[\w.-]+\s*=\s*(?:"[^"]*"|'[^']*')/g;

// The attributes a copy writes anew: address, style, type, and the row's cached column span.
const REWRITTEN_ATTRIBUTES = /\s(?:r|s|t|spans)\s*=\s*(?:"[^"]*"|'[^']*')/g;

function otherAttributes(attrs: string): string {
  return attrs
    .replace(FOREIGN_ATTRIBUTE, '')
    .replace(REWRITTEN_ATTRIBUTES, '')
    .replace(/\s*\/$/, '')
    .trimEnd();
}

/** One source row at its target row number, or the empty text for a row without cells and format. */
export function copyRow(row: string, sourceRow: number, targetRow: number, context: CellCopyContext): string {
  const close = row.indexOf('>');
  const selfClosing = row[close - 1] === '/';
  const openAttrs = row.slice(4, selfClosing ? close - 1 : close);
  const style = attribute(openAttrs, 's');
  let attrs = otherAttributes(openAttrs);
  if (style !== undefined) attrs += ` s="${context.styles.cell(Number(style))}"`;
  const head = `<row r="${targetRow}"${attrs}`;
  if (selfClosing) return `${head}/>`;
  const body = row.slice(close + 1, row.lastIndexOf('</row>'));
  let column = 0;
  const cells = body.replace(CELL, (_whole, cellAttrs: string, inner: string | undefined) => {
    const ref = attribute(cellAttrs, 'r');
    const col = ref ? columnNumber(/^[A-Z]+/i.exec(ref)?.[0] ?? 'A') : column + 1;
    column = col;
    return copyCell(cellAttrs, inner ?? '', sourceRow, col, targetRow, context);
  });
  return `${head}>${cells}</row>`;
}

function copyCell(
  attrs: string,
  inner: string,
  sourceRow: number,
  col: number,
  targetRow: number,
  context: CellCopyContext,
): string {
  context.maxCol = Math.max(context.maxCol, col);
  context.minCol = Math.min(context.minCol, col);
  const ref = `${columnLetters(col)}${targetRow}`;
  const style = attribute(attrs, 's');
  let type = attribute(attrs, 't');
  const rest = otherAttributes(attrs);
  const styleAttr = style === undefined ? '' : ` s="${context.styles.cell(Number(style))}"`;
  let content = inner;
  const formulaMatch = FORMULA.exec(inner);
  if (formulaMatch) {
    const kept = copyFormula(formulaMatch[1], formulaMatch[2] ?? '', sourceRow, col, context);
    if (kept !== undefined) content = inner.replace(FORMULA, () => kept);
    else {
      context.converted++;
      content = inner.replace(FORMULA, '');
      const stored = VALUE.exec(content);
      // Writers that never calculate leave an empty value; only a text result may be empty.
      if (!stored || (!stored[1] && type !== 'str')) {
        const marker = `<c r="${ref}"${styleAttr} data-pending="${context.converted}"/>`;
        context.onValueNeeded(`${columnLetters(col)}${sourceRow}`, marker);
        return marker;
      }
      if (type === 'str') {
        // A formula's text result; without the formula it becomes an ordinary string.
        const text = decodeXml(VALUE.exec(content)?.[1] ?? '');
        content = content.replace(VALUE, `<v>${context.strings.addText(text)}</v>`);
        type = 's';
      }
    }
  } else if (
    context.dates &&
    (type === undefined || type === 'n') &&
    context.dates.isDate(Number(style ?? 0))
  ) {
    const { days } = context.dates;
    content = inner.replace(VALUE, (whole, value: string) =>
      value ? `<v>${Number(value) + days}</v>` : whole,
    );
  } else if (type === 's') {
    const value = VALUE.exec(inner);
    const item = context.sourceStrings[Number(value?.[1])];
    content = inner.replace(
      VALUE,
      `<v>${item === undefined ? context.strings.addText('') : context.strings.add(item)}</v>`,
    );
  }
  const typeAttr = type === undefined ? '' : ` t="${type}"`;
  return content
    ? `<c r="${ref}"${styleAttr}${typeAttr}${rest}>${content}</c>`
    : `<c r="${ref}"${styleAttr}${typeAttr}${rest}/>`;
}

/** The formula element for the cell's new place, or undefined when it must become its value. */
function copyFormula(
  attrs: string,
  text: string,
  sourceRow: number,
  col: number,
  context: CellCopyContext,
): string | undefined {
  const kind = attribute(attrs, 't') ?? 'normal';
  let formula = decodeXml(text);
  if (kind === 'shared') {
    const master = context.shared.get(attribute(attrs, 'si') ?? '');
    if (!master) return undefined;
    const filled = shiftFormula(master.formula, sourceRow - master.row, col - master.col);
    if (filled === undefined) return undefined;
    formula = filled;
  } else if (kind === 'dataTable') return undefined;
  const moved = relocateFormula(formula, context.scope);
  if (moved === undefined) return undefined;
  const flags = ['ca', 'aca']
    .map((name) => (attribute(attrs, name) ? ` ${name}="${attribute(attrs, name)}"` : ''))
    .join('');
  if (kind === 'array') {
    const range = attribute(attrs, 'ref');
    const area = range ? relocateFormula(range, context.scope) : undefined;
    if (range && area === undefined) return undefined;
    return `<f t="array"${area ? ` ref="${area}"` : ''}${flags}>${escapeXml(moved)}</f>`;
  }
  return `<f${flags}>${escapeXml(moved)}</f>`;
}
