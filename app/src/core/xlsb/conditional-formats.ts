// A worksheet's conditional formats as XLSB records: each range with its rules, a rule's formulas
// compiled as if they stood in the range's top-left cell, colour scales with their thresholds and
// colours. Rules of a kind this writer does not hold (data bars, icon sets) are left out and named.
import type { Element } from '../ooxml/xml.js';
import type { ColorTables } from './colors.js';
import { compileTree, type FormulaContext } from './formula/encode.js';
import { type FormulaNode, parseFormula, UnsupportedFormula } from './formula/parse.js';
import { BRT } from './record-types.js';
import type { RecordWriter } from './record-writer.js';
import { type Range, rangePosition } from './sheet-xml.js';
import { AUTOMATIC, writeColor } from './styles-part.js';
import { COMPARISON_OPERATORS, child, children, flag } from './xml-reading.js';

/**
 * The null test is needed because Number('') is 0: without it an absent attribute would read as 0
 * instead of the fallback. An attribute that is present but empty does read as 0, and text that is
 * not a finite number gives the fallback.
 */
const int = (e: Element, name: string, fallback: number): number => {
  const v = Number(e.getAttribute(name) ?? '');
  return e.getAttribute(name) === null || !Number.isFinite(v) ? fallback : v;
};

/** How a rule shows (the record's type) and which kind of rule it is (its template). */
const CF_TYPE = { cellIs: 1, expression: 2, colorScale: 3, top10: 5 } as const;
/**
 * A kind missing from this table is refused by ruleHead, except timePeriod and aboveAverage, which
 * it handles before the lookup. The four text rules share template 0x08 and are told apart by
 * their parameter from TEXT_OPERATORS.
 */
const TEMPLATE: Readonly<Record<string, readonly [type: number, template: number]>> = {
  cellIs: [CF_TYPE.cellIs, 0x00],
  expression: [CF_TYPE.expression, 0x01],
  colorScale: [CF_TYPE.colorScale, 0x02],
  top10: [CF_TYPE.top10, 0x05],
  uniqueValues: [CF_TYPE.expression, 0x07],
  containsText: [CF_TYPE.expression, 0x08],
  notContainsText: [CF_TYPE.expression, 0x08],
  beginsWith: [CF_TYPE.expression, 0x08],
  endsWith: [CF_TYPE.expression, 0x08],
  containsBlanks: [CF_TYPE.expression, 0x09],
  notContainsBlanks: [CF_TYPE.expression, 0x0a],
  containsErrors: [CF_TYPE.expression, 0x0b],
  notContainsErrors: [CF_TYPE.expression, 0x0c],
  duplicateValues: [CF_TYPE.expression, 0x1b],
};
/**
 * The order is part of the format: ruleHead adds the position to 0x0f to get the template, so
 * today gives 0x0f, lastWeek (position 8) 0x17 and thisMonth 0x18.
 */
const TIME_PERIODS = [
  'today',
  'tomorrow',
  'yesterday',
  'last7Days',
  'lastMonth',
  'nextMonth',
  'thisWeek',
  'nextWeek',
  'lastWeek',
  'thisMonth',
];
const TEXT_OPERATORS: Readonly<Record<string, number>> = {
  containsText: 0,
  notContainsText: 1,
  beginsWith: 2,
  endsWith: 3,
};
const CFVO_TYPES: Readonly<Record<string, number>> = {
  num: 1,
  min: 2,
  max: 3,
  percent: 4,
  percentile: 5,
  formula: 6,
};

/** The rule kinds under their names in the workbook program's menus, for the result row. */
const RULE_NAMES: Readonly<Record<string, string>> = {
  iconSet: '图标集',
  cellIs: '单元格值',
  expression: '公式',
  colorScale: '色阶',
  dataBar: '数据条',
  top10: '前/后 N 项',
  aboveAverage: '高于/低于平均值',
  duplicateValues: '重复值',
  uniqueValues: '唯一值',
  containsText: '包含文本',
  notContainsText: '不包含文本',
  beginsWith: '开头是',
  endsWith: '结尾是',
  containsBlanks: '空值',
  notContainsBlanks: '非空值',
  containsErrors: '错误值',
  notContainsErrors: '非错误值',
  timePeriod: '发生日期',
};

/** Rules left out, by kind, for the result row. */
export type LeftOutRules = Map<string, number>;

/**
 * A kind without a menu name is shown under its raw XML type.
 */
export function ruleName(type: string): string {
  return RULE_NAMES[type] ?? type;
}

/** Conditional formats refer to cells of their own sheet only. */
function ownSheetOnly(node: FormulaNode): void {
  // Walks the whole tree, so in SUM(A1,Sheet2!B1) the second argument is reached through the
  // function node. A sheet prefix is refused even when it names the sheet the rule stands on.
  // Kinds without operands to follow end in the default branch.
  switch (node.kind) {
    case 'ref':
    case 'area':
    case 'name':
      if (node.sheet) throw new UnsupportedFormula('another sheet');
      return;
    case 'func':
      node.args.forEach(ownSheetOnly);
      return;
    case 'binary':
      ownSheetOnly(node.left);
      ownSheetOnly(node.right);
      return;
    case 'unary':
    case 'percent':
      ownSheetOnly(node.operand);
      return;
    case 'paren':
      ownSheetOnly(node.inner);
      return;
    default:
      return;
  }
}

