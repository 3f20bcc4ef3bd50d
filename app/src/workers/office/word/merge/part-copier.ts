// Copies parts of one package into another under free names, with the parts they refer to in turn
// and their content types. Each source part is copied once however often it is referred to.
import { posix } from 'node:path';
import type { OfficePackage } from '../../../../core/ooxml/package.js';
import { relativeTarget } from '../../../../core/ooxml/package.js';
import { childElements, type Document, NS, serializeXml } from '../../../../core/ooxml/xml.js';

const CONTENT_TYPES = '[Content_Types].xml';

/** Edits a copied XML part (new style names, list numbers) before it is stored. */
export type PartEdit = (doc: Document, contentType: string) => void;

export class PartCopier {
  private readonly copied = new Map<string, Promise<string>>();
  private readonly linked = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly source: OfficePackage,
    private readonly target: OfficePackage,
    private readonly edit: PartEdit,
  ) {}

  private async contentType(part: string): Promise<{ type: string; override: boolean }> {
    const root = (await this.source.xml(CONTENT_TYPES)).documentElement!;
    const override = childElements(root, NS.ct, 'Override').find(
      (o) => o.getAttribute('PartName')?.toLowerCase() === `/${part}`.toLowerCase(),
    );
    if (override) return { type: override.getAttribute('ContentType') ?? '', override: true };
    const ext = posix.extname(part).slice(1).toLowerCase();
    const byDefault = childElements(root, NS.ct, 'Default').find(
      (d) => d.getAttribute('Extension')?.toLowerCase() === ext,
    );
    return { type: byDefault?.getAttribute('ContentType') ?? 'application/octet-stream', override: false };
  }

  /** The target's name for the source part, copying it on first use. */
  copy(part: string): Promise<string> {
    let copy = this.copied.get(part);
    if (!copy) {
      copy = this.copyOnce(part);
      this.copied.set(part, copy);
    }
    return copy;
  }

  private async copyOnce(part: string): Promise<string> {
    const ext = posix.extname(part);
    const stem = part.slice(0, part.length - ext.length).replace(/\d+$/, '');
    const name = this.target.freePartName(stem, ext);
    const { type, override } = await this.contentType(part);
    if (override) await this.target.setOverride(name, type);
    else await this.target.ensureDefaultType(ext, type);
    if (/xml$/i.test(type) || ext.toLowerCase() === '.xml') {
      const doc = await this.source.xml(part);
      const copy = this.target.newXml(name, serializeXml(doc));
      this.edit(copy, type);
    } else {
      const entry = this.source.zip.file(part);
      if (!entry) throw new Error(`文档缺少部件 ${part}`);
      this.target.zip.file(name, await entry.async('nodebuffer'));
    }
    await this.copyRelationships(part, name);
    return name;
  }

  /** The copy keeps the source's relationship ids, so its XML needs no change for them. */
  private async copyRelationships(part: string, name: string): Promise<void> {
    const rels = await this.source.relationships(part);
    if (!rels.length) return;
    const lines: string[] = [];
    for (const rel of rels) {
      const target = rel.external ? rel.target : relativeTarget(name, await this.copy(rel.partName));
      lines.push(
        `<Relationship Id="${attr(rel.id)}" Type="${attr(rel.type)}" Target="${attr(target)}"${rel.external ? ' TargetMode="External"' : ''}/>`,
      );
    }
    this.target.newXml(
      this.target.relsName(name),
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${NS.rels}">${lines.join('')}</Relationships>`,
    );
  }

  /**
   * Gives `targetPart` a relationship like the source part's `id` (its target copied) and answers
   * the new id.
   */
  relationship(sourcePart: string, id: string, targetPart: string): Promise<string | undefined> {
    const key = `${sourcePart}\n${id}\n${targetPart}`;
    let linked = this.linked.get(key);
    if (!linked) {
      linked = this.link(sourcePart, id, targetPart);
      this.linked.set(key, linked);
    }
    return linked;
  }

  private async link(sourcePart: string, id: string, targetPart: string): Promise<string | undefined> {
    const rel = (await this.source.relationships(sourcePart)).find((r) => r.id === id);
    if (!rel) return undefined;
    if (rel.external) return this.target.addRelationship(targetPart, rel.type, rel.target, true);
    if (!this.source.has(rel.partName)) return undefined;
    const copy = await this.copy(rel.partName);
    return this.target.addRelationship(targetPart, rel.type, relativeTarget(targetPart, copy));
  }
}

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
