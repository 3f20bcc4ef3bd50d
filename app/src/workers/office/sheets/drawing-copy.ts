// Pictures, shapes and charts of a copied sheet: the anchors of its drawing whose rows were copied
// together, moved with them, and every part they use (images, charts and the charts' own parts)
// copied under fresh names. Chart series follow their cells where those were copied whole.
import { posix } from 'node:path';
import {
  childElements,
  type Element,
  firstChild,
  NS,
  parseXml,
  serializeXml,
} from '../../../core/ooxml/xml.js';
import { decodeXml, escapeXml } from '../../../shared/escape.js';
import { type FormulaScope, relocateFormula } from './cell-copy.js';
import type { RowMap } from './row-map.js';
import { attribute } from './sheet-text.js';
import type { SourceWorkbook } from './source-workbook.js';

const DRAWING_TYPE = 'application/vnd.openxmlformats-officedocument.drawing+xml';
const CHART_TYPE = 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml';
const ANCHORS = new Set(['twoCellAnchor', 'oneCellAnchor', 'absoluteAnchor']);

/** The parts of a target package beyond its workbook, sheets, styles and strings. */
export class PackageParts {
  readonly parts = new Map<string, string | Uint8Array>();
  readonly overrides = new Map<string, string>();
  readonly defaults = new Map<string, string>();
  private readonly copied = new Map<SourceWorkbook, Map<string, string>>();

  freeName(folder: string, stem: string, extension: string): string {
    for (let n = 1; ; n++) {
      const name = `${folder}/${stem}${n}${extension}`;
      if (!this.parts.has(name)) return name;
    }
  }

  /**
   * Copies a source part and, through its relationships, every part it uses; answers its new
   * name. A part is copied once per source however many anchors use it.
   */
  async copy(source: SourceWorkbook, part: string, scope: FormulaScope): Promise<string> {
    const done = this.copied.get(source) ?? new Map<string, string>();
    this.copied.set(source, done);
    const known = done.get(part);
    if (known) return known;
    const folder = posix.dirname(part);
    const extension = posix.extname(part);
    const stem = posix.basename(part, extension).replace(/\d+$/, '');
    const name = this.freeName(folder, stem, extension);
    done.set(part, name);
    const type = await source.contentType(part);
    if (type.override) this.overrides.set(name, type.override);
    else if (type.default) this.defaults.set(extension.slice(1).toLowerCase(), type.default);
    const rels = await source.partRelationships(part);
    const entries: string[] = [];
    for (const rel of rels) {
      const target = rel.external
        ? rel.target
        : posix.relative(folder, await this.copy(source, rel.part, scope));
      entries.push(
        `<Relationship Id="${escapeXml(rel.id)}" Type="${escapeXml(rel.type)}" Target="${escapeXml(target)}"${rel.external ? ' TargetMode="External"' : ''}/>`,
      );
    }
    if (entries.length) this.parts.set(relsName(name), relationshipsXml(entries));
    const bytes = await source.partBytes(part);
    this.parts.set(
      name,
      type.override === CHART_TYPE ? followSeries(Buffer.from(bytes).toString('utf8'), scope) : bytes,
    );
    return name;
  }
}

function relsName(part: string): string {
  return `${posix.dirname(part)}/_rels/${posix.basename(part)}.rels`;
}

export function relationshipsXml(entries: readonly string[]): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${NS.rels}">${entries.join('')}</Relationships>`;
}

/** Series ranges of a chart rewritten for the copied sheets; a range that was not copied keeps its cached values. */
function followSeries(xml: string, scope: FormulaScope): string {
  return xml.replace(
    /(<(?:\w+:)?f>)([^<]*)(<\/(?:\w+:)?f>)/g,
    (whole, open: string, text: string, close: string) => {
      const moved = relocateFormula(decodeXml(text), scope);
      return moved === undefined ? whole : `${open}${escapeXml(moved)}${close}`;
    },
  );
}

/**
 * Moves an anchor with the row of its top-left corner; its far corner keeps its distance. False
 * when that row was not copied.
 */
function moveAnchor(anchor: Element, rows: RowMap): boolean {
  if (anchor.localName === 'absoluteAnchor') return rows.isIdentity;
  const [from, to] = ['from', 'to'].map((name) => {
    const marker = firstChild(anchor, NS.xdr, name);
    return marker && firstChild(marker, NS.xdr, 'row');
  });
  if (!from) return false;
  const top = Number(from.textContent ?? 0) + 1;
  const moved = rows.map(top);
  if (moved === undefined) return false;
  from.textContent = String(moved - 1);
  if (to) to.textContent = String(Number(to.textContent ?? 0) + moved - top);
  return true;
}

export interface DrawingSource {
  source: SourceWorkbook;
  /** The source sheet's drawing part. */
  drawing: string;
  rows: RowMap;
  scope: FormulaScope;
}

/** One drawing for a target sheet from the drawings of its blocks; undefined when no anchor stays. */
export async function copyDrawings(
  parts: PackageParts,
  sources: readonly DrawingSource[],
): Promise<string | undefined> {
  const anchors: string[] = [];
  const entries: string[] = [];
  let rootOpen = '';
  for (const { source, drawing, rows, scope } of sources) {
    const text = Buffer.from(await source.partBytes(drawing)).toString('utf8');
    const doc = parseXml(text, drawing);
    const root = doc.documentElement!;
    rootOpen ||= /<(?:\w+:)?wsDr\b[^>]*>/.exec(text)?.[0] ?? '';
    const rels = await source.partRelationships(drawing);
    for (const anchor of childElements(root)) {
      if (!ANCHORS.has(anchor.localName ?? '') || !moveAnchor(anchor, rows)) continue;
      // Every relationship reference inside the anchor (r:embed, r:link, r:id) gets an id of the new drawing.
      for (const node of Array.from(anchor.getElementsByTagName('*')) as Element[]) {
        for (const attr of Array.from(node.attributes)) {
          if (attr.namespaceURI !== NS.r) continue;
          const rel = rels.find((r) => r.id === attr.value);
          if (!rel) continue;
          const id = `rId${entries.length + 1}`;
          const target = rel.external
            ? rel.target
            : posix.relative('xl/drawings', await parts.copy(source, rel.part, scope));
          entries.push(
            `<Relationship Id="${id}" Type="${escapeXml(rel.type)}" Target="${escapeXml(target)}"${rel.external ? ' TargetMode="External"' : ''}/>`,
          );
          attr.value = id;
        }
      }
      anchors.push(serializeXml(anchor));
    }
  }
  if (!anchors.length) return undefined;
  const name = parts.freeName('xl/drawings', 'drawing', '.xml');
  const open = rootOpen || `<xdr:wsDr xmlns:xdr="${NS.xdr}" xmlns:a="${NS.a}" xmlns:r="${NS.r}">`;
  const close = `</${/^<([\w:]+)/.exec(open)?.[1] ?? 'xdr:wsDr'}>`;
  parts.parts.set(
    name,
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${open}${anchors.join('')}${close}`,
  );
  parts.overrides.set(name, DRAWING_TYPE);
  if (entries.length) parts.parts.set(relsName(name), relationshipsXml(entries));
  return name;
}

/** The drawing part a sheet's tail points at, through the sheet's relationships. */
export function drawingId(tail: string): string | undefined {
  const element = /<drawing\b([^>]*)\/?>/.exec(tail);
  return element ? attribute(element[1], 'r:id') : undefined;
}
