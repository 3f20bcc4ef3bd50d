// A new workbook being filled with copied sheets, written as an Office Open XML package: styles and
// theme of its first source, the styles of the others merged in, one shared string table.
import JSZip from 'jszip';
import { NS } from '../../../core/ooxml/xml.js';
import { escapeXml } from '../../../shared/escape.js';
import { PackageParts, relationshipsXml } from './drawing-copy.js';
import type { SourceWorkbook } from './source-workbook.js';
import { StringTable } from './string-table.js';
import { type StyleMapping, StyleTable } from './style-table.js';

const TYPES = {
  workbook: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  macroWorkbook: 'application/vnd.ms-excel.sheet.macroEnabled.main+xml',
  worksheet: 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
  styles: 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml',
  strings: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
  theme: 'application/vnd.openxmlformats-officedocument.theme+xml',
};
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The xml and rels strings go into the package exactly as given, while the name is plain text that
 * toBuffer escapes.
 */
export interface TargetSheet {
  name: string;
  hidden: boolean;
  xml: string;
  rels?: string;
}

/**
 * Name and value are plain text; toBuffer escapes both, so text escaped beforehand would come out
 * escaped twice. Without a sheet, the name belongs to the whole workbook.
 */
export interface TargetName {
  name: string;
  /** Position of the target sheet the name belongs to. */
  sheet?: number;
  hidden: boolean;
  value: string;
}

/** Excel's limits on sheet names: 31 characters, none of : \ / ? * [ ], no apostrophe at either end. */
export function sheetNameFor(wanted: string, taken: Set<string>): string {
  // Forbidden and control characters become underscores rather than vanish, so "Q1/Q2" reads
  // "Q1_Q2". A name with nothing left falls back to "Sheet".
  const clean =
    wanted
      .replace(/[:\\/?*[\]\u0000-\u001f]/g, '_')
      .replace(/^'+|'+$/g, '')
      .trim() || 'Sheet';
  const base = [...clean].slice(0, 31).join('');
  let name = base;
  // Excel reserves the name "History", so it is numbered even when free and becomes "History (2)".
  for (let n = 2; taken.has(name.toLowerCase()) || name.toLowerCase() === 'history'; n++) {
    const suffix = ` (${n})`;
    // The cut starts from the cleaned name each time, so suffixes never pile up. " (2)" takes 4
    // characters and leaves 27 for the name, which keeps the total within 31.
    name = [...clean].slice(0, 31 - suffix.length).join('') + suffix;
  }
  taken.add(name.toLowerCase());
  return name;
}

/**
 * Sheets, names, strings, styles and drawing parts pile up here in memory, and toBuffer turns them
 * into a package. It serialises the tables as they stand at that moment, so every sheet has to be
 * added before it is called.
 */
export class TargetWorkbook {
  readonly strings = new StringTable();
  readonly sheets: TargetSheet[] = [];
  readonly names: TargetName[] = [];
  /** Drawings, pictures and charts of the copied sheets. */
  readonly parts = new PackageParts();
  private readonly styles: StyleTable;
  private readonly mappings = new Map<SourceWorkbook, StyleMapping>();
  private readonly takenNames = new Set<string>();

  constructor(readonly base: SourceWorkbook) {
    // The base's styles are the starting table, so its cells keep their style numbers through the
    // identity mapping. The base also supplies the theme and the date system.
    this.styles = new StyleTable(base.stylesXml);
    this.mappings.set(base, StyleTable.identity());
  }

  /** How the styles of a source's cells are numbered in this workbook. */
  stylesOf(source: SourceWorkbook): StyleMapping {
    // Styles are imported on the first request for a source, and the mapping is kept, so further
    // sheets from that source use the same numbers.
    let mapping = this.mappings.get(source);
    if (!mapping) {
      mapping = this.styles.importFrom(source.stylesXml);
      this.mappings.set(source, mapping);
    }
    return mapping;
  }

  /** Reserves a sheet name under Excel's rules, unique in this workbook. */
  claimName(wanted: string): string {
    return sheetNameFor(wanted, this.takenNames);
  }

  /**
   * Returns the zero-based position, the same numbering that a TargetName's sheet field uses.
   */
  addSheet(sheet: TargetSheet): number {
    this.sheets.push(sheet);
    return this.sheets.length - 1;
  }

