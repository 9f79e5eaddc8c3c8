/**
 * Raw DEFLATE (RFC 1951) decoding for the media entries of account export archives.
 *
 * The output is allocated once at the size the archive's directory declares and doubles as the
 * history window. Every malformed, reserved, oversized, short or over-long stream ends in one of the
 * messages below; no size read out of the stream ever decides an allocation. Long decodes yield to
 * the event loop after every 32nd block and after every 512 KiB of output.
 */

import { yieldTurn } from "../turn";

const TRUNCATED = "The ZIP has a truncated DEFLATE stream.";
const NO_DISTANCES = "The ZIP uses a missing DEFLATE distance tree.";
const BAD_SYMBOL = "The ZIP contains an invalid DEFLATE symbol.";
const EMPTY_TREE = "The ZIP contains an empty DEFLATE code tree.";
const OVERFULL_TREE = "The ZIP contains an invalid DEFLATE code tree.";
const INCOMPLETE_TREE = "The ZIP contains an incomplete DEFLATE code tree.";
const COMPLEX = "This ZIP has unusually complex compression. Export a smaller standard ZIP.";
const STORED_LENGTH = "A DEFLATE stored block has an invalid length.";
const BOUNDS = "This ZIP is incomplete or has invalid file boundaries.";
const RESERVED_LITERALS = "The ZIP contains reserved DEFLATE literal codes.";
const REPEAT_MISSING = "The ZIP repeats a missing DEFLATE code.";
const REPEAT_OVERFLOW = "The ZIP repeats too many DEFLATE codes.";
const NO_END = "The ZIP is missing its DEFLATE end marker.";
const EXPANDS = "A ZIP file expands beyond its declared size.";
const RESERVED_LENGTH = "The ZIP contains a reserved DEFLATE length.";
const RESERVED_DISTANCE = "The ZIP contains a reserved DEFLATE distance.";
const MISSING_DATA = "The ZIP references missing DEFLATE data.";
const RESERVED_BLOCK = "The ZIP contains a reserved DEFLATE block.";
const WRONG_SIZE = "A ZIP file has an incorrect uncompressed size or trailing compressed data.";

/** Every message `inflate` and `tree` can fail with. */
export const INFLATE_MESSAGES: readonly string[] = [
  TRUNCATED, NO_DISTANCES, BAD_SYMBOL, EMPTY_TREE, OVERFULL_TREE, INCOMPLETE_TREE, COMPLEX, STORED_LENGTH,
  BOUNDS, RESERVED_LITERALS, REPEAT_MISSING, REPEAT_OVERFLOW, NO_END, EXPANDS, RESERVED_LENGTH,
  RESERVED_DISTANCE, MISSING_DATA, RESERVED_BLOCK, WRONG_SIZE,
];

/** Most blocks one entry may hold. */
const MAX_BLOCKS = 4096;
/** Output written between two yields. */
const YIELD_BYTES = 524_288;

/**
 * A single-level decoding table: entry `bits & mask` of the next stream bits (least significant
 * first) holds symbol × 32 + code length, or 0 where no code ends.
 */
export interface DecodeTable {
  readonly table: Uint16Array;
  readonly mask: number;
}

