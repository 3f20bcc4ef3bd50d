// An Office Open XML package opened for editing: parts are parsed on first use and only the parts
// an action changed are written back, so everything else stays byte for byte as it was.
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, posix } from 'node:path';
import type JSZip from 'jszip';
import { OPEN_XML_EXTS } from '../../shared/file-extensions.js';
import { writeAtomically } from '../files/write-atomically.js';
import { exportDocument, type OfficeJob } from '../libreoffice/office.js';
import { withTempDirectory } from '../temp-directory.js';
import { MSG_NOT_PACKAGE, openPackage } from './open-package.js';
import {
  childElements,
  createElement,
  type Document,
  NS,
  parseXml,
  parseXmlPart,
  removeNode,
  serializeXml,
} from './xml.js';

export type DocumentKind = 'word' | 'excel' | 'powerpoint';

export const MSG_ENCRYPTED = '文档已设置打开密码，请先用“移除密码”工具去掉密码';

const CONVERSION: Record<DocumentKind, { filter: string; extension: string }> = {
  word: { filter: 'MS Word 2007 XML', extension: '.docx' },
  excel: { filter: 'Calc MS Excel 2007 XML', extension: '.xlsx' },
  powerpoint: { filter: 'Impress MS PowerPoint 2007 XML', extension: '.pptx' },
};

/** The main part's content type of the plain (macro-free, non-template) document of each kind. */
const PLAIN_MAIN_TYPE: Record<DocumentKind, string> = {
  word: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
  excel: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  powerpoint: 'application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml',
};

export const REL = {
  officeDocument: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  image: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image',
  header: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/header',
  footer: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/footer',
  styles: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles',
  drawing: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing',
  worksheet: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet',
  sharedStrings: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings',
  theme: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/theme',
  slide: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide',
  slideLayout: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideLayout',
  vbaProject: 'http://schemas.microsoft.com/office/2006/relationships/vbaProject',
} as const;

const CONTENT_TYPES = '[Content_Types].xml';

export interface Relationship {
  id: string;
  type: string;
  target: string;
  external: boolean;
  /** The part the relationship points at, as a package entry name (no leading slash). */
  partName: string;
}

export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b;
}

export function isCompoundFile(bytes: Uint8Array): boolean {
  return bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
}

/**
 * An Office Open XML package with an open password: a compound file holding an "EncryptionInfo"
 * stream beside the encrypted package. (Encrypted legacy binaries are left to LibreOffice.)
 */
const ENCRYPTION_INFO = Buffer.from('EncryptionInfo', 'utf16le');

export function isEncryptedPackage(bytes: Buffer): boolean {
  return isCompoundFile(bytes) && bytes.includes(ENCRYPTION_INFO);
}

export class OfficePackage {
  private readonly parsed = new Map<string, Document>();
  private readonly changed = new Set<string>();

  private constructor(
    readonly zip: JSZip,
    readonly kind: DocumentKind,
  ) {}

  static async fromBytes(bytes: Buffer, kind: DocumentKind): Promise<OfficePackage> {
    const zip = await openPackage(bytes);
    if (!zip.file(CONTENT_TYPES)) throw new Error(MSG_NOT_PACKAGE);
    return new OfficePackage(zip, kind);
  }

  /** True for a part in the package or one added by this edit and not yet written. */
  has(name: string): boolean {
    return this.zip.file(name) !== null || this.parsed.has(name);
  }

  async xml(name: string): Promise<Document> {
    const cached = this.parsed.get(name);
    if (cached) return cached;
    const entry = this.zip.file(name);
    if (!entry) throw new Error(`文档缺少部件 ${name}`);
    const doc = await parseXmlPart(entry, name);
    this.parsed.set(name, doc);
    return doc;
  }

  /** Marks a parsed part as edited, or stores a new part's document. */
  update(name: string, doc?: Document): void {
    if (doc) this.parsed.set(name, doc);
    this.changed.add(name);
  }

  newXml(name: string, text: string): Document {
    const doc = parseXml(text, name);
    this.update(name, doc);
    return doc;
  }

  remove(name: string): void {
    this.zip.remove(name);
    this.parsed.delete(name);
    this.changed.delete(name);
  }

  async mainPart(): Promise<string> {
    const rel = (await this.relationships('')).find((r) => r.type === REL.officeDocument);
    if (!rel) throw new Error(MSG_NOT_PACKAGE);
    return rel.partName;
  }

  relsName(part: string): string {
    return part ? posix.join(posix.dirname(part), '_rels', `${posix.basename(part)}.rels`) : '_rels/.rels';
  }

  async relationships(part: string): Promise<Relationship[]> {
    const name = this.relsName(part);
    if (!this.has(name)) return [];
    const doc = await this.xml(name);
    return childElements(doc.documentElement!, NS.rels, 'Relationship').map((rel) => {
      const target = rel.getAttribute('Target') ?? '';
      const external = rel.getAttribute('TargetMode') === 'External';
      return {
        id: rel.getAttribute('Id') ?? '',
        type: rel.getAttribute('Type') ?? '',
        target,
        external,
        partName: external ? '' : resolveTarget(part, target),
      };
    });
  }

  async addRelationship(part: string, type: string, target: string, external = false): Promise<string> {
    const name = this.relsName(part);
    const doc = this.has(name)
      ? await this.xml(name)
      : this.newXml(
          name,
          `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${NS.rels}"/>`,
        );
    const root = doc.documentElement!;
    const used = new Set(childElements(root, NS.rels, 'Relationship').map((r) => r.getAttribute('Id')));
    let n = used.size + 1;
    while (used.has(`rId${n}`)) n++;
    const rel = createElement(doc, NS.rels, 'Relationship');
    rel.setAttribute('Id', `rId${n}`);
    rel.setAttribute('Type', type);
    rel.setAttribute('Target', target);
    if (external) rel.setAttribute('TargetMode', 'External');
    root.appendChild(rel);
    this.update(name);
    return `rId${n}`;
  }

