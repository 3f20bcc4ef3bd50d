// The shared string table of a target workbook: each distinct item once, rich text kept as written.
import { escapeXml } from '../../../shared/escape.js';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

export class StringTable {
  private readonly index = new Map<string, number>();
  private readonly items: string[] = [];
  private uses = 0;

  /** The index of a `<si>` item, added on first use. */
  add(item: string): number {
    this.uses++;
    const known = this.index.get(item);
    if (known !== undefined) return known;
    this.items.push(item);
    this.index.set(item, this.items.length - 1);
    return this.items.length - 1;
  }

  addText(text: string): number {
    const spaced = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : '';
    return this.add(`<si><t${spaced}>${escapeXml(text)}</t></si>`);
  }

  get size(): number {
    return this.items.length;
  }

  toXml(): string {
    return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="${MAIN_NS}" count="${this.uses}" uniqueCount="${this.items.length}">${this.items.join('')}</sst>`;
  }
}
