// Word's own merge fields (MERGEFIELD) in a template become «name» placeholders: their shown result is
// only a preview, and Word would put the field's code back whenever it updates fields.
import {
  childElements,
  createElement,
  type Document,
  descendants,
  type Element,
  firstChild,
  isElement,
  type Node,
  NS,
  removeNode,
} from '../../ooxml/xml.js';

const MERGE_FIELD = /^\s*MERGEFIELD\s+(?:"([^"]+)"|(\S+))/i;

function fieldName(instruction: string): string | undefined {
  const match = MERGE_FIELD.exec(instruction);
  return match ? (match[1] ?? match[2]).trim() : undefined;
}

/** A run showing «name» with the given run properties. */
function placeholderRun(doc: Document, name: string, properties: Element | undefined): Element {
  const run = createElement(doc, NS.w, 'r');
  if (properties) run.appendChild(properties.cloneNode(true));
  const text = createElement(doc, NS.w, 't');
  text.appendChild(doc.createTextNode(`«${name}»`));
  run.appendChild(text);
  return run;
}

function ownParagraph(node: Node): Element | undefined {
  for (let up = node.parentNode; up; up = up.parentNode) {
    if (isElement(up) && up.namespaceURI === NS.w && up.localName === 'p') return up;
  }
  return undefined;
}

function unwrapSimpleFields(doc: Document): void {
  for (const field of descendants(doc, NS.w, 'fldSimple')) {
    const name = fieldName(field.getAttributeNS(NS.w, 'instr') ?? '');
    if (!name || !field.parentNode) continue;
    const firstRun = firstChild(field, NS.w, 'r');
    field.parentNode.insertBefore(
      placeholderRun(doc, name, firstRun && firstChild(firstRun, NS.w, 'rPr')),
      field,
    );
    removeNode(field);
  }
}

interface OpenField {
  runs: Element[];
  instruction: string;
  separated: boolean;
  /** A field inside this one: the outer field is left as it is. */
  nested: boolean;
}

/** Fields made of begin, instruction, separate and end runs, when they lie in one paragraph. */
function unwrapComplexFields(doc: Document): void {
  for (const paragraph of descendants(doc, NS.w, 'p')) {
    const runs = descendants(paragraph, NS.w, 'r').filter((run) => ownParagraph(run) === paragraph);
    const open: OpenField[] = [];
    for (const run of runs) {
      for (const field of open) field.runs.push(run);
      for (const child of childElements(run)) {
        if (child.namespaceURI !== NS.w) continue;
        const type = child.localName === 'fldChar' ? child.getAttributeNS(NS.w, 'fldCharType') : null;
        if (type === 'begin') {
          for (const field of open) field.nested = true;
          open.push({ runs: [run], instruction: '', separated: false, nested: false });
        } else if (child.localName === 'instrText' && open.length) {
          const field = open[open.length - 1];
          if (!field.separated) field.instruction += child.textContent ?? '';
        } else if (type === 'separate' && open.length) {
          open[open.length - 1].separated = true;
        } else if (type === 'end' && open.length) {
          const field = open.pop()!;
          const name = fieldName(field.instruction);
          if (!name || field.nested) continue;
          const [begin] = field.runs;
          const shown = field.runs.find((r) => firstChild(r, NS.w, 't')) ?? begin;
          begin.parentNode?.insertBefore(placeholderRun(doc, name, firstChild(shown, NS.w, 'rPr')), begin);
          for (const r of field.runs) removeNode(r);
        }
      }
    }
  }
}

export function unwrapMergeFields(doc: Document): void {
  unwrapSimpleFields(doc);
  unwrapComplexFields(doc);
}
