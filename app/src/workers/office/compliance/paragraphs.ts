// The paragraphs of the main document in reading order, and the text runs of each.
import { childElements, type Element, NS } from '../editing/xml.js';

export interface BodyParagraph {
  element: Element;
  inTable: boolean;
}

export interface TextRun {
  element: Element;
  text: string;
}

// Containers whose children are paragraphs and tables of the same story.
const BLOCK_CONTAINERS = new Set(['sdt', 'sdtContent', 'customXml', 'tr', 'tc']);
// Containers whose children are runs of the same paragraph; deleted text (del, moveFrom) is left out.
const RUN_CONTAINERS = new Set([
  'hyperlink',
  'smartTag',
  'ins',
  'moveTo',
  'customXml',
  'sdt',
  'sdtContent',
  'fldSimple',
  'dir',
  'bdo',
]);

/** Body paragraphs, table cells' paragraphs included (nested tables too); text boxes are other stories. */
export function bodyParagraphs(body: Element): BodyParagraph[] {
  const found: BodyParagraph[] = [];
  const walk = (parent: Element, inTable: boolean) => {
    for (const child of childElements(parent)) {
      if (child.namespaceURI !== NS.w) continue;
      if (child.localName === 'p') found.push({ element: child, inTable });
      else if (child.localName === 'tbl') walk(child, true);
      else if (BLOCK_CONTAINERS.has(child.localName ?? '')) walk(child, inTable);
    }
  };
  walk(body, false);
  return found;
}

function runText(run: Element): string {
  let text = '';
  for (const child of childElements(run)) {
    if (child.namespaceURI !== NS.w) continue;
    switch (child.localName) {
      case 't':
        text += child.textContent ?? '';
        break;
      case 'tab':
      case 'ptab':
        text += '\t';
        break;
      case 'br':
      case 'cr':
        text += '\n';
        break;
      case 'noBreakHyphen':
        text += '-';
        break;
    }
  }
  return text;
}

/** The runs that carry text, in order, through hyperlinks, fields, content controls and insertions. */
export function textRuns(paragraph: Element): TextRun[] {
  const runs: TextRun[] = [];
  const walk = (parent: Element) => {
    for (const child of childElements(parent)) {
      if (child.namespaceURI !== NS.w) continue;
      if (child.localName === 'r') {
        const text = runText(child);
        if (text) runs.push({ element: child, text });
      } else if (RUN_CONTAINERS.has(child.localName ?? '')) walk(child);
    }
  };
  walk(paragraph);
  return runs;
}
