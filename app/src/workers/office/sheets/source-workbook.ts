// A workbook opened as the source of a merge or split: its sheets in workbook order, styles, shared
// strings, defined names and theme, as texts. Legacy inputs (.xls, .xlsb, .xlt) become an XLSX copy
// through LibreOffice first; nothing is written back.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type JSZip from 'jszip';
import { MSG_NOT_PACKAGE, openPackage } from '../../../core/ooxml/open-package.js';
import {
  convertToOpenXml,
  isEncryptedPackage,
  isZip,
  MSG_ENCRYPTED,
  REL,
  resolveTarget,
} from '../../../core/ooxml/package.js';
import { decodeXml } from '../../../shared/escape.js';
import { OPEN_XML_EXTS } from '../../../shared/file-extensions.js';
import type { ActionContext } from '../common/context.js';
import { attribute, type SheetText, scanSheet } from './sheet-text.js';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const STRICT_NS = 'http://purl.oclc.org/ooxml/spreadsheetml/main';

export interface SourceSheet {
  name: string;
  /** Position among the workbook's sheets (the localSheetId of its defined names). */
  index: number;
  part: string;
  hidden: boolean;
}

export interface DefinedName {
  name: string;
  localSheetId?: number;
  hidden: boolean;
  value: string;
}

export class SourceWorkbook {
  private readonly texts = new Map<string, SheetText>();
  private types: string | undefined;

  private constructor(
    /** The file the user gave. */
    readonly path: string,
    readonly zip: JSZip,
    readonly sheets: SourceSheet[],
    readonly stylesXml: string | undefined,
    readonly themeXml: string | undefined,
    /** Shared string items as `<si>` elements. */
    readonly strings: string[],
    readonly names: DefinedName[],
    readonly date1904: boolean,
  ) {}

  static async open(context: ActionContext, path: string): Promise<SourceWorkbook> {
    const bytes = await readFile(path);
    if (isEncryptedPackage(bytes)) throw new Error(MSG_ENCRYPTED);
    const openXml = isZip(bytes) && OPEN_XML_EXTS.excel.has(extname(path).toLowerCase());
    const zip = await openPackage(openXml ? bytes : await convertToOpenXml(context, 'excel', path));
    const workbookPart = await mainPart(zip);
    const rels = await relationships(zip, workbookPart);
    const workbook = await partText(zip, workbookPart);
    if (workbook === undefined) throw new Error(MSG_NOT_PACKAGE);
    const sheets: SourceSheet[] = [];
    let index = 0;
    for (const [, attrs] of workbook.matchAll(/<sheet\b([^>]*?)\/?>/g)) {
      const id = attribute(attrs, 'r:id') ?? attributeByLocalName(attrs, 'id');
      const rel = rels.find((r) => r.id === id);
      const position = index++;
      if (!rel || rel.type !== REL.worksheet || !zip.file(rel.part)) continue;
      const state = attribute(attrs, 'state');
      sheets.push({
        name: decodeXml(attribute(attrs, 'name') ?? ''),
        index: position,
        part: rel.part,
        hidden: state === 'hidden' || state === 'veryHidden',
      });
    }
    const part = (type: string) => rels.find((r) => r.type === type)?.part;
    const stylesPart = part(REL.styles);
    const stringsPart = part(REL.sharedStrings);
    const themePart = part(REL.theme);
    const strings = stringsPart
      ? ((await partText(zip, stringsPart))?.match(/<si\b[^>]*?(?:\/>|>[\s\S]*?<\/si>)/g) ?? [])
      : [];
    const names: DefinedName[] = [];
    for (const [, attrs, value] of workbook.matchAll(/<definedName\b([^>]*)>([\s\S]*?)<\/definedName>/g)) {
      const local = attribute(attrs, 'localSheetId');
      names.push({
        name: decodeXml(attribute(attrs, 'name') ?? ''),
        localSheetId: local === undefined ? undefined : Number(local),
        hidden: attribute(attrs, 'hidden') === '1' || attribute(attrs, 'hidden') === 'true',
        value: decodeXml(value),
      });
    }
    const workbookPr = /<workbookPr\b([^>]*)/.exec(workbook)?.[1] ?? '';
    const date1904 = ['1', 'true'].includes(attribute(workbookPr, 'date1904') ?? '');
    return new SourceWorkbook(
      path,
      zip,
      sheets,
      stylesPart ? await partText(zip, stylesPart) : undefined,
      themePart ? await partText(zip, themePart) : undefined,
      strings,
      names,
      date1904,
    );
  }

