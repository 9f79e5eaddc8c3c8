// Renders every soundtrack (or the ids given) to 16-bit WAV files for listening and checking with sox.
// Usage: npx tsx scripts/render-music.ts [out-dir] [id ...]   (default out-dir: music-out)
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { render, tracks } from "../src/music/scores";

const [out = "music-out", ...ids] = process.argv.slice(2);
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
  process.stdout.write(`${t.id}: ${loop.length} samples, ${ms.toFixed(0)} ms -> ${file}\n`);
}
