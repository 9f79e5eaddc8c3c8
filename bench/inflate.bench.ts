// DEFLATE and CRC-32 throughput of the account export reader, against fflate and node:zlib,
// on a 20 MiB entry of mixed content (text, raw image rows, already-compressed bytes) at level 6.
import { crc32 as zlibCrc32, deflateRawSync, inflateRawSync } from "node:zlib";
import { inflate } from "../src/media/inflate";
import { crc32, socialArchive } from "../src/media/zip-reader";
import { inflateSync, zipSync } from "fflate";

const SIZE = 20 * 1_048_576;
const RUNS = 12;

function mixed(size: number): Uint8Array {
  const out = new Uint8Array(size);
  // Xorshift state with a fixed seed, so each run gets the same bytes. It must not start at zero,
  // since shifts and XORs of zero stay zero.
  let s = 0x9e3779b9;
  const rand = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed 32-bit number. `>>> 0` makes it unsigned, so remainders taken from
    // it are never negative and can serve as indexes.
    return s >>> 0;
  };
  const syllables = ["por", "to", "li", "sa", "bon", "fa", "ro", "ma", "dri", "d", "ber", "lin", "pa", "ris", "ve", "ni", "ce", "train", "ferry", "walk"];
  const words = Array.from({ length: 600 }, () => Array.from({ length: 1 + (rand() % 3) }, () => syllables[rand() % syllables.length]).join(""));
  const enc = new TextEncoder();
  let at = 0;
  while (at < size) {
    const kind = rand() % 3;
    // A block is 32,768 to 131,071 bytes, cut to what remains, so the last one ends exactly at
    // `size` and the writes below stay in range.
    const length = Math.min(size - at, 32_768 + (rand() % 98_304));
    if (kind === 0) {
      // Text: JSON-like records of trip posts.
      let text = "";
      // The records are plain ASCII, so one character is one byte. The loop may overshoot by part
      // of a record, which `subarray` cuts off.
      while (text.length < length) text += `{"title":"${words[rand() % 600]} ${words[rand() % 600]}","taken":${1_600_000_000 + (rand() % 99_999_999)},"uri":"media/posts/${rand() % 9999}.jpg"},\n`;
      out.set(enc.encode(text).subarray(0, length), at);
    } else if (kind === 1) {
      // Raw image rows: smooth gradients with sensor noise.
      let v = rand() & 255;
      for (let i = 0; i < length; i++) {
        v = (v + (rand() % 5) - 2) & 255;
        out[at + i] = (v + (rand() % 3)) & 255;
      }
    } else {
      // Already compressed media (JPEG or H.264 payload): close to random.
      for (let i = 0; i < length; i++) out[at + i] = rand() & 255;
    }
    at += length;
  }
  return out;
}

async function timeIt(run: () => unknown): Promise<number> {
  const times: number[] = [];
  // The first two of the 14 runs are dropped as warm-up. The 12 kept are sorted and index 6, the
  // upper of the two middle times, is returned.
  for (let i = 0; i < RUNS + 2; i++) {
    const t0 = performance.now();
    await run();
    if (i >= 2) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

const data = mixed(SIZE);
const packed = deflateRawSync(data, { level: 6 });
/**
 * The output is compared byte for byte before any timing, so a wrong result stops the run instead
 * of yielding a speed.
 */
const check = await inflate(packed, SIZE);
if (Buffer.compare(check, data) !== 0) throw new Error("inflate output differs");
/**
 * Decimal megabytes of unpacked data: 20,971,520 bytes in 100 ms print as 209.7. The entry sizes
 * below are in MiB instead.
 */
const mbps = (ms: number) => (SIZE / 1e6 / (ms / 1000)).toFixed(1);

const ours = await timeIt(() => inflate(packed, SIZE));
/**
 * Each run allocates its own output buffer, so that cost is part of the fflate time.
 */
const fflate = await timeIt(() => inflateSync(packed, { out: new Uint8Array(SIZE) }));
const zlib = await timeIt(() => inflateRawSync(packed));

console.log(`inflate entry: ${(SIZE / 1_048_576).toFixed(0)} MiB`);
console.log(`inflate compressed: ${(packed.length / 1_048_576).toFixed(2)} MiB`);
console.log(`inflate ours: ${mbps(ours)} MB/s`);
console.log(`inflate fflate: ${mbps(fflate)} MB/s`);
console.log(`inflate zlib: ${mbps(zlib)} MB/s`);
// A ratio of times, not of speeds: below 1 means our reader is the faster one.
console.log(`inflate ratio ours/fflate time: ${(ours / fflate).toFixed(2)}`);
console.log(`inflate ratio ours/zlib time: ${(ours / zlib).toFixed(2)}`);

const expected = zlibCrc32(data);
if ((await crc32(data)) !== expected) throw new Error("crc32 differs");
const crc = await timeIt(() => crc32(data));
const crcZlib = await timeIt(() => zlibCrc32(data));
console.log(`crc32 ours: ${mbps(crc)} MB/s`);
console.log(`crc32 zlib: ${mbps(crcZlib)} MB/s`);
console.log(`crc32 ratio ours/zlib time: ${(crc / crcZlib).toFixed(2)}`);

// A whole export at the media limit: three 20 MiB entries (60 MiB), read, unpacked and checked.
const jpg = data.slice();
jpg.set([0xff, 0xd8, 0xff, 0xe0]);
/**
 * `reverse` works in place, so it needs the copy from `slice`; `data` must stay intact for the PNG
 * entry derived from it below.
 */
const mp4 = data.slice().reverse();
mp4.set([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypisom")]);
const png = data.map((b) => b ^ 0x5a);
png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The JSON entry is not among the files expected back: `readAll` demands exactly three, one for
 * each media entry, and `total` leaves its 1000 bytes out.
 */
const archive = new Blob([zipSync({ "media/a.jpg": jpg, "media/b.mp4": mp4, "media/c.png": png, "posts.json": new Uint8Array(1000) }, { level: 6 }) as Uint8Array<ArrayBuffer>]);
const total = 3 * SIZE;
const readAll = async () => {
  const files = await socialArchive(archive, "Instagram");
  if (files.length !== 3) throw new Error("archive read incomplete");
};
const archiveTime = await timeIt(readAll);
console.log(`archive 60 MiB read: ${(archiveTime / 1000).toFixed(2)} s`);
console.log(`archive ours: ${(total / 1e6 / (archiveTime / 1000)).toFixed(1)} MB/s`);
