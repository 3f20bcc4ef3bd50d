import type { Element } from '../../../core/ooxml/xml.js';
import { paragraphText, wordElements } from './shown-text.js';
import { documentBody } from './word-package.js';

/** Every paragraph of the body as its shown text, trimmed; empty paragraphs dropped. */
export function extractWordParagraphs(mainXml: string): string[] {
  return bodyParagraphs(mainXml)
    .map((p) => paragraphText(p).trim())
    .filter(Boolean);
}

/**
 * The body's paragraphs in document order: those of tables, text boxes and content controls
 * included, a paragraph that holds a text box before the text box's own paragraphs.
 */
export function bodyParagraphs(mainXml: string): Element[] {
  const body = documentBody(mainXml);
  return body ? wordElements(body, 'p') : [];
}