// Base values and extra bits of length symbols 257..285 and distance symbols 0..29 (RFC 1951 3.2.5).
const LENGTH_BASE = new Uint16Array([3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]);
const LENGTH_EXTRA = new Uint8Array([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]);
const DIST_BASE = new Uint16Array([1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577]);
const DIST_EXTRA = new Uint8Array([0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13]);
/** The order in which code length code lengths are sent (RFC 1951 3.2.7). */
const CLEN_ORDER = new Uint8Array([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

/** REVERSE[x] is x with its 15 low bits mirrored; a code of length L reversed is REVERSE[code] >>> (15 - L). */
const REVERSE = new Uint16Array(32768);
for (let i = 0; i < 32768; i++) {
  let x = ((i & 0xaaaa) >>> 1) | ((i & 0x5555) << 1);
  x = ((x & 0xcccc) >>> 2) | ((x & 0x3333) << 2);
  x = ((x & 0xf0f0) >>> 4) | ((x & 0x0f0f) << 4);
  REVERSE[i] = (((x & 0xff00) >>> 8) | ((x & 0x00ff) << 8)) >>> 1;
}

// Scratch for tree building; only touched synchronously, so concurrent decodes may share it.
const counts = new Uint16Array(16);
const nextCode = new Uint16Array(16);
const offsets = new Uint16Array(16);
const sorted = new Uint16Array(320);

/**
 * Builds the decoding table of `n` code lengths starting at `lengths[from]` into `table` and
 * returns its bit width m (table size 2^m), or 0 for an allowed empty tree.
 */
function build(lengths: ArrayLike<number>, from: number, n: number, allowEmpty: boolean, allowSingle: boolean, table: Uint16Array): number {
  counts.fill(0);
  let m = 0;
  for (let i = 0; i < n; i++) {
    const len = lengths[from + i];
    if (len === 0) continue;
    if (!(len >= 1 && len <= 15)) throw new Error(OVERFULL_TREE);
    counts[len]++;
    if (len > m) m = len;
  }
  if (m === 0) {
    if (allowEmpty) return 0;
    throw new Error(EMPTY_TREE);
  }
  let left = 1;
  for (let len = 1; len <= m; len++) {
    left = 2 * left - counts[len];
    if (left < 0) throw new Error(OVERFULL_TREE);
  }
  if (left > 0 && !(allowSingle && m === 1 && counts[1] === 1)) {
    // The only incomplete code allowed is one code of one bit (a lone distance, RFC 1951 3.2.7);
    // the other half of its table stays 0, so reading it is an invalid symbol.
    throw new Error(INCOMPLETE_TREE);
  }
  // Canonical codes (RFC 1951 3.2.2): consecutive within a length in symbol order, shorter first.
  // `offsets` sorts the symbols by length the same way.
  let code = 0;
  let offset = 0;
  for (let len = 1; len <= 15; len++) {
    code = (code + counts[len - 1]) << 1;
    nextCode[len] = code;
    offsets[len] = offset;
    offset += counts[len];
  }
  for (let i = 0; i < n; i++) {
    const len = lengths[from + i];
    if (len !== 0) sorted[offsets[len]++] = i;
  }
  // Codes arrive most significant bit first while the stream is read from the low end, so a
  // code's entry sits at its reversed bits, and at every index whose low len bits match. The table
  // grows by doubling: once the codes of length up to L are placed in the first 2^L entries, a
  // copy of that prefix is exactly the next 2^L entries, whatever longer codes come later.
  table[0] = 0;
  let k = 0;
  for (let len = 1; len <= m; len++) {
    const half = 1 << (len - 1);
    table.copyWithin(half, 0, half);
    for (let c = counts[len]; c > 0; c--) {
      const sym = sorted[k++];
      table[REVERSE[nextCode[len]++] >>> (15 - len)] = (sym << 5) | len;
    }
  }
  return m;
}

/**
 * Builds a decoding table from code lengths (0 = no code, else 1 to 15). With no codes at all it
 * returns null when `allowEmpty`, else fails; an incomplete code is accepted only when
 * `allowSingle` and it is a single code of length 1.
 */
export function tree(lengths: ArrayLike<number>, allowEmpty = false, allowSingle = true): DecodeTable | null {
  // DEFLATE alphabets have at most 288 symbols; longer lists cannot be a valid tree here.
  if (lengths.length > sorted.length) throw new Error(OVERFULL_TREE);
  let m = 0;
  for (let i = 0; i < lengths.length; i++) if (lengths[i] > m && lengths[i] <= 15) m = lengths[i];
  const table = new Uint16Array(1 << m);
  const bits = build(lengths, 0, lengths.length, allowEmpty, allowSingle, table);
  return bits === 0 ? null : { table, mask: (1 << bits) - 1 };
}

// The fixed trees of block type 1, built on first use.
let fixedLit: Uint16Array | null = null;
let fixedDist: Uint16Array | null = null;

function buildFixed(): void {
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  const lit = new Uint16Array(512);
  build(lengths, 0, 288, false, true, lit);
  const dist = new Uint16Array(32);
  build(new Uint8Array(32).fill(5), 0, 32, false, true, dist);
  fixedLit = lit;
  fixedDist = dist;
}

const NO_TABLE = new Uint16Array(1);

/** The decoder's running state: input cursor with its bit buffer, output cursor, current trees. */
class Stream {
  /** Next input byte to enter the bit buffer. */
  pos = 0;
  /** Buffered bits, the next stream bit lowest. */
  bits = 0;
  /** Number of valid bits in `bits` (0 to 32). */
  count = 0;
  /** Bytes written. */
  at = 0;
  lit: Uint16Array = NO_TABLE;
  litMask = 0;
  dist: Uint16Array | null = null;
  distMask = 0;
  /** Tables of the dynamic blocks, made on the first dynamic block and reused. */
  dynLit: Uint16Array | null = null;
  dynDist: Uint16Array | null = null;
  readonly out: Uint8Array;
  /** The input, for reading four bytes at once. */
  readonly view: DataView;

  constructor(readonly input: Uint8Array, size: number) {
    this.out = new Uint8Array(size);
    this.view = new DataView(input.buffer, input.byteOffset, input.byteLength);
  }

  /** Takes n (0 to 16) bits. */
  take(n: number): number {
    const input = this.input;
    while (this.count < n) {
      if (this.pos >= input.length) throw new Error(TRUNCATED);
      this.bits |= input[this.pos++] << this.count;
      this.count += 8;
    }
    const v = this.bits & ((1 << n) - 1);
    this.bits >>>= n;
    this.count -= n;
    return v;
  }

  /** Decodes one symbol (used for the code length alphabet only; blocks decode in `codes`). */
  symbol(table: Uint16Array, mask: number, m: number): number {
    const input = this.input;
    while (this.count < m && this.pos < input.length) {
      this.bits |= input[this.pos++] << this.count;
      this.count += 8;
    }
    const entry = table[this.bits & mask];
    const len = entry & 31;
    if (len === 0 || len > this.count) throw new Error(BAD_SYMBOL);
    this.bits >>>= len;
    this.count -= len;
    return entry >>> 5;
  }
}

// Code lengths of one dynamic block's two trees, filled by `header`.
const clenLengths = new Uint8Array(19);
const clenTable = new Uint16Array(128);
const codeLengths = new Uint8Array(286 + 32);

/** Reads a dynamic block's header and installs its trees. */
function header(s: Stream): void {
  const hlit = s.take(5) + 257;
  const hdist = s.take(5) + 1;
  const hclen = s.take(4) + 4;
  if (hlit > 286) throw new Error(RESERVED_LITERALS);
  clenLengths.fill(0);
  for (let i = 0; i < hclen; i++) clenLengths[CLEN_ORDER[i]] = s.take(3);
  const cm = build(clenLengths, 0, 19, false, false, clenTable);
  const cmask = (1 << cm) - 1;
  const total = hlit + hdist;
  let i = 0;
  while (i < total) {
    const sym = s.symbol(clenTable, cmask, cm);
    if (sym < 16) {
      codeLengths[i++] = sym;
      continue;
    }
    let value = 0;
    let repeat: number;
    if (sym === 16) {
      if (i === 0) throw new Error(REPEAT_MISSING);
      value = codeLengths[i - 1];
      repeat = 3 + s.take(2);
    } else if (sym === 17) {
      repeat = 3 + s.take(3);
    } else {
      repeat = 11 + s.take(7);
    }
    if (i + repeat > total) throw new Error(REPEAT_OVERFLOW);
    codeLengths.fill(value, i, i + repeat);
    i += repeat;
  }
  if (codeLengths[256] === 0) throw new Error(NO_END);
  const lit = (s.dynLit ??= new Uint16Array(32768));
  s.litMask = (1 << build(codeLengths, 0, hlit, false, true, lit)) - 1;
  s.lit = lit;
  const dist = (s.dynDist ??= new Uint16Array(32768));
  const dm = build(codeLengths, hlit, hdist, true, true, dist);
  s.dist = dm === 0 ? null : dist;
  s.distMask = (1 << dm) - 1;
}

/**
 * Decodes the symbols of the current block. Returns true at its end-of-block symbol, or false
 * after the first symbol that brings the output to `stop` or beyond (time to yield).
 */
function codes(s: Stream, stop: number): boolean {
  const input = s.input;
  const out = s.out;
  const inEnd = input.length;
  const size = out.length;
  const lit = s.lit;
  const litMask = s.litMask;
  const litBits = 32 - Math.clz32(litMask);
  const view = s.view;
  const dist = s.dist;
  const distMask = s.distMask;
  let pos = s.pos;
  let bits = s.bits;
  let count = s.count;
  let at = s.at;
  let ended: boolean;
  // Fast path: while 16 input bytes and 261 bytes of output room remain (a longest match and the
  // three bytes its unrolled copy may write ahead), no symbol can run out of either, so the checks
  // for that are left out. `count` is at most 31 between symbols (every
  // refill is followed by taking at least one bit), which the refill below relies on.
  const inFast = inEnd - 16;
  const outFast = Math.min(stop, size - 261);
  while (at < outFast && pos < inFast) {
    // Branchless refill: OR the next four bytes in above the buffered bits and advance by the whole
    // bytes that fitted, leaving 24 to 31 bits. The bits above `count` are the stream's true next
    // bits, so ORing them in again on the next refill changes nothing.
    bits |= view.getInt32(pos, true) << count;
    pos += (31 - count) >>> 3;
    count |= 24;
    let entry = lit[bits & litMask];
    let len = entry & 31;
    if (len === 0) throw new Error(BAD_SYMBOL);
    bits >>>= len;
    count -= len;
    const sym = entry >>> 5;
    if (sym < 256) {
      out[at++] = sym;
      // Literals come in runs: take a second one without a refill when its bits are buffered.
      if (count >= litBits && at < outFast) {
        entry = lit[bits & litMask];
        // Entries below 256 × 32 are literals.
        if (entry < 8192 && entry !== 0) {
          len = entry & 31;
          bits >>>= len;
          count -= len;
          out[at++] = entry >>> 5;
        }
      }
      continue;
    }
    if (sym === 256) {
      s.pos = pos;
      s.bits = bits;
      s.count = count;
      s.at = at;
      return true;
    }
    if (sym > 285) throw new Error(RESERVED_LENGTH);
    // At least 9 bits are left after a code of up to 15, enough for the up to 5 extra bits.
    const li = sym - 257;
    const lx = LENGTH_EXTRA[li];
    const length = LENGTH_BASE[li] + (bits & ((1 << lx) - 1));
    bits >>>= lx;
    count -= lx;
    if (dist === null) throw new Error(NO_DISTANCES);
    bits |= view.getInt32(pos, true) << count;
    pos += (31 - count) >>> 3;
    count |= 24;
    entry = dist[bits & distMask];
    len = entry & 31;
    if (len === 0) throw new Error(BAD_SYMBOL);
    bits >>>= len;
    count -= len;
    const di = entry >>> 5;
    if (di > 29) throw new Error(RESERVED_DISTANCE);
    const dx = DIST_EXTRA[di];
    if (count < dx) {
      bits |= view.getInt32(pos, true) << count;
      pos += (31 - count) >>> 3;
      count |= 24;
    }
    const distance = DIST_BASE[di] + (bits & ((1 << dx) - 1));
    bits >>>= dx;
    count -= dx;
    if (distance > at) throw new Error(MISSING_DATA);
    let from = at - distance;
    if (distance >= length && length > 32) {
      out.copyWithin(at, from, from + length);
      at += length;
    } else {
      // Four bytes a round, in order, so overlapping copies still repeat their pattern. The up to
      // three bytes written past the end lie inside the output room and are overwritten next.
      const end = at + length;
      for (; at < end; at += 4, from += 4) {
        out[at] = out[from];
        out[at + 1] = out[from + 1];
        out[at + 2] = out[from + 2];
        out[at + 3] = out[from + 3];
      }
      at = end;
    }
  }
  if (at >= stop) {
    s.pos = pos;
    s.bits = bits;
    s.count = count;
    s.at = at;
    return false;
  }
  // Careful path for the last bytes of input or output, and for the symbol that reaches `stop`.
  for (;;) {
    // Keep at least 25 bits buffered while input lasts: one literal/length code (up to 15 bits)
    // and its extra bits (up to 5) fit without another refill.
    while (count <= 24 && pos < inEnd) {
      bits |= input[pos++] << count;
      count += 8;
    }
    let entry = lit[bits & litMask];
    let len = entry & 31;
    if (len === 0 || len > count) throw new Error(BAD_SYMBOL);
    bits >>>= len;
    count -= len;
    const sym = entry >>> 5;
    if (sym < 256) {
      if (at >= size) throw new Error(EXPANDS);
      out[at++] = sym;
    } else if (sym === 256) {
      ended = true;
      break;
    } else {
      if (sym > 285) throw new Error(RESERVED_LENGTH);
      const li = sym - 257;
      const lx = LENGTH_EXTRA[li];
      if (count < lx) throw new Error(TRUNCATED);
      const length = LENGTH_BASE[li] + (bits & ((1 << lx) - 1));
      bits >>>= lx;
      count -= lx;
      if (dist === null) throw new Error(NO_DISTANCES);
      while (count <= 24 && pos < inEnd) {
        bits |= input[pos++] << count;
        count += 8;
      }
      entry = dist[bits & distMask];
      len = entry & 31;
      if (len === 0 || len > count) throw new Error(BAD_SYMBOL);
      bits >>>= len;
      count -= len;
      const di = entry >>> 5;
      if (di > 29) throw new Error(RESERVED_DISTANCE);
      const dx = DIST_EXTRA[di];
      // A distance code and its extra bits may need up to 28 bits, more than one refill holds.
      if (count < dx) {
        while (count <= 24 && pos < inEnd) {
          bits |= input[pos++] << count;
          count += 8;
        }
        if (count < dx) throw new Error(TRUNCATED);
      }
      const distance = DIST_BASE[di] + (bits & ((1 << dx) - 1));
      bits >>>= dx;
      count -= dx;
      if (distance > at) throw new Error(MISSING_DATA);
      if (length > size - at) throw new Error(EXPANDS);
      // Byte by byte, so that a copy overlapping its own output repeats the pattern.
      const end = at + length;
      let from = at - distance;
      while (at < end) out[at++] = out[from++];
    }
    if (at >= stop) {
      ended = false;
      break;
    }
  }
  // On failure the state is abandoned, so it is only written back here.
  s.pos = pos;
  s.bits = bits;
  s.count = count;
  s.at = at;
  return ended;
}

/**
 * Decodes raw DEFLATE data into exactly `size` bytes. Fails when the stream is malformed, uses
 * reserved codes, would write past `size`, ends early, decodes to fewer bytes or leaves input over.
 * With `signal`, stops with its reason at the first yield after it is aborted.
 */
export async function inflate(input: Uint8Array, size: number, signal?: AbortSignal): Promise<Uint8Array> {
  if (!Number.isSafeInteger(size) || size < 0) throw new Error(BOUNDS);
  const pause = async () => {
    await yieldTurn();
    signal?.throwIfAborted();
  };
  const s = new Stream(input, size);
  let blocks = 0;
  let mark = 0; // output position at the last yield
  let final = 0;
  do {
    if (++blocks > MAX_BLOCKS) throw new Error(COMPLEX);
    if (blocks % 32 === 0) {
      await pause();
      mark = s.at;
    }
    final = s.take(1);
    const type = s.take(2);
    if (type === 0) {
      // Stored: skip to the byte boundary and give whole buffered bytes back to the input.
      s.pos -= s.count >>> 3;
      s.bits = 0;
      s.count = 0;
      const input = s.input;
      if (s.pos + 4 > input.length) throw new Error(TRUNCATED);
      const len = input[s.pos] | (input[s.pos + 1] << 8);
      const nlen = input[s.pos + 2] | (input[s.pos + 3] << 8);
      s.pos += 4;
      if ((len ^ 0xffff) !== nlen) throw new Error(STORED_LENGTH);
      if (len > input.length - s.pos || len > size - s.at) throw new Error(BOUNDS);
      s.out.set(input.subarray(s.pos, s.pos + len), s.at);
      s.pos += len;
      s.at += len;
    } else if (type === 3) {
      throw new Error(RESERVED_BLOCK);
    } else {
      if (type === 1) {
        if (fixedLit === null) buildFixed();
        s.lit = fixedLit!;
        s.litMask = 511;
        s.dist = fixedDist;
        s.distMask = 31;
      } else {
        header(s);
      }
      while (!codes(s, mark + YIELD_BYTES)) {
        await pause();
        mark = s.at;
      }
    }
    if (s.at - mark >= YIELD_BYTES) {
      await pause();
      mark = s.at;
    }
  } while (!final);
  // Bits taken, rounded up to whole bytes, are the input bytes used.
  if (s.at !== size || s.pos - (s.count >>> 3) !== input.length) throw new Error(WRONG_SIZE);
  return s.out;
}
