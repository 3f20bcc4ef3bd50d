// A damaged file can keep a page but lose the fonts it names (their objects overwritten): no reader
// can show or extract that text, and each use of such a font is an error in every reader. The
// repaired page keeps everything else; only the text shown in a lost font is taken out.
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFName,
  PDFNull,
  type PDFObject,
  type PDFPage,
  PDFRawStream,
  PDFRef,
  PDFStream,
} from '@cantoo/pdf-lib';

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMITERS = new Set([...'()<>[]{}/%'].map((c) => c.charCodeAt(0)));
const SHOW_OPERATORS = new Set(['Tj', 'TJ', "'", '"']);

interface Token {
  text: string;
  start: number;
  end: number;
}

/** Tokens of a content stream; strings, arrays and dictionaries are single operand tokens. */
function* tokens(data: Uint8Array): Generator<Token> {
  let i = 0;
  const n = data.length;
  while (i < n) {
    const c = data[i];
    if (WHITE.has(c)) {
      i++;
      continue;
    }
    const start = i;
    if (c === 0x25) {
      while (i < n && data[i] !== 0x0a && data[i] !== 0x0d) i++;
      continue;
    }
    if (c === 0x28) {
      let depth = 0;
      for (; i < n; i++) {
        if (data[i] === 0x5c) i++;
        else if (data[i] === 0x28) depth++;
        else if (data[i] === 0x29 && --depth === 0) break;
      }
      i++;
    } else if (c === 0x5b || (c === 0x3c && data[i + 1] === 0x3c)) {
      // An array or a dictionary, strings inside it skipped whole.
      const [open, close] = c === 0x5b ? [0x5b, 0x5d] : [0x3c, 0x3e];
      let depth = 0;
      for (; i < n; i++) {
        if (data[i] === 0x28) {
          let inner = 0;
          for (; i < n; i++) {
            if (data[i] === 0x5c) i++;
            else if (data[i] === 0x28) inner++;
            else if (data[i] === 0x29 && --inner === 0) break;
          }
        } else if (data[i] === open) depth++;
        else if (data[i] === close && --depth === 0) break;
      }
      i += c === 0x5b ? 1 : 2;
      if (c === 0x3c) while (i < n && data[i] === 0x3e) i++;
    } else if (c === 0x3c) {
      while (i < n && data[i] !== 0x3e) i++;
      i++;
    } else {
      i++;
      while (i < n && !WHITE.has(data[i]) && !DELIMITERS.has(data[i])) i++;
    }
    const text = Buffer.from(data.subarray(start, Math.min(i, n))).toString('latin1');
    yield { text, start, end: Math.min(i, n) };
    // Inline image data runs from ID to EI and is not tokenised.
    if (text === 'ID') {
      i++;
      while (i < n && !(data[i] === 0x45 && data[i + 1] === 0x49 && WHITE.has(data[i - 1] ?? 0x20))) i++;
    }
  }
}

const isOperator = (text: string) =>
  /^[A-Za-z'"*]+$/.test(text) && text !== 'true' && text !== 'false' && text !== 'null';

/** The content without the choice of a lost font and the text shown in it, or undefined when it has none. */
export function withoutLostFontText(data: Uint8Array, lost: ReadonlySet<string>): Uint8Array | undefined {
  const cuts: [number, number][] = [];
  const fonts: string[] = [''];
  let operands: Token[] = [];
  for (const token of tokens(data)) {
    if (!isOperator(token.text)) {
      operands.push(token);
      continue;
    }
    const op = token.text;
    if (op === 'q') fonts.push(fonts[fonts.length - 1]);
    else if (op === 'Q' && fonts.length > 1) fonts.pop();
    else if (op === 'Tf' && operands.length >= 2) {
      fonts[fonts.length - 1] = operands[operands.length - 2].text.slice(1);
      if (lost.has(fonts[fonts.length - 1])) cuts.push([operands[0].start, token.end]);
    } else if (SHOW_OPERATORS.has(op) && lost.has(fonts[fonts.length - 1]))
      cuts.push([operands[0]?.start ?? token.start, token.end]);
    operands = [];
  }
  if (!cuts.length) return undefined;
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const [start, end] of cuts) {
    parts.push(data.subarray(at, start));
    at = end;
  }
  parts.push(data.subarray(at));
  return Buffer.concat(parts);
}

function contentStreams(document: PDFDocument, page: PDFPage): PDFStream[] {
  const contents = page.node.get(PDFName.of('Contents'));
  const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  return refs
    .map((ref) => (ref instanceof PDFRef ? document.context.lookup(ref) : ref))
    .filter((stream): stream is PDFStream => stream instanceof PDFStream);
}

function streamBytes(stream: PDFStream): Uint8Array {
  return stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents();
}

/**
 * Takes out of each page the fonts whose objects are gone and the text shown in them; answers the
 * page numbers (from 1) that lost text.
 */
export function dropLostFonts(document: PDFDocument): number[] {
  const touched: number[] = [];
  for (const [index, page] of document.getPages().entries()) {
    const resources = page.node.Resources();
    const fonts = resources?.lookupMaybe(PDFName.of('Font'), PDFDict);
    if (!fonts) continue;
    const lost = new Set<string>();
    for (const [name, value] of fonts.entries()) {
      const font = value instanceof PDFRef ? document.context.lookup(value) : value;
      if (!(font instanceof PDFDict)) lost.add(name.decodeText());
    }
    if (!lost.size) continue;
    for (const name of lost) fonts.delete(PDFName.of(name));
    const streams = contentStreams(document, page);
    const joined = Buffer.concat(
      streams.map((stream) => Buffer.concat([streamBytes(stream), Buffer.from('\n')])),
    );
    const cleaned = withoutLostFontText(joined, lost);
    if (cleaned)
      page.node.set(PDFName.of('Contents'), document.context.register(document.context.flateStream(cleaned)));
    touched.push(index + 1);
  }
  return touched;
}

/**
 * Removes every reference to an object that is not in the file: a dictionary entry goes (an
 * absent entry and a null one mean the same), an array item becomes null. Readers would otherwise
 * stumble over each one, and the PDF library writes them into the new cross-reference table.
 */
export function dropDanglingReferences(document: PDFDocument): void {
  const { context } = document;
  const dangling = (value: PDFObject | undefined) =>
    value instanceof PDFRef && context.lookup(value) === undefined;
  const visit = (object: PDFObject | undefined) => {
    const dict = object instanceof PDFStream ? object.dict : object;
    if (dict instanceof PDFDict) {
      for (const [key, value] of dict.entries()) {
        if (dangling(value)) dict.delete(key);
        else if (!(value instanceof PDFRef)) visit(value);
      }
    } else if (dict instanceof PDFArray) {
      for (let i = 0; i < dict.size(); i++) {
        const value = dict.get(i);
        if (dangling(value)) dict.set(i, PDFNull);
        else if (!(value instanceof PDFRef)) visit(value);
      }
    }
  };
  for (const [, object] of context.enumerateIndirectObjects()) visit(object);
  if (dangling(context.trailerInfo.Info)) context.trailerInfo.Info = undefined;
}
