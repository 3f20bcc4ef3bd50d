// Removes direct character and paragraph formatting; text, pictures, tables, styles, lists and
// section breaks stay.

import { openInput } from '../../../core/ooxml/package.js';
import { childElements, descendants, type Element, NS, removeNode } from '../../../core/ooxml/xml.js';
import { textParts, wordDocument } from '../../../core/word/document.js';
import type { ActionHandler } from '../common/context.js';
import { requireOutput } from '../common/files.js';

// What is not appearance: the styles themselves, list membership, sections, writing direction, language.
const KEEP_IN_RUN = new Set(['rStyle', 'rtl', 'cs', 'lang']);
/**
 * Here rPr formats the paragraph mark; it survives this pass because the run pass below strips it
 * by its own list.
 */
const KEEP_IN_PARAGRAPH = new Set(['pStyle', 'numPr', 'sectPr', 'bidi', 'rPr']);

function strip(props: Element, keep: ReadonlySet<string>): void {
  for (const child of childElements(props)) {
    // The namespace test comes first, so extension elements go even when their local name is in
    // the keep list.
    if (child.namespaceURI !== NS.w || !keep.has(child.localName ?? '')) removeNode(child);
  }
}

export const wordClearFormat: ActionHandler = async (context) => {
  const output = requireOutput(context);
  const pkg = await openInput(context, 'word');
  const { part } = await wordDocument(pkg);
  for (const name of await textParts(pkg, part)) {
    const root = (await pkg.xml(name)).documentElement!;
    for (const pPr of descendants(root, NS.w, 'pPr')) {
      // Only a paragraph's own properties count. The old properties inside a pPrChange have
      // another parent, and go when the pPrChange itself is stripped from the outer pPr.
      if ((pPr.parentNode as Element | null)?.localName !== 'p') continue;
      strip(pPr, KEEP_IN_PARAGRAPH);
    }
    for (const rPr of descendants(root, NS.w, 'rPr')) {
      const owner = (rPr.parentNode as Element | null)?.localName;
      // Covers text runs and paragraph marks; an rPr under any other parent keeps its content.
      if (owner === 'r' || owner === 'pPr') strip(rPr, KEEP_IN_RUN);
    }
    pkg.update(name);
  }
  // Saving comes after every part is done, so an error in one part ends the action before this
  // save.
  await pkg.save(output);
  return undefined;
};
