import { readFile } from 'node:fs/promises';
import {
  isEncryptedPackage,
  MSG_ENCRYPTED,
  OfficePackage,
  type Relationship,
} from '../../../core/ooxml/package.js';
import { type Document, type Element, parseXml } from '../../../core/ooxml/xml.js';

export interface WordPackage {
  pkg: OfficePackage;
  /** The main document part's name, "word/document.xml" in files Word writes. */
  mainPart: string;
  /** Its text; empty when the part is missing. */
  mainXml: string;
  relationships: Relationship[];
}

/** Opens a DOCX package for reading; a password-protected or damaged file fails with a clear message. */
export async function openWordPackage(path: string): Promise<WordPackage> {
  const bytes = await readFile(path);
  if (isEncryptedPackage(bytes)) throw new Error(MSG_ENCRYPTED);
  const pkg = await OfficePackage.fromBytes(bytes, 'word');
  const mainPart = await pkg.mainPart().catch(() => 'word/document.xml');
  const entry = pkg.zip.file(mainPart);
  const mainXml = entry ? await entry.async('string') : '';
  return { pkg, mainPart, mainXml, relationships: await pkg.relationships(mainPart) };
}

/** The body of a main document part's text; undefined for empty text or a part without one. */
export function documentBody(mainXml: string): Element | undefined {
  if (!mainXml.trim()) return undefined;
  const doc: Document = parseXml(mainXml, 'word/document.xml');
  const root = doc.documentElement;
  if (!root) return undefined;
  return root.getElementsByTagNameNS(root.namespaceURI ?? '', 'body')[0] ?? root;
}
