import { readFile, writeFile } from 'node:fs/promises';
import type JSZip from 'jszip';
import { isEncryptedPackage, MSG_ENCRYPTED } from './package.js';
import { replaceVisibleText } from './visible-text.js';

export const MSG_FIND_REQUIRED = '请填写查找文本';

async function loadPackage(path: string): Promise<JSZip> {
  const bytes = await readFile(path);
  if (isEncryptedPackage(bytes)) throw new Error(MSG_ENCRYPTED);
  // Loaded on first use: the office worker imports this module but seldom needs it.
  return (await import('./open-package.js')).openPackage(bytes);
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

export { removeOpenXmlFormulas } from './formula-values.js';
