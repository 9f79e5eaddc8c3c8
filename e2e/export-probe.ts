// Independent checks of exported files: ffprobe and ffmpeg read them, never our own code.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "voyalume-export-"));
let serial = 0;

/** Writes bytes (or base64 text) to a temporary file and returns its path. */
export function saveFile(data: string | Buffer, ext: string): string {
  const path = join(dir, `file-${process.pid}-${serial++}.${ext}`);
  writeFileSync(path, typeof data === "string" ? Buffer.from(data, "base64") : data);
  return path;
}

export interface Stream {
  codec_type: string;
  codec_name: string;
  profile?: string;
  level?: number;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  nb_frames?: string;
  sample_rate?: string;
  channels?: number;
  bit_rate?: string;
  duration?: string;
  start_time?: string;
  extradata?: string;
}

/** ffprobe's view of a file's streams and format. */
export function probe(path: string): { streams: Stream[]; format: { duration: string; format_name: string } } {
  const out = execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-show_data", "-of", "json", path], { maxBuffer: 64 << 20 });
  return JSON.parse(out.toString());
}

/** The packets of the video stream: presentation time and whether each is a key frame. */
export function videoPackets(path: string): { pts: number; key: boolean }[] {
  const out = execFileSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time,flags", "-of", "csv=p=0", path], { maxBuffer: 64 << 20 });
  return out
    .toString()
    .trim()
    .split("\n")
    .map((line) => {
      const [pts, flags] = line.split(",");
      return { pts: Number(pts), key: flags.startsWith("K") };
    })
    .sort((a, b) => a.pts - b.pts);
}

/** The types of the top-level boxes of an MP4 file, in file order. */
export function topBoxes(file: Buffer): string[] {
  const types: string[] = [];
  let p = 0;
  while (p + 8 <= file.length) {
    let size = file.readUInt32BE(p);
    const type = file.toString("latin1", p + 4, p + 8);
    if (size === 1) size = Number(file.readBigUInt64BE(p + 8));
    types.push(type);
    if (size < 8) break;
    p += size;
  }
  return types;
}

/** The audio decoded by ffmpeg as 48 kHz mono float samples. */
export function decodeAudio(path: string): Float32Array {
  const out = execFileSync("ffmpeg", ["-v", "error", "-i", path, "-map", "0:a:0", "-f", "f32le", "-ac", "1", "-ar", "48000", "-"], { maxBuffer: 256 << 20 });
  return new Float32Array(out.buffer, out.byteOffset, out.byteLength / 4);
}

