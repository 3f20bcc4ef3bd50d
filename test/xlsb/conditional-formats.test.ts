// Conditional formats become the worksheet's rule records: each rule's kind, template and parameter
// as the format numbers them, its formulas compiled for the range's top-left cell, a colour scale's
// thresholds and colours; what cannot be written is counted by kind. Their differential formats are
// the styles part's property lists.
import { describe, expect, it } from 'vitest';
import { type LeftOutRules, writeConditionalFormats } from '../../app/src/core/xlsb/conditional-formats.js';
import { RecordWriter } from '../../app/src/core/xlsb/record-writer.js';
import { type SheetLosses, writeSheetPart } from '../../app/src/core/xlsb/sheet-part.js';
import { writeStylesPart } from '../../app/src/core/xlsb/styles-part.js';
import { childElements, parseXml } from '../../app/src/core/ooxml/xml.js';
import { records } from './read-records.js';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Stands in for a workbook in which the rules' own sheet is number 0 and the one other known sheet
 * is number 1. No defined names exist, so a formula using one cannot be resolved.
 */
const CONTEXT = {
  sheetIndex: 0,
  sheetPosition: (name: string) => (name === 'Other' ? 1 : undefined),
  externSheet: () => 0,
  nameIndex: () => undefined,
};
/**
 * Theme colours are looked up by position: theme="4" in the rules below means the fifth entry,
 * 4F81BD.
 */
const COLORS = {
  palette: [],
  customPalette: false,
  theme: ['FFFFFF', '000000', 'EEECE1', '1F497D', '4F81BD'],
};

/**
 * Puts the fragment into a worksheet, hands its child elements to the writer and splits the bytes
 * back into records. The writer reports in two ways: records go into out, and rules it cannot
 * write are counted in leftOut, which it changes in place.
 */
function write(xml: string): { records: ReturnType<typeof records>; leftOut: LeftOutRules } {
  const root = parseXml(`<worksheet xmlns="${NS}">${xml}</worksheet>`, 'sheet').documentElement!;
  const formats = childElements(root);
  const out = new RecordWriter();
  const leftOut: LeftOutRules = new Map();
  writeConditionalFormats(out, formats, CONTEXT, COLORS, leftOut);
  return { records: records(out.finish()), leftOut };
}

/** The fixed fields of a rule record, and its text and first formula's tokens. */
function rule(payload: Buffer) {
  // Three 32-bit formula sizes stand at 30, 34 and 38, and the text length follows at 42. A size
  // of 0 means that formula is absent.
  const sizes = [30, 34, 38].map((at) => payload.readUInt32LE(at));
  const textLength = payload.readUInt32LE(42);
  // 0xffffffff marks a rule without text, which differs from a text of length 0. The length counts
  // UTF-16 units, so it is doubled to get bytes.
  const text = textLength === 0xffffffff ? undefined : payload.toString('utf16le', 46, 46 + textLength * 2);
  // The first formula follows the text directly, so it starts at 46 without text and at 48 after
  // the single character 元.
  const formulaAt = 46 + (text === undefined ? 0 : textLength * 2);
  // A formula begins with the byte count of its tokens, and the tokens follow four bytes later. A
  // rule with no first formula has nothing to read here, so the count is 0.
  const cce = sizes[0] ? payload.readUInt32LE(formulaAt) : 0;
  return {
    type: payload.readUInt32LE(0),
    template: payload.readUInt32LE(4),
    dxf: payload.readInt32LE(8),
    priority: payload.readUInt32LE(12),
    param: payload.readUInt32LE(16),
    flags: payload.readUInt16LE(28),
    formulas: sizes.filter((n) => n > 0).length,
    text,
    tokens: payload.subarray(formulaAt + 4, formulaAt + 4 + cce).toString('hex'),
  };
}

const cf = (sqref: string, body: string) =>
  `<conditionalFormatting sqref="${sqref}">${body}</conditionalFormatting>`;

