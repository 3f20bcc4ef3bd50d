// A Word template prepared once for many rows. Every placeholder, however Word split it over runs,
// proofing marks or bookmarks, is gathered into the run where it began; each text part is then kept
// as serialised XML around numbered slots, so a row costs string joins and one ZIP write.
import JSZip from 'jszip';
import { escapeXml } from '../../../shared/escape.js';
import type { OfficePackage } from '../../ooxml/package.js';
import { textParts } from '../../ooxml/word-parts.js';
import { childElements, descendants, type Element, isElement, NS, removeNode } from '../../ooxml/xml.js';
import { unwrapMergeFields } from './merge-fields.js';
import { fieldText, findPlaceholders, type MailMergeRecord } from './placeholders.js';

// Noncharacters: valid in XML, never typed into documents, so they can mark slots in serialised text.
const SLOT_OPEN = '\uFDD0';
const SLOT_CLOSE = '\uFDD1';
const SLOT = /\uFDD0(\d+)\uFDD1/;
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

export const MSG_TEMPLATE_MARKS = '模板中含有无法处理的特殊字符（U+FDD0/U+FDD1）';

/** Run content that ends a stretch of text: a placeholder never spans a tab, break, picture or field mark. */
const BOUNDARIES: ReadonlySet<string> = new Set([
  'tab',
  'ptab',
  'br',
  'cr',
  'drawing',
  'pict',
  'object',
  'fldChar',
  'sym',
  'noBreakHyphen',
  'softHyphen',
  'footnoteReference',
  'endnoteReference',
  'commentReference',
  'separator',
  'continuationSeparator',
]);
/** Elements without visible text of their own, passed over without ending a stretch. */
const SILENT: ReadonlySet<string> = new Set([
  'rPr',
  'pPr',
  'sdtPr',
  'sdtEndPr',
  'del',
  'moveFrom',
  'instrText',
]);

interface Slot {
  name: string;
  /** The prefix of the w:t holding the slot ("w:"), for the markup of line breaks and tabs. */
  prefix: string;
}

interface PartTemplate {
  name: string;
  /** Serialised XML split at the slots: text, slot index, text, slot index, …, text. */
  pieces: string[];
}

/** The paragraph's own w:t elements in order, `null` where a boundary ends a stretch. */
function textStream(paragraph: Element): Array<Element | null> {
  const stream: Array<Element | null> = [];
  const walk = (node: Element) => {
    for (const child of childElements(node)) {
      if (child.namespaceURI !== NS.w) {
        stream.push(null);
      } else if (child.localName === 't') {
        stream.push(child);
      } else if (BOUNDARIES.has(child.localName ?? '')) {
        stream.push(null);
      } else if (child.localName !== 'p' && !SILENT.has(child.localName ?? '')) {
        walk(child);
      }
    }
  };
  walk(paragraph);
  return stream;
}

function stretches(stream: Array<Element | null>): Element[][] {
  const groups: Element[][] = [[]];
  for (const t of stream) {
    if (t) groups[groups.length - 1].push(t);
    else if (groups[groups.length - 1].length) groups.push([]);
  }
  return groups.filter((group) => group.length);
}

function preserveSpace(t: Element): void {
  t.setAttributeNS(XML_NS, 'xml:space', 'preserve');
}

/** Drops a w:t emptied by the gathering, and its run when nothing but properties is left. */
function dropIfEmpty(t: Element): void {
  if (t.textContent) return;
  const run = t.parentNode;
  removeNode(t);
  if (isElement(run) && run.localName === 'r' && childElements(run).every((c) => c.localName === 'rPr'))
    removeNode(run);
}

