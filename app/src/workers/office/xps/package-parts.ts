// The package parts around the pages: content types, relationships, the document sequence, the
// fixed document with its pages' link targets, the outline and the core properties.
import { escapeXml, XPS_NAMESPACE } from './fixed-page.js';

const RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const REL = {
  fixedRepresentation: 'http://schemas.microsoft.com/xps/2005/06/fixedrepresentation',
  coreProperties: 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
  requiredResource: 'http://schemas.microsoft.com/xps/2005/06/required-resource',
  documentStructure: 'http://schemas.microsoft.com/xps/2005/06/documentstructure',
} as const;

/**
 * Part names are absolute, with a leading slash, so a relationship target resolves the same from
 * whichever part names it. The slash has to come off before a name is used as a zip entry.
 */
export const PART = {
  sequence: '/FixedDocumentSequence.fdseq',
  document: '/Documents/1/FixedDocument.fdoc',
  structure: '/Documents/1/Structure/DocStructure.struct',
  core: '/docProps/core.xml',
} as const;

/**
 * Page numbers start at 1. The path has to agree with the relative `Pages/<n>.fpage` that
 * `fixedDocument` writes, or the document would point at a missing part.
 */
export const pagePart = (number: number) => `/Documents/1/Pages/${number}.fpage`;
/**
 * Links work by exact match: `fixedDocument` declares this name as a `LinkTarget`, and
 * `pageTarget` puts the same string after the `#`.
 */
export const pageName = (number: number) => `Page_${number}`;
/** A page as a link target, written relative to a part one folder below the document's. */
export const pageTarget = (number: number) => `../FixedDocument.fdoc#${pageName(number)}`;

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';

/**
 * Types go by file extension, so a part with an extension outside this table would have no
 * declared type. There is no default for `xml`, which is why the core properties part needs its
 * own `Override`.
 */
export function contentTypes(): string {
  const defaults: [string, string][] = [
    ['rels', 'application/vnd.openxmlformats-package.relationships+xml'],
    ['fdseq', 'application/vnd.ms-package.xps-fixeddocumentsequence+xml'],
    ['fdoc', 'application/vnd.ms-package.xps-fixeddocument+xml'],
    ['fpage', 'application/vnd.ms-package.xps-fixedpage+xml'],
    ['struct', 'application/vnd.ms-package.xps-documentstructure+xml'],
    ['odttf', 'application/vnd.ms-package.obfuscated-opentype'],
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
  ];
  return (
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    defaults
      .map(([extension, type]) => `<Default Extension="${extension}" ContentType="${type}"/>`)
      .join('') +
    `<Override PartName="${PART.core}" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>` +
    '</Types>'
  );
}

/**
 * Ids follow list position (R1, R2, …), so they are unique within one relationships part only.
 * `target` is escaped but `type` is written as given, so it must already be valid inside an
 * attribute, as the `REL` values are.
 */
export function relationships(targets: { type: string; target: string }[]): string {
  return (
    `${XML_HEAD}<Relationships xmlns="${RELATIONSHIPS}">` +
    targets
      .map(
        ({ type, target }, i) =>
          `<Relationship Id="R${i + 1}" Type="${type}" Target="${escapeXml(target)}"/>`,
      )
      .join('') +
    '</Relationships>'
  );
}

/** Where a part's relationships are stored: `_rels/<name>.rels` beside it. */
export function relationshipsPart(part: string): string {
  // Splitting at the last slash turns `/Documents/1/Pages/3.fpage` into
  // `/Documents/1/Pages/_rels/3.fpage.rels`.
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash)}/_rels/${part.slice(slash + 1)}.rels`;
}

export function documentSequence(): string {
  return `${XML_HEAD}<FixedDocumentSequence xmlns="${XPS_NAMESPACE}"><DocumentReference Source="${PART.document}"/></FixedDocumentSequence>`;
}

/**
 * Array order is page order: index 0 becomes page 1, so the list needs one size per page, without
 * gaps. Sizes are in 1/96 inch; a width of 816 is written as `816.00`.
 */
export function fixedDocument(pages: { width: number; height: number }[]): string {
  const content = pages.map(
    ({ width, height }, i) =>
      `<PageContent Source="Pages/${i + 1}.fpage" Width="${width.toFixed(2)}" Height="${height.toFixed(2)}">` +
      `<PageContent.LinkTargets><LinkTarget Name="${pageName(i + 1)}"/></PageContent.LinkTargets></PageContent>`,
  );
  return `${XML_HEAD}<FixedDocument xmlns="${XPS_NAMESPACE}">${content.join('')}</FixedDocument>`;
}

export interface OutlineEntry {
  title: string;
  level: number;
  page: number;
}

/**
 * The entries stay a flat list; nesting is expressed by `level` alone, so they must arrive in
 * reading order, each parent before its children.
 */
export function documentStructure(entries: OutlineEntry[], language: string): string {
  const items = entries.map(
    ({ title, level, page }) =>
      `<OutlineEntry OutlineLevel="${level}" OutlineTarget="${pageTarget(page)}" Description="${escapeXml(title)}"/>`,
  );
  return (
    `${XML_HEAD}<DocumentStructure xmlns="http://schemas.microsoft.com/xps/2005/06/documentstructure">` +
    `<DocumentStructure.Outline><DocumentOutline xml:lang="${escapeXml(language)}">${items.join('')}</DocumentOutline>` +
    '</DocumentStructure.Outline></DocumentStructure>'
  );
}

export interface CoreProperties {
  title?: string;
  creator?: string;
  subject?: string;
  keywords?: string;
  created?: Date;
  modified?: Date;
}

export function coreProperties(properties: CoreProperties): string {
  // A missing value and an empty string are treated alike: the element is left out.
  const text = (tag: string, value: string | undefined) =>
    value ? `<${tag}>${escapeXml(value)}</${tag}>` : '';
  // An invalid date is dropped first because `toISOString` would throw on it. Milliseconds are
  // cut, so `2024-01-02T03:04:05.000Z` becomes `2024-01-02T03:04:05Z`.
  const date = (tag: string, value: Date | undefined) =>
    value && !Number.isNaN(value.getTime())
      ? `<${tag} xsi:type="dcterms:W3CDTF">${value.toISOString().replace(/\.\d{3}Z$/, 'Z')}</${tag}>`
      : '';
  return (
    `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    text('dc:title', properties.title) +
    text('dc:creator', properties.creator) +
    text('dc:subject', properties.subject) +
    text('cp:keywords', properties.keywords) +
    date('dcterms:created', properties.created) +
    date('dcterms:modified', properties.modified) +
    '</cp:coreProperties>'
  );
}
