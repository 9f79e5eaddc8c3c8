import { describe, expect, it, vi, afterEach } from "vitest";
import { constants, deflateRawSync, inflateRawSync } from "node:zlib";
import { inflate, tree } from "../src/media/inflate";
import { yieldTurn } from "../src/turn";
import { BitWriter, canonical, dynamicHeader } from "./helpers/deflate-bits";
import { media } from "./helpers/zip-writer";

// Count the decoder's turns of the event loop while still taking them.
vi.mock("../src/turn", async (original) => {
  const real = await original<typeof import("../src/turn")>();
  return { yieldTurn: vi.fn(real.yieldTurn) };
});

const text = new TextEncoder().encode(
  Array.from({ length: 4000 }, (_, i) => `stop ${i % 97}: "Lisbon", 2024-05-${(i % 28) + 1}, by ${["train", "ferry", "car"][i % 3]}\n`).join(""),
);
const mixed = new Uint8Array([...text, ...media("jpg", 120_000, 7), ...text.subarray(0, 50_000)]);
const random = media("jpg", 70_000, 3).map((b, i) => (b * 31 + i * 17) & 255);
random.set(media("jpg", 70_000, 9).subarray(0, 35_000), 35_000);

const inputs: [string, Uint8Array][] = [
  ["empty", new Uint8Array(0)],
  ["one byte", Uint8Array.of(42)],
  ["mixed text and image bytes", mixed],
  ["incompressible bytes", random],
  ["zeros", new Uint8Array(300_000)],
];
const strategies: [string, number][] = [
  ["default", constants.Z_DEFAULT_STRATEGY],
  ["filtered", constants.Z_FILTERED],
  ["Huffman only", constants.Z_HUFFMAN_ONLY],
  ["run length", constants.Z_RLE],
  ["fixed Huffman only", constants.Z_FIXED],
];

/** A fixed-Huffman block of literal/length symbols, with distance codes and extra bits as [value, bits]. */
function fixedBlock(w: BitWriter, final: boolean, ...items: (number | string | [number, number])[]): BitWriter {
  w.bits(final ? 1 : 0, 1).bits(1, 2);
  for (const item of items) {
    if (typeof item === "string") for (const c of item) w.fixed(c.charCodeAt(0));
    else if (typeof item === "number") w.fixed(item);
    else w.bits(item[0], item[1]);
  }
  return w;
}
/** Distance symbol `d` of the fixed code (5 bits). */
const dist = (d: number): [number, number] => [parseInt(d.toString(2).padStart(5, "0").split("").reverse().join(""), 2), 5];
const stored = (w: BitWriter, final: boolean, bytes: number[]) =>
  w.bits(final ? 1 : 0, 1).bits(0, 2).raw(bytes.length & 255, bytes.length >> 8, ~bytes.length & 255, (~bytes.length >> 8) & 255, ...bytes);

/** Lengths of a dynamic block whose literal tree codes "a" (1 bit), end of block and length 3 (2 bits each). */
const literalSteps = (distanceLengths: number[]): (number | [number, number])[] => [[18, 86], 1, [18, 127], [18, 9], 2, 2, ...distanceLengths];
const LIT_CODES = canonical([1, 2, 2]); // "a", 256, 257 in symbol order

function dynamicA(distanceLengths: number[], body: (w: BitWriter) => void): Uint8Array {
  const w = new BitWriter().bits(1, 1).bits(2, 2);
  dynamicHeader(w, 258, distanceLengths.length, literalSteps(distanceLengths));
  body(w);
  return w.done();
}

