// Writes the records of one XLSB part: a record type and a size, each a variable-length integer
// of 7 bits a byte, then the record's fields in little-endian order.

const INITIAL_SIZE = 64 * 1024;

const rkView = new DataView(new ArrayBuffer(8));

/** The high 30 bits of a double whose low 34 bits are zero, else undefined. */
function highBits(value: number): number | undefined {
  rkView.setFloat64(0, value, true);
  const high = rkView.getUint32(4, true);
  return rkView.getUint32(0, true) === 0 && (high & 0x03) === 0 ? high : undefined;
}

const isRkInteger = (value: number): boolean =>
  Number.isInteger(value) && value >= -0x20000000 && value < 0x20000000 && !Object.is(value, -0);

/**
 * Encodes a number as an RK value when that loses nothing; undefined when it would. The forms are
 * tried in Excel's order: the shortened double, the integer, then both of a hundred times the value.
 */
export function rkNumber(value: number): number | undefined {
  const high = highBits(value);
  if (high !== undefined) return high;
  if (isRkInteger(value)) return ((value << 2) | 0x02) >>> 0;
  const hundred = value * 100;
  if (hundred / 100 !== value) return undefined;
  const hundredHigh = highBits(hundred);
  if (hundredHigh !== undefined) return (hundredHigh | 0x01) >>> 0;
  if (isRkInteger(hundred)) return ((hundred << 2) | 0x03) >>> 0;
  return undefined;
}

export class RecordWriter {
  private buffer = Buffer.allocUnsafe(INITIAL_SIZE);
  private length = 0;
  private recordStart = -1;

  private reserve(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + bytes) size *= 2;
    const grown = Buffer.allocUnsafe(size);
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  /** Starts a record; its fields follow and `end` writes its size in front of them. */
  begin(type: number): this {
    this.reserve(6);
    if (type < 0x80) this.buffer[this.length++] = type;
    else {
      this.buffer[this.length++] = (type & 0x7f) | 0x80;
      this.buffer[this.length++] = type >> 7;
    }
    // Four bytes are kept for the size; `end` moves the fields down when fewer are needed.
    this.recordStart = this.length;
    this.length += 4;
    return this;
  }

  end(): void {
    const start = this.recordStart;
    const size = this.length - start - 4;
    const sizeBytes = size < 0x80 ? 1 : size < 0x4000 ? 2 : size < 0x200000 ? 3 : 4;
    if (sizeBytes < 4) this.buffer.copy(this.buffer, start + sizeBytes, start + 4, this.length);
    let rest = size;
    for (let i = 0; i < sizeBytes; i++) {
      this.buffer[start + i] = (rest & 0x7f) | (i < sizeBytes - 1 ? 0x80 : 0);
      rest >>>= 7;
    }
    this.length -= 4 - sizeBytes;
    this.recordStart = -1;
  }

  /** A record without fields. */
  empty(type: number): void {
    this.begin(type).end();
  }

  u8(value: number): this {
    this.reserve(1);
    this.buffer[this.length++] = value & 0xff;
    return this;
  }

  u16(value: number): this {
    this.reserve(2);
    this.buffer.writeUInt16LE(value & 0xffff, this.length);
    this.length += 2;
    return this;
  }

  i16(value: number): this {
    this.reserve(2);
    this.buffer.writeInt16LE(value, this.length);
    this.length += 2;
    return this;
  }

  u32(value: number): this {
    this.reserve(4);
    this.buffer.writeUInt32LE(value >>> 0, this.length);
    this.length += 4;
    return this;
  }

  i32(value: number): this {
    this.reserve(4);
    this.buffer.writeInt32LE(value, this.length);
    this.length += 4;
    return this;
  }

  f64(value: number): this {
    this.reserve(8);
    this.buffer.writeDoubleLE(value, this.length);
    this.length += 8;
    return this;
  }

  bytes(data: Uint8Array): this {
    this.reserve(data.length);
    this.buffer.set(data, this.length);
    this.length += data.length;
    return this;
  }

  /** Characters as UTF-16LE without a count. */
  chars(text: string): this {
    this.reserve(text.length * 2);
    this.length += this.buffer.write(text, this.length, 'utf16le');
    return this;
  }

  /** XLWideString: a 32-bit character count and the UTF-16LE characters. */
  wide(text: string): this {
    return this.u32(text.length).chars(text);
  }

  /** XLNullableWideString: as `wide`, with 0xFFFFFFFF for no string. */
  nullableWide(text: string | undefined): this {
    return text === undefined ? this.u32(0xffffffff) : this.wide(text);
  }

  /** The part's bytes so far. */
  finish(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}