/** A formula as CFParsedFormula: its tokens and their extra data, each with its size in front. */
function parsedFormula(text: string, context: FormulaContext): Buffer {
  // Text that cannot be parsed, or that refers to another sheet, raises UnsupportedFormula before
  // any bytes are built.
  const tree = parseFormula(text);
  ownSheetOnly(tree);
  const { tokens, extra } = compileTree(tree, context, { rows: 0, cols: 0 }, false);
  // The 8 extra bytes are the two 4-byte sizes. With 11 token bytes and no extra data the buffer
  // is 19 long: size 11 at offset 0, tokens from 4, size 0 at offset 15.
  const out = Buffer.alloc(8 + tokens.length + extra.length);
  out.writeUInt32LE(tokens.length, 0);
  tokens.copy(out, 4);
  out.writeUInt32LE(extra.length, 4 + tokens.length);
  extra.copy(out, 8 + tokens.length);
  return out;
}

/**
 * The fields of a rule's opening record, worked out before anything is written. What `param` holds
 * depends on the kind: a comparison number, a rank, a text operator or a count of standard
 * deviations.
 */
interface RuleHead {
  type: number;
  template: number;
  param: number;
  flags: number;
  text: string | undefined;
  formulas: Buffer[];
}

/**
 * Bits of one 16-bit field, combined with OR: a bottom-percent rule that also stops further rules
 * has 0x02 | 0x08 | 0x10 = 0x1a.
 */
const STOP_IF_TRUE = 0x02;
const ABOVE = 0x04;
const BOTTOM = 0x08;
const PERCENT = 0x10;

/** The record fields of a rule, or undefined for a kind this writer does not hold. */
function ruleHead(rule: Element, context: FormulaContext): RuleHead | undefined {
  const kind = rule.getAttribute('type') ?? '';
  // The record has three formula size fields, so formulas past the third are not read. They are
  // compiled before the kind is checked, which means an unsupported formula throws here whatever
  // the rule's kind.
  const formulas = children(rule, 'formula')
    .slice(0, 3)
    .map((f) => parsedFormula(f.textContent ?? '', context));
  let flags = flag(rule, 'stopIfTrue') ? STOP_IF_TRUE : 0;
  const text = rule.getAttribute('text') ?? undefined;
  if (kind === 'timePeriod') {
    const period = TIME_PERIODS.indexOf(rule.getAttribute('timePeriod') ?? '');
    // A period not in the list has position -1; adding that to 0x0f would give the template of
    // some other rule.
    if (period < 0) return undefined;
    return { type: CF_TYPE.expression, template: 0x0f + period, param: 0, flags, text, formulas };
  }
  if (kind === 'aboveAverage') {
    const above = flag(rule, 'aboveAverage', true);
    const equal = flag(rule, 'equalAverage');
    // Four templates cover the two choices: above 0x19, below 0x1a, above or equal 0x1d, below or
    // equal 0x1e. The above direction is also repeated as a flag bit.
    const template = equal ? (above ? 0x1d : 0x1e) : above ? 0x19 : 0x1a;
    if (above) flags |= ABOVE;
    return { type: CF_TYPE.expression, template, param: int(rule, 'stdDev', 0), flags, text, formulas };
  }
  const known = TEMPLATE[kind];
  if (!known) return undefined;
  const [type, template] = known;
  let param = 0;
  if (kind === 'cellIs') {
    // Cell-value rules number the comparisons from 1, validations from 0.
    param = COMPARISON_OPERATORS.indexOf(rule.getAttribute('operator') ?? '') + 1;
    // An unknown or missing operator has position -1, which the added 1 turns into 0, so 0 marks a
    // rule that cannot be expressed.
    if (param <= 0) return undefined;
  } else if (kind === 'top10') {
    param = int(rule, 'rank', 10);
    if (flag(rule, 'bottom')) flags |= BOTTOM;
    if (flag(rule, 'percent')) flags |= PERCENT;
  } else if (kind in TEXT_OPERATORS) {
    param = TEXT_OPERATORS[kind] ?? 0;
  }
  return { type, template, param, flags, text, formulas };
}

/** BrtCFVO: a threshold of a colour scale. */
function writeThreshold(out: RecordWriter, cfvo: Element, context: FormulaContext): void {
  const type = CFVO_TYPES[cfvo.getAttribute('type') ?? ''];
  if (type === undefined) throw new UnsupportedFormula('threshold');
  const value = cfvo.getAttribute('val') ?? '';
  const number = value.trim() === '' ? 0 : Number(value);
  // A threshold that is neither min nor max but has non-numeric text, such as a num threshold of
  // $A$1, is compiled as a formula too. When there is a formula, the number field is written as 0.
  const formula =
    type === CFVO_TYPES.formula ||
    (type !== CFVO_TYPES.min && type !== CFVO_TYPES.max && !Number.isFinite(number))
      ? parsedFormula(value, context)
      : undefined;
  const gte = flag(cfvo, 'gte', true) ? 1 : 0;
  out
    .begin(BRT.cfvo)
    .u32(type)
    .f64(formula || !Number.isFinite(number) ? 0 : number)
    .u32(1)
    .u32(gte);
  // This size covers the whole parsed formula, including the two sizes inside it; 0 means that no
  // formula bytes follow.
  out.u32(formula ? formula.length : 0);
  if (formula) out.bytes(formula);
  out.end();
}

