// Results of formulas whose file stores none (workbooks written by scripts often do not): a copy of
// the source calculated and saved by LibreOffice answers them, made only when one is needed.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { exportDocument } from '../../../core/libreoffice/office.js';
import { decodeXml } from '../../../shared/escape.js';
import type { ActionContext } from '../common/context.js';
import { withWorkDir } from '../common/files.js';
import { attribute } from './sheet-text.js';
import type { SourceWorkbook } from './source-workbook.js';
import type { StringTable } from './string-table.js';

/**
 * Finds a result for a formula cell by looking it up in a recalculated xlsx copy of its workbook.
 * The first request for a workbook exports that copy into a work directory and reads its formula
 * cells into maps, by lower-cased sheet name and then by cell address. Later requests for the same
 * workbook wait on the same promise. A result comes back as the closing part of a cell element,
 * with text re-indexed through the caller's string table.
 */
const XLSX_FILTER = 'Calc MS Excel 2007 XML';

type CellValues = Map<string, { type?: string; value: string }>;

export class FormulaValues {
  /**
   * Holds promises, not finished maps, so cells asked for while a conversion is still running
   * share it.
   */
  private readonly calculated = new Map<SourceWorkbook, Promise<Map<string, CellValues>>>();

  constructor(private readonly context: ActionContext) {}

  /** The rest of a cell element after its address and style: type, value and closing tag. */
  async cellEnd(source: SourceWorkbook, sheet: string, ref: string, strings: StringTable): Promise<string> {
    const found = (await this.sheets(source)).get(sheet.toLowerCase())?.get(ref);
    // Without a result the cell closes empty and keeps just its address, style and formula-free
    // element.
    if (!found) return '/>';
    if (found.type === 'str' || found.type === 'inlineStr')
      return ` t="s"><v>${strings.addText(found.value)}</v></c>`;
    // Numbers usually carry no type, while booleans and errors keep theirs. The value goes out
    // unescaped because readValues left it as XML text.
    return `${found.type ? ` t="${found.type}"` : ''}><v>${found.value}</v></c>`;
  }

  private sheets(source: SourceWorkbook): Promise<Map<string, CellValues>> {
    let pending = this.calculated.get(source);
    if (!pending) {
      pending = withWorkDir(async (dir) => {
        const copy = join(dir, 'calculated.xlsx');
        await exportDocument(this.context, source.path, copy, XLSX_FILTER);
        return readValues(await JSZip.loadAsync(await readFile(copy)));
      });
      this.calculated.set(source, pending);
    }
    return pending;
  }
}

/** Formula cells of every sheet of LibreOffice's copy: type and stored value by address. */
async function readValues(zip: JSZip): Promise<Map<string, CellValues>> {
  const workbook = (await zip.file('xl/workbook.xml')?.async('string')) ?? '';
  const rels = (await zip.file('xl/_rels/workbook.xml.rels')?.async('string')) ?? '';
  // Position in this list is the shared string index, so an item's order must not change.
  const strings =
    ((await zip.file('xl/sharedStrings.xml')?.async('string')) ?? '').match(/<si\b[\s\S]*?<\/si>/g) ?? [];
  const text = (item: string) =>
    decodeXml([...item.matchAll(/<t\b[^>]*>([\s\S]*?)<\/t>/g)].map((m) => m[1]).join(''));
  const sheets = new Map<string, CellValues>();
  for (const [, attrs] of workbook.matchAll(/<sheet\b([^>]*?)\/?>/g)) {
    const id = attribute(attrs, 'r:id');
    // The two attributes may come in either order, hence two alternatives and two capture groups.
    const target = new RegExp(`Id="${id}"[^>]*Target="([^"]+)"|Target="([^"]+)"[^>]*Id="${id}"`).exec(rels);
    const part = target ? `xl/${(target[1] ?? target[2]).replace(/^\/?xl\//, '')}` : '';
    const xml = (await zip.file(part)?.async('string')) ?? '';
    const cells: CellValues = new Map();
    // The lookbehind skips self-closed cells, and the lookahead stops at the first closing tag, so
    // a plain cell cannot swallow the formula of the next one.
    for (const [, cellAttrs, inner] of xml.matchAll(
      /<c\b([^>]*?)(?<!\/)>((?:(?!<\/c>)[\s\S])*?<f\b[\s\S]*?)<\/c>/g,
    )) {
      const ref = attribute(cellAttrs, 'r');
      const value = /<v>([\s\S]*?)<\/v>/.exec(inner)?.[1];
      // An empty but present value is kept; a cell without one stays out of the map.
      if (!ref || value === undefined) continue;
      const type = attribute(cellAttrs, 't');
      cells.set(
        ref,
        type === 's'
          ? { type: 'str', value: text(strings[Number(value)] ?? '') }
          : { type, value: type === 'str' ? decodeXml(value) : value },
      );
    }
    sheets.set(decodeXml(attribute(attrs, 'name') ?? '').toLowerCase(), cells);
  }
  return sheets;
}
