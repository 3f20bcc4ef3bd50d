// Reading SpreadsheetML elements by local name, and the attribute values several parts share: how
// every part of the XLSB writer reads its source.
import { childElements, type Element } from '../ooxml/xml.js';

/** The first child element of that local name. */
export const child = (parent: Element | undefined, name: string): Element | undefined =>
  parent ? childElements(parent).find((e) => e.localName === name) : undefined;

/** Every child element of that local name, in document order. */
export const children = (parent: Element | undefined, name: string): Element[] =>
  parent ? childElements(parent).filter((e) => e.localName === name) : [];

/** A numeric attribute; the fallback when it is missing or empty. */
export const num = (e: Element | undefined, name: string, fallback: number): number => {
  const v = e?.getAttribute(name);
  return v === null || v === undefined || v === '' ? fallback : Number(v);
};

/** A boolean attribute ("1" or "true"); the fallback when it is missing or empty. */
export const flag = (e: Element | undefined, name: string, fallback = false): boolean => {
  const v = e?.getAttribute(name);
  return v === null || v === undefined || v === '' ? fallback : v === '1' || v === 'true';
};

/** The comparison operators of validations and cell-value rules, in the order the records number them. */
export const COMPARISON_OPERATORS = [
  'between',
  'notBetween',
  'equal',
  'notEqual',
  'greaterThan',
  'lessThan',
  'greaterThanOrEqual',
  'lessThanOrEqual',
];
