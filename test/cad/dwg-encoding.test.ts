/*
 * Checks the DWG encoder from the smallest unit upwards: single bit codes, variable-length
 * integers, check values, then framed objects, sections and the object map. Expected bits and
 * bytes are mostly written out by hand, so a mistake in the writer can't cancel itself out. The
 * framing tests do call `crc8` themselves, and so rest on the known check value tested before
 * them. The object map is decoded by a small reader kept here, independent of the encoder.
 */
import { describe, expect, it } from 'vitest';
import {
  BitWriter,
  encodeText,
  modularChar,
  modularShort,
} from '../../app/src/workers/cad/dwg/bit-writer.js';
import { crc8, SECTION_CRC_SEED } from '../../app/src/workers/cad/dwg/crc.js';
import { objectMap, sentinelSection } from '../../app/src/workers/cad/dwg/file-layout.js';
import { frameObject } from '../../app/src/workers/cad/dwg/objects.js';

/**
 * `toBytes` fills the last byte with zero bits, so the string is cut at `position`. `BS(0)` writes
 * two bits: the byte reads 10000000 and the result is '10'.
 */
const bits = (w: BitWriter): string =>
  Array.from(w.toBytes(), (b) => b.toString(2).padStart(8, '0'))
    .join('')
    .slice(0, w.position);

describe('bit codes', () => {
  it.each([
    ['BS 0', (w: BitWriter) => w.BS(0), '10'],
    ['BS 256', (w: BitWriter) => w.BS(256), '11'],
    ['BS 5 as a byte', (w: BitWriter) => w.BS(5), '0100000101'],
    ['BS 0x1234 as a short, low byte first', (w: BitWriter) => w.BS(0x1234), '00' + '00110100' + '00010010'],
    ['BL 0', (w: BitWriter) => w.BL(0), '10'],
    ['BL 200 as a byte', (w: BitWriter) => w.BL(200), '01' + '11001000'],
    [
      'BL 70000 as a long',
      (w: BitWriter) => w.BL(70000),
      '00' + '01110000' + '00010001' + '00000001' + '00000000',
    ],
    ['BD 0', (w: BitWriter) => w.BD(0), '10'],
    ['BD 1', (w: BitWriter) => w.BD(1), '01'],
    ['BT 0 and BE (0,0,1) take one bit each', (w: BitWriter) => w.BT(0).BE(), '11'],
    ['DD repeating its default', (w: BitWriter) => w.DD(2.5, 2.5), '00'],
    ['H hard pointer to 0x1F', (w: BitWriter) => w.H(5, 0x1f), '0101' + '0001' + '00011111'],
    ['H null soft pointer', (w: BitWriter) => w.H(4, 0), '0100' + '0000'],
    [
      'H of a two-byte handle, high byte first',
      (w: BitWriter) => w.H(0, 0x1234),
      '0000' + '0010' + '00010010' + '00110100',
    ],
  ])('%s', (_name, write, expected) => {
    expect(bits(write(new BitWriter()))).toBe(expected);
  });

  it('writes a full double little-endian after its code, unaligned', () => {
    // The leading single bit moves the double off the byte boundary. Its two-bit code 00 follows,
    // hence the prefix 100, and the 64 bits after it must equal those of an aligned `RD`.
    const w = new BitWriter().B(1).BD(2.5);
    const tail = new BitWriter().RD(2.5);
    expect(bits(w)).toBe(`100${bits(tail)}`);
  });

  it('appends another writer bit for bit and pads only at the end', () => {
    const a = new BitWriter().bits(0b101, 3);
    const b = new BitWriter().bits(0b11110000, 8).bits(0b1, 1);
    expect(bits(a.append(b))).toBe('101111100001');
    // 3 + 8 + 1 bits make 12, so the second byte carries four bits and four zeros of padding.
    // Padding at the join would have shifted everything after the first three bits.
    expect(a.toBytes()).toEqual(Uint8Array.from([0b10111110, 0b00010000]));
  });

  it.each([
    [0, [0x00]],
    [63, [0x3f]],
    [64, [0xc0, 0x00]],
    [-5, [0x45]],
    [4610, [0x82, 0x24]],
    [-1000, [0xe8, 0x47]],
  ])('modular char %i', (value, expected) => {
    // Groups of seven bits go low first with 0x80 as the continuation flag, and the last byte
    // gives up 0x40 for the sign. That leaves it six bits, so 63 fits in one byte while 64 needs
    // two. 4610 is 2 + 36 × 128, giving 0x82 0x24.
    expect([...modularChar(value)]).toEqual(expected);
  });

  it.each([
    [100, [0x64, 0x00]],
    [0x7fff, [0xff, 0x7f]],
    [0x8000, [0x00, 0x80, 0x01, 0x00]],
  ])('modular short %i', (value, expected) => {
    // The same idea in two-byte units of 15 bits: 0x7fff is the largest value that fits one unit,
    // and 0x8000 leaves 0 with the flag set, then 1.
    expect([...modularShort(value)]).toEqual(expected);
  });

  it('writes text outside ASCII as \\U+ escapes that survive every code page', () => {
    expect(new TextDecoder().decode(encodeText('A中b'))).toBe('A\\U+4E2Db');
  });
});

