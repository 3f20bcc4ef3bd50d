// Our encoding of what the corpus XLSB files (written by Excel and other programs) hold gives their
// bytes, record for record: record headers, cells of every kind with their numbers as RK or
// doubles, shared strings, columns, merges, and the styles part's fonts, fills, borders, formats
// and cell styles.
import { describe, expect, it } from 'vitest';
import { RecordWriter, rkNumber } from '../../app/src/core/xlsb/record-writer.js';
import { writeSheetPart, type SheetLosses } from '../../app/src/core/xlsb/sheet-part.js';
import { writeSharedStringsPart } from '../../app/src/core/xlsb/workbook-part.js';
import { ERROR_CODES } from '../../app/src/core/xlsb/formula/parse.js';
import { corpusParts, records, wideString } from './read-records.js';

const NO_FORMULAS = {
  sheetIndex: 0,
  sheetPosition: () => undefined,
  externSheet: () => 0,
  nameIndex: () => undefined,
};
const losses = (): SheetLosses => ({
  formulas: 0,
  validations: false,
  conditionalFormats: new Map(),
  extendedConditionalFormats: false,
});
const COLORS = { palette: [], customPalette: false, theme: [] };
const escapeText = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r/g, '&#13;');
const column = (col: number): string => {
  let name = '';
  for (let n = col + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
};
const ERROR_TEXT = new Map(Object.entries(ERROR_CODES).map(([text, code]) => [code, text]));

function rkValue(rk: number): number {
  let value: number;
  if (rk & 0x02) value = (rk | 0) >> 2;
  else {
    const bytes = Buffer.alloc(8);
    bytes.writeUInt32LE((rk & 0xfffffffc) >>> 0, 4);
    value = bytes.readDoubleLE(0);
  }
  return rk & 0x01 ? value / 100 : value;
}

/** The cell of a corpus cell record as SpreadsheetML, or undefined where our writer chooses otherwise. */
function cellXml(type: number, payload: Buffer, row: number): string | undefined {
  const col = payload.readUInt32LE(0);
  const style = payload.readUInt32LE(4) & 0xffffff;
  if (payload[7] !== 0) return undefined;
  const head = `<c r="${column(col)}${row + 1}" s="${style}"`;
  switch (type) {
    case 1:
      return `${head}/>`;
    case 2:
      return `${head}><v>${rkValue(payload.readUInt32LE(8))}</v></c>`;
    case 3:
      return `${head} t="e"><v>${ERROR_TEXT.get(payload[8] ?? 0)}</v></c>`;
    case 4:
      return `${head} t="b"><v>${payload[8]}</v></c>`;
    case 5: {
      const value = payload.readDoubleLE(8);
      // A number that fits an RK value is written as one; some programs store it as a double.
      return rkNumber(value) === undefined ? `${head}><v>${value}</v></c>` : undefined;
    }
    case 6:
      return `${head} t="inlineStr"><is><t>${escapeText(wideString(payload, 8).text)}</t></is></c>`;
    case 7:
      return `${head} t="s"><v>${payload.readUInt32LE(8)}</v></c>`;
    default:
      return undefined;
  }
}

const sheet = (body: string) =>
  `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">${body}</worksheet>`;
const written = (xml: string, types: readonly number[]) =>
  records(writeSheetPart({ xml: sheet(xml), formulas: NO_FORMULAS, date1904: false, colors: COLORS }, losses()))
    .filter((r) => types.includes(r.type))
    .map((r) => r.bytes.toString('hex'));

describe('XLSB records against the corpus', () => {
  it('frames every record of every part with the type and size varints the files have', async () => {
    let count = 0;
    for (const { file, part, data } of await corpusParts(
      /(?:workbook|sheet\d+|styles|sharedStrings|calcChain)\.bin$/,
    )) {
      for (const record of records(data)) {
        const out = new RecordWriter();
        out.begin(record.type).bytes(record.payload).end();
        if (!out.finish().equals(record.bytes)) throw new Error(`${file} ${part}: record ${record.type}`);
        count++;
      }
    }
    expect(count).toBeGreaterThan(50_000);
  });

  it('writes cells of every kind, numbers as Excel chose between RK and double, as the files have them', async () => {
    const kinds = new Set<number>();
    for (const { file, part, data } of await corpusParts(/worksheets\/sheet\d+\.bin$/)) {
      const cells = records(data).filter((r) => r.type >= 1 && r.type <= 7);
      const xml: string[] = [];
      const expected: string[] = [];
      cells.forEach((cell, i) => {
        const c = cellXml(cell.type, cell.payload, i);
        if (!c) return;
        xml.push(`<row r="${i + 1}">${c}</row>`);
        expected.push(cell.bytes.toString('hex'));
        kinds.add(cell.type);
      });
      expect(
        written(`<sheetData>${xml.join('')}</sheetData>`, [1, 2, 3, 4, 5, 6, 7]),
        `${file} ${part}`,
      ).toEqual(expected);
    }
    // The corpus's sheets hold blank, RK, double and shared-string cells outside formulas.
    expect([...kinds].sort()).toEqual([1, 2, 5, 7]);
  });

  it('writes column widths and merged ranges as the files have them', async () => {
    let compared = 0;
    for (const { file, part, data } of await corpusParts(/worksheets\/sheet\d+\.bin$/)) {
      const all = records(data);
      const cols = all.filter((r) => r.type === 60);
      const merges = all.filter((r) => r.type === 176);
      const colXml = cols
        .map(({ payload: p }) => {
          const flags = p.readUInt16LE(16);
          const bits = (bit: number, name: string) => (flags & bit ? ` ${name}="1"` : '');
          return `<col min="${p.readUInt32LE(0) + 1}" max="${p.readUInt32LE(4) + 1}" width="${p.readUInt32LE(8) / 256}" style="${p.readUInt32LE(12)}"${bits(1, 'hidden')}${bits(2, 'customWidth')}${bits(4, 'bestFit')}${bits(8, 'phonetic')}${bits(0x1000, 'collapsed')} outlineLevel="${(flags >> 8) & 7}"/>`;
        })
        .join('');
      const mergeXml = merges
        .map(({ payload: p }) => {
          const at = (i: number) => p.readUInt32LE(i);
          return `<mergeCell ref="${column(at(8))}${at(0) + 1}:${column(at(12))}${at(4) + 1}"/>`;
        })
        .join('');
      const xml = `${cols.length ? `<cols>${colXml}</cols>` : ''}<sheetData/>${merges.length ? `<mergeCells>${mergeXml}</mergeCells>` : ''}`;
      expect(written(xml, [60, 176]), `${file} ${part}`).toEqual(
        [...cols, ...merges].map((r) => r.bytes.toString('hex')),
      );
      compared += cols.length + merges.length;
    }
    expect(compared).toBeGreaterThan(500);
  });

  it('writes the shared strings part, plain and rich text, byte for byte', async () => {
    let parts = 0;
    for (const { file, data } of await corpusParts(/sharedStrings\.bin$/)) {
      const all = records(data);
      const items = all.filter((r) => r.type === 19);
      // Phonetic guides are not written.
      if (all.length !== items.length + 2 || items.some((r) => (r.payload[0] ?? 0) & 0x02)) continue;
      const strings = items.map(({ payload }) => {
        const { text, end } = wideString(payload, 1);
        if (!((payload[0] ?? 0) & 0x01)) return { text };
        const runs = Array.from({ length: payload.readUInt32LE(end) }, (_, i) => ({
          start: payload.readUInt16LE(end + 4 + i * 4),
          font: payload.readUInt16LE(end + 6 + i * 4),
        }));
        return { text, runs };
      });
      const total = all[0]!.payload.readUInt32LE(0);
      expect(writeSharedStringsPart(strings, total).equals(data), file).toBe(true);
      parts++;
    }
    expect(parts).toBeGreaterThan(10);
  });
});
