/*
 * Checks the removal of text drawn in lost fonts, here the one named L, from raw page content. The
 * font choice and the text operators go together with their operands, while positioning, other
 * fonts and inline picture bytes stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { withoutLostFontText } from '../../app/src/main/tools/pdf/lost-fonts.js';

const lost = new Set(['L']);
const clean = (content: string) => {
  // latin1 maps each byte to one character and back, so control bytes in picture data survive the
  // round trip.
  const out = withoutLostFontText(Buffer.from(content, 'latin1'), lost);
  return out === undefined ? undefined : Buffer.from(out).toString('latin1');
};

describe('text in lost fonts', () => {
  it.each([
    [
      'strings, arrays and other fonts',
      'BT /F1 12 Tf (a) Tj ET BT /L 10 Tf 1 0 0 1 5 5 Tm (b \\) (in) Tj) Tj [(c) -5 (d)] TJ 2 3 (e) " ET',
      'BT /F1 12 Tf (a) Tj ET BT  1 0 0 1 5 5 Tm    ET',
    ],
    [
      'a font chosen inside q … Q ends there',
      'q BT /L 9 Tf (x) Tj ET Q BT (y) Tj ET',
      'q BT   ET Q BT (y) Tj ET',
    ],
    [
      'inline picture data is not read as operators',
      "BI /W 2 /H 1 ID \u0000/L 1 Tf (z) Tj\u0001 EI BT /L 1 Tf (w) ' ET",
      'BI /W 2 /H 1 ID \u0000/L 1 Tf (z) Tj\u0001 EI BT   ET',
    ],
    [
      'a dictionary operand and a hex string',
      'BT /L 8 Tf <4142> Tj ET /P <</MCID 0>> BDC EMC',
      'BT   ET /P <</MCID 0>> BDC EMC',
    ],
  ])('%s', (_case, content, expected) => {
    expect(clean(content)).toBe(expected);
  });

  it('leaves content without lost fonts alone', () => {
    // `undefined` stands for no change; the string (L) must not be taken for the font L.
    expect(clean('BT /F1 12 Tf (L) Tj ET')).toBeUndefined();
  });
});