describe('conditional format records', () => {
  // Each row lists only the fields that matter to it. Flags add up: 0x02 stops further rules, 0x04
  // means above, 0x08 bottom and 0x10 percent, so the bottom five percent gives 0x18. In tokens,
  // 1e is a whole number in two bytes, low byte first: 1e3200 is 50. For "between" both formulas
  // are counted, but only the first one's tokens are compared.
  it.each([
    [
      'cellIs greaterThan',
      '<cfRule type="cellIs" dxfId="0" priority="1" operator="greaterThan"><formula>50</formula></cfRule>',
      { type: 1, template: 0, dxf: 0, priority: 1, param: 5, flags: 0, formulas: 1, tokens: '1e3200' },
    ],
    [
      'cellIs between, stop if true',
      '<cfRule type="cellIs" dxfId="2" priority="3" operator="between" stopIfTrue="1"><formula>1</formula><formula>$A$1</formula></cfRule>',
      { type: 1, template: 0, dxf: 2, priority: 3, param: 1, flags: 0x02, formulas: 2, tokens: '1e0100' },
    ],
    [
      // B2 relative, as the range's top-left cell sees it: row 1, column 1, both relative.
      'expression',
      '<cfRule type="expression" dxfId="1" priority="2"><formula>B2&gt;3</formula></cfRule>',
      { type: 2, template: 1, param: 0, formulas: 1, tokens: '440100000001c01e03000d' },
    ],
    [
      'top10 bottom percent',
      '<cfRule type="top10" dxfId="0" priority="1" rank="5" bottom="1" percent="1"/>',
      { type: 5, template: 5, param: 5, flags: 0x18, formulas: 0 },
    ],
    [
      'below or equal average, one deviation',
      '<cfRule type="aboveAverage" dxfId="0" priority="1" aboveAverage="0" equalAverage="1" stdDev="1"/>',
      { type: 2, template: 0x1e, param: 1, flags: 0, formulas: 0 },
    ],
    [
      'above average',
      '<cfRule type="aboveAverage" dxfId="0" priority="1"/>',
      { template: 0x19, flags: 0x04 },
    ],
    ['duplicates', '<cfRule type="duplicateValues" dxfId="0" priority="1"/>', { type: 2, template: 0x1b }],
    ['unique', '<cfRule type="uniqueValues" dxfId="0" priority="1"/>', { type: 2, template: 0x07 }],
    [
      'ends with, its text kept',
      '<cfRule type="endsWith" dxfId="0" priority="1" operator="endsWith" text="元"><formula>RIGHT(B2,1)="元"</formula></cfRule>',
      { type: 2, template: 8, param: 3, text: '元', formulas: 1 },
    ],
    [
      'blanks',
      '<cfRule type="containsBlanks" dxfId="0" priority="1"><formula>LEN(TRIM(B2))=0</formula></cfRule>',
      { template: 9 },
    ],
    [
      'errors',
      '<cfRule type="notContainsErrors" dxfId="0" priority="1"><formula>NOT(ISERROR(B2))</formula></cfRule>',
      { template: 0x0c },
    ],
    [
      'this week',
      '<cfRule type="timePeriod" dxfId="0" priority="1" timePeriod="thisWeek"><formula>AND(TODAY()-ROUNDDOWN(B2,0)&lt;=WEEKDAY(TODAY())-1,ROUNDDOWN(B2,0)-TODAY()&lt;=7-WEEKDAY(TODAY()))</formula></cfRule>',
      { type: 2, template: 0x15 },
    ],
    ['no format', '<cfRule type="expression" priority="1"><formula>TRUE</formula></cfRule>', { dxf: -1 }],
  ])('%s', (_, body, expected) => {
    const { records: written, leftOut } = write(cf('B2:C9', body));
    expect(leftOut.size).toBe(0);
    // 461 and 462 open and close the range's block; 463 and 464 do the same for the rule inside
    // it.
    expect(written.map((r) => r.type)).toEqual([461, 463, 464, 462]);
    // One rule, no pivot flag, one range B2:C9.
    expect(written[0]!.payload.toString('hex')).toBe(
      '01000000' + '00000000' + '01000000' + '01000000' + '08000000' + '01000000' + '02000000',
    );
    // toMatchObject ignores fields the row does not name, which lets the rows stay short.
    expect(rule(written[1]!.payload)).toMatchObject(expected);
  });

  it('writes a colour scale as its thresholds, then its colours', () => {
    const { records: written } = write(
      cf(
        'A1:A9',
        '<cfRule type="colorScale" priority="1"><colorScale><cfvo type="min"/><cfvo type="percentile" val="50"/><cfvo type="formula" val="$B$1"/>' +
          '<color rgb="FFF8696B"/><color theme="4" tint="0.5"/><color rgb="FF63BE7B"/></colorScale></cfRule>',
      ),
    );
    // Inside the rule, 469 and 470 enclose the scale. All three thresholds (471) come before all
    // three colours (564), so the two lists are paired by position.
    expect(written.map((r) => r.type)).toEqual([461, 463, 469, 471, 471, 471, 564, 564, 564, 470, 464, 462]);
    // A colour scale has no dxfId, and the missing reference is stored as -1, since 0 would point
    // at the first differential format.
    expect(rule(written[1]!.payload)).toMatchObject({ type: 3, template: 2, dxf: -1, formulas: 0 });
    const [min, mid, top] = written.slice(3, 6).map((r) => r.payload);
    // Read in order: the kind, an eight-byte number that stays 0 for a minimum, two 32-bit fields
    // of 1 and a formula size of 0.
    expect(min!.toString('hex')).toBe('02000000' + '0000000000000000' + '01000000' + '01000000' + '00000000');
    expect(mid!.readUInt32LE(0)).toBe(5);
    expect(mid!.readDoubleLE(4)).toBe(50);
    // A formula threshold carries its tokens: $B$1 as a value.
    expect(top!.readUInt32LE(0)).toBe(6);
    // The size 0f covers what follows: 4 bytes of token length, 7 bytes of tokens and 4 closing
    // bytes make 15. The token is 44, then row 0 and column 1 with no relative bits set, which is
    // $B$1.
    expect(top!.subarray(20).toString('hex')).toBe('0f000000' + '07000000' + '44000000000100' + '00000000');
    // Each colour is a tag, an index, a 16-bit tint and then red, green, blue and alpha. Tag 05 is
    // a plain colour, whose alpha moves from the front in the XML to the end. Tag 07 is a theme
    // colour: index 4, a tint of 0.5 stored as 0x4000, and the theme's 4F81BD as it is before
    // tinting.
    expect(written.slice(6, 9).map((r) => r.payload.toString('hex'))).toEqual([
      '05000000f8696bff',
      '070400404f81bdff',
      '0500000063be7bff',
    ]);
  });

  it('leaves out and counts data bars, icon sets, unknown operators and formulas on other sheets', () => {
    // Four of the five rules on A1:A9 cannot be written, and B1 has a single rule that cannot be
    // either. That covers both a range that keeps one rule and a range that keeps none.
    const { records: written, leftOut } = write(
      cf(
        'A1:A9',
        '<cfRule type="dataBar" priority="1"><dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar></cfRule>' +
          '<cfRule type="iconSet" priority="2"><iconSet><cfvo type="percent" val="0"/><cfvo type="percent" val="33"/><cfvo type="percent" val="67"/></iconSet></cfRule>' +
          '<cfRule type="cellIs" dxfId="0" priority="3" operator="sideways"><formula>1</formula></cfRule>' +
          '<cfRule type="expression" dxfId="0" priority="4"><formula>Other!A1&gt;1</formula></cfRule>' +
          '<cfRule type="expression" dxfId="0" priority="5"><formula>A1&gt;1</formula></cfRule>',
      ) + cf('B1', '<cfRule type="iconSet" priority="6"><iconSet><cfvo type="min"/></iconSet></cfRule>'),
    );
    // The two icon sets lie under different ranges but share one count, because a single map runs
    // through the whole call. Rules are counted under their type: the unknown operator under
    // cellIs, the reference to the sheet Other under expression.
    expect(Object.fromEntries(leftOut)).toEqual({ dataBar: 1, iconSet: 2, cellIs: 1, expression: 1 });
    // The one rule written stands alone under its range; the range with none left is not written.
    expect(written.map((r) => r.type)).toEqual([461, 463, 464, 462]);
    // The surviving rule keeps priority 5 from the XML; priorities are not renumbered when others
    // drop out.
    expect(rule(written[1]!.payload)).toMatchObject({ priority: 5 });
  });
});

