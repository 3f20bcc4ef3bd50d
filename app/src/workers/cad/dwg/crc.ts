// The format's 16-bit check value (called CRC-8 in the format description because its table is
// indexed by bytes): the reflected 0xA001 polynomial, seeded per section.

const TABLE = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let value = n;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xa001 : value >>> 1;
    table[n] = value;
  }
  return table;
})();

/** Seed of the check value over sections and objects; the file header starts from 0. */
export const SECTION_CRC_SEED = 0xc0c1;

export function crc8(bytes: Uint8Array, seed: number): number {
  let crc = seed & 0xffff;
  for (const byte of bytes) crc = (crc >>> 8) ^ (TABLE[(crc ^ byte) & 0xff] as number);
  return crc;
}
