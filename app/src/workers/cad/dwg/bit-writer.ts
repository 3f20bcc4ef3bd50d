// Bit-level encoder of the drawing format: values are packed most significant bit first, and the
// compressed codes (BS, BL, BD, ...) spend two leading bits on the common values.

/** Reference kinds of a handle: how the referring object relates to the one referred to. */
export const HandleCode = {
  Plain: 0,
  SoftOwner: 2,
  HardOwner: 3,
  SoftPointer: 4,
  HardPointer: 5,
} as const;

export interface Point2 {
  x: number;
  y: number;
}

export interface Point3 extends Point2 {
  z: number;
}

const scratch = new DataView(new ArrayBuffer(8));

export class BitWriter {
  private bytes = new Uint8Array(256);
  private bit = 0;

  /** Bits written so far. */
  get position(): number {
    return this.bit;
  }

  private ensure(extraBits: number): void {
    const need = Math.ceil((this.bit + extraBits) / 8);
    if (need <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(need, this.bytes.length * 2));
    grown.set(this.bytes);
    this.bytes = grown;
  }

  /** The low `count` bits of `value`, most significant first. */
  bits(value: number, count: number): this {
    this.ensure(count);
    for (let i = count - 1; i >= 0; i--) {
      if ((value >>> i) & 1)
        this.bytes[this.bit >>> 3] = (this.bytes[this.bit >>> 3] as number) | (0x80 >>> (this.bit & 7));
      this.bit++;
    }
    return this;
  }

  B(value: boolean | number): this {
    return this.bits(value ? 1 : 0, 1);
  }

  BB(value: number): this {
    return this.bits(value, 2);
  }

  RC(value: number): this {
    return this.bits(value & 0xff, 8);
  }

  RS(value: number): this {
    return this.RC(value).RC(value >>> 8);
  }

  RL(value: number): this {
    return this.RS(value & 0xffff).RS((value >>> 16) & 0xffff);
  }

  RD(value: number): this {
    scratch.setFloat64(0, value, true);
    for (let i = 0; i < 8; i++) this.RC(scratch.getUint8(i));
    return this;
  }

  raw(bytes: Uint8Array): this {
    for (const byte of bytes) this.RC(byte);
    return this;
  }

  BS(value: number): this {
    const v = value & 0xffff;
    if (v === 0) return this.BB(2);
    if (v === 256) return this.BB(3);
    if (v < 256) return this.BB(1).RC(v);
    return this.BB(0).RS(v);
  }

  BL(value: number): this {
    const v = value >>> 0;
    if (v === 0) return this.BB(2);
    if (v < 256) return this.BB(1).RC(v);
    return this.BB(0).RL(v);
  }

  BD(value: number): this {
    if (value === 0 && !Object.is(value, -0)) return this.BB(2);
    if (value === 1) return this.BB(1);
    return this.BB(0).RD(value);
  }

  /** A double that repeats a known value costs two bits; otherwise it is written in full. */
  DD(value: number, previous: number): this {
    return value === previous ? this.BB(0) : this.BB(3).RD(value);
  }

  RD2(point: Point2): this {
    return this.RD(point.x).RD(point.y);
  }

  BD2(point: Point2): this {
    return this.BD(point.x).BD(point.y);
  }

  BD3(point: Point3): this {
    return this.BD(point.x).BD(point.y).BD(point.z);
  }

  /** Thickness: one set bit for the usual zero. */
  BT(value: number): this {
    return value === 0 ? this.B(1) : this.B(0).BD(value);
  }

  /** Extrusion: one set bit for the usual (0, 0, 1). */
  BE(normal: Point3 = { x: 0, y: 0, z: 1 }): this {
    if (normal.x === 0 && normal.y === 0 && normal.z === 1) return this.B(1);
    return this.B(0).BD3(normal);
  }

  /** Colour of this release: the index number alone. */
  CMC(index: number): this {
    return this.BS(index);
  }

  /** Text of this release: a BS length, then one byte per character (ASCII here). */
  TV(text: string): this {
    const bytes = encodeText(text);
    this.BS(bytes.length);
    return this.raw(bytes);
  }

  /** A handle reference: code and byte count in one byte, then the value's bytes, high first. */
  H(code: number, value: number): this {
    const bytes: number[] = [];
    for (let v = value; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
    this.bits(code, 4).bits(bytes.length, 4);
    for (const byte of bytes) this.RC(byte);
    return this;
  }

  /** Appends another writer's bits exactly, without padding between. */
  append(other: BitWriter): this {
    const whole = other.bit >>> 3;
    for (let i = 0; i < whole; i++) this.RC(other.bytes[i] as number);
    const rest = other.bit & 7;
    if (rest) this.bits((other.bytes[whole] as number) >>> (8 - rest), rest);
    return this;
  }

  /** Pads to a whole byte and answers a copy of what was written. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, Math.ceil(this.bit / 8));
  }
}

/**
 * Characters outside ASCII are written as the \U+XXXX escapes that CAD programs decode in every
 * code page, so text never depends on the reader's code page.
 */
export function encodeText(text: string): Uint8Array {
  let escaped = '';
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (code < 0x80) escaped += char;
    else if (code <= 0xffff) escaped += `\\U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    else escaped += '?';
  }
  return new TextEncoder().encode(escaped);
}

/** Modular char: 7 bits a byte, low group first, high bit = more follows; 0x40 of the last = negative. */
export function modularChar(value: number): Uint8Array {
  const negative = value < 0;
  let rest = Math.abs(value);
  const out: number[] = [];
  for (;;) {
    const group = rest & 0x7f;
    rest = Math.floor(rest / 128);
    if (rest === 0 && group < 0x40) {
      out.push(group | (negative ? 0x40 : 0));
      break;
    }
    out.push(group | 0x80);
    if (rest === 0) {
      out.push(negative ? 0x40 : 0);
      break;
    }
  }
  return Uint8Array.from(out);
}

/** Modular short: 15 bits a little-endian word, high bit = more follows (object sizes). */
export function modularShort(value: number): Uint8Array {
  const out: number[] = [];
  let rest = value;
  do {
    const word = rest & 0x7fff;
    rest = Math.floor(rest / 0x8000);
    const flagged = rest > 0 ? word | 0x8000 : word;
    out.push(flagged & 0xff, flagged >>> 8);
  } while (rest > 0);
  return Uint8Array.from(out);
}
