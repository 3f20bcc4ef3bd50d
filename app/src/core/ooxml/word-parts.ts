import type { OfficePackage } from './package.js';

/** The parts whose text belongs to the document: body, headers, footers, footnotes, endnotes, comments. */
export async function textParts(pkg: OfficePackage, mainPart: string): Promise<string[]> {
  const kinds = ['/header', '/footer', '/footnotes', '/endnotes', '/comments'];
  const related = (await pkg.relationships(mainPart))
    .filter((r) => !r.external && kinds.some((k) => r.type.endsWith(k)))
    .map((r) => r.partName)
    .filter((name, i, all) => all.indexOf(name) === i && pkg.has(name));
  return [mainPart, ...related];
}
