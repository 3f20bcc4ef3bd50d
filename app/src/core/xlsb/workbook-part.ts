// The workbook part (workbook.bin): date system, window, the sheets, the extern sheet table that
// 3-D references point into, the defined names and the calculation settings.
import { BRT } from './record-types.js';
import { RecordWriter } from './record-writer.js';

export interface BookSheet {
  name: string;
  sheetId: number;
  /** 0 visible, 1 hidden, 2 very hidden */
  state: number;
  relId: string;
}

export interface BookName {
  name: string;
  builtin: boolean;
  hidden: boolean;
  /** A name that stands for a function newer than the format's function table. */
  future?: boolean;
  /** Position of the sheet the name belongs to; undefined for the workbook. */
  sheet: number | undefined;
  tokens: Buffer;
  /** The data after the tokens (an array constant's values). */
  extra: Buffer;
  comment: string | undefined;
}

export interface BookView {
  x: number;
  y: number;
  width: number;
  height: number;
  tabRatio: number;
  firstSheet: number;
  activeTab: number;
  visible: boolean;
}

export interface CalcSettings {
  calcId: number;
  mode: number;
  iterate: boolean;
  iterateCount: number;
  iterateDelta: number;
  fullCalcOnLoad: boolean;
  fullPrecision: boolean;
  calcOnSave: boolean;
  concurrent: boolean;
}

export interface BookInput {
  date1904: boolean;
  views: BookView[];
  sheets: BookSheet[];
  /** Spans of sheets (first, last position) that references name, in table order. */
  externSheets: ReadonlyArray<readonly [number, number]>;
  names: BookName[];
  calc: CalcSettings;
}

export function writeWorkbookPart(book: BookInput): Buffer {
  const out = new RecordWriter();
  out.empty(BRT.beginBook);
  // fShowInkAnnotation and fAutoCompressPictures, as Excel sets them, and the date system.
  out
    .begin(BRT.wbProp)
    .u32(0x00010020 | (book.date1904 ? 0x01 : 0))
    .u32(0)
    .wide('')
    .end();
  out.empty(BRT.beginBookViews);
  for (const view of book.views) {
    out.begin(BRT.bookView).i32(view.x).i32(view.y).i32(view.width).i32(view.height);
    out
      .u32(view.tabRatio)
      .u32(view.firstSheet)
      .u32(view.activeTab)
      .u8(0x78 | (view.visible ? 0 : 0x01))
      .end();
  }
  out.empty(BRT.endBookViews);
  out.empty(BRT.beginBundleShs);
  for (const sheet of book.sheets) {
    out
      .begin(BRT.bundleSh)
      .u32(sheet.state)
      .u32(sheet.sheetId)
      .nullableWide(sheet.relId)
      .wide(sheet.name)
      .end();
  }
  out.empty(BRT.endBundleShs);
  if (book.externSheets.length) {
    out.empty(BRT.beginExternals);
    out.empty(BRT.supSelf);
    out.begin(BRT.externSheet).u32(book.externSheets.length);
    for (const [first, last] of book.externSheets) out.u32(0).i32(first).i32(last);
    out.end();
    out.empty(BRT.endExternals);
  }
  for (const name of book.names) {
    // Hidden, function with fFutureFunction, and built-in.
    const future = name.future ? 0x02 | 0x20000 : 0;
    out
      .begin(BRT.name)
      .u32((name.hidden ? 0x01 : 0) | (name.builtin ? 0x20 : 0) | future)
      .u8(0);
    out.u32(name.sheet ?? 0xffffffff).wide(name.name);
    out.u32(name.tokens.length).bytes(name.tokens).u32(name.extra.length).bytes(name.extra);
    out.nullableWide(name.comment).end();
  }
  const calc = book.calc;
  let flags = 0x02; // A1 references
  if (calc.fullCalcOnLoad) flags |= 0x01;
  if (calc.iterate) flags |= 0x04;
  if (calc.fullPrecision) flags |= 0x08;
  if (calc.calcOnSave) flags |= 0x20;
  if (calc.concurrent) flags |= 0x40;
  out.begin(BRT.calcProp).u32(calc.calcId).u32(calc.mode).u32(calc.iterateCount).f64(calc.iterateDelta);
  out.u32(1).u16(flags).end();
  out.empty(BRT.endBook);
  return out.finish();
}

/** A shared string; rich text has runs, each from a character position on in a font. */
export interface SharedString {
  text: string;
  runs?: ReadonlyArray<{ start: number; font: number }>;
}

/** The shared strings part (sharedStrings.bin): each string once, referenced by index. */
export function writeSharedStringsPart(strings: readonly SharedString[], total: number): Buffer {
  const out = new RecordWriter();
  out.begin(BRT.beginSst).u32(total).u32(strings.length).end();
  for (const { text, runs } of strings) {
    out
      .begin(BRT.sstItem)
      .u8(runs?.length ? 0x01 : 0)
      .wide(text);
    if (runs?.length) {
      out.u32(runs.length);
      for (const run of runs) out.u16(run.start).u16(run.font);
    }
    out.end();
  }
  out.empty(BRT.endSst);
  return out.finish();
}