function writeColorRecord(out: RecordWriter, color: Element | undefined, tables: ColorTables): void {
  out.begin(BRT.color);
  writeColor(out, color, AUTOMATIC, tables);
  out.end();
}

/** The records inside a rule: a colour scale's thresholds and colours. */
function ruleBody(
  rule: Element,
  context: FormulaContext,
  tables: ColorTables,
): ((out: RecordWriter) => void) | undefined {
  const kind = rule.getAttribute('type');
  if (kind === 'colorScale') {
    const scale = child(rule, 'colorScale');
    const thresholds = children(scale, 'cfvo');
    const colors = children(scale, 'color');
    // Checked while the rule is still being collected, so a scale with one threshold, or with
    // three thresholds and two colours, is left out before any of its records are begun.
    if (thresholds.length < 2 || thresholds.length > 3 || colors.length !== thresholds.length)
      throw new UnsupportedFormula('colour scale');
    // Returned as a function because these records have to come after the rule's opening record,
    // and that cannot be written until the rules of the range have been counted. All thresholds
    // come first, then all colours, in matching order.
    return (out) => {
      out.empty(BRT.beginColorScale);
      for (const cfvo of thresholds) writeThreshold(out, cfvo, context);
      for (const color of colors) writeColorRecord(out, color, tables);
      out.empty(BRT.endColorScale);
    };
  }
  return undefined;
}

/**
 * A rule held in memory between the collecting pass and the writing pass of
 * writeConditionalFormats.
 */
interface WrittenRule {
  head: RuleHead;
  dxfId: number;
  priority: number;
  body: ((out: RecordWriter) => void) | undefined;
}

/**
 * Writes the sheet's <conditionalFormatting> elements; a rule that cannot be written is left out
 * and counted in `leftOut` by its kind.
 */
export function writeConditionalFormats(
  out: RecordWriter,
  formats: readonly Element[],
  context: FormulaContext,
  tables: ColorTables,
  leftOut: LeftOutRules,
): void {
  for (const format of formats) {
    // One format can cover several ranges separated by spaces, such as "A1:A5 C1:C5". Pieces that
    // are not a readable range are dropped.
    const ranges = (format.getAttribute('sqref') ?? '')
      .split(/\s+/)
      .map(rangePosition)
      .filter((r): r is Range => r !== undefined);
    const rules: WrittenRule[] = [];
    for (const rule of children(format, 'cfRule')) {
      const kind = rule.getAttribute('type') ?? '';
      try {
        // Without a readable range none of the format's rules can be placed, so each is counted as
        // left out under its kind.
        const head = ranges.length ? ruleHead(rule, context) : undefined;
        if (!head) throw new UnsupportedFormula(kind);
        // A missing dxfId becomes -1. A missing priority becomes the rule's place among those kept
        // so far, so the first gets 1.
        rules.push({
          head,
          dxfId: int(rule, 'dxfId', -1),
          priority: int(rule, 'priority', rules.length + 1),
          body: ruleBody(rule, context, tables),
        });
      } catch (error) {
        // Just the unsupported case is absorbed and counted; other errors are passed on to the
        // caller.
        if (!(error instanceof UnsupportedFormula)) throw error;
        leftOut.set(kind, (leftOut.get(kind) ?? 0) + 1);
      }
    }
    // When every rule was left out the range gets no records at all, rather than a block
    // announcing zero rules.
    if (!rules.length) continue;
    // The header carries the number of rules and ranges, which is why the rules were gathered
    // first: the count has to match the rule records that follow.
    out.begin(BRT.beginConditionalFormatting).u32(rules.length).u32(0).u32(ranges.length);
    for (const r of ranges) out.u32(r.firstRow).u32(r.lastRow).u32(r.firstCol).u32(r.lastCol);
    out.end();
    for (const { head, dxfId, priority, body } of rules) {
      out.begin(BRT.beginCfRule).u32(head.type).u32(head.template).i32(dxfId).u32(priority).u32(head.param);
      out.u32(0).u32(0).u16(head.flags);
      // The three sizes are written together, 0 for an absent formula, then the text, then the
      // formula bytes in the same order. A reader can split those bytes only by these sizes.
      const [first, second, third] = head.formulas;
      out
        .u32(first?.length ?? 0)
        .u32(second?.length ?? 0)
        .u32(third?.length ?? 0);
      out.nullableWide(head.text);
      for (const formula of head.formulas) out.bytes(formula);
      out.end();
      // The rule's inner records belong between its opening record, which is closed just above,
      // and its end record.
      body?.(out);
      out.empty(BRT.endCfRule);
    }
    out.empty(BRT.endConditionalFormatting);
  }
}
