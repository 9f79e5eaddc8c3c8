// Renders every soundtrack (or the ids given) to 16-bit WAV files for listening and checking with sox,
// and prints each loop's peak and RMS level and how its seam compares with the steps around it.
// Usage: npx tsx scripts/render-music.ts [out-dir] [id ...]   (default out-dir: voyalume-music in the
// system's temporary folder). Then for example: sox OUT/jingle.wav -n stats; sox OUT/jingle.wav -n spectrogram -o jingle.png
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { render, tracks } from "../src/music/scores";

const [out = join(tmpdir(), "voyalume-music"), ...ids] = process.argv.slice(2);
mkdirSync(out, { recursive: true });

/** A mono 48 kHz 16-bit PCM WAV file of the samples. */
function wav(samples: Float32Array): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write("RIFF", 0, "ascii");
  b.writeUInt32LE(36 + data, 4);
  b.write("WAVEfmt ", 8, "ascii");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(48000, 24);
  b.writeUInt32LE(96000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "ascii");
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), 44 + 2 * i);
  return b;
}

for (const t of tracks) {
  if (ids.length && !ids.includes(t.id)) continue;
  const start = performance.now();
  const loop = render(t.id);
  const ms = performance.now() - start;
  const file = join(out, `${t.id}.wav`);
  writeFileSync(file, wav(loop));
  let peak = 0;
  let squares = 0;
  for (const v of loop) {
    peak = Math.max(peak, Math.abs(v));
    squares += v * v;
  }
  const db = (x: number) => (20 * Math.log10(x)).toFixed(2);
  // The seam's step against the largest step within 200 samples either side: at most about 1 when seamless.
  let around = 0;
  for (let i = 1; i < 200; i++) around = Math.max(around, Math.abs(loop[i] - loop[i - 1]), Math.abs(loop[loop.length - i] - loop[loop.length - i - 1]));
  const seam = Math.abs(loop[0] - loop[loop.length - 1]) / around;
  process.stdout.write(
    `${t.id}: ${loop.length} samples, ${ms.toFixed(0)} ms, peak ${db(peak)} dBFS, RMS ${db(Math.sqrt(squares / loop.length))} dBFS, seam ${seam.toFixed(2)} -> ${file}\n`,
  );
}