describe('check values', () => {
  it('is the reflected 0xA001 CRC-16 (check value of "123456789" from seed 0 is 0xBB3D)', () => {
    expect(crc8(new TextEncoder().encode('123456789'), 0)).toBe(0xbb3d);
  });

  it('frames an object with its modular size in front and the check value of size and data behind', () => {
    const framed = frameObject(19, new BitWriter().BS(0), new BitWriter().H(5, 1));
    // Reading the size from one byte works because this object is under 128 bytes; the size unit
    // is still two bytes long, hence the 2 in front.
    const size = framed[0] as number;
    expect(framed.length).toBe(2 + size + 2);
    const crc = crc8(framed.subarray(0, 2 + size), SECTION_CRC_SEED);
    // The low byte comes first here, while the object map below stores its check values high byte
    // first.
    expect([framed.at(-2), framed.at(-1)]).toEqual([crc & 0xff, crc >>> 8]);
  });

  it('puts a section between its sentinels with its byte size and check value', () => {
    const section = sentinelSection(Array(16).fill(1), Uint8Array.from([9, 8, 7]), Array(16).fill(2));
    expect(section.length).toBe(16 + 4 + 3 + 2 + 16);
    expect([...section.subarray(16, 20)]).toEqual([3, 0, 0, 0]);
    // The range 16 to 23 covers the four size bytes and three data bytes, and leaves both
    // sentinels out.
    const crc = crc8(section.subarray(16, 23), SECTION_CRC_SEED);
    expect([...section.subarray(23, 25)]).toEqual([crc & 0xff, crc >>> 8]);
  });
});

describe('object map', () => {
  /** Reads the map back: pieces with a big-endian size and check value, pairs restarting from 0. */
  function readMap(map: Uint8Array): { pieces: number; entries: [number, number][] } {
    const entries: [number, number][] = [];
    let at = 0;
    let pieces = 0;
    for (;;) {
      // The size counts its own two bytes but not the check value behind the piece. An empty piece
      // therefore has size 2, and the step to the next piece is size + 2.
      const size = ((map[at] as number) << 8) | (map[at + 1] as number);
      const crc = crc8(map.subarray(at, at + size), SECTION_CRC_SEED);
      expect((map[at + size] as number) * 256 + (map[at + size + 1] as number)).toBe(crc);
      expect(size).toBeLessThanOrEqual(2032);
      pieces++;
      if (size === 2) return { pieces, entries };
      // Handle and offset start again from 0 in each piece, so its first pair is absolute and the
      // later ones are differences.
      let [handle, offset, i] = [0, 0, at + 2];
      const readMc = (): number => {
        let value = 0;
        let shift = 0;
        for (;;) {
          const byte = map[i++] as number;
          if (byte & 0x80) value += (byte & 0x7f) * 2 ** shift;
          else {
            value += (byte & 0x3f) * 2 ** shift;
            return byte & 0x40 ? -value : value;
          }
          shift += 7;
        }
      };
      while (i < at + size) {
        handle += readMc();
        offset += readMc();
        entries.push([handle, offset]);
      }
      at += size + 2;
    }
  }

  it('lists every handle with its offset in ascending order, in pieces of at most 2032 bytes, ended by an empty piece', () => {
    // Handles are given in descending order, 2000 down to 1, so the ascending result must come
    // from sorting inside `objectMap`.
    const input = Array.from({ length: 2000 }, (_, i) => ({
      handle: 2000 - i,
      offset: 100 + (2000 - i) * 37,
    }));
    const { pieces, entries } = readMap(objectMap(input));
    // The closing empty piece is counted, so more than two means the data itself was split at
    // least once.
    expect(pieces).toBeGreaterThan(2);
    expect(entries).toEqual(input.map((e) => [e.handle, e.offset]).reverse());
  });
});
