// The WAV file of the media playback path: the loop rotated to an offset, at a level, with fades
// written in when the whole remaining time fits in one file.
import { RATE } from "./synth";
import { FADE } from "../map/timeline";

/** Samples of the fade-in: 35 ms. */
export const FADE_IN = 1680;
/** Samples of the longest fade-out: the film's, half a second. */
export const FADE_OUT = FADE * RATE;

/**
 * A 16-bit mono 48 kHz PCM WAV file of at most one loop: `seconds` of the loop (unbounded with
 * Infinity) from `offset` seconds on, at a linear level. When the remaining time fits in the file it
 * fades in over 35 ms and out over 0.5 s (half the file at most), reaching zero on its last sample;
 * otherwise it is meant to repeat and has no fades.
 */
export function mediaLoop(samples: Float32Array, level: number, offset: number, seconds: number): Uint8Array<ArrayBuffer> {
  const length = samples.length;
  const wanted = seconds * RATE;
  const count = Math.min(length, Math.ceil(wanted));
  const start = Math.floor(offset * RATE);
  const bytes = new Uint8Array(44 + 2 * count);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, bytes.length - 8, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, 2 * count, true);

  const fades = wanted <= count;
  const fall = Math.min(FADE_OUT, count / 2);
  let pos = ((start % length) + length) % length;
  for (let i = 0; i < count; i++) {
    const gain = fades ? Math.max(0, Math.min(1, i / FADE_IN, (count - 1 - i) / fall)) : 1;
    const v = Math.round(samples[pos] * level * gain * 32767);
    view.setInt16(44 + 2 * i, Math.max(-32768, Math.min(32767, v)), true);
    if (++pos === length) pos = 0;
  }
  return bytes;
}
