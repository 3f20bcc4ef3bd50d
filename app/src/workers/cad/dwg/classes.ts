// The classes section: the object classes a drawing declares beyond the fixed types. Readers
// expect at least one entry, so the drawing declares the dictionary-with-default class that
// every R2000 drawing of CAD programs carries, even where no object of it is written.
import { BitWriter } from './bit-writer.js';

interface ClassEntry {
  number: number;
  proxyFlags: number;
  application: string;
  cppName: string;
  dxfName: string;
  /** 0x1F2 for entities, 0x1F3 for objects. */
  itemClass: number;
}

/** Numbers of declared classes start here; lower numbers are the fixed types. */
const FIRST_CLASS = 500;
const OBJECT_CLASS = 0x1f3;

const CLASSES: readonly ClassEntry[] = [
  {
    number: FIRST_CLASS,
    proxyFlags: 0,
    application: 'ObjectDBX Classes',
    cppName: 'AcDbDictionaryWithDefault',
    dxfName: 'ACDBDICTIONARYWDFLT',
    itemClass: OBJECT_CLASS,
  },
];

export function classesData(): Uint8Array {
  const w = new BitWriter();
  for (const entry of CLASSES)
    w.BS(entry.number)
      .BS(entry.proxyFlags)
      .TV(entry.application)
      .TV(entry.cppName)
      .TV(entry.dxfName)
      .B(0) // was a zombie
      .BS(entry.itemClass);
  return w.toBytes();
}