describe("inflate", () => {
  afterEach(() => vi.restoreAllMocks());

  describe("decodes what zlib encodes", () => {
    for (const [name, data] of inputs) {
      it(`${name} at every level and strategy`, async () => {
        for (let level = 0; level <= 9; level++) {
          for (const [, strategy] of strategies) {
            const packed = deflateRawSync(data, { level, strategy });
            const out = await inflate(packed, data.length);
            expect(Buffer.compare(out, inflateRawSync(packed)), `level ${level} strategy ${strategy}`).toBe(0);
            expect(Buffer.compare(out, data)).toBe(0);
          }
        }
      });
    }

    it("a long entry, resuming blocks after each yield", async () => {
      const long = new Uint8Array(3 * 1_048_576 + 12_345);
      for (let at = 0; at < long.length; at += mixed.length) long.set(mixed.subarray(0, long.length - at), at);
      for (const level of [1, 6, 9]) {
        const out = await inflate(deflateRawSync(long, { level }), long.length);
        expect(Buffer.compare(out, long)).toBe(0);
      }
    });

    it("small windows and many small blocks", async () => {
      for (const [windowBits, memLevel] of [[9, 1], [10, 9], [12, 2], [15, 1]]) {
        const packed = deflateRawSync(mixed, { windowBits, memLevel, level: 9 });
        expect(Buffer.compare(await inflate(packed, mixed.length), mixed)).toBe(0);
      }
    });
  });

  it("returns a buffer of exactly the declared size", async () => {
    const out = await inflate(deflateRawSync(text), text.length);
    expect(out.byteLength).toBe(text.length);
    expect(out.buffer.byteLength).toBe(text.length);
  });

  it("repeats one byte 258 times for distance 1, length 258", async () => {
    const stream = fixedBlock(new BitWriter(), true, "x", 285, dist(0), 256).done();
    expect(await inflate(stream, 259)).toEqual(new Uint8Array(259).fill(120));
  });

  it("decodes a dynamic block of literals without a distance tree", async () => {
    const stream = dynamicA([0], (w) => w.code(LIT_CODES[0], 1).code(LIT_CODES[0], 1).code(LIT_CODES[1], 2));
    expect(new TextDecoder().decode(await inflate(stream, 2))).toBe("aa");
  });

  it("accepts a distance tree of one code of length 1", async () => {
    // "a", then length 3 at distance 1 (the single distance code is the bit 0).
    const stream = dynamicA([1], (w) => w.code(LIT_CODES[0], 1).code(LIT_CODES[2], 2).bits(0, 1).code(LIT_CODES[1], 2));
    expect(new TextDecoder().decode(await inflate(stream, 4))).toBe("aaaa");
  });

  it("takes 4096 blocks and refuses the 4097th", async () => {
    const blocks = (n: number) => {
      const w = new BitWriter();
      for (let i = 0; i < n - 1; i++) stored(w, false, []);
      return stored(w, true, [7]).done();
    };
    expect(await inflate(blocks(4096), 1)).toEqual(Uint8Array.of(7));
    await expect(inflate(blocks(4097), 1)).rejects.toThrow("This ZIP has unusually complex compression. Export a smaller standard ZIP.");
  });

  it("yields after every 32nd block and every 512 KiB of output", async () => {
    const spy = vi.mocked(yieldTurn);
    spy.mockClear();
    const w = new BitWriter();
    for (let i = 0; i < 64; i++) stored(w, false, []);
    await inflate(stored(w, true, []).done(), 0);
    expect(spy).toHaveBeenCalledTimes(2);

    spy.mockClear();
    const zeros = new Uint8Array(4 * 1_048_576);
    await inflate(deflateRawSync(zeros, { level: 9 }), zeros.length);
    // Eight 512 KiB steps; a match may carry the eighth just past the end.
    expect(spy.mock.calls.length).toBeGreaterThanOrEqual(7);
    expect(spy.mock.calls.length).toBeLessThanOrEqual(8);
  });

  it("stops at the first yield after its signal is aborted", async () => {
    const spy = vi.mocked(yieldTurn);
    spy.mockClear();
    const stop = new AbortController();
    spy.mockImplementationOnce(async () => {}).mockImplementationOnce(async () => stop.abort());
    const zeros = new Uint8Array(4 * 1_048_576);
    await expect(inflate(deflateRawSync(zeros, { level: 9 }), zeros.length, stop.signal)).rejects.toMatchObject({ name: "AbortError" });
    expect(spy).toHaveBeenCalledTimes(2);
  });

  describe("refuses malformed streams", () => {
    const clenZeros = new Array(19).fill(0);
    const clenOverfull = Array.from({ length: 19 }, (_, s) => (s < 3 ? 1 : 0));
    const clenSingle = Array.from({ length: 19 }, (_, s) => (s === 0 ? 1 : 0));
    const dyn = (hlit: number, hdist: number, steps: (number | [number, number])[], clen?: number[]) => {
      const w = new BitWriter().bits(1, 1).bits(2, 2);
      dynamicHeader(w, hlit, hdist, steps, clen);
      return w.done();
    };
    const cases: [string, Uint8Array, number, string][] = [
      ["an empty input", new Uint8Array(0), 0, "The ZIP has a truncated DEFLATE stream."],
      ["a stored block cut inside its length", new BitWriter().bits(1, 1).bits(0, 2).raw(5, 0).done(), 5, "The ZIP has a truncated DEFLATE stream."],
      ["a length whose extra bits are cut off", fixedBlock(new BitWriter(), true, 200, 200, 200, 200, 200, 200, 265).done(), 20, "The ZIP has a truncated DEFLATE stream."],
      ["a fixed block that ends without its end marker", fixedBlock(new BitWriter(), true, "a").done(), 1, "The ZIP contains an invalid DEFLATE symbol."],
      ["the unused half of a single distance code", dynamicA([1], (w) => w.code(LIT_CODES[0], 1).code(LIT_CODES[2], 2).bits(1, 1)), 4, "The ZIP contains an invalid DEFLATE symbol."],
      ["a length in a block without distance tree", dynamicA([0], (w) => w.code(LIT_CODES[0], 1).code(LIT_CODES[2], 2)), 4, "The ZIP uses a missing DEFLATE distance tree."],
      ["an empty code length tree", dyn(257, 1, [], clenZeros), 0, "The ZIP contains an empty DEFLATE code tree."],
      ["an over-subscribed code length tree", dyn(257, 1, [], clenOverfull), 0, "The ZIP contains an invalid DEFLATE code tree."],
      ["a code length tree with a single code", dyn(257, 1, [], clenSingle), 0, "The ZIP contains an incomplete DEFLATE code tree."],
      ["an incomplete literal tree", dyn(258, 1, [[18, 86], 1, [18, 127], [18, 9], 2, 0, 0]), 0, "The ZIP contains an incomplete DEFLATE code tree."],
      ["an over-subscribed literal tree", dyn(258, 1, [[18, 86], 1, [18, 127], [18, 9], 1, 2, 0]), 0, "The ZIP contains an invalid DEFLATE code tree."],
      ["a stored block whose NLEN is wrong", new BitWriter().bits(1, 1).bits(0, 2).raw(1, 0, 0, 0, 65).done(), 1, "A DEFLATE stored block has an invalid length."],
      ["a stored block longer than the input", new BitWriter().bits(1, 1).bits(0, 2).raw(5, 0, 0xfa, 0xff, 1, 2).done(), 5, "This ZIP is incomplete or has invalid file boundaries."],
      ["a stored block longer than the output", stored(new BitWriter(), true, [1, 2, 3, 4, 5]).done(), 4, "This ZIP is incomplete or has invalid file boundaries."],
      ["287 literal codes", new BitWriter().bits(1, 1).bits(2, 2).bits(30, 5).bits(0, 5).bits(15, 4).done(), 0, "The ZIP contains reserved DEFLATE literal codes."],
      ["a first repeat with nothing to repeat", dyn(257, 1, [[16, 0]]), 0, "The ZIP repeats a missing DEFLATE code."],
      ["a repeat past the last code", dyn(257, 1, [[18, 127], [18, 127]]), 0, "The ZIP repeats too many DEFLATE codes."],
      ["no code for the end of block", dyn(257, 1, [[18, 127], [18, 108], 1]), 0, "The ZIP is missing its DEFLATE end marker."],
      ["a literal past the declared size", fixedBlock(new BitWriter(), true, "ab", 256).done(), 1, "A ZIP file expands beyond its declared size."],
      ["a copy past the declared size", fixedBlock(new BitWriter(), true, "a", 258, dist(0), 256).done(), 4, "A ZIP file expands beyond its declared size."],
      ["length symbol 286", fixedBlock(new BitWriter(), true, "a", 286).done(), 9, "The ZIP contains a reserved DEFLATE length."],
      ["length symbol 287", fixedBlock(new BitWriter(), true, "a", 287).done(), 9, "The ZIP contains a reserved DEFLATE length."],
      ["distance symbol 30", fixedBlock(new BitWriter(), true, "a", 257, dist(30), 256).done(), 4, "The ZIP contains a reserved DEFLATE distance."],
      ["distance symbol 31", fixedBlock(new BitWriter(), true, "a", 257, dist(31), 256).done(), 4, "The ZIP contains a reserved DEFLATE distance."],
      ["a distance before the first byte", fixedBlock(new BitWriter(), true, "a", 257, dist(1), 256).done(), 4, "The ZIP references missing DEFLATE data."],
      ["block type 3", new BitWriter().bits(1, 1).bits(3, 2).done(), 0, "The ZIP contains a reserved DEFLATE block."],
      ["one byte less than declared", stored(new BitWriter(), true, [1, 2, 3]).done(), 4, "A ZIP file has an incorrect uncompressed size or trailing compressed data."],
      ["a byte after the final block", new Uint8Array([...stored(new BitWriter(), true, [1, 2, 3]).done(), 0]), 3, "A ZIP file has an incorrect uncompressed size or trailing compressed data."],
      ["a fixed stream one byte longer than declared", deflateRawSync(text, { strategy: constants.Z_FIXED }), text.length - 1, "A ZIP file expands beyond its declared size."],
      ["a zlib stream one byte shorter than declared", deflateRawSync(text), text.length + 1, "A ZIP file has an incorrect uncompressed size or trailing compressed data."],
    ];
    it.each(cases)("%s", async (_, stream, size, message) => {
      await expect(inflate(stream, size)).rejects.toThrow(message);
    });

    // Long enough that the faulty symbol is met where plenty of input and output remain.
    const many = "z".repeat(60);
    const aaa = (w: BitWriter) => {
      for (let i = 0; i < 300; i++) w.code(LIT_CODES[0], 1);
    };
    const deep: [string, Uint8Array, string][] = [
      ["length symbol 286", fixedBlock(new BitWriter(), true, many, 286, many, 256).done(), "The ZIP contains a reserved DEFLATE length."],
      ["distance symbol 31", fixedBlock(new BitWriter(), true, many, 257, dist(31), many, 256).done(), "The ZIP contains a reserved DEFLATE distance."],
      ["a distance before the first byte", fixedBlock(new BitWriter(), true, many, 257, dist(29), [0, 13], many, 256).done(), "The ZIP references missing DEFLATE data."],
      ["a length without distance tree", dynamicA([0], (w) => (aaa(w), w.code(LIT_CODES[2], 2), aaa(w))), "The ZIP uses a missing DEFLATE distance tree."],
      ["the unused half of a single distance code", dynamicA([1], (w) => (aaa(w), w.code(LIT_CODES[2], 2).bits(1, 1), aaa(w))), "The ZIP contains an invalid DEFLATE symbol."],
    ];
    it.each(deep)("%s deep inside a long block", async (_, stream, message) => {
      await expect(inflate(stream, 10_000)).rejects.toThrow(message);
    });

    it("decodes the same streams when they are well formed", async () => {
      expect(await inflate(stored(new BitWriter(), true, [1, 2, 3]).done(), 3)).toEqual(Uint8Array.of(1, 2, 3));
      expect(await inflate(fixedBlock(new BitWriter(), true, "a", 257, dist(0), 256).done(), 4)).toEqual(new TextEncoder().encode("aaaa"));
    });
  });
});

