// Mutated archives and DEFLATE streams must end in a result or in one of the reader's own messages:
// never another exception, an allocation beyond the checked sizes, or a hang.
// FUZZ_CASES=20000 npx vitest run test/fuzz-archive.test.ts runs a longer campaign.
import { afterAll, describe, expect, it, vi } from "vitest";
import { constants, deflateRawSync, inflateRawSync } from "node:zlib";
import { zipSync } from "fflate";
import { INFLATE_MESSAGES, inflate } from "../src/media/inflate";
import { ARCHIVE_MESSAGES, LIMIT, socialArchive } from "../src/media/zip-reader";
import { recordingFile } from "./helpers/archive-file";
import { media, timestampField, writeZip } from "./helpers/zip-writer";

const inflateSizes = vi.hoisted(() => [] as number[]);
vi.mock("../src/media/inflate", async (original) => {
  const real = await original<typeof import("../src/media/inflate")>();
  return {
    ...real,
    inflate: (input: Uint8Array, size: number) => {
      inflateSizes.push(size);
      return real.inflate(input, size);
    },
  };
});

const CASES = Number(process.env.FUZZ_CASES ?? 2000);
const SEED = Number(process.env.FUZZ_SEED ?? 0x5eed);

/** mulberry32: a small seeded generator, so every run replays the same cases. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] };
}
type Random = ReturnType<typeof generator>;

const EXTREMES = [0, 1, 2, 0x7f, 0xff, 0x100, 0x7fff, 0xffff, 0x10000, 0x7fffffff, 0x80000000, 0xfffffffe, 0xffffffff];

/** One to three mutations: bit flips, truncation, fields set to extremes, duplicated or moved records. */
function mutate(source: Uint8Array, r: Random, fields: number[]): Uint8Array {
  let b = source.slice();
  for (let n = 1 + r.int(3); n > 0; n--) {
    const kind = r.int(6);
    if (kind === 0) {
      for (let f = 1 + r.int(8); f > 0; f--) b[r.int(b.length)] ^= 1 << r.int(8);
    } else if (kind === 1) {
      b = r.next() < 0.7 ? b.slice(0, r.int(b.length)) : b.slice(r.int(b.length));
    } else if (kind === 2 || kind === 3) {
      // A 16- or 32-bit field at a record's known field offset, or anywhere.
      const at = kind === 2 && fields.length ? r.pick(fields) : r.int(b.length);
      const value = r.next() < 0.7 ? r.pick(EXTREMES) : r.int(0x100000000);
      const view = new DataView(b.buffer);
      if (at + 4 <= b.length && r.next() < 0.5) view.setUint32(at, value >>> 0, true);
      else if (at + 2 <= b.length) view.setUint16(at, value & 0xffff, true);
    } else if (kind === 4) {
      // Duplicate a stretch that starts at a signature (a record) somewhere else.
      const starts = [...b.keys()].filter((i) => b[i] === 0x50 && b[i + 1] === 0x4b);
      if (!starts.length) continue;
      const from = r.pick(starts);
      const length = 1 + r.int(Math.min(200, b.length - from));
      const to = r.int(b.length);
      b = r.next() < 0.5 ? new Uint8Array([...b.subarray(0, to), ...b.subarray(from, from + length), ...b.subarray(to)]) : (b.copyWithin(to, from, from + length), b);
    } else {
      // Insert or drop a few bytes.
      const at = r.int(b.length);
      b = r.next() < 0.5 ? new Uint8Array([...b.subarray(0, at), ...Array.from({ length: 1 + r.int(8) }, () => r.int(256)), ...b.subarray(at)]) : new Uint8Array([...b.subarray(0, at), ...b.subarray(at + 1 + r.int(8))]);
    }
  }
  return b;
}

