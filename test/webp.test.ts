import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { vp8Chunk } from "../src/export/webp";

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
/** A simple lossy WebP (16 × 12) written by ImageMagick: RIFF header, then one "VP8 " chunk. */
const lossy = fixture("webp-lossy-16x12.webp");
/** The same picture lossless: its one image chunk is "VP8L". */
const lossless = fixture("webp-lossless-16x12.webp");

const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const chunk = (code: string, data: number[]) => [...ascii(code), ...le32(data.length), ...data, ...(data.length & 1 ? [0] : [])];
function riff(...chunks: number[][]): Uint8Array {
  const body = chunks.flat();
  return new Uint8Array([...ascii("RIFF"), ...le32(4 + body.length), ...ascii("WEBP"), ...body]);
}

/** The VP8 data of the lossy fixture, located by hand: the chunk at byte 12, its length at 16. */
const expected = lossy.subarray(20, 20 + new DataView(lossy.buffer, lossy.byteOffset).getUint32(16, true));

describe("vp8Chunk", () => {
  it("takes the key frame out of a simple lossy WebP", () => {
    const frame = vp8Chunk(lossy);
    expect([...frame]).toEqual([...expected]);
    // A VP8 key frame: frame-type bit clear, start code 9d 01 2a, then 16 × 12.
    expect(frame[0] & 1).toBe(0);
    expect([...frame.subarray(3, 6)]).toEqual([0x9d, 0x01, 0x2a]);
    expect((frame[6] | (frame[7] << 8)) & 0x3fff).toBe(16);
    expect((frame[8] | (frame[9] << 8)) & 0x3fff).toBe(12);
  });

  it("steps over an extended header and an odd-length alpha chunk before the VP8 chunk", () => {
    // VP8X: alpha flag, 3 reserved bytes, canvas width − 1 and height − 1 in 24 bits each.
    const vp8x = chunk("VP8X", [0x10, 0, 0, 0, 15, 0, 0, 11, 0, 0]);
    const alph = chunk("ALPH", [0, 1, 2, 3, 4, 5, 6]);
    const image = riff(vp8x, alph, chunk("VP8 ", [...expected]));
    expect([...vp8Chunk(image)]).toEqual([...expected]);
  });

  it.each([
    ["a lossless WebP", lossless],
    ["a VP8 chunk that runs past the end of the file", lossy.subarray(0, lossy.length - 3)],
    ["a file that is no WebP", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82])],
    ["a header with no chunks", riff()],
  ])("%s has no key frame", (_name, image) => {
    expect(() => vp8Chunk(image)).toThrow("Missing VP8 frame");
  });
});