  /** The sheet's XML split into head, rows and tail; read once. */
  async sheetText(sheet: SourceSheet): Promise<SheetText> {
    const cached = this.texts.get(sheet.part);
    if (cached) return cached;
    const xml = await partText(this.zip, sheet.part);
    if (xml === undefined) throw new Error(`工作簿缺少工作表“${sheet.name}”的内容`);
    const text = scanSheet(xml);
    this.texts.set(sheet.part, text);
    return text;
  }

  /** A part's relationships (a sheet's hyperlinks and drawing, a drawing's pictures …). */
  partRelationships(part: string): Promise<Relationship[]> {
    return relationships(this.zip, part);
  }

  async partBytes(part: string): Promise<Uint8Array> {
    const entry = this.zip.file(part);
    if (!entry) throw new Error(`工作簿缺少部件 ${part}`);
    return entry.async('uint8array');
  }

  /** The part's content type as the package declares it: an override for the part, or its extension's default. */
  async contentType(part: string): Promise<{ override?: string; default?: string }> {
    this.types ??= (await this.zip.file('[Content_Types].xml')?.async('string')) ?? '';
    for (const [, attrs] of this.types.matchAll(/<Override\b([^>]*?)\/?>/g)) {
      if (attribute(attrs, 'PartName')?.toLowerCase() === `/${part}`.toLowerCase())
        return { override: attribute(attrs, 'ContentType') };
    }
    const extension = part.slice(part.lastIndexOf('.') + 1).toLowerCase();
    for (const [, attrs] of this.types.matchAll(/<Default\b([^>]*?)\/?>/g)) {
      if (attribute(attrs, 'Extension')?.toLowerCase() === extension)
        return { default: attribute(attrs, 'ContentType') };
    }
    return {};
  }

  /** True when the package carries a macro project, which no copy takes along. */
  get hasMacros(): boolean {
    return this.zip.file(/(^|\/)vbaProject\.bin$/i).length > 0;
  }

  /** Comments, tables, embedded objects and controls: parts this copier does not carry over. */
  async hasObjects(sheet: SourceSheet): Promise<boolean> {
    return (await this.sheetText(sheet)).objects;
  }
}

export interface Relationship {
  id: string;
  type: string;
  target: string;
  external: boolean;
  part: string;
}

function attributeByLocalName(attrs: string, local: string): string | undefined {
  const m = new RegExp(`\\s[\\w.-]+:${local}\\s*=\\s*"([^"]*)"`).exec(attrs);
  return m?.[1];
}

/**
 * A part's text with SpreadsheetML as its default namespace: some writers bind it to a prefix
 * ("x:row"), and copies of rows must read the same in every target.
 */
async function partText(zip: JSZip, name: string): Promise<string | undefined> {
  const entry = zip.file(name);
  if (!entry) return undefined;
  const text = await entry.async('string');
  return unprefixMain(text.replaceAll(STRICT_NS, MAIN_NS));
}

function unprefixMain(xml: string): string {
  const declared = new RegExp(`xmlns:([\\w.-]+)\\s*=\\s*"${MAIN_NS.replace(/[./]/g, '\\$&')}"`).exec(xml);
  if (!declared) return xml;
  const prefix = declared[1];
  const hasDefault = new RegExp(`xmlns\\s*=\\s*"${MAIN_NS.replace(/[./]/g, '\\$&')}"`).test(xml);
  let text = xml.replace(new RegExp(`<(/?)${prefix}:`, 'g'), '<$1');
  if (!hasDefault) text = text.replace(/<([\w]+)(\s|>|\/)/, `<$1 xmlns="${MAIN_NS}"$2`);
  return text;
}

async function mainPart(zip: JSZip): Promise<string> {
  const rel = (await relationships(zip, '')).find((r) => r.type === REL.officeDocument);
  if (!rel) throw new Error(MSG_NOT_PACKAGE);
  return rel.part;
}

async function relationships(zip: JSZip, part: string): Promise<Relationship[]> {
  const slash = part.lastIndexOf('/');
  const folder = part.slice(0, slash + 1);
  const name = part ? `${folder}_rels/${part.slice(slash + 1)}.rels` : '_rels/.rels';
  const text = await zip.file(name)?.async('string');
  if (!text) return [];
  return [...text.matchAll(/<Relationship\b([^>]*?)\/?>/g)].map(([, attrs]) => {
    const target = decodeXml(attribute(attrs, 'Target') ?? '');
    const external = attribute(attrs, 'TargetMode') === 'External';
    return {
      id: attribute(attrs, 'Id') ?? '',
      type: attribute(attrs, 'Type') ?? '',
      target,
      external,
      part: external ? '' : resolveTarget(part, target),
    };
  });
}
