// Hand-built DEFLATE streams: a bit writer, canonical codes and the fixed code.

/** Canonical Huffman codes (RFC 1951 3.2.2) for code lengths; 0 where a symbol has none. */
export function canonical(lengths: readonly number[]): number[] {
  const count = new Array(16).fill(0);
  for (const l of lengths) if (l) count[l]++;
  const next = new Array(16).fill(0);
  let code = 0;
  for (let l = 1; l < 16; l++) {
    code = (code + count[l - 1]) << 1;
    next[l] = code;
  }
  return lengths.map((l) => (l ? next[l]++ : 0));
}

export class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  /** Writes `count` bits of `value`, least significant first (header fields, extra bits). */
  bits(value: number, count: number): this {
    for (let i = 0; i < count; i++) {
      this.acc |= ((value >>> i) & 1) << this.n;
      if (++this.n === 8) this.flush();
    }
    return this;
  }

  /** Writes a Huffman code, most significant bit first. */
  code(code: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) this.bits((code >>> i) & 1, 1);
    return this;
  }

  /** A literal/length symbol of the fixed code. */
  fixed(symbol: number): this {
    if (symbol < 144) return this.code(0x30 + symbol, 8);
    if (symbol < 256) return this.code(0x190 + symbol - 144, 9);
    if (symbol < 280) return this.code(symbol - 256, 7);
    return this.code(0xc0 + symbol - 280, 8);
  }

  /** Pads to a byte boundary. */
  align(): this {
    if (this.n) this.flush();
    return this;
  }

  raw(...bytes: number[]): this {
    this.align();
    this.bytes.push(...bytes);
    return this;
  }

  done(): Uint8Array {
    this.align();
    return Uint8Array.from(this.bytes);
  }

  private flush(): void {
    this.bytes.push(this.acc);
    this.acc = 0;
    this.n = 0;
  }
}

export const CLEN_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * A complete code length code: symbols 0 to 12 get 4 bits, 13 to 18 get 5 (13/16 + 6/32 = 1).
 * Steps are a length 0 to 15, or [16 | 17 | 18, extra bits value].
 */
export function dynamicHeader(w: BitWriter, hlit: number, hdist: number, steps: (number | [number, number])[], clen?: number[]): void {
  const lengths = clen ?? Array.from({ length: 19 }, (_, s) => (s < 13 ? 4 : 5));
  const codes = canonical(lengths);
  w.bits(hlit - 257, 5).bits(hdist - 1, 5).bits(19 - 4, 4);
  for (const s of CLEN_ORDER) w.bits(lengths[s], 3);
  for (const step of steps) {
    const [sym, extra] = typeof step === "number" ? [step, 0] : step;
    w.code(codes[sym], lengths[sym]);
    if (sym === 16) w.bits(extra, 2);
    if (sym === 17) w.bits(extra, 3);
    if (sym === 18) w.bits(extra, 7);
  }
}