  async removeRelationship(part: string, id: string): Promise<void> {
    const name = this.relsName(part);
    if (!this.has(name)) return;
    const doc = await this.xml(name);
    for (const rel of childElements(doc.documentElement!, NS.rels, 'Relationship')) {
      if (rel.getAttribute('Id') === id) removeNode(rel);
    }
    this.update(name);
  }

  /** A part name not yet in the package: `${stem}${n}${extension}` with the lowest free n. */
  freePartName(stem: string, extension: string): string {
    const taken = new Set(Object.keys(this.zip.files).map((name) => name.toLowerCase()));
    let n = 1;
    while (taken.has(`${stem}${n}${extension}`.toLowerCase()) || this.parsed.has(`${stem}${n}${extension}`))
      n++;
    return `${stem}${n}${extension}`;
  }

  async ensureDefaultType(extension: string, contentType: string): Promise<void> {
    const doc = await this.xml(CONTENT_TYPES);
    const root = doc.documentElement!;
    const ext = extension.replace(/^\./, '').toLowerCase();
    const known = childElements(root, NS.ct, 'Default').some(
      (d) => d.getAttribute('Extension')?.toLowerCase() === ext,
    );
    if (known) return;
    const entry = createElement(doc, NS.ct, 'Default');
    entry.setAttribute('Extension', ext);
    entry.setAttribute('ContentType', contentType);
    root.insertBefore(entry, root.firstChild);
    this.update(CONTENT_TYPES);
  }

  async setOverride(part: string, contentType: string | undefined): Promise<void> {
    const doc = await this.xml(CONTENT_TYPES);
    const root = doc.documentElement!;
    const partName = `/${part}`;
    const existing = childElements(root, NS.ct, 'Override').find(
      (o) => o.getAttribute('PartName')?.toLowerCase() === partName.toLowerCase(),
    );
    if (contentType === undefined) {
      if (existing) removeNode(existing);
    } else if (existing) {
      if (existing.getAttribute('ContentType') === contentType) return;
      existing.setAttribute('ContentType', contentType);
    } else {
      const entry = createElement(doc, NS.ct, 'Override');
      entry.setAttribute('PartName', partName);
      entry.setAttribute('ContentType', contentType);
      root.appendChild(entry);
    }
    this.update(CONTENT_TYPES);
  }

  /**
   * The output always carries the plain document's extension (".docx", ".xlsx", ".pptx"), so a
   * macro-enabled, template or slide-show input becomes a plain document: Word, Excel and PowerPoint
   * refuse a package whose main type does not match its extension.
   */
  private async makePlain(): Promise<void> {
    const main = await this.mainPart();
    await this.setOverride(main, PLAIN_MAIN_TYPE[this.kind]);
    for (const rel of await this.relationships(main)) {
      if (rel.type !== REL.vbaProject) continue;
      for (const inner of await this.relationships(rel.partName)) {
        if (!inner.external) await this.dropPart(inner.partName);
      }
      await this.dropPart(rel.partName);
      await this.removeRelationship(main, rel.id);
    }
  }

  private async dropPart(part: string): Promise<void> {
    this.remove(part);
    this.remove(this.relsName(part));
    await this.setOverride(part, undefined);
  }

  /** `keepType` writes the package as the kind it is (an .xlsm stays macro-enabled, an .xltx a template). */
  async toBuffer(options: { keepType?: boolean } = {}): Promise<Buffer> {
    if (!options.keepType) await this.makePlain();
    for (const name of this.changed) {
      const doc = this.parsed.get(name);
      if (doc) this.zip.file(name, serializeXml(doc));
    }
    this.changed.clear();
    return this.zip.generateAsync({
      type: 'nodebuffer',
      compression: 'DEFLATE',
      compressionOptions: { level: 6 },
    });
  }

  async save(outputPath: string, options: { keepType?: boolean } = {}): Promise<void> {
    const bytes = await this.toBuffer(options);
    await writeAtomically(outputPath, (path) => writeFile(path, bytes));
  }
}

export function resolveTarget(sourcePart: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  return posix.normalize(posix.join(posix.dirname(sourcePart || '.'), target)).replace(/^(\.\/)+/, '');
}

/** A target for a relationship of `sourcePart` pointing at `part`, relative like Office writes them. */
export function relativeTarget(sourcePart: string, part: string): string {
  return posix.relative(posix.dirname(sourcePart), part);
}

/**
 * Opens the action's input as a package of `kind`. Legacy formats (.doc, .xls, .xlsb, .ppt …) are
 * first stored as Office Open XML by LibreOffice; password-protected files are refused.
 */
export async function openInput(context: OfficeJob, kind: DocumentKind): Promise<OfficePackage> {
  const bytes = await readFile(context.inputPath);
  if (isEncryptedPackage(bytes)) throw new Error(MSG_ENCRYPTED);
  if (isZip(bytes) && OPEN_XML_EXTS[kind].has(extname(context.inputPath).toLowerCase())) {
    return OfficePackage.fromBytes(bytes, kind);
  }
  return OfficePackage.fromBytes(await convertToOpenXml(context, kind), kind);
}

export async function convertToOpenXml(
  context: OfficeJob,
  kind: DocumentKind,
  inputPath = context.inputPath,
): Promise<Buffer> {
  const { filter, extension } = CONVERSION[kind];
  return withTempDirectory('quorvane-office-', async (dir) => {
    const copy = join(dir, `document${extension}`);
    await exportDocument(context, inputPath, copy, filter);
    return readFile(copy);
  });
}
