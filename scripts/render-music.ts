// Renders every soundtrack (or the ids given) to 16-bit WAV files for listening and checking with sox,
// and prints each loop's peak and RMS level and how its seam compares with the steps around it.
// Usage: npx tsx scripts/render-music.ts [out-dir] [id ...]   (default out-dir: voyalume-music in the
// system's temporary folder). Then for example: sox OUT/jingle.wav -n stats; sox OUT/jingle.wav -n spectrogram -o jingle.png
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { render, tracks } from "../src/music/scores";
import { mediaLoop } from "../src/music/wav";

const [out = join(tmpdir(), "voyalume-music"), ...ids] = process.argv.slice(2);
mkdirSync(out, { recursive: true });

for (const t of tracks) {
  if (ids.length && !ids.includes(t.id)) continue;
  const start = performance.now();
  const loop = render(t.id);
  const ms = performance.now() - start;
  const file = join(out, `${t.id}.wav`);
  // The whole loop at full level, without fades: the file the app would play for a repeating loop.
  writeFileSync(file, mediaLoop(loop, 1, 0, Infinity));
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
