// The worker action "excel-sheet-merge": the sheets of the group's workbooks stacked by name, stacked
// into one sheet, or gathered as sheets of one workbook, written in the format asked for.
import { writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { writeAtomically } from '../../../core/files/write-atomically.js';
import { exportDocument } from '../../../core/libreoffice/office.js';
import { writeXlsb, xlsbNote } from '../../../core/xlsb/write-xlsb.js';
import type { ActionContext, ActionHandler } from '../common/context.js';
import { requireOutput, withWorkDir } from '../common/files.js';
import { RowMap } from './row-map.js';
import { type SourceSheet, SourceWorkbook } from './source-workbook.js';
import { copyNotes, type RowsOf, stackRows, WorkbookCopy } from './workbook-copy.js';

/**
 * Collects the sheets to merge from the input workbooks, copies them into one target workbook and
 * writes that in the requested format. The pick order, by file and then by sheet, carries through:
 * the first picked sheet's workbook starts the copy, and the first of each stack names it.
 * Whole-sheet mode keeps rows where they are, while the stacking modes get a row map per sheet.
 * Notes about what could not be carried over are gathered after copying and returned as the
 * action's message.
 */
export const MSG_NO_SHEETS = '所选文件中没有符合合并范围的工作表';
const MSG_NO_INPUTS = '缺少需要合并的文件';

type Naming = 'keep' | 'file' | 'fileSheet';

interface Picked {
  source: SourceWorkbook;
  sheet: SourceSheet;
  stem: string;
}

/**
 * Accepts ASCII and full-width commas and semicolons, so "Jan, Feb；Mar" gives three names; blank
 * entries are dropped.
 */
function sheetNames(list: string): string[] {
  return list
    .split(/[,;，；]/)
    .map((name) => name.trim())
    .filter(Boolean);
}

function wantedName(naming: Naming, picked: Picked): string {
  if (naming === 'file') return picked.stem;
  if (naming === 'fileSheet') return `${picked.stem}-${picked.sheet.name}`;
  return picked.sheet.name;
}

/**
 * Sheet names are compared trimmed and case-insensitively. An empty selection throws, so callers
 * can rely on a first element.
 */
async function pick(context: ActionContext, paths: readonly string[]): Promise<Picked[]> {
  const scope = (context.params.get('MergeWorksheetScope') ?? 'all').toLowerCase();
  const named = sheetNames(context.params.get('MergeSheetNames') ?? '');
  const wanted = new Set(named.map((n) => n.toLowerCase()));
  const picked: Picked[] = [];
  for (const path of paths) {
    const source = await SourceWorkbook.open(context, path);
    const stem = basename(path, extname(path));
    for (const sheet of source.sheets) {
      if (scope === 'visible' && sheet.hidden) continue;
      if (scope === 'named' && !wanted.has(sheet.name.trim().toLowerCase())) continue;
      picked.push({ source, sheet, stem });
    }
  }
  if (!picked.length) {
    throw new Error(scope === 'named' ? `${MSG_NO_SHEETS}：${named.join('、')}` : MSG_NO_SHEETS);
  }
  return picked;
}

/**
 * The row maps come back in the order of the texts, so index i ties a sheet to its map. The group
 * must not be reordered between these steps.
 */
async function stack(
  copy: WorkbookCopy,
  group: readonly Picked[],
  name: string,
  headerRows: number,
): Promise<void> {
  const texts = await Promise.all(group.map((p) => p.source.sheetText(p.sheet)));
  const maps = stackRows(texts, headerRows);
  const parts: RowsOf[] = group.map((p, i) => ({ source: p.source, sheet: p.sheet, rows: maps[i] }));
  // A stack of sheets that were all hidden stays hidden.
  await copy.addSheet(
    name,
    group.every((p) => p.sheet.hidden),
    parts,
  );
}

export const excelSheetMerge: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const paths = (context.params.get('MergeInputs') ?? context.inputPath).split('|').filter(Boolean);
  if (!paths.length) throw new Error(MSG_NO_INPUTS);
  const mode = context.params.get('MergeDataMode') ?? 'sameName';
  const naming = (context.params.get('MergeSheetNaming') ?? 'keep') as Naming;
  // A missing parameter means one header row; text that is not a number gives NaN and so 0.
  const headerRows = Number(context.params.get('HeaderRows') ?? 1) || 0;
  const picked = await pick(context, paths);
  const copy = new WorkbookCopy(context, picked[0].source);
  if (mode === 'workbook') {
    // Names for the whole selection are reserved before any sheet is added, and names[i] belongs
    // to picked[i].
    const names = picked.map((p) => copy.reserveWhole(p.source, p.sheet, wantedName(naming, p)));
    // The set makes a workbook that contributes several sheets pass its names on once.
    for (const source of new Set(picked.map((p) => p.source))) copy.copyNames(source);
    for (const [i, p] of picked.entries())
      await copy.addSheet(names[i], p.sheet.hidden, [
        { source: p.source, sheet: p.sheet, rows: RowMap.identity() },
      ]);
  } else if (mode === 'worksheet') {
    await stack(copy, picked, copy.target.claimName(wantedName(naming, picked[0])), headerRows);
  } else {
    // A Map iterates in insertion order, so target sheets follow the first appearance of each
    // name. With "Jan" and "Feb" in one file and "jan" in the next, two groups result, and the
    // first holds both January sheets and asks for the name "Jan" under "keep".
    const groups = new Map<string, Picked[]>();
    for (const p of picked) {
      const key = p.sheet.name.trim().toLowerCase();
      groups.set(key, [...(groups.get(key) ?? []), p]);
    }
    for (const group of groups.values())
      await stack(copy, group, copy.target.claimName(wantedName(naming, group[0])), headerRows);
  }
  // Must follow the copying, which fills these counters, and precede the writing, which may add an
  // xlsb note.
  const notes = copyNotes(copy.converted, copy.objectsLeft, [...new Set(picked.map((p) => p.source))]);
  const format = (context.params.get('MergeOutputFormat') ?? 'xlsx').toLowerCase();
  await writeAtomically(output, async (path) => {
    if (format === 'xlsx' || format === 'xlsm') {
      await writeFile(path, await copy.target.toBuffer(format === 'xlsm'));
      return;
    }
    // Other formats are converted from an intermediate xlsx; any value besides "xls" reaching this
    // point is written as xlsb.
    await withWorkDir(async (dir) => {
      const xlsx = join(dir, 'merged.xlsx');
      await writeFile(xlsx, await copy.target.toBuffer());
      if (format === 'xls') await exportDocument(context, xlsx, path, 'MS Excel 97');
      else {
        const lost = await writeXlsb(context, xlsx, path);
        if (lost.length) notes.push(xlsbNote(lost));
      }
    });
  });
  return notes.length ? { message: notes.join('；') } : undefined;
};