describe('conditional formats in the sheet', () => {
  it('stand after the merges and before the validations, and newer ones of the extension list are noted', () => {
    // writeSheetPart records in this object what it could not carry over. It starts with nothing
    // lost, so the values checked at the end come from this one call.
    const losses: SheetLosses = {
      formulas: 0,
      validations: false,
      conditionalFormats: new Map(),
      extendedConditionalFormats: false,
    };
    const xml = `<worksheet xmlns="${NS}" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main">
      <sheetData/><mergeCells count="1"><mergeCell ref="A1:B1"/></mergeCells>
      ${cf('A2:A5', '<cfRule type="cellIs" dxfId="0" priority="1" operator="equal"><formula>1</formula></cfRule>')}
      <dataValidations count="1"><dataValidation type="whole" sqref="C1"><formula1>1</formula1></dataValidation></dataValidations>
      <extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"><x14:conditionalFormattings><x14:conditionalFormatting/></x14:conditionalFormattings></ext></extLst>
    </worksheet>`;
    const types = records(
      writeSheetPart({ xml, formulas: CONTEXT, date1904: false, colors: COLORS }, losses),
    ).map((r) => r.type);
    // Position of the first record of a type. Comparing positions tests the order without fixing
    // which other records stand between.
    const at = (type: number) => types.indexOf(type);
    // The sheet's parts have to come in a set order: merges (177), then conditional formats (461
    // to 462), then validations (573).
    expect(at(177)).toBeLessThan(at(461));
    expect(at(462)).toBeLessThan(at(573));
    // The rule in the extension list is only noted by this flag. The ordinary rule was written, so
    // the map of left-out kinds stays empty.
    expect(losses.extendedConditionalFormats).toBe(true);
    expect(losses.conditionalFormats.size).toBe(0);
  });
});

