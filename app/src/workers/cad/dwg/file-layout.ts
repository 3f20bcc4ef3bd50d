// Assembles a release R2000 file: the file header with its section locators, the header
// variables and classes sections between their sentinels, the objects, and the object map.
import { BitWriter, modularChar } from './bit-writer.js';
import { classesData } from './classes.js';
import { crc8, SECTION_CRC_SEED } from './crc.js';

const FILE_SENTINEL = [
  0x95, 0xa0, 0x4e, 0x28, 0x99, 0x82, 0x1a, 0xe5, 0x5e, 0x41, 0xe0, 0x5f, 0x9d, 0x3a, 0x4d, 0x00,
];
const HEADER_START = [
  0xcf, 0x7b, 0x1f, 0x23, 0xfd, 0xde, 0x38, 0xa9, 0x5f, 0x7c, 0x68, 0xb8, 0x4e, 0x6d, 0x33, 0x5f,
];
const HEADER_END = [
  0x30, 0x84, 0xe0, 0xdc, 0x02, 0x21, 0xc7, 0x56, 0xa0, 0x83, 0x97, 0x47, 0xb1, 0x92, 0xcc, 0xa0,
];
const CLASSES_START = [
  0x8d, 0xa1, 0xc4, 0xb8, 0xc4, 0xa9, 0xf8, 0xc5, 0xc0, 0xdc, 0xf4, 0x5f, 0xe7, 0xcf, 0xb6, 0x8a,
];
const CLASSES_END = [
  0x72, 0x5e, 0x3b, 0x47, 0x3b, 0x56, 0x07, 0x3a, 0x3f, 0x23, 0x0b, 0xa0, 0x18, 0x30, 0x49, 0x75,
];

/** The file header's check value is mixed with a constant that depends on the locator count. */
const LOCATOR_CRC_MASK: Readonly<Record<number, number>> = { 3: 0xa598, 4: 0x8101, 5: 0x3cc4, 6: 0x8461 };

/** The object map is cut into pieces of at most this many bytes. */
export const OBJECT_MAP_PIECE = 2032;

/** ANSI_1252; text outside ASCII travels as escapes. */
const CODE_PAGE = 30;
const MAINTENANCE_RELEASE = 0;

export interface StoredObject {
  handle: number;
  bytes: Uint8Array;
}

/** A section between two sentinels: its byte size, the data and the data's check value. */
export function sentinelSection(
  start: readonly number[],
  data: Uint8Array,
  end: readonly number[],
): Uint8Array {
  const sized = new BitWriter().RL(data.length).raw(data).toBytes();
  const crc = crc8(sized, SECTION_CRC_SEED);
  return Uint8Array.from([...start, ...sized, crc & 0xff, crc >>> 8, ...end]);
}

/**
 * The object map: (handle, file offset) pairs as differences from the previous pair, in pieces
 * that each start again from zero and carry a big-endian size and check value; an empty piece ends it.
 */
export function objectMap(entries: readonly { handle: number; offset: number }[]): Uint8Array {
  const out: number[] = [];
  const flush = (pairs: number[]): void => {
    const size = pairs.length + 2;
    const piece = Uint8Array.from([size >>> 8, size & 0xff, ...pairs]);
    const crc = crc8(piece, SECTION_CRC_SEED);
    out.push(...piece, crc >>> 8, crc & 0xff);
  };
  let pairs: number[] = [];
  let last = { handle: 0, offset: 0 };
  for (const entry of [...entries].sort((a, b) => a.handle - b.handle)) {
    const pair = [...modularChar(entry.handle - last.handle), ...modularChar(entry.offset - last.offset)];
    if (pairs.length + pair.length + 2 > OBJECT_MAP_PIECE) {
      flush(pairs);
      pairs = [];
      last = { handle: 0, offset: 0 };
      pairs.push(...modularChar(entry.handle), ...modularChar(entry.offset));
    } else pairs.push(...pair);
    last = entry;
  }
  if (pairs.length) flush(pairs);
  flush([]);
  return Uint8Array.from(out);
}

export function assembleFile(headerVariables: Uint8Array, objects: readonly StoredObject[]): Uint8Array {
  const locatorCount = 3;
  const fileHeaderSize = 0x19 + locatorCount * 9 + 2 + FILE_SENTINEL.length;
  const header = sentinelSection(HEADER_START, headerVariables, HEADER_END);
  const classes = sentinelSection(CLASSES_START, classesData(), CLASSES_END);
  const objectsStart = fileHeaderSize + header.length + classes.length;
  const offsets: { handle: number; offset: number }[] = [];
  let offset = objectsStart;
  for (const object of objects) {
    offsets.push({ handle: object.handle, offset });
    offset += object.bytes.length;
  }
  const map = objectMap(offsets);
  const locators: [number, number, number][] = [
    [0, fileHeaderSize, header.length],
    [1, fileHeaderSize + header.length, classes.length],
    [2, offset, map.length],
  ];
  const head = new BitWriter().raw(new TextEncoder().encode('AC1015'));
  head.raw(Uint8Array.from([0, 0, 0, 0, 0, MAINTENANCE_RELEASE, 1]));
  head.RL(0).RC(0).RC(0).RS(CODE_PAGE).RL(locatorCount);
  for (const [number, seeker, size] of locators) head.RC(number).RL(seeker).RL(size);
  const headBytes = head.toBytes();
  const crc = crc8(headBytes, 0) ^ (LOCATOR_CRC_MASK[locatorCount] as number);
  const file = new Uint8Array(offset + map.length);
  file.set(headBytes);
  file.set([crc & 0xff, crc >>> 8, ...FILE_SENTINEL], headBytes.length);
  file.set(header, fileHeaderSize);
  file.set(classes, fileHeaderSize + header.length);
  let at = objectsStart;
  for (const object of objects) {
    file.set(object.bytes, at);
    at += object.bytes.length;
  }
  file.set(map, offset);
  return file;
}
