// The styles part written from SpreadsheetML gives the corpus XLSB files' records byte for byte:
// number formats, fonts, pattern fills, borders, style and cell formats and cell styles, with
// colours by index, theme slot or RGB resolved as Excel stores them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { writeStylesPart } from '../../app/src/core/xlsb/styles-part.js';
import { CORPUS_SHEETS, corpusParts, records, wideString } from './read-records.js';

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A BrtColor as a SpreadsheetML colour element; undefined for the automatic colour. */
function colorXml(name: string, c: Buffer): string | undefined {
  const kind = (c[0] ?? 0) >> 1;
  const tint = c.readInt16LE(2);
  const tintAttr = tint ? ` tint="${tint / 32767}"` : '';
  if (kind === 0) return undefined;
  if (kind === 1) return `<${name} indexed="${c[1]}"${tintAttr}/>`;
  if (kind === 3) return `<${name} theme="${c[1]}"${tintAttr}/>`;
  const hex = (i: number) => (c[i] ?? 0).toString(16).padStart(2, '0').toUpperCase();
  return `<${name} rgb="${hex(7)}${hex(4)}${hex(5)}${hex(6)}"${tintAttr}/>`;
}

const UNDERLINE: Record<number, string> = {
  1: 'single',
  2: 'double',
  33: 'singleAccounting',
  34: 'doubleAccounting',
};
const SCRIPT = ['baseline', 'superscript', 'subscript'];
const SCHEME = ['none', 'major', 'minor'];
const PATTERNS = [
  'none',
  'solid',
  'mediumGray',
  'darkGray',
  'lightGray',
  'darkHorizontal',
  'darkVertical',
  'darkDown',
  'darkUp',
  'darkGrid',
  'darkTrellis',
  'lightHorizontal',
  'lightVertical',
  'lightDown',
  'lightUp',
  'lightGrid',
  'lightTrellis',
  'gray125',
  'gray0625',
];
const BORDERS = [
  'none',
  'thin',
  'medium',
  'dashed',
  'dotted',
  'thick',
  'double',
  'hair',
  'mediumDashed',
  'dashDot',
  'mediumDashDot',
  'dashDotDot',
  'mediumDashDotDot',
  'slantDashDot',
];
const HORIZONTAL = [
  'general',
  'left',
  'center',
  'right',
  'fill',
  'justify',
  'centerContinuous',
  'distributed',
];
const VERTICAL = ['top', 'center', 'bottom', 'justify', 'distributed'];

function fontXml(p: Buffer): string {
  const grbit = p.readUInt16LE(2);
  const on = (bit: number, name: string) => (grbit & bit ? `<${name}/>` : '');
  const underline = p[8] ?? 0;
  const color = p[12] === 0x01 && p[13] === 0x40 ? '' : (colorXml('color', p.subarray(12, 20)) ?? '');
  return `<font>${p.readUInt16LE(4) === 700 ? '<b/>' : ''}${on(2, 'i')}${on(8, 'strike')}${on(0x10, 'outline')}${on(0x20, 'shadow')}${on(0x40, 'condense')}${on(0x80, 'extend')}${underline ? `<u val="${UNDERLINE[underline]}"/>` : ''}<vertAlign val="${SCRIPT[p.readUInt16LE(6)]}"/><sz val="${p.readUInt16LE(0) / 20}"/>${color}<name val="${escapeText(wideString(p, 21).text)}"/><family val="${p[9]}"/><charset val="${p[10]}"/><scheme val="${SCHEME[p[20] ?? 0]}"/></font>`;
}

function fillXml(p: Buffer): string {
  return `<fill><patternFill patternType="${PATTERNS[p.readUInt32LE(0)]}">${colorXml('fgColor', p.subarray(4, 12)) ?? ''}${colorXml('bgColor', p.subarray(12, 20)) ?? ''}</patternFill></fill>`;
}

function borderXml(p: Buffer): string {
  const edge = (name: string, at: number) =>
    `<${name} style="${BORDERS[p[at] ?? 0]}">${colorXml('color', p.subarray(at + 2, at + 10)) ?? ''}</${name}>`;
  return `<border diagonalDown="${p[0]! & 1}" diagonalUp="${(p[0]! >> 1) & 1}">${edge('left', 21)}${edge('right', 31)}${edge('top', 1)}${edge('bottom', 11)}${edge('diagonal', 41)}</border>`;
}