/** Puts a numbered slot mark where each placeholder of the stretch stood, and records the slot. */
function markStretch(texts: Element[], slots: Slot[]): void {
  const contents = texts.map((t) => t.textContent ?? '');
  const starts: number[] = [];
  let offset = 0;
  for (const text of contents) {
    starts.push(offset);
    offset += text.length;
  }
  // The w:t holding the character at `position` (an empty w:t holds none).
  const holder = (position: number): number => {
    for (let i = starts.length - 1; i >= 0; i--) {
      if (starts[i] <= position && position < starts[i] + contents[i].length) return i;
    }
    return 0;
  };
  const emptied = new Set<Element>();
  // From the last placeholder back, so the offsets of earlier ones stay valid.
  for (const match of findPlaceholders(contents.join('')).reverse()) {
    const first = holder(match.start);
    const last = holder(match.end - 1);
    const head = contents[first].slice(0, match.start - starts[first]);
    const tail = contents[last].slice(match.end - starts[last]);
    const mark = `${SLOT_OPEN}${slots.length}${SLOT_CLOSE}`;
    slots.push({ name: match.name, prefix: (texts[first].tagName ?? '').replace(/t$/, '') });
    if (first === last) {
      contents[first] = head + mark + tail;
    } else {
      contents[first] = head + mark;
      contents[last] = tail;
      for (let i = first + 1; i < last; i++) contents[i] = '';
      for (let i = first + 1; i <= last; i++) emptied.add(texts[i]);
      preserveSpace(texts[last]);
    }
    preserveSpace(texts[first]);
  }
  texts.forEach((t, i) => {
    if (t.textContent !== contents[i]) t.textContent = contents[i];
  });
  for (const t of emptied) dropIfEmpty(t);
}

/** A value as the content of the w:t that held its placeholder: line breaks and tabs become markup. */
function valueXml(value: string, prefix: string): string {
  const reopen = `<${prefix}t xml:space="preserve">`;
  return value
    .split(/\r\n|\r|\n|\v/)
    .map((line) =>
      line
        .split('\t')
        .map((piece) => escapeXml(piece))
        .join(`</${prefix}t><${prefix}tab/>${reopen}`),
    )
    .join(`</${prefix}t><${prefix}br/>${reopen}`);
}

export class MailMergeTemplate {
  private constructor(
    private readonly zip: JSZip,
    private readonly parts: readonly PartTemplate[],
    private readonly slots: readonly Slot[],
  ) {}

  /** Prepares an opened Word package; the package is not used afterwards. */
  static async compile(pkg: OfficePackage): Promise<MailMergeTemplate> {
    const main = await pkg.mainPart();
    const slots: Slot[] = [];
    const names = await textParts(pkg, main);
    for (const name of names) {
      // A document that holds the marks already could not be told apart from its slots.
      const raw = (await pkg.zip.file(name)?.async('string')) ?? '';
      if (raw.includes(SLOT_OPEN) || raw.includes(SLOT_CLOSE)) throw new Error(MSG_TEMPLATE_MARKS);
      const doc = await pkg.xml(name);
      unwrapMergeFields(doc);
      for (const paragraph of descendants(doc, NS.w, 'p')) {
        for (const stretch of stretches(textStream(paragraph))) markStretch(stretch, slots);
      }
      pkg.update(name);
    }
    await dropMailMergeSettings(pkg, main);
    const zip = await JSZip.loadAsync(await pkg.toBuffer());
    const templates: PartTemplate[] = [];
    for (const name of names) {
      const xml = (await zip.file(name)?.async('string')) ?? '';
      templates.push({ name, pieces: xml.split(SLOT) });
    }
    return new MailMergeTemplate(zip, templates, slots);
  }

  /** The DOCX for one row. Rows are filled one after another: the package object is reused. */
  async fill(record: MailMergeRecord): Promise<Buffer> {
    for (const part of this.parts) {
      const text = part.pieces
        .map((piece, i) => {
          if (i % 2 === 0) return piece;
          const slot = this.slots[Number(piece)];
          return valueXml(fieldText(record, slot.name), slot.prefix);
        })
        .join('');
      this.zip.file(part.name, text);
    }
    // Parts left as loaded keep their compressed bytes; only the filled ones are deflated again.
    return this.zip.generateAsync({
      type: 'nodebuffer',
      compression: 'DEFLATE',
      compressionOptions: { level: 6 },
    });
  }
}

/**
 * A template saved from Word's own mail merge names its data source in the settings; Word would ask
 * every recipient's copy to run that query again, so the filled documents leave it out.
 */
async function dropMailMergeSettings(pkg: OfficePackage, main: string): Promise<void> {
  const settings = (await pkg.relationships(main)).find((r) => r.type.endsWith('/settings'));
  if (!settings || !pkg.has(settings.partName)) return;
  const doc = await pkg.xml(settings.partName);
  const found = descendants(doc, NS.w, 'mailMerge');
  for (const element of found) removeNode(element);
  if (found.length) pkg.update(settings.partName);
}
