// Every paragraph whose text contains the key becomes one paragraph holding the replacement text,
// keeping the paragraph's own properties (style, alignment …) and its first run's formatting.

import { openInput } from '../../../core/ooxml/package.js';
import {
  childElements,
  createElement,
  type Document,
  descendants,
  type Element,
  firstChild,
  NS,
  removeNode,
} from '../../../core/ooxml/xml.js';
import { paragraphText, textParts, wordDocument } from '../../../core/word/document.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';

export const MSG_KEY_REQUIRED = '请填写段落关键字';

function firstRunFormat(paragraph: Element): Element | undefined {
  // Runs with text come first, so a leading run that holds only a picture or a field mark does not
  // decide the look. If no run has text, the first run of any kind serves.
  const runs = descendants(paragraph, NS.w, 'r').filter((r) => descendants(r, NS.w, 't').length > 0);
  const run = runs[0] ?? descendants(paragraph, NS.w, 'r')[0];
  const props = run && firstChild(run, NS.w, 'rPr');
  // A copy is taken because the original leaves the document with its run.
  return props ? (props.cloneNode(true) as Element) : undefined;
}

/** A run holding `text`; line breaks and tabs become Word's break and tab elements. */
function textRun(doc: Document, text: string, props: Element | undefined): Element {
  const run = createElement(doc, NS.w, 'r');
  // The formatting goes in first, since `rPr` must precede the run's content.
  if (props) run.appendChild(props);
  // The group in the pattern keeps the separators in the result: "a\tb\n" splits into "a", tab,
  // "b", line break and an empty piece, which is skipped.
  const pieces = text.replace(/\r\n?/g, '\n').split(/(\n|\t)/);
  for (const piece of pieces) {
    if (piece === '\n') run.appendChild(createElement(doc, NS.w, 'br'));
    else if (piece === '\t') run.appendChild(createElement(doc, NS.w, 'tab'));
    else if (piece) {
      const t = createElement(doc, NS.w, 't');
      // Without this, spaces at the start or end of a piece could be lost.
      t.setAttribute('xml:space', 'preserve');
      t.appendChild(doc.createTextNode(piece));
      run.appendChild(t);
    }
  }
  return run;
}

export const wordParagraphReplace: ActionHandler = async (context) => {
  const output = requireOutput(context);
  // The key is matched with case, against the paragraph's whole text, so it may span several runs.
  const key = context.params.get('FindText') ?? '';
  if (!key) throw new Error(MSG_KEY_REQUIRED);
  const replacement = context.params.get('ReplaceText') ?? '';
  const pkg = await openInput(context, 'word');
  const { part } = await wordDocument(pkg);
  for (const name of await textParts(pkg, part)) {
    const doc = await pkg.xml(name);
    let changed = false;
    for (const paragraph of descendants(doc.documentElement!, NS.w, 'p')) {
      if (!paragraph.parentNode || !paragraphText(paragraph).includes(key)) continue;
      // The format has to be read before the loop below removes the runs.
      const props = firstRunFormat(paragraph);
      for (const child of childElements(paragraph)) {
        // Everything but the paragraph properties goes, including pictures, links and bookmarks.
        // An empty replacement therefore leaves an empty paragraph, not a deleted one.
        if (!(child.namespaceURI === NS.w && child.localName === 'pPr')) removeNode(child);
      }
      if (replacement) paragraph.appendChild(textRun(doc, replacement, props));
      changed = true;
    }
    // Parts without a match are not marked as changed.
    if (changed) pkg.update(name);
  }
  await pkg.save(output);
  return undefined;
};
