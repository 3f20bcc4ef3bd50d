// Section layout of a joined document: each part keeps its own sections (page size, margins,
// columns, headers and footers) and starts on a new page.
import type { OfficePackage } from '../../../../core/ooxml/package.js';
import { REL, relativeTarget } from '../../../../core/ooxml/package.js';
import {
  childElements,
  createElement,
  descendants,
  type Element,
  ensureFirstChild,
  firstChild,
  getAttr,
  insertInOrder,
  NS,
  setAttr,
} from '../../../../core/ooxml/xml.js';
import { PPR_ORDER } from '../../../../core/word/document.js';
import { SECTPR_ORDER } from '../word-page-layout.js';

const WML = 'application/vnd.openxmlformats-officedocument.wordprocessingml';

/**
 * Moves the body's closing section properties into the part's last paragraph, so the part ends its
 * own section; a part ending in a table gets an empty paragraph to carry them.
 */
export function closeSection(body: Element): void {
  const sectPr = firstChild(body, NS.w, 'sectPr');
  if (!sectPr) return;
  const doc = body.ownerDocument!;
  const before = childElements(body).filter((c) => c !== sectPr);
  let last = before[before.length - 1];
  if (!last || last.namespaceURI !== NS.w || last.localName !== 'p') {
    last = createElement(doc, NS.w, 'p');
    body.insertBefore(last, sectPr);
  }
  const pPr = ensureFirstChild(last, NS.w, 'pPr');
  body.removeChild(sectPr);
  insertInOrder(pPr, sectPr, PPR_ORDER);
}

/** The section properties among `nodes`, in document order. */
export function sectionsIn(nodes: readonly Element[]): Element[] {
  return nodes.flatMap((node) =>
    node.localName === 'sectPr'
      ? [node]
      : descendants(node, NS.w, 'sectPr').filter(
          (s) => (s.parentNode as Element | null)?.localName === 'pPr',
        ),
  );
}

/** Empty header and footer parts of the target, made once, for sections that have none of their own. */
export class EmptyHeaders {
  private readonly ids = new Map<string, Promise<string>>();

  constructor(
    private readonly pkg: OfficePackage,
    private readonly main: string,
  ) {}

  id(kind: 'header' | 'footer'): Promise<string> {
    let id = this.ids.get(kind);
    if (!id) {
      id = this.create(kind);
      this.ids.set(kind, id);
    }
    return id;
  }

  private async create(kind: 'header' | 'footer'): Promise<string> {
    const name = this.pkg.freePartName(`word/${kind}`, '.xml');
    const root = kind === 'header' ? 'hdr' : 'ftr';
    this.pkg.newXml(
      name,
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:${root} xmlns:w="${NS.w}" xmlns:r="${NS.r}"><w:p/></w:${root}>`,
    );
    await this.pkg.setOverride(name, `${WML}.${kind}+xml`);
    return this.pkg.addRelationship(this.main, REL[kind], relativeTarget(this.main, name));
  }
}

/**
 * A part's first section starts a new page and names all its headers and footers: a section
 * without them would show the previous part's. A missing first-page one is empty when the section
 * has a distinct first page; a missing even-page one repeats the default, as in the source.
 */
export async function startPart(sectPr: Element, empty: EmptyHeaders): Promise<void> {
  const doc = sectPr.ownerDocument!;
  let type = firstChild(sectPr, NS.w, 'type');
  if (!type) {
    type = createElement(doc, NS.w, 'type');
    insertInOrder(sectPr, type, SECTPR_ORDER);
  }
  setAttr(type, NS.w, 'val', 'nextPage');
  const titlePage = firstChild(sectPr, NS.w, 'titlePg');
  const distinctFirst =
    !!titlePage && !['0', 'false', 'off'].includes(getAttr(titlePage, NS.w, 'val') ?? 'true');
  for (const kind of ['header', 'footer'] as const) {
    const local = `${kind}Reference`;
    const refs = childElements(sectPr, NS.w, local);
    const idOf = (t: string) =>
      getAttr(
        refs.find((r) => getAttr(r, NS.w, 'type') === t),
        NS.r,
        'id',
      );
    const defaultId = idOf('default') ?? (await empty.id(kind));
    const wanted: Array<[string, string]> = [
      ['default', defaultId],
      ['first', idOf('first') ?? (distinctFirst ? await empty.id(kind) : defaultId)],
      ['even', idOf('even') ?? defaultId],
    ];
    for (const [refType, id] of wanted) {
      if (idOf(refType)) continue;
      const ref = createElement(doc, NS.w, local);
      setAttr(ref, NS.w, 'type', refType);
      setAttr(ref, NS.r, 'id', id);
      insertInOrder(sectPr, ref, SECTPR_ORDER);
    }
  }
}
