// Page headers and footers of worksheets, edited in the sheet XML: Excel keeps the three sections of
// a header in one text ("&L…&C…&R…"), odd pages always, even and first pages when the sheet has them.
import { extname, join } from 'node:path';
import { exportDocument } from '../../../core/libreoffice/office.js';
import { type OfficePackage, openInput } from '../../../core/ooxml/package.js';
import { WORKSHEET_ORDER } from '../../../core/ooxml/worksheet-order.js';
import {
  childElements,
  createElement,
  type Element,
  ensureChild,
  firstChild,
  NS,
  removeNode,
} from '../../../core/ooxml/xml.js';
import type { ActionContext, ReplyFields } from '../common/context.js';
import { withWorkDir } from '../common/files.js';
import { booleanParam, numberParam, textParam } from '../common/params.js';
import { MSG_NO_SHEET, type Worksheet, worksheets } from './excel.js';

export type Section = 'left' | 'center' | 'right';
export type HeaderFooterText = Record<Section, string>;

const SECTION_CODES: Readonly<Record<string, Section>> = { L: 'left', C: 'center', R: 'right' };
const SECTION_ORDER: readonly [Section, string][] = [
  ['left', 'L'],
  ['center', 'C'],
  ['right', 'R'],
];

// Excel refuses (and "repairs") a workbook whose header or footer text is longer than this.
const MAX_TEXT = 255;
const CM_PER_INCH = 2.54;
// Excel's margins for a sheet that has none written: left, right, top, bottom, header, footer (inches).
const DEFAULT_MARGINS = { left: 0.7, right: 0.7, top: 0.75, bottom: 0.75, header: 0.3, footer: 0.3 };

/**
 * The order in which these children must stand inside headerFooter; editSheet uses each index as a
 * rank when it inserts a missing one.
 */
const HEADER_FOOTER_ORDER = [
  'oddHeader',
  'oddFooter',
  'evenHeader',
  'evenFooter',
  'firstHeader',
  'firstFooter',
] as const;

/** Splits an Excel header or footer text into its three sections; text before any section code is centred. */
export function splitSections(text: string): HeaderFooterText {
  const found: HeaderFooterText = { left: '', center: '', right: '' };
  let current: Section = 'center';
  // For example, "&LPage &P&RA&&B" gives left "Page &P", an empty centre and right "A&&B". Codes
  // other than the section codes stay in the text of their section.
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '&' && i + 1 < text.length) {
      const next = text[i + 1];
      const section = SECTION_CODES[next.toUpperCase()];
      // "&L" switches sections only in upper case; "&&" is a literal ampersand and stays as written.
      if (section && next === next.toUpperCase()) {
        current = section;
        i++;
        continue;
      }
      // Both characters are taken at once, so the second ampersand of "&&L" cannot be mistaken for
      // the start of "&L".
      found[current] += char + next;
      i++;
      continue;
    }
    found[current] += char;
  }
  return found;
}

/**
 * Empty sections leave no code behind, so three empty ones give an empty string, which editSheet
 * takes as the sign to remove the element. Centred text stored without a code gains one: "Total"
 * comes back as "&CTotal".
 */
export function joinSections(sections: HeaderFooterText): string {
  return SECTION_ORDER.map(([key, code]) => (sections[key] ? `&${code}${sections[key]}` : '')).join('');
}

