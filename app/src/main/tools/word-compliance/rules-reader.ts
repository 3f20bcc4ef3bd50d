/*
 * Turns a rules workbook or CSV file into checked `ComplianceRule` objects. The sheet becomes rows
 * of text, the first row serves as header, and each later row that is not blank is read through a
 * lookup by header name, so column order is free. Reading stops at the first bad row, so a caller
 * gets either the whole list or an error.
 */
import { readFile, stat } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import { compileUserPattern } from '../../../core/user-pattern.js';
import { COMPLIANCE_REQUIREMENTS, type ComplianceRule } from '../../../shared/compliance.js';
import {
  ALIGNMENT_WORDS,
  COMPLIANCE_RULE_COLUMNS,
  LINE_SPACING_WORDS,
  lookUpWord,
  MATCH_TYPE_WORDS,
  NUMBER_RANGES,
  YES_NO_WORDS,
} from './columns.js';

export const MSG_INVALID_RULES_FILE = '请选择有效的 Word 合规性检查规则模板';
export const MSG_NO_RULES = '规则模板“检查规则”工作表中没有可用规则';
const RULES_SHEET = '检查规则';

/**
 * `Number` alone would also take `0x10`; this admits only decimal forms such as `12`, `12.`, `.5`
 * or `1e3`.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

type Cells = (header: string) => string;

async function openWorkbook(path: string): Promise<XLSX.WorkBook> {
  const bytes = await readFile(path);
  try {
    // CSV is read as UTF-8 (a byte-order mark is dropped) with every value kept as written.
    return path.toLowerCase().endsWith('.csv')
      ? XLSX.read(new TextDecoder('utf-8').decode(bytes), { type: 'string', raw: true })
      : XLSX.read(bytes, { type: 'buffer' });
  } catch {
    throw new Error(MSG_INVALID_RULES_FILE);
  }
}

/** The rows of the rules sheet (else the first sheet) as displayed texts, blank rows kept in place. */
async function sheetRows(path: string): Promise<string[][]> {
  const book = await openWorkbook(path);
  const name = book.SheetNames.includes(RULES_SHEET) ? RULES_SHEET : book.SheetNames[0];
  const sheet = name === undefined ? undefined : book.Sheets[name];
  if (!sheet) return [];
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, {
    header: 1,
    raw: false,
    defval: '',
    blankrows: true,
  });
  // `Array.from` also visits holes in a sparse row, which `row.map` would leave as holes.
  return rows.map((row) =>
    Array.from(row, (cell) => (cell === undefined || cell === null ? '' : String(cell))),
  );
}

/**
 * `n` is the row number shown in messages, `i` the number used to name a rule whose name cell is
 * empty.
 */
function parseRow(cell: Cells, n: number, i: number): ComplianceRule {
  const fail = (message: string): never => {
    throw new Error(`规则模板第 ${n} 行${message}`);
  };
  const matchText = cell('匹配类型');
  const matchType = matchText === '' ? 'all' : lookUpWord(MATCH_TYPE_WORDS, matchText);
  // The `return` matters to the compiler: it narrows `matchType` to a defined value for the code
  // below.
  if (!matchType) return fail('“匹配类型”无效');
  const matchValue = cell('匹配内容');
  if (matchType !== 'all' && matchValue === '') fail('必须填写“匹配内容”');
  if (matchType === 'regex') {
    try {
      // The engine the check runs it on, which takes no pattern for ever.
      compileUserPattern(matchValue, { regex: true, ignoreCase: false });
    } catch (error) {
      fail(`正则表达式无效：${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // An empty cell gives null, meaning no requirement, while an unknown word fails the row.
  const word = <T>(header: string, table: Readonly<Record<string, T>>): T | null => {
    const text = cell(header);
    if (text === '') return null;
    return lookUpWord(table, text) ?? fail(`“${header}”无效`);
  };
  const alignment = word('对齐方式', ALIGNMENT_WORDS);
  const lineSpacingType = word('行距类型', LINE_SPACING_WORDS);
  const rule: ComplianceRule = {
    name: cell('规则名称') || `规则 ${i}`,
    matchType,
    matchValue,
    fontName: null,
    fontSize: null,
    bold: null,
    italic: null,
    underline: null,
    alignment,
    firstLineIndent: null,
    leftIndent: null,
    rightIndent: null,
    lineSpacingType,
    lineSpacingValue: null,
    spaceBefore: null,
    spaceAfter: null,
  };
  const valueColumns = COMPLIANCE_RULE_COLUMNS.filter((c) => c.kind === 'number' || c.kind === 'yesNo');
  for (const { header, field, kind } of valueColumns) {
    const text = cell(header);
    if (text === '') continue;
    if (kind === 'number') {
      const value = Number(text);
      // The finite test catches what the pattern lets through: `1e999` is well formed but becomes
      // Infinity.
      if (!DECIMAL.test(text) || !Number.isFinite(value)) fail(`“${header}”必须是数字`);
      const range = NUMBER_RANGES[field];
      if (range && (value < range[0] || value > range[1]))
        fail(`“${header}”超出范围：${text}（应在 ${range[0]} 到 ${range[1]} 之间）`);
      Object.assign(rule, { [field]: value });
    } else {
      const value = lookUpWord(YES_NO_WORDS, text);
      // Compared with undefined because false is a valid answer here.
      if (value === undefined) fail(`“${header}”只能填写是或否`);
      Object.assign(rule, { [field]: value });
    }
  }
  rule.fontName = cell('字体') || null;
  // Only null counts as unfilled, so a 0 or a "否" is a requirement of its own.
  if (COMPLIANCE_REQUIREMENTS.every((key) => rule[key] === null)) fail('没有填写任何检查要求');
  return rule;
}

function cellsOf(header: readonly string[], row: readonly string[]): Cells {
  const columns = new Map<string, number>();
  header.forEach((text, index) => {
    const key = text.trim();
    // When a header occurs twice, the leftmost column wins.
    if (key && !columns.has(key)) columns.set(key, index);
  });
  return (name) => {
    const index = columns.get(name);
    // A header the sheet lacks reads as an empty cell, as does a row shorter than the header.
    return index === undefined ? '' : (row[index] ?? '').trim();
  };
}

/** Reads and validates the rules workbook; fails with the first row's message, row numbers as shown. */
export async function readWordComplianceRules(rulesPath: unknown): Promise<ComplianceRule[]> {
  const path = typeof rulesPath === 'string' ? rulesPath.trim() : '';
  const info = path ? await stat(path).catch(() => undefined) : undefined;
  if (!info?.isFile()) throw new Error(MSG_INVALID_RULES_FILE);
  const [header = [], ...records] = await sheetRows(path);
  const rules: ComplianceRule[] = [];
  records.forEach((row, index) => {
    // Blank rows are skipped but still counted: with data in rows 2 and 4 and row 3 blank, the
    // second rule has index 2, is reported as row 4 and is named "规则 3" by default.
    if (row.every((text) => text.trim() === '')) return;
    rules.push(parseRow(cellsOf(header, row), index + 2, index + 1));
  });
  if (rules.length === 0) throw new Error(MSG_NO_RULES);
  return rules;
}