describe("tree", () => {
  it("builds canonical codes indexed by their reversed bits", () => {
    // RFC 1951 3.2.2: lengths (3, 3, 3, 3, 3, 2, 4, 4) give F = 00, A = 010 ... E = 110, G = 1110, H = 1111.
    const t = tree([3, 3, 3, 3, 3, 2, 4, 4])!;
    expect(t.mask).toBe(15);
    const lookup = (code: string) => t.table[parseInt(code.split("").reverse().join(""), 2) | 0];
    expect(lookup("0000")).toBe((5 << 5) | 2); // F, with two arbitrary bits after it
    expect(lookup("0100")).toBe((0 << 5) | 3); // A
    expect(lookup("1101")).toBe((4 << 5) | 3); // E
    expect(lookup("1110")).toBe((6 << 5) | 4); // G
    expect(lookup("1111")).toBe((7 << 5) | 4); // H
  });

  const cases: [string, number[], boolean | undefined, boolean | undefined, "none" | "table" | string][] = [
    ["no codes, empty allowed", [0, 0, 0], true, undefined, "none"],
    ["no codes", [0, 0, 0], undefined, undefined, "The ZIP contains an empty DEFLATE code tree."],
    ["a single code of length 1", [0, 1, 0], undefined, undefined, "table"],
    ["a single code of length 1, single not allowed", [0, 1, 0], undefined, false, "The ZIP contains an incomplete DEFLATE code tree."],
    ["a single code of length 2", [2, 0], undefined, undefined, "The ZIP contains an incomplete DEFLATE code tree."],
    ["two codes of length 1 and one more", [1, 1, 2], undefined, undefined, "The ZIP contains an invalid DEFLATE code tree."],
    ["an incomplete code of several lengths", [1, 2, 3], undefined, undefined, "The ZIP contains an incomplete DEFLATE code tree."],
    ["a length above 15", [1, 16], undefined, undefined, "The ZIP contains an invalid DEFLATE code tree."],
  ];
  it.each(cases)("%s", (_, lengths, allowEmpty, allowSingle, expected) => {
    const build = () => tree(lengths, allowEmpty, allowSingle);
    if (expected === "none") expect(build()).toBeNull();
    else if (expected === "table") {
      const t = build()!;
      expect([...t.table]).toEqual([(1 << 5) | 1, 0]);
    } else expect(build).toThrow(expected);
  });
});