/** One video frame at `seconds`, decoded by ffmpeg, as raw RGB bytes of the given size. */
export function decodeFrame(path: string, seconds: number, width: number, height: number): Buffer {
  const out = execFileSync(
    "ffmpeg",
    ["-v", "error", "-ss", seconds.toFixed(4), "-i", path, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { maxBuffer: width * height * 3 + 1024 },
  );
  return out;
}

/** Loudness in dBFS of each 100 ms window. */
export function envelope(samples: Float32Array, window = 4800): number[] {
  const levels: number[] = [];
  for (let start = 0; start + window <= samples.length; start += window) {
    let sum = 0;
    for (let k = start; k < start + window; k++) sum += samples[k] * samples[k];
    levels.push(10 * Math.log10(sum / window + 1e-20));
  }
  return levels;
}

/** The lag (in samples, within ±range) at which `actual` best matches `expected`. */
export function bestLag(expected: Float32Array, actual: Float32Array, range: number, from = 48_000, length = 48_000): number {
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = -range; lag <= range; lag++) {
    let score = 0;
    for (let k = from; k < from + length; k++) score += expected[k] * (actual[k + lag] ?? 0);
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

/**
 * The share of `block` × `block` squares of two pictures of `width` × `height` (1280 × 720 unless
 * given; both sides multiples of `block`) whose mean colour differs by at most `tolerance` in every
 * channel. `a` and `b` hold `aStep` and `bStep` bytes a pixel (3 for RGB, 4 for RGBA), red first.
 */
export function alikeBlocks(
  a: ArrayLike<number>,
  aStep: number,
  b: ArrayLike<number>,
  bStep: number,
  block: number,
  tolerance: number,
  width = 1280,
  height = 720,
): number {
  const area = block * block;
  let blocks = 0;
  let alike = 0;
  for (let by = 0; by < height; by += block)
    for (let bx = 0; bx < width; bx += block) {
      const sum = [0, 0, 0, 0, 0, 0];
      for (let y = by; y < by + block; y++)
        for (let x = bx; x < bx + block; x++)
          for (let c = 0; c < 3; c++) {
            sum[c] += a[(y * width + x) * aStep + c];
            sum[3 + c] += b[(y * width + x) * bStep + c];
          }
      blocks++;
      if ([0, 1, 2].every((c) => Math.abs(sum[c] - sum[3 + c]) / area <= tolerance)) alike++;
    }
  return alike / blocks;
}

/**
 * Video frames `from` to `from + count − 1` (by index in presentation order), decoded by ffmpeg in
 * one pass, each as raw RGB bytes of the given size; `range` "full" for a file of full-range
 * pictures (the platform's VP8 encoder writes those and says so).
 */
export function decodeFrames(path: string, from: number, count: number, width: number, height: number, range: "limited" | "full" = "limited"): Buffer[] {
  const filters = [`select=between(n\\,${from}\\,${from + count - 1})`];
  if (range === "full") filters.push("scale=in_range=full:out_range=full");
  const out = execFileSync(
    "ffmpeg",
    ["-v", "error", "-i", path, "-vf", filters.join(","), "-fps_mode", "passthrough", "-frames:v", String(count), "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { maxBuffer: count * width * height * 3 + 1024 },
  );
  const size = width * height * 3;
  return Array.from({ length: Math.floor(out.length / size) }, (_, k) => out.subarray(k * size, (k + 1) * size));
}

/**
 * The frame number shown by the counter clip (test/fixtures/clip-counter-4s.mp4) in a movie frame:
 * its picture is found by the magenta bands above and below it, and its seven bit bands read, top
 * first, as bits 0 to 6. Null when the picture is not there, too small to read, or partly covered.
 */
export function readCounter(rgb: ArrayLike<number>, width: number, height: number): number | null {
  let top = height;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y += 2)
    for (let x = 0; x < width; x += 2) {
      const p = (y * width + x) * 3;
      if (rgb[p] > 200 && rgb[p + 1] < 80 && rgb[p + 2] > 200) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  const tall = bottom - top;
  if (tall < 100 || right - left < 60) return null;
  let value = 0;
  for (let bit = 0; bit < 7; bit++) {
    const y = Math.round(top + ((40 + ((bit + 0.5) * 160) / 7) / 240) * tall);
    let sum = 0;
    let n = 0;
    for (let dy = -1; dy <= 1; dy++)
      for (let x = Math.round((left + right) / 2) - 6; x <= Math.round((left + right) / 2) + 6; x++, n++) {
        const p = ((y + dy) * width + x) * 3;
        // Anything coloured there (the vehicle passing over the card) makes the band unreadable.
        if (Math.max(rgb[p], rgb[p + 1], rgb[p + 2]) - Math.min(rgb[p], rgb[p + 1], rgb[p + 2]) > 48) return null;
        sum += (rgb[p] + rgb[p + 1] + rgb[p + 2]) / 3;
      }
    if (sum / n > 128) value |= 1 << bit;
  }
  return value;
}

/** Where a clip plays in the replay (seconds) and its length as its player reports it. */
export interface ClipSpan {
  start: number;
  end: number;
  duration: number;
}

/**
 * Reads the counter clip (25 fps) in movie frames `from`, `from + 1`, … of a movie of `fps` frames a
 * second, and lists each frame that shows another clip frame than its replay time asks for: the
 * one that starts last by then, never within the clip's last 45 ms, held after the clip's slot. A
 * replay time on a clip frame's boundary may show either neighbour.
 */
export function counterMismatches(frames: Buffer[], from: number, fps: number, span: ClipSpan, width: number, height: number): { read: number; wrong: string[] } {
  let read = 0;
  const wrong: string[] = [];
  frames.forEach((rgb, k) => {
    const t = (from + k) / fps;
    const shown = readCounter(rgb, width, height);
    if (shown === null) return;
    read++;
    const target = Math.min(Math.max(0, Math.min(t, span.end) - span.start), span.duration - 0.045);
    const n = Math.floor(target * 25 + 1e-6);
    const edge = Math.abs(target * 25 - Math.round(target * 25)) < 1e-4;
    if (shown > n || shown < n - (edge ? 1 : 0)) wrong.push(`movie frame ${from + k} at ${t.toFixed(3)} s shows ${shown}, not ${n}`);
  });
  return { read, wrong };
}
