// Two-unit grams numbered 0, 1, 2 … in the order they are first met, without making a string per
// gram: a pair of UTF-16 units is one 32-bit key in an open-addressing table, and the single unit
// that ends a text is looked up by the unit itself.

const EMPTY = -1;
const START_BITS = 16;

/** A table slot for a key: the top bits of a multiplicative hash (Fibonacci hashing). */
const home = (key: number, bits: number) => Math.imul(key, 0x9e3779b1) >>> (32 - bits);

export class GramNumbers {
  private bits = START_BITS;
  private keys = new Uint32Array(1 << START_BITS);
  private numbers = new Int32Array(1 << START_BITS).fill(EMPTY);
  private readonly lone = new Int32Array(1 << 16).fill(EMPTY);
  private pairs = 0;
  /** Grams numbered so far. */
  size = 0;

  /** The number of the gram that starts at `at`: two units, or the last unit alone. */
  of(text: string, at: number): number {
    const first = text.charCodeAt(at);
    if (at === text.length - 1) {
      if (this.lone[first] === EMPTY) this.lone[first] = this.size++;
      return this.lone[first];
    }
    return this.pair(((first << 16) | text.charCodeAt(at + 1)) >>> 0);
  }

  private pair(key: number): number {
    const mask = this.keys.length - 1;
    for (let slot = home(key, this.bits); ; slot = (slot + 1) & mask) {
      const found = this.numbers[slot];
      if (found === EMPTY) {
        this.keys[slot] = key;
        this.numbers[slot] = this.size++;
        // Kept at most half full, so a probe ends soon.
        if (++this.pairs * 2 > this.keys.length) this.grow();
        return this.size - 1;
      }
      if (this.keys[slot] === key) return found;
    }
  }

  private grow(): void {
    const keys = this.keys;
    const numbers = this.numbers;
    this.bits++;
    this.keys = new Uint32Array(1 << this.bits);
    this.numbers = new Int32Array(1 << this.bits).fill(EMPTY);
    const mask = this.keys.length - 1;
    for (let old = 0; old < keys.length; old++) {
      if (numbers[old] === EMPTY) continue;
      let slot = home(keys[old], this.bits);
      while (this.numbers[slot] !== EMPTY) slot = (slot + 1) & mask;
      this.keys[slot] = keys[old];
      this.numbers[slot] = numbers[old];
    }
  }
}