/** Offsets of the fixed fields of every signature-led record: where lengths, offsets and flags live. */
function fieldOffsets(b: Uint8Array): number[] {
  const out: number[] = [];
  const layouts: Record<number, number[]> = {
    0x04034b50: [4, 6, 8, 14, 18, 22, 26, 28],
    0x02014b50: [4, 8, 10, 16, 20, 24, 28, 30, 32, 34, 38, 40, 42],
    0x06054b50: [4, 6, 8, 10, 12, 16, 20],
    0x08074b50: [4, 8, 12],
  };
  for (let i = 0; i + 4 <= b.length; i++) {
    const sig = (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
    for (const o of layouts[sig] ?? []) out.push(i + o);
  }
  return out;
}

const allowed = new Set([...ARCHIVE_MESSAGES, ...INFLATE_MESSAGES]);
const outcomes = { archives: new Map<string, number>(), streams: new Map<string, number>() };
const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

afterAll(() => {
  for (const [name, map] of Object.entries(outcomes)) {
    const total = [...map.values()].reduce((a, b) => a + b, 0);
    const lines = [...map].sort((a, b) => b[1] - a[1]).map(([k, v]) => `  ${String(v).padStart(6)}  ${k}`);
    process.stdout.write(`fuzz ${name}: ${total} cases (seed ${SEED})\n${lines.join("\n")}\n`);
  }
});

describe("mutated archives", () => {
  const photo = media("jpg", 6000, 21);
  const sources = [
    writeZip([
      { name: "media/a.jpg", data: photo, extra: timestampField(1_700_000_000) },
      { name: "media/b.mp4", data: media("mp4", 4000, 22), method: 0, descriptor: "signed" },
      { name: "posts.json", data: new TextEncoder().encode(JSON.stringify({ a: [1, 2, 3], b: "x".repeat(300) })) },
      { name: "media/c.png", data: media("png", 3000, 23), descriptor: "unsigned" },
    ], { comment: "export" }).bytes,
    zipSync({ "p/1.jpg": [photo, { level: 9 }], "p/2.webm": [media("webm", 2500, 24), { level: 0 }], "p/x.txt": new Uint8Array(50) }),
  ];

  it(`end in a result or a known message (${CASES} cases)`, async () => {
    const r = generator(SEED);
    const fields = sources.map(fieldOffsets);
    for (let i = 0; i < CASES; i++) {
      const k = r.int(sources.length);
      let bytes: Uint8Array;
      if (r.next() < 0.3) {
        bytes = sources[k].slice();
        bytes[r.int(bytes.length)] ^= 1 << r.int(8);
      } else {
        bytes = mutate(sources[k], r, fields[k]);
      }
      const file = recordingFile(bytes);
      inflateSizes.length = 0;
      try {
        const files = await socialArchive(file, "Instagram");
        expect(files.length).toBeGreaterThan(0);
        expect(files.reduce((a, f) => a + f.size, 0)).toBeLessThanOrEqual(LIMIT.total);
        count(outcomes.archives, "result");
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!allowed.has(message)) throw new Error(`case ${i}: unexpected failure ${message}\n${(error as Error).stack}`);
        count(outcomes.archives, message);
      }
      for (const [start, end] of file.reads) expect(end - start).toBeLessThanOrEqual(LIMIT.item + 131_072);
      for (const size of inflateSizes) expect(size).toBeLessThanOrEqual(LIMIT.item);
    }
  }, 600_000);
});

describe("mutated DEFLATE streams", () => {
  const text = new TextEncoder().encode(Array.from({ length: 300 }, (_, i) => `leg ${i} from Porto to Faro by bus\n`).join(""));
  const data = new Uint8Array([...text, ...media("jpg", 3000, 31), ...text.subarray(0, 2000)]);
  // Plain copies: a Buffer's slice() would be a view, and mutations would pile up in the sources.
  const streams = [
    ...[1, 6, 9].map((level) => deflateRawSync(data, { level })),
    deflateRawSync(data, { strategy: constants.Z_FIXED }),
    deflateRawSync(data, { strategy: constants.Z_HUFFMAN_ONLY }),
    deflateRawSync(data, { level: 0 }),
    deflateRawSync(data, { memLevel: 1, windowBits: 9 }),
  ].map((b) => new Uint8Array(b));

  /** zlib's reading of a stream, or null where it refuses it. */
  const zlib = (stream: Uint8Array) => {
    try {
      return inflateRawSync(stream);
    } catch {
      return null;
    }
  };

  it(`end in the declared size or a known message, and agree with zlib (${CASES} cases)`, async () => {
    const r = generator(SEED + 1);
    for (let i = 0; i < CASES; i++) {
      // Half the cases flip a single bit, which often leaves a stream that still decodes.
      const source = r.pick(streams);
      let stream: Uint8Array;
      if (r.next() < 0.5) {
        stream = source.slice();
        stream[r.int(stream.length)] ^= 1 << r.int(8);
      } else {
        stream = mutate(source, r, []);
      }
      const reference = zlib(stream);
      const size = r.next() < 0.5 && reference ? reference.length : r.next() < 0.7 ? data.length : r.pick([0, 1, data.length - 1, data.length + 1, r.int(3 * data.length)]);
      try {
        const out = await inflate(stream, size);
        expect(out.length).toBe(size);
        // Whatever decodes here must decode the same way in zlib.
        expect(reference && Buffer.compare(out, reference), `case ${i}`).toBe(0);
        count(outcomes.streams, "result");
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!INFLATE_MESSAGES.includes(message)) throw new Error(`case ${i}: unexpected failure ${message}\n${(error as Error).stack}`);
        // zlib stops at the final block and ignores what follows; that, and only that, is refused here alone.
        if (reference && size === reference.length) expect(message, `case ${i}`).toBe("A ZIP file has an incorrect uncompressed size or trailing compressed data.");
        count(outcomes.streams, message);
      }
    }
  }, 600_000);
});