  /** The package, with a macro-enabled main type for ".xlsm" targets. */
  async toBuffer(macroEnabled = false): Promise<Buffer> {
    const zip = new JSZip();
    const overrides: string[] = [
      `<Override PartName="/xl/workbook.xml" ContentType="${macroEnabled ? TYPES.macroWorkbook : TYPES.workbook}"/>`,
      `<Override PartName="/xl/styles.xml" ContentType="${TYPES.styles}"/>`,
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${TYPES.strings}"/>`,
    ];
    const workbookRels: string[] = [];
    const sheetEntries: string[] = [];
    // Excel needs one visible sheet; a selection of only hidden sheets shows the first.
    const anyVisible = this.sheets.some((s) => !s.hidden);
    this.sheets.forEach((sheet, i) => {
      // One number ties together the sheet's file name, sheetId and relationship id. It comes from
      // the position in the list, so the order of addSheet calls is the tab order.
      const n = i + 1;
      zip.file(`xl/worksheets/sheet${n}.xml`, sheet.xml);
      if (sheet.rels) zip.file(`xl/worksheets/_rels/sheet${n}.xml.rels`, sheet.rels);
      overrides.push(`<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${TYPES.worksheet}"/>`);
      workbookRels.push(
        `<Relationship Id="rId${n}" Type="${R}/worksheet" Target="worksheets/sheet${n}.xml"/>`,
      );
      const hidden = sheet.hidden && (anyVisible || i > 0) ? ' state="hidden"' : '';
      sheetEntries.push(`<sheet name="${escapeXml(sheet.name)}" sheetId="${n}"${hidden} r:id="rId${n}"/>`);
    });
    // Styles, strings and theme take the ids after the sheets so that none collide: with three
    // sheets they are rId4, rId5 and rId6.
    const extra = this.sheets.length;
    workbookRels.push(
      `<Relationship Id="rId${extra + 1}" Type="${R}/styles" Target="styles.xml"/>`,
      `<Relationship Id="rId${extra + 2}" Type="${R}/sharedStrings" Target="sharedStrings.xml"/>`,
    );
    // The theme's file, content type and relationship are written together or not at all, so no
    // reference points to an absent part.
    if (this.base.themeXml) {
      zip.file('xl/theme/theme1.xml', this.base.themeXml);
      overrides.push(`<Override PartName="/xl/theme/theme1.xml" ContentType="${TYPES.theme}"/>`);
      workbookRels.push(`<Relationship Id="rId${extra + 3}" Type="${R}/theme" Target="theme/theme1.xml"/>`);
    }
    const names = this.names.map(
      (n) =>
        `<definedName name="${escapeXml(n.name)}"${n.sheet === undefined ? '' : ` localSheetId="${n.sheet}"`}${n.hidden ? ' hidden="1"' : ''}>${escapeXml(n.value)}</definedName>`,
    );
    // When every sheet is hidden, findIndex gives -1 and the maximum turns it into 0, which is the
    // sheet shown in that case. With a hidden first and a visible second sheet the active tab is
    // 1.
    const firstVisible = Math.max(
      0,
      this.sheets.findIndex((s) => !s.hidden),
    );
    // The child elements follow the order that the SpreadsheetML schema fixes. fullCalcOnLoad
    // makes Excel recalculate the formulas on opening, so the cell values stored in the copies are
    // refreshed there.
    zip.file(
      'xl/workbook.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook xmlns="${NS.x}" xmlns:r="${R}"><workbookPr${this.base.date1904 ? ' date1904="1"' : ''}/><bookViews><workbookView activeTab="${firstVisible}"/></bookViews><sheets>${sheetEntries.join('')}</sheets>${names.length ? `<definedNames>${names.join('')}</definedNames>` : ''}<calcPr calcId="191029" fullCalcOnLoad="1"/></workbook>`,
    );
    zip.file('xl/_rels/workbook.xml.rels', relationshipsXml(workbookRels));
    // The keys are package paths without a leading slash; the slash is put in front only for the
    // PartName of an override.
    for (const [name, content] of this.parts.parts) zip.file(name, content);
    for (const [name, type] of this.parts.overrides)
      overrides.push(`<Override PartName="/${escapeXml(name)}" ContentType="${escapeXml(type)}"/>`);
    // The content types text below already declares xml and rels, and an extension may have only
    // one Default in a package, so both are dropped here.
    const defaults = [...this.parts.defaults]
      .filter(([extension]) => extension !== 'xml' && extension !== 'rels')
      .map(
        ([extension, type]) =>
          `<Default Extension="${escapeXml(extension)}" ContentType="${escapeXml(type)}"/>`,
      );
    zip.file('xl/styles.xml', this.styles.toXml());
    zip.file('xl/sharedStrings.xml', this.strings.toXml());
    zip.file(
      '_rels/.rels',
      relationshipsXml([`<Relationship Id="rId1" Type="${R}/officeDocument" Target="xl/workbook.xml"/>`]),
    );
    // Written after the loops above because the overrides list grows along the way; a part added
    // to it later would lack its content type.
    zip.file(
      '[Content_Types].xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="${NS.ct}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${defaults.join('')}${overrides.join('')}</Types>`,
    );
    return zip.generateAsync({
      type: 'nodebuffer',
      compression: 'DEFLATE',
      compressionOptions: { level: 6 },
    });
  }
}