describe('differential formats', () => {
  it('writes only the properties each format names, each with its size', () => {
    const styles = `<styleSheet xmlns="${NS}"><dxfs count="2">
      <dxf><font><b/><color rgb="FF9C0006"/></font><fill><patternFill><bgColor rgb="FFFFC7CE"/></patternFill></fill></dxf>
      <dxf><font><i/><strike val="0"/><sz val="12"/><name val="宋体"/></font><numFmt numFmtId="164" formatCode="0.0%"/>
        <fill><patternFill patternType="solid"><fgColor theme="4"/></patternFill></fill>
        <border><bottom style="thin"><color rgb="FF00B050"/></bottom><top/></border></dxf></dxfs></styleSheet>`;
    const part = records(writeStylesPart(styles));
    const dxfs = part.filter((r) => r.type === 507).map((r) => r.payload);
    // 505 opens the list and carries the number of formats; each 507 record is one format.
    expect(part.find((r) => r.type === 505)?.payload.readUInt32LE(0)).toBe(2);
    // Walks the property list of one format: the 16-bit count stands at byte 4 and the first
    // property at byte 6. A property is a 16-bit kind, a 16-bit size and its data.
    const props = (payload: Buffer) => {
      const found: Array<[number, string]> = [];
      let at = 6;
      for (let i = 0; i < payload.readUInt16LE(4); i++) {
        // The size includes the four bytes of kind and size, so the data ends at at + size and the
        // next property starts there.
        const size = payload.readUInt16LE(at + 2);
        found.push([payload.readUInt16LE(at), payload.subarray(at + 4, at + size).toString('hex')]);
        at += size;
      }
      // The walk must end exactly at the last byte, which shows that the count and all sizes agree
      // with the record's length.
      expect(at).toBe(payload.length);
      return found;
    };
    // The weight bc02 is 0x02bc, or 700, for bold. The fill names no pattern type, so only its
    // background colour is written.
    expect(props(dxfs[0]!)).toEqual([
      [0x19, 'bc02'],
      [0x05, '050000009c0006ff'],
      [0x02, '05000000ffc7ceff'],
    ]);
    // The font's properties come in a fixed order, not that of the XML, where the name is last.
    // strike val="0" is written as 00, since switching strike-through off differs from saying
    // nothing. Size 12 is stored in twentieths of a point: 240, or f0. Texts start with their
    // length, so 0.0% begins with 0400. The empty top border adds no property, while the bottom
    // one has its colour followed by style 1 for thin.
    expect(props(dxfs[1]!)).toEqual([
      [0x18, '02008b5b534f'],
      [0x1c, '01'],
      [0x1d, '00'],
      [0x24, 'f0000000'],
      [0x29, 'a400'],
      [0x26, '040030002e0030002500'],
      [0x00, '01'],
      [0x01, '07040000000000ff'],
      [0x07, '0500000000b050ff0100'],
    ]);
  });
});
