// Small DOM helpers over @xmldom/xmldom for the parts of Office Open XML packages.
import { DOMParser, type Document, type Element, type Node, XMLSerializer } from '@xmldom/xmldom';
import type JSZip from 'jszip';
import { declaredSize, MSG_PACKAGE_TOO_LARGE, scanPart } from './zip-limits.js';

export type { Document, Element, Node };

export const NS = {
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  xdr: 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing',
  x: 'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
  v: 'urn:schemas-microsoft-com:vml',
  o: 'urn:schemas-microsoft-com:office:office',
  w10: 'urn:schemas-microsoft-com:office:word',
  mc: 'http://schemas.openxmlformats.org/markup-compatibility/2006',
  rels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  ct: 'http://schemas.openxmlformats.org/package/2006/content-types',
} as const;

/**
 * The most nodes (elements, attributes, texts) a part may have to be parsed whole: the tree takes
 * about 480 bytes a node, so this keeps one parse near half a gigabyte.
 */
export const XML_NODE_LIMIT = 1_200_000;

function count(text: string, needle: string, stopAfter: number): number {
  let found = 0;
  for (let at = text.indexOf(needle); at >= 0 && found <= stopAfter; at = text.indexOf(needle, at + 1))
    found++;
  return found;
}

/** About how many nodes the tree of `text` has: a node per tag and per attribute. */
function estimatedNodes(text: string): number {
  const tags = count(text, '<', XML_NODE_LIMIT);
  return tags > XML_NODE_LIMIT ? tags : tags + count(text, '="', XML_NODE_LIMIT - tags);
}

/** A node takes at least this many bytes of text ("<a/>"): a smaller part always fits. */
const MIN_NODE_BYTES = 4;
const LT = 0x3c;
const EQUALS = 0x3d;
const QUOTE = 0x22;

/** About how many nodes the part's tree has, counted while it inflates, so its text is never held. */
async function streamedNodes(entry: JSZip.JSZipObject): Promise<number> {
  let nodes = 0;
  let afterEquals = false;
  await scanPart(entry, (chunk) => {
    for (const byte of chunk) {
      if (byte === LT || (afterEquals && byte === QUOTE)) nodes++;
      afterEquals = byte === EQUALS;
    }
    return nodes <= XML_NODE_LIMIT;
  });
  return nodes;
}

/** Parses one part of a package; a part whose tree would fill the memory fails before its text is read. */
export async function parseXmlPart(entry: JSZip.JSZipObject, name = entry.name): Promise<Document> {
  if (declaredSize(entry) > XML_NODE_LIMIT * MIN_NODE_BYTES && (await streamedNodes(entry)) > XML_NODE_LIMIT)
    throw new Error(MSG_PACKAGE_TOO_LARGE);
  return parseXml(await entry.async('string'), name);
}

export function parseXml(text: string, name: string): Document {
  // A part whose tree would fill the memory fails before it is built.
  if (estimatedNodes(text) > XML_NODE_LIMIT) throw new Error(MSG_PACKAGE_TOO_LARGE);
  try {
    return new DOMParser().parseFromString(text, 'text/xml');
  } catch (error) {
    throw new Error(
      `文档部件 ${name} 不是有效的 XML：${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export function serializeXml(doc: Document | Element): string {
  return new XMLSerializer().serializeToString(doc);
}

export function isElement(node: Node | null | undefined): node is Element {
  return !!node && node.nodeType === 1;
}

/** Direct child elements, optionally only those with the namespace and local name given. */
export function childElements(parent: Node, ns?: string, localName?: string): Element[] {
  const found: Element[] = [];
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (!isElement(child)) continue;
    if (ns !== undefined && (child.namespaceURI !== ns || child.localName !== localName)) continue;
    found.push(child);
  }
  return found;
}

export function firstChild(parent: Node, ns: string, localName: string): Element | undefined {
  return childElements(parent, ns, localName)[0];
}

export function descendants(parent: Document | Element, ns: string, localName: string): Element[] {
  return Array.from(parent.getElementsByTagNameNS(ns, localName));
}

/** The qualified name the document already uses for a namespace, so new elements match its prefixes. */
function prefixFor(doc: Document, ns: string, fallback: string): string {
  const root = doc.documentElement;
  if (root) {
    const prefix = root.lookupPrefix(ns);
    if (prefix) return prefix;
    if (root.namespaceURI === ns && !root.prefix) return '';
  }
  return fallback;
}

const FALLBACK_PREFIX: Record<string, string> = Object.fromEntries(
  Object.entries(NS).map(([prefix, uri]) => [uri, prefix]),
);

export function createElement(doc: Document, ns: string, localName: string): Element {
  const prefix = prefixFor(doc, ns, FALLBACK_PREFIX[ns] ?? 'ns');
  return doc.createElementNS(ns, prefix ? `${prefix}:${localName}` : localName);
}

/** Sets a namespaced attribute with the document's prefix (w:val, r:id …). */
export function setAttr(element: Element, ns: string, localName: string, value: string): void {
  const doc = element.ownerDocument!;
  const prefix = prefixFor(doc, ns, FALLBACK_PREFIX[ns] ?? 'ns');
  element.setAttributeNS(ns, prefix ? `${prefix}:${localName}` : localName, value);
}

export function getAttr(element: Element | undefined, ns: string, localName: string): string | null {
  if (!element) return null;
  return element.hasAttributeNS(ns, localName) ? element.getAttributeNS(ns, localName) : null;
}

/** Makes sure the root element declares `prefix` for `ns` (needed before serialising new markup). */
export function declareNamespace(doc: Document, prefix: string, ns: string): void {
  const root = doc.documentElement;
  if (root && !root.lookupPrefix(ns)) root.setAttribute(`xmlns:${prefix}`, ns);
}

export function removeNode(node: Node): void {
  node.parentNode?.removeChild(node);
}

/**
 * Returns the child `localName` of `parent`, creating it before the first existing sibling whose name
 * comes later in `order` (schemas fix the child order of property elements).
 */
export function ensureChild(
  parent: Element,
  ns: string,
  localName: string,
  order: readonly string[],
): Element {
  const existing = firstChild(parent, ns, localName);
  if (existing) return existing;
  const created = createElement(parent.ownerDocument!, ns, localName);
  insertInOrder(parent, created, order);
  return created;
}

export function insertInOrder(parent: Element, child: Element, order: readonly string[]): void {
  const rank = order.indexOf(child.localName ?? '');
  let before: Node | null = null;
  if (rank >= 0) {
    for (const sibling of childElements(parent)) {
      const siblingRank = order.indexOf(sibling.localName ?? '');
      if (sibling.namespaceURI === child.namespaceURI && siblingRank > rank) {
        before = sibling;
        break;
      }
    }
  }
  parent.insertBefore(child, before);
}

/** Parses a fragment that declares its own namespaces and adopts its root into `doc`. */
export function importXml(doc: Document, fragment: string): Element {
  return doc.importNode(parseXml(fragment, 'fragment').documentElement!, true) as Element;
}

/** Returns the child `localName` of `parent`, creating it as the first child (pPr, rPr, tblPr, tcPr). */
export function ensureFirstChild(parent: Element, ns: string, localName: string): Element {
  const existing = firstChild(parent, ns, localName);
  if (existing) return existing;
  const created = createElement(parent.ownerDocument!, ns, localName);
  parent.insertBefore(created, parent.firstChild);
  return created;
}
