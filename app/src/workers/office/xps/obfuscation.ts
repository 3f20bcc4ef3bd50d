// Embedded fonts in an XPS package are obfuscated: the first 32 bytes of the font program are
// XORed with a key read from the GUID that names the font part.
import { randomBytes } from 'node:crypto';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

/**
 * A new GUID for a font part. Readers disagree on the key's byte order (some take the GUID's
 * string order, others its binary order, which swaps the bytes of the first three groups), so the
 * GUID is made with those groups mirrored: both orders then give the same key.
 */
export function fontPartGuid(random: Uint8Array = randomBytes(12)): string {
  const [a, b, c, d, e, ...rest] = random;
  const mirrored = (bytes: number[]) => hex(Uint8Array.from([...bytes, ...[...bytes].reverse()]));
  return [
    mirrored([a ?? 0, b ?? 0]),
    mirrored([c ?? 0]),
    mirrored([d ?? 0]),
    hex(Uint8Array.from([e ?? 0, rest[0] ?? 0])),
    hex(Uint8Array.from(rest.slice(1, 7))),
  ].join('-');
}

/** The GUID's 16 bytes in string order. */
function guidBytes(guid: string): Uint8Array {
  const digits = guid.replace(/[^0-9a-f]/gi, '');
  if (digits.length !== 32) throw new Error(`字体部件名称不是 GUID：${guid}`);
  return Uint8Array.from(Buffer.from(digits, 'hex'));
}

/** XORs the first 32 bytes with the GUID's bytes taken from the last; applying it twice undoes it. */
export function obfuscateFont(font: Uint8Array, guid: string): Uint8Array {
  const key = guidBytes(guid);
  const out = Uint8Array.from(font);
  for (let i = 0; i < Math.min(32, out.length); i++)
    out[i] = (out[i] as number) ^ (key[15 - (i % 16)] as number);
  return out;
}
