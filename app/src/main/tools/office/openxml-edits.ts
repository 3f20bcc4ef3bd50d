import { readFile, writeFile } from 'node:fs/promises';
import type JSZip from 'jszip';

export const MSG_FIND_REQUIRED = '请填写查找文本';

async function loadPackage(path: string): Promise<JSZip> {
  // Loaded on first use: the office worker imports this module but seldom needs it.
  return (await import('jszip')).default.loadAsync(await readFile(path));
}

async function savePackage(zip: JSZip, path: string): Promise<void> {
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}

/** Literal, case-sensitive replacement in every XML part; parts without the text stay byte for byte. */
export async function replaceOpenXmlText(
  inputPath: string,
  outputPath: string,
  find: string,
  replace: string,
): Promise<void> {
  if (!find) throw new Error(MSG_FIND_REQUIRED);
  const zip = await loadPackage(inputPath);
  for (const entry of Object.values(zip.files)) {
    if (entry.dir || !entry.name.toLowerCase().endsWith('.xml')) continue;
    const text = await entry.async('string');
    if (text.includes(find)) zip.file(entry.name, text.split(find).join(replace));
  }
  await savePackage(zip, outputPath);
}

const WORKSHEET_PART = /^xl\/worksheets\/sheet\d+\.xml$/i;
// A formula element, empty or with content up to its own closing tag (any namespace prefix).
const FORMULA = /<((?:[\w.-]+:)?f)\b(?:[^>]*\/>|[^>]*>[\s\S]*?<\/\1>)/g;

/** Deletes every formula element of the worksheet parts, so each cell keeps only its cached value. */
export async function removeOpenXmlFormulas(inputPath: string, outputPath: string): Promise<void> {
  const zip = await loadPackage(inputPath);
  for (const entry of Object.values(zip.files)) {
    if (entry.dir || !WORKSHEET_PART.test(entry.name)) continue;
    const text = await entry.async('string');
    const changed = text.replace(FORMULA, '');
    if (changed !== text) zip.file(entry.name, changed);
  }
  await savePackage(zip, outputPath);
}