function xfXml(p: Buffer, cell: boolean): string {
  const flags = p.readUInt16LE(12);
  const atr = p[14] ?? 0;
  const apply = (bit: number, name: string) => ` ${name}="${atr & bit ? 1 : 0}"`;
  const applied = `${apply(1, 'applyNumberFormat')}${apply(2, 'applyFont')}${apply(4, 'applyAlignment')}${apply(8, 'applyBorder')}${apply(0x10, 'applyFill')}${apply(0x20, 'applyProtection')}`;
  const bit = (n: number) => (flags >> n) & 1;
  return `<xf numFmtId="${p.readUInt16LE(2)}" fontId="${p.readUInt16LE(4)}" fillId="${p.readUInt16LE(6)}" borderId="${p.readUInt16LE(8)}"${cell ? ` xfId="${p.readUInt16LE(0)}"` : ''} quotePrefix="${bit(15)}"${applied}><alignment horizontal="${HORIZONTAL[flags & 7]}" vertical="${VERTICAL[(flags >> 3) & 7]}" wrapText="${bit(6)}" justifyLastLine="${bit(7)}" shrinkToFit="${bit(8)}" readingOrder="${(flags >> 10) & 3}" textRotation="${p[10]}" indent="${p[11]}"/><protection locked="${bit(12)}" hidden="${bit(13)}"/></xf>`;
}

function styleXml(p: Buffer): string {
  const grbit = p.readUInt16LE(4);
  const builtin = grbit & 1 ? ` builtinId="${p[6]}"` : '';
  const level = p[7] !== 0xff ? ` iLevel="${p[7]}"` : '';
  return `<cellStyle name="${escapeText(wideString(p, 8).text)}" xfId="${p.readUInt32LE(0)}"${builtin}${level} hidden="${(grbit >> 1) & 1}" customBuiltin="${(grbit >> 2) & 1}"/>`;
}

// Record types of formats, fonts, fills, borders, XFs and cell styles.
const STYLE_RECORDS = [44, 43, 45, 46, 47, 48];

describe('the styles part against the corpus', () => {
  it('writes each format, font, pattern fill, border, XF and cell style as the files have them', async () => {
    let compared = 0;
    for (const { file, data } of await corpusParts(/styles\.bin$/)) {
      const all = records(data);
      // Gradients and XFs of pivot buttons or merge marks are outside what this table rebuilds.
      if (
        all.some(
          (r) =>
            (r.type === 45 && r.payload.readUInt32LE(0) === 0x28) ||
            (r.type === 47 && r.payload.readUInt16LE(12) & 0x4200),
        )
      )
        continue;
      const of = (type: number) => all.filter((r) => r.type === type).map((r) => r.payload);
      let inStyleXfs = false;
      const styleXfs: Buffer[] = [];
      const cellXfs: Buffer[] = [];
      for (const r of all) {
        if (r.type === 626) inStyleXfs = true;
        if (r.type === 627) inStyleXfs = false;
        if (r.type === 47) (inStyleXfs ? styleXfs : cellXfs).push(r.payload);
      }
      const xml = `<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts>${of(
        44,
      )
        .map(
          (p) =>
            `<numFmt numFmtId="${p.readUInt16LE(0)}" formatCode="${escapeText(wideString(p, 2).text)}"/>`,
        )
        .join(
          '',
        )}</numFmts><fonts>${of(43).map(fontXml).join('')}</fonts><fills>${of(45).map(fillXml).join('')}</fills><borders>${of(
        46,
      )
        .map(borderXml)
        .join(
          '',
        )}</borders><cellStyleXfs>${styleXfs.map((p) => xfXml(p, false)).join('')}</cellStyleXfs><cellXfs>${cellXfs
        .map((p) => xfXml(p, true))
        .join('')}</cellXfs><cellStyles>${of(48).map(styleXml).join('')}</cellStyles></styleSheet>`;
      const zip = await JSZip.loadAsync(readFileSync(join(CORPUS_SHEETS, file)));
      const theme = await zip.file('xl/theme/theme1.xml')?.async('string');
      const ours = records(writeStylesPart(xml, theme));
      for (const type of STYLE_RECORDS) {
        const expected = all.filter((r) => r.type === type).map((r) => r.bytes.toString('hex'));
        expect(
          ours.filter((r) => r.type === type).map((r) => r.bytes.toString('hex')),
          `${file} record ${type}`,
        ).toEqual(expected);
        compared += expected.length;
      }
    }
    expect(compared).toBeGreaterThan(300);
  });
});
