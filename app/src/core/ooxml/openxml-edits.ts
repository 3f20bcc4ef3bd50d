import { readFile, writeFile } from 'node:fs/promises';
import type JSZip from 'jszip';
import { escapeRegExp } from '../text-helpers.js';
import { isEncryptedPackage, MSG_ENCRYPTED, MSG_NOT_PACKAGE } from './package.js';
import { replaceVisibleText } from './visible-text.js';

export const MSG_FIND_REQUIRED = '请填写查找文本';

async function loadPackage(path: string): Promise<JSZip> {
  const bytes = await readFile(path);
  if (isEncryptedPackage(bytes)) throw new Error(MSG_ENCRYPTED);
  // Loaded on first use: the office worker imports this module but seldom needs it.
  const { default: Zip } = await import('jszip');
  const zip = await Zip.loadAsync(bytes).catch(() => {
    throw new Error(MSG_NOT_PACKAGE);
  });
  const { checkZipLimits } = await import('./zip-limits.js');
  await checkZipLimits(zip);
  return zip;
}

/** Main-part content types of macro-enabled and template packages, and the plain type each becomes. */
const PLAIN_MAIN_TYPES: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /application\/vnd\.(?:ms-word\.document\.macroEnabled|ms-word\.template\.macroEnabledTemplate|openxmlformats-officedocument\.wordprocessingml\.template)\.main\+xml/g,
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
  ],
  [
    /application\/vnd\.(?:ms-excel\.sheet\.macroEnabled|ms-excel\.template\.macroEnabled|openxmlformats-officedocument\.spreadsheetml\.template)\.main\+xml/g,
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  ],
];
const VBA_RELATIONSHIP =
  /<Relationship\b[^>]*Type="http:\/\/schemas\.microsoft\.com\/office\/2006\/relationships\/vbaProject"[^>]*\/>/g;

/**
 * The copy always carries a plain ".docx" or ".xlsx" name, and Word and Excel refuse a package whose
 * main type does not match its extension; so a macro-enabled or template package is written as a plain
 * document, without its macro project (the source keeps it).
 */
async function makePlain(zip: JSZip): Promise<void> {
  const types = zip.file('[Content_Types].xml');
  if (!types) return;
  const text = await types.async('string');
  const plain = PLAIN_MAIN_TYPES.reduce((xml, [pattern, type]) => xml.replace(pattern, type), text);
  if (plain === text) return;
  zip.file(
    '[Content_Types].xml',
    plain.replace(/<Override\b[^>]*PartName="\/(?:word|xl)\/vbaData\.xml"[^>]*\/>/g, ''),
  );
  for (const entry of Object.values(zip.files)) {
    if (/^(?:word|xl)\/(?:vbaProject\.bin|vbaData\.xml|_rels\/vbaProject\.bin\.rels)$/i.test(entry.name)) {
      zip.remove(entry.name);
    } else if (/^(?:word|xl)\/_rels\/(?:document|workbook)\.xml\.rels$/i.test(entry.name)) {
      const rels = await entry.async('string');
      const kept = rels.replace(VBA_RELATIONSHIP, '');
      if (kept !== rels) zip.file(entry.name, kept);
    }
  }
}

async function savePackage(zip: JSZip, path: string): Promise<void> {
  await makePlain(zip);
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}

/** Literal, case-sensitive replacement in the text users see; parts without it stay byte for byte. */
export async function replaceOpenXmlText(
  inputPath: string,
  outputPath: string,
  find: string,
  replace: string,
): Promise<void> {
  if (!find) throw new Error(MSG_FIND_REQUIRED);
  const zip = await loadPackage(inputPath);
  await replaceVisibleText(zip, find, replace);
  await savePackage(zip, outputPath);
}

const WORKSHEET_PART = /^xl\/worksheets\/sheet\d+\.xml$/i;
const SPREADSHEET_NAMESPACES = [
  'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
  'http://purl.oclc.org/ooxml/spreadsheetml/main',
];
const NAMESPACE_DECLARATION = /\sxmlns(?::([\w.-]+))?\s*=\s*(["'])(.*?)\2/g;

/**
 * A cell formula element, empty or with content up to its own closing tag: an `f` of SpreadsheetML
 * itself under whatever prefix the part binds it to. Extensions have `f` elements of their own
 * (xm:f of a list validation) that are no cell formulas and must stay.
 */
function formulaPattern(xml: string): RegExp {
  const names = new Set<string>();
  for (const [, prefix, , uri] of xml.matchAll(NAMESPACE_DECLARATION)) {
    if (SPREADSHEET_NAMESPACES.includes(uri)) names.add(prefix ? `${escapeRegExp(prefix)}:f` : 'f');
  }
  if (!names.size) names.add('f');
  return new RegExp(`<(${[...names].join('|')})\\b(?:[^>]*\\/>|[^>]*>[\\s\\S]*?<\\/\\1>)`, 'g');
}

/** Deletes every formula element of the worksheet parts, so each cell keeps only its cached value. */
export async function removeOpenXmlFormulas(inputPath: string, outputPath: string): Promise<void> {
  const zip = await loadPackage(inputPath);
  for (const entry of Object.values(zip.files)) {
    if (entry.dir || !WORKSHEET_PART.test(entry.name)) continue;
    const text = await entry.async('string');
    const changed = text.replace(formulaPattern(text), '');
    if (changed !== text) zip.file(entry.name, changed);
  }
  await savePackage(zip, outputPath);
}
