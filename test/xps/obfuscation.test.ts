// Font parts are obfuscated with the key their GUID names; readers that take the GUID's bytes in
// string order and those that take them in binary order must both undo it.
import { describe, expect, it } from 'vitest';
import { fontPartGuid, obfuscateFont } from '../../app/src/workers/office/xps/obfuscation.js';

/** The GUID's 16 bytes as the binary form stores them: the first three groups little-endian. */
function binaryOrder(guid: string): Buffer {
  const [a = '', b = '', c = '', d = '', e = ''] = guid.split('-');
  const swap = (hex: string) => Buffer.from(hex, 'hex').reverse();
  return Buffer.concat([swap(a), swap(b), swap(c), Buffer.from(d + e, 'hex')]);
}

const stringOrder = (guid: string) => Buffer.from(guid.replace(/-/g, ''), 'hex');

const xorWith = (font: Uint8Array, key: Buffer) =>
  Uint8Array.from(font, (byte, i) => (i < 32 ? byte ^ (key[15 - (i % 16)] as number) : byte));

describe('font obfuscation', () => {
  const font = Uint8Array.from({ length: 64 }, (_, i) => i * 7);

  it('names parts with a GUID both byte orders read as the same key', () => {
    for (let i = 0; i < 20; i++) {
      const guid = fontPartGuid();
      expect(guid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
      expect(binaryOrder(guid)).toEqual(stringOrder(guid));
    }
  });

  it('changes the first 32 bytes only, and either reader order undoes it', () => {
    const guid = fontPartGuid();
    const hidden = obfuscateFont(font, guid);
    expect(hidden.subarray(32)).toEqual(font.subarray(32));
    expect(hidden.subarray(0, 32)).not.toEqual(font.subarray(0, 32));
    expect(xorWith(hidden, stringOrder(guid))).toEqual(font);
    expect(xorWith(hidden, binaryOrder(guid))).toEqual(font);
  });

  it('refuses a part name that is not a GUID', () => {
    expect(() => obfuscateFont(font, 'font-1')).toThrow('字体部件名称不是 GUID');
  });
});