const FONT_CODE = /^&"[^",]+(?:,[^"]*)?"/;
/**
 * The lookahead rejects a run of four or more digits as a whole instead of cutting off its first
 * three.
 */
const SIZE_CODE = /^&\d{1,3}(?!\d)/;

/** The section's text without its leading font and size codes, then the common font and size in front. */
export function withCommonFont(text: string, fontName: string | undefined, fontSize: number): string {
  // An empty section stays empty, since codes alone would make it look filled. A size of 0 or a
  // missing font name leaves that property as it is.
  if (!text || (!fontName && !fontSize)) return text;
  let content = text;
  // Both patterns match only at the start, so the font code has to go before the size code behind
  // it can be found. With Calibri and 10, `&"Arial,Bold"&12Total` becomes
  // `&"Calibri,Regular"&10Total`.
  if (fontName) content = content.replace(FONT_CODE, '');
  if (fontSize) content = content.replace(SIZE_CODE, '');
  const font = fontName ? `&"${fontName},Regular"` : '';
  // A digit right after the size code would be read as part of the size.
  const size = fontSize ? `&${Math.round(fontSize)}${/^\d/.test(content) ? ' ' : ''}` : '';
  return `${font}${size}${content}`;
}

interface HeaderFooterEdit {
  header: Partial<HeaderFooterText>;
  footer: Partial<HeaderFooterText>;
  clearBlank: boolean;
  fontName?: string;
  fontSize: number;
  margins?: { header: number; footer: number };
}

/**
 * Merges the given sections into the existing text. A blank value keeps the old section unless
 * clearBlank is set, and the common font and size are applied to kept sections as well as new
 * ones.
 */
function editText(existing: string, given: Partial<HeaderFooterText>, edit: HeaderFooterEdit): string {
  const sections = splitSections(existing);
  for (const [key] of SECTION_ORDER) {
    const value = given[key] ?? '';
    if (value) sections[key] = value;
    else if (edit.clearBlank) sections[key] = '';
    sections[key] = withCommonFont(sections[key], edit.fontName, edit.fontSize);
  }
  const text = joinSections(sections);
  // The limit applies to the joined text, so section, font and size codes count towards it along
  // with the visible words.
  if (text.length > MAX_TEXT) throw new Error(`页眉或页脚内容过长：Excel 最多允许 ${MAX_TEXT} 个字符`);
  return text;
}

function setMargins(sheet: Element, margins: { header: number; footer: number }): void {
  const element = ensureChild(sheet, NS.x, 'pageMargins', WORKSHEET_ORDER);
  for (const [name, value] of Object.entries(DEFAULT_MARGINS)) {
    // The element needs all six margins, so missing ones are filled in with defaults while those
    // the sheet already has are kept.
    if (!element.hasAttribute(name)) element.setAttribute(name, String(value));
  }
  // Parameters are in centimetres and the file stores inches, rounded to four decimals: 1.3 cm is
  // written as 0.5118.
  const inches = (cm: number) => String(Math.round((cm / CM_PER_INCH) * 10_000) / 10_000);
  element.setAttribute('header', inches(margins.header));
  element.setAttribute('footer', inches(margins.footer));
}

function editSheet(sheet: Element, edit: HeaderFooterEdit): void {
  const headerFooter = ensureChild(sheet, NS.x, 'headerFooter', WORKSHEET_ORDER);
  const kinds: (typeof HEADER_FOOTER_ORDER)[number][] = ['oddHeader', 'oddFooter'];
  // Even and first pages are edited only when the sheet already distinguishes them, by the flag or
  // by an existing header. The flag alone is enough, so a text that was absent can be created
  // here.
  if (headerFooter.getAttribute('differentOddEven') === '1' || firstChild(headerFooter, NS.x, 'evenHeader'))
    kinds.push('evenHeader', 'evenFooter');
  if (headerFooter.getAttribute('differentFirst') === '1' || firstChild(headerFooter, NS.x, 'firstHeader'))
    kinds.push('firstHeader', 'firstFooter');
  for (const kind of kinds) {
    const existing = firstChild(headerFooter, NS.x, kind);
    const text = editText(
      existing?.textContent ?? '',
      kind.endsWith('Header') ? edit.header : edit.footer,
      edit,
    );
    // An empty result removes the element instead of leaving a blank one; if there was none,
    // nothing is created.
    if (!text) {
      if (existing) removeNode(existing);
      continue;
    }
    const element = existing ?? createElement(sheet.ownerDocument!, NS.x, kind);
    element.textContent = text;
    if (!existing) {
      // A new element goes before the first sibling of higher rank. Adding oddFooter (rank 1)
      // beside an evenHeader (rank 2) puts it in front; without such a sibling, null appends it at
      // the end.
      const rank = HEADER_FOOTER_ORDER.indexOf(kind);
      const before = childElements(headerFooter, NS.x).find(
        (child) =>
          HEADER_FOOTER_ORDER.indexOf(child.localName as (typeof HEADER_FOOTER_ORDER)[number]) > rank,
      );
      headerFooter.insertBefore(element, before ?? null);
    }
  }
  // ensureChild may have added headerFooter just for this edit, so it is dropped again when it
  // ends up with neither children nor attributes. One that carries flags is kept.
  if (!headerFooter.firstChild && headerFooter.attributes.length === 0) removeNode(headerFooter);
  if (edit.margins) setMargins(sheet, edit.margins);
}

function sheetsInScope(all: readonly Worksheet[], scope: string, name: string | undefined): Worksheet[] {
  if (scope === 'visible') return all.filter((sheet) => !sheet.hidden);
  if (scope === 'named') {
    // Only the sheet's own name is trimmed for the second comparison. Several sheets can match,
    // and all of them are edited; no match is an error.
    const named = all.filter((sheet) => sheet.name === name || sheet.name.trim() === name);
    if (named.length === 0) throw new Error(`工作簿中没有名为“${name ?? ''}”的工作表`);
    return named;
  }
  // Any scope other than "visible" and "named" lands here and takes every sheet, hidden ones
  // included.
  return [...all];
}

function readEdit(context: ActionContext): HeaderFooterEdit {
  // An absent parameter and an empty one both become "", so HeaderFooterBlankMode decides for both
  // whether the old text is kept.
  const section = (name: string) => context.params.get(name) ?? '';
  // Without the switch this stays undefined and editSheet leaves the page margins alone, even if
  // margin values were passed.
  const margins = booleanParam(context, 'SetHeaderFooterMargins', false)
    ? {
        header: numberParam(context, 'HeaderMargin', '页眉边距', 0, 10) ?? 1.3,
        footer: numberParam(context, 'FooterMargin', '页脚边距', 0, 10) ?? 1.3,
      }
    : undefined;
  return {
    header: { left: section('HeaderLeft'), center: section('HeaderCenter'), right: section('HeaderRight') },
    footer: { left: section('FooterLeft'), center: section('FooterCenter'), right: section('FooterRight') },
    clearBlank: (context.params.get('HeaderFooterBlankMode') ?? 'keep').toLowerCase() === 'clear',
    fontName: textParam(context, 'HeaderFooterFontName'),
    fontSize: numberParam(context, 'HeaderFooterFontSize', '页眉页脚字号', 0, 72) ?? 0,
    margins,
  };
}

// Legacy workbooks are edited as an OpenXML copy and stored back in their own format.
const LEGACY_FILTERS: Readonly<Record<string, string>> = {
  '.xls': 'MS Excel 97',
  '.xlt': 'MS Excel 97 Vorlage/Template',
};

async function saveInOwnFormat(context: ActionContext, pkg: OfficePackage): Promise<void> {
  // The output path's extension chooses the format, not the input's.
  const extension = extname(context.outputPath).toLowerCase();
  const filter = LEGACY_FILTERS[extension];
  if (!filter) {
    await pkg.save(context.outputPath, { keepType: true });
    return;
  }
  await withWorkDir(async (dir) => {
    const copy = join(dir, 'workbook.xlsx');
    await pkg.save(copy);
    await exportDocument(context, copy, context.outputPath, filter);
  });
}

export async function excelHeaderFooter(context: ActionContext): Promise<ReplyFields | undefined> {
  // Parameters are read before the workbook is opened, so an invalid number fails without that
  // work.
  const edit = readEdit(context);
  const scope = (context.params.get('WorksheetScope') ?? 'all').toLowerCase();
  const pkg = await openInput(context, 'excel');
  const chosen = sheetsInScope(await worksheets(pkg), scope, textParam(context, 'SheetName'));
  if (chosen.length === 0) throw new Error(scope === 'visible' ? '工作簿中没有可见的工作表' : MSG_NO_SHEET);
  // Every chosen sheet is edited before anything is saved, so a text that is too long on the last
  // sheet stops the action with no output written.
  for (const sheet of chosen) {
    const doc = await pkg.xml(sheet.part);
    editSheet(doc.documentElement!, edit);
    pkg.update(sheet.part);
  }
  await saveInOwnFormat(context, pkg);
  return undefined;
}

/** A margin attribute in centimetres; a sheet without one prints with Excel's default. */
const centimetres = (inches: string | null | undefined, fallback: number): number => {
  // Number(null) would be 0, a valid margin, so an absent attribute is turned into NaN to reach
  // the fallback. A missing header margin thus reads as 0.3 inches, or 0.76 cm, while a stored "0"
  // stays 0.
  const value = Number(inches ?? Number.NaN);
  return Math.round((Number.isFinite(value) ? value : fallback) * CM_PER_INCH * 100) / 100;
};

/** What every worksheet holds: the odd-page sections as written (codes included) and the margins in cm. */
export async function excelHeaderFooterRead(context: ActionContext): Promise<ReplyFields | undefined> {
  const pkg = await openInput(context, 'excel');
  const sheets = [];
  for (const sheet of await worksheets(pkg)) {
    const root = (await pkg.xml(sheet.part)).documentElement!;
    const headerFooter = firstChild(root, NS.x, 'headerFooter');
    // A sheet without headerFooter, or without this child, yields three empty sections, so every
    // reply entry has the same fields.
    const text = (kind: string) =>
      splitSections((headerFooter && firstChild(headerFooter, NS.x, kind)?.textContent) || '');
    const header = text('oddHeader');
    const footer = text('oddFooter');
    const margins = firstChild(root, NS.x, 'pageMargins');
    sheets.push({
      name: sheet.name,
      visible: !sheet.hidden,
      headerLeft: header.left,
      headerCenter: header.center,
      headerRight: header.right,
      footerLeft: footer.left,
      footerCenter: footer.center,
      footerRight: footer.right,
      headerMargin: centimetres(margins?.getAttribute('header'), DEFAULT_MARGINS.header),
      footerMargin: centimetres(margins?.getAttribute('footer'), DEFAULT_MARGINS.footer),
    });
  }
  return { engine: 'LibreOffice', sheets };
}
