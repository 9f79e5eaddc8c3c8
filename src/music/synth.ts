// The soundtrack renderer: sine partials and filtered noise mixed into one seamless loop,
// passed through a short room and levelled. Pure computation: runs in Node and in the browser.

/** Samples per second of every soundtrack loop. */
export const RATE = 48000;

const TABLE = 8192;
const MASK = TABLE - 1;

/**
 * One cycle of a sine in 8,192 single-precision steps; phases are held in these table units. The
 * entries are rounded to single precision but kept in doubles, which the inner loops read faster.
 */
const SINE = new Float64Array(TABLE);
for (let k = 0; k < TABLE; k++) SINE[k] = Math.fround(Math.sin((2 * Math.PI * k) / TABLE));

/** No tone rings longer than this, in seconds. */
export const MAX_TONE = 5.5;

/** Shortest hold of a tone, in seconds, whatever its written length. */
export const MIN_HOLD = 0.04;

/** One partial of a voice: frequency ratio, relative amplitude and (decaying voices) decay time constant in seconds. */
type Partial = readonly [ratio: number, amplitude: number, decay?: number];

interface Voice {
  readonly p: readonly Partial[];
  readonly sustain: boolean;
  readonly attack: number;
  readonly tail: number;
  readonly pick: number;
  readonly vibrato: number;
}

const decaying = (p: Partial[], attack: number, tail: number, pick: number): Voice => ({ p, sustain: false, attack, tail, pick, vibrato: 0 });
const sustained = (p: Partial[], attack: number, tail: number, vibrato: number): Voice => ({ p, sustain: true, attack, tail, pick: 0, vibrato });

/** The thirteen instruments of the scores. */
export const VOICES = {
  nylon: decaying([[1, 1, 1.2], [2, 0.43, 0.65], [3, 0.21, 0.4], [4, 0.11, 0.24], [5, 0.055, 0.17]], 0.004, 0.6, 0.018),
  guitar: decaying([[1, 1, 1.6], [2, 0.5, 0.9], [3, 0.27, 0.6], [4, 0.16, 0.35], [6, 0.055, 0.22]], 0.003, 0.75, 0.025),
  mandolin: decaying([[1, 1, 0.64], [2.004, 0.51, 0.42], [3, 0.25, 0.27], [4.008, 0.16, 0.18]], 0.002, 0.4, 0.014),
  koto: decaying([[1, 1, 1.5], [2.008, 0.57, 0.7], [3.017, 0.31, 0.38], [4.03, 0.17, 0.22], [6.07, 0.045, 0.13]], 0.002, 0.8, 0.025),
  mallet: decaying([[1, 1, 0.82], [3.99, 0.22, 0.23], [9.95, 0.045, 0.085]], 0.003, 0.55, 0.003),
  kalimba: decaying([[1, 1, 0.95], [2.76, 0.11, 0.2], [5.4, 0.035, 0.08]], 0.003, 0.5, 0.012),
  piano: decaying([[1, 1, 1.6], [2.001, 0.5, 0.9], [3.004, 0.24, 0.58], [4.009, 0.1, 0.34], [5.018, 0.04, 0.2]], 0.005, 0.85, 0.008),
  sarod: decaying([[1, 1, 1.05], [2.003, 0.58, 0.7], [3.011, 0.31, 0.43], [4.024, 0.16, 0.26], [5.04, 0.09, 0.19]], 0.003, 0.7, 0.018),
  bass: decaying([[1, 1, 0.9], [2, 0.28, 0.4], [3, 0.07, 0.2]], 0.012, 0.25, 0.003),
  strings: sustained([[1, 0.85], [2, 0.28], [3, 0.16], [4, 0.07], [5, 0.035]], 0.32, 0.9, 0.0017),
  pad: sustained([[1, 1], [2, 0.12], [3, 0.055]], 0.65, 1.2, 0.0007),
  accordion: sustained([[1, 0.75], [2, 0.32], [3, 0.23], [4, 0.075], [5, 0.04]], 0.085, 0.16, 0.0008),
  flute: sustained([[1, 1], [2, 0.13], [3, 0.045]], 0.07, 0.17, 0.0023),
} as const satisfies Record<string, Voice>;

export type VoiceName = keyof typeof VOICES;

/** The ten drum kinds: duration in seconds, start and end frequency in Hz (0 for the noise kinds). */
export const DRUMS = {
  kick: [0.24, 66, 37],
  brush: [0.16, 0, 0],
  shaker: [0.075, 0, 0],
  rim: [0.055, 1750, 820],
  conga: [0.19, 230, 145],
  lowconga: [0.24, 158, 100],
  tabla: [0.27, 295, 165],
  bayan: [0.31, 145, 65],
  clap: [0.12, 0, 0],
  frame: [0.2, 180, 75],
} as const satisfies Record<string, readonly [number, number, number]>;

export type DrumKind = keyof typeof DRUMS;

/** The two sound operations a score issues, bound to one render, with its meter and beat length. */
export interface Sounds {
  /** Beats per bar. */
  readonly meter: number;
  /** Seconds per beat. */
  readonly beat: number;
  /** One tone: MIDI pitch, start and written length in beats from the loop start, linear gain. */
  note(voice: VoiceName, pitch: number, when: number, duration: number, gain: number): void;
  /** One drum hit at `when` beats with linear gain. */
  drum(kind: DrumKind, when: number, gain: number): void;
}

/** What a render needs to know of its track. */
export interface Layout {
  id: string;
  bpm: number;
  meter: number;
  bars: number;
  /** Stronger room and two tempo echoes. */
  spacious: boolean;
}

/** Loop length in samples of a track's layout. */
export function loopLength(bpm: number, meter: number, bars: number): number {
  return Math.round(bars * meter * (60 / bpm) * RATE);
}

/** The 32-bit FNV-1a hash of a text, by UTF-16 code unit. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** Tones are rendered in blocks of this many samples, so their working data stays in cache. Not below
 * 1,400: the pluck's draws must all fall in the first block, before the draw of the start. */
const BLOCK = 2048;
const block = new Float64Array(BLOCK);
const bend = new Float64Array(BLOCK);
/** Scratch for one drum hit; the longest lasts 0.31 s. */
const hit = new Float64Array(Math.ceil(0.31 * RATE));

const VIBRATO_STEP = (5.1 * TABLE) / RATE;
const TREMOLO_STEP = (2.7 * TABLE) / RATE;

// The partials of the current tone: phase, step, amplitude and decay factor, carried from block to
// block. Up to three partials go through the block in one pass, so their phase chains run side by
// side; the sum keeps the order ((s + x0) + x1) + x2 of adding partial after partial. Phases stay
// below 2^31 (no partial reaches 24 kHz, no tone exceeds 5.5 s), so `| 0` is their integer part.
const phases = new Float64Array(5);
const steps = new Float64Array(5);
const amps = new Float64Array(5);
const decays = new Float64Array(5);

/** How many partials from h on go into the next pass: 5 as 3 + 2, 4 as 2 + 2. */
const group = (count: number, h: number): number => (count - h === 4 ? 2 : Math.min(3, count - h));

/** Decaying partials over the first m samples of the block: each amplitude falls by its factor per sample. */
function dyingPartials(m: number, count: number): void {
  for (let h = 0; h < count; ) {
    const k = group(count, h);
    if (k === 3) dying3(m, h);
    else if (k === 2) dying2(m, h);
    else dying1(m, h);
    h += k;
  }
}

function dying3(m: number, h: number): void {
  let p0 = phases[h], p1 = phases[h + 1], p2 = phases[h + 2];
  let a0 = amps[h], a1 = amps[h + 1], a2 = amps[h + 2];
  const s0 = steps[h], s1 = steps[h + 1], s2 = steps[h + 2];
  const d0 = decays[h], d1 = decays[h + 1], d2 = decays[h + 2];
  for (let i = 0; i < m; i++) {
    block[i] = block[i] + SINE[(p0 | 0) & MASK] * a0 + SINE[(p1 | 0) & MASK] * a1 + SINE[(p2 | 0) & MASK] * a2;
    p0 += s0;
    p1 += s1;
    p2 += s2;
    a0 *= d0;
    a1 *= d1;
    a2 *= d2;
  }
  phases[h] = p0, phases[h + 1] = p1, phases[h + 2] = p2;
  amps[h] = a0, amps[h + 1] = a1, amps[h + 2] = a2;
}

function dying2(m: number, h: number): void {
  let p0 = phases[h], p1 = phases[h + 1];
  let a0 = amps[h], a1 = amps[h + 1];
  const s0 = steps[h], s1 = steps[h + 1];
  const d0 = decays[h], d1 = decays[h + 1];
  for (let i = 0; i < m; i++) {
    block[i] = block[i] + SINE[(p0 | 0) & MASK] * a0 + SINE[(p1 | 0) & MASK] * a1;
    p0 += s0;
    p1 += s1;
    a0 *= d0;
    a1 *= d1;
  }
  phases[h] = p0, phases[h + 1] = p1;
  amps[h] = a0, amps[h + 1] = a1;
}

function dying1(m: number, h: number): void {
  let p0 = phases[h], a0 = amps[h];
  const s0 = steps[h], d0 = decays[h];
  for (let i = 0; i < m; i++) {
    block[i] += SINE[(p0 | 0) & MASK] * a0;
    p0 += s0;
    a0 *= d0;
  }
  phases[h] = p0;
  amps[h] = a0;
}

/** The per-sample frequency factor of a sustained voice's vibrato; returns the phase after the block. */
function vibratoBend(m: number, v: number, depth: number): number {
  for (let i = 0; i < m; i++) {
    bend[i] = 1 + SINE[(v | 0) & MASK] * depth;
    v += VIBRATO_STEP;
  }
  return v;
}

/** Sustained partials at constant level, their phase steps bent by the vibrato. */
function bentPartials(m: number, count: number): void {
  for (let h = 0; h < count; ) {
    const k = group(count, h);
    if (k === 3) bent3(m, h);
    else if (k === 2) bent2(m, h);
    else bent1(m, h);
    h += k;
  }
}

function bent3(m: number, h: number): void {
  let p0 = phases[h], p1 = phases[h + 1], p2 = phases[h + 2];
  const a0 = amps[h], a1 = amps[h + 1], a2 = amps[h + 2];
  const s0 = steps[h], s1 = steps[h + 1], s2 = steps[h + 2];
  for (let i = 0; i < m; i++) {
    block[i] = block[i] + SINE[(p0 | 0) & MASK] * a0 + SINE[(p1 | 0) & MASK] * a1 + SINE[(p2 | 0) & MASK] * a2;
    const b = bend[i];
    p0 += s0 * b;
    p1 += s1 * b;
    p2 += s2 * b;
  }
  phases[h] = p0, phases[h + 1] = p1, phases[h + 2] = p2;
}

function bent2(m: number, h: number): void {
  let p0 = phases[h], p1 = phases[h + 1];
  const a0 = amps[h], a1 = amps[h + 1];
  const s0 = steps[h], s1 = steps[h + 1];
  for (let i = 0; i < m; i++) {
    block[i] = block[i] + SINE[(p0 | 0) & MASK] * a0 + SINE[(p1 | 0) & MASK] * a1;
    const b = bend[i];
    p0 += s0 * b;
    p1 += s1 * b;
  }
  phases[h] = p0, phases[h + 1] = p1;
}

function bent1(m: number, h: number): void {
  let p0 = phases[h];
  const a0 = amps[h], s0 = steps[h];
  for (let i = 0; i < m; i++) {
    block[i] += SINE[(p0 | 0) & MASK] * a0;
    p0 += s0 * bend[i];
  }
  phases[h] = p0;
}

/**
 * Linear attack and squared linear release from sample `release` on, times the velocity, for the
 * block holding the tone's samples from `at` on. Before the attack ends the envelope is i / attack,
 * between attack and release exactly 1, so each stretch has its own loop.
 */
function envelope(m: number, at: number, attack: number, release: number, fall: number, velocity: number): void {
  const held = Math.min(m, Math.max(0, Math.ceil(release) - at));
  const risen = Math.min(held, Math.max(0, Math.ceil(attack) - at));
  // A release that begins before the attack has ended (rare) still rises; after that it only falls.
  const rising = Math.max(held, Math.min(m, Math.ceil(attack) - at));
  for (let j = 0; j < risen; j++) block[j] = block[j] * ((at + j) / attack) * velocity;
  for (let j = risen; j < held; j++) block[j] = block[j] * velocity;
  for (let j = held; j < rising; j++) {
    const i = at + j;
    const r = Math.max(0, 1 - (i - release) / fall);
    block[j] = block[j] * ((i / attack) * (r * r)) * velocity;
  }
  for (let j = rising; j < m; j++) {
    const r = Math.max(0, 1 - (at + j - release) / fall);
    block[j] = block[j] * (r * r) * velocity;
  }
}

/**
 * The envelope of a decaying voice's block added straight into the loop at `base` (the block does
 * not wrap): the same values as `envelope` followed by `mix`, in one pass.
 */
function envelopeInto(loop: Float32Array, base: number, m: number, at: number, attack: number, release: number, fall: number, velocity: number): void {
  const held = Math.min(m, Math.max(0, Math.ceil(release) - at));
  const risen = Math.min(held, Math.max(0, Math.ceil(attack) - at));
  const rising = Math.max(held, Math.min(m, Math.ceil(attack) - at));
  for (let j = 0; j < risen; j++) loop[base + j] += Math.fround(block[j] * ((at + j) / attack) * velocity);
  for (let j = risen; j < held; j++) loop[base + j] += Math.fround(block[j] * velocity);
  for (let j = held; j < rising; j++) {
    const i = at + j;
    const r = Math.max(0, 1 - (i - release) / fall);
    loop[base + j] += Math.fround(block[j] * ((i / attack) * (r * r)) * velocity);
  }
  for (let j = rising; j < m; j++) {
    const r = Math.max(0, 1 - (at + j - release) / fall);
    loop[base + j] += Math.fround(block[j] * (r * r) * velocity);
  }
}

/** The ±3 % tremolo of a sustained voice at 2.7 Hz; returns the phase after the block. */
function tremolo(m: number, phase: number): number {
  for (let i = 0; i < m; i++) {
    block[i] *= 0.97 + 0.03 * SINE[(phase | 0) & MASK];
    phase += TREMOLO_STEP;
  }
  return phase;
}

/**
 * Adds the first m samples of a sound, each rounded to single precision as a sound's samples are,
 * into the loop from `pos` on; after the loop's last sample the next is its first.
 */
function mix(loop: Float32Array, pos: number, sound: Float64Array, m: number): void {
  const first = Math.min(m, loop.length - pos);
  for (let i = 0; i < first; i++) loop[pos + i] += Math.fround(sound[i]);
  for (let i = first; i < m; i++) loop[i - first] += Math.fround(sound[i]);
}

const REFLECTIONS = [0.037, 0.061, 0.089, 0.127, 0.173, 0.229, 0.293, 0.367, 0.449, 0.557, 0.683, 0.829, 1.003, 1.211];

/**
 * Renders one loop: `score` issues its notes and drums through the given sounds, in a fixed order
 * that fixes the sequence of random draws and so every sample of the result.
 */
export function synthesize(layout: Layout, score: (sounds: Sounds) => void): Float32Array<ArrayBuffer> {
  return finish(mixScore(layout, score), 60 / layout.bpm, layout.spacious);
}

/** The dry loop of a score: its notes and drums mixed into the circular buffer, before the room. */
export function mixScore(layout: Layout, score: (sounds: Sounds) => void): Float32Array<ArrayBuffer> {
  const { meter, bars } = layout;
  const beat = 60 / layout.bpm;
  const length = loopLength(layout.bpm, meter, bars);
  const loop = new Float32Array(length);
  let state = fnv1a(layout.id);

  // Marsaglia's xorshift32 (13, 17, 5): one generator for the whole render.
  const draw = (): number => {
    let s = state;
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    state = s >>> 0;
    return state / 4294967296;
  };

  // A start sample reduced into the loop: a sound that starts before the loop, or rings past its
  // end, is heard at the other end, which keeps the loop seamless.
  const place = (start: number): number => ((start % length) + length) % length;

  const note = (name: VoiceName, pitch: number, when: number, duration: number, gain: number): void => {
    const voice: Voice = VOICES[name];
    const f = 440 * Math.pow(2, (pitch - 69) / 12);
    const hold = Math.max(MIN_HOLD, duration * beat);
    const total = Math.min(hold + voice.tail, MAX_TONE);
    const n = Math.ceil(total * RATE);
    const count = voice.p.length;
    for (let h = 0; h < count; h++) {
      const [ratio, amplitude, decay] = voice.p[h];
      phases[h] = draw() * 180;
      steps[h] = (f * ratio * TABLE) / RATE;
      amps[h] = amplitude;
      if (!voice.sustain) decays[h] = Math.exp(-1 / (RATE * (decay as number)));
    }
    const attack = Math.max(1, voice.attack * RATE);
    const release = hold * RATE;
    const fall = Math.max(1, (total - hold) * RATE);
    let vibrato = draw() * TABLE;
    let trem = draw() * TABLE;
    const velocity = gain * (0.94 + draw() * 0.12);

    let pos = 0;
    for (let at = 0; at < n; at += BLOCK) {
      const m = Math.min(BLOCK, n - at);
      block.fill(0, 0, m);
      if (voice.sustain) {
        vibrato = vibratoBend(m, vibrato, voice.vibrato);
        bentPartials(m, count);
      } else {
        dyingPartials(m, count);
        // The pluck: a burst of smoothed noise over the first 1,400 samples (29.2 ms).
        let noise = 0;
        for (let i = at; i < Math.min(n, 1400); i++) {
          noise = 0.6 * noise + 0.4 * (2 * draw() - 1);
          block[i] += noise * voice.pick * (1 - i / 1400);
        }
      }
      // Every tone is shifted by a random offset in [−4 ms, +4 ms).
      if (at === 0) pos = place(Math.round((when * beat + (draw() - 0.5) * 0.008) * RATE));
      const base = (pos + at) % length;
      if (!voice.sustain && base + m <= length) envelopeInto(loop, base, m, at, attack, release, fall, velocity);
      else {
        envelope(m, at, attack, release, fall, velocity);
        if (voice.sustain) trem = tremolo(m, trem);
        mix(loop, base, block, m);
      }
    }
  };

  const drum = (kind: DrumKind, when: number, gain: number): void => {
    const [duration, high, low] = DRUMS[kind];
    const n = Math.ceil(duration * RATE);
    const m = Math.exp(-6 / n);
    const k = kind === "tabla" ? 2.82 : 1.58;
    const c2 = kind === "kick" ? 0.045 : 0.2;
    const c3 = kind === "rim" ? 0.45 : 0.08;
    const secondStep = (k * low * TABLE) / RATE;
    let tone = 0;
    let second = 0;
    let previous = 0;
    let smoothed = 0;
    let decay = 1;
    for (let i = 0; i < n; i++) {
      const w = 2 * draw() - 1;
      smoothed = 0.79 * smoothed + 0.21 * w;
      const hiss = w - previous;
      previous = w;
      const fall = 1 - i / n;
      tone += ((low + (high - low) * fall * fall * fall) * TABLE) / RATE;
      second += secondStep;
      let sound: number;
      if (kind === "shaker") sound = hiss * Math.min(1, i / 140) * 0.48;
      else if (kind === "brush") sound = (0.3 * hiss + 0.45 * smoothed) * Math.min(1, i / 260);
      else if (kind === "clap") sound = (0.3 * hiss + smoothed) * (i < 1100 ? 0.55 + 0.45 * SINE[((i * 2.1) | 0) & MASK] : 0.6);
      else sound = 0.8 * SINE[(tone | 0) & MASK] + c2 * SINE[(second | 0) & MASK] + c3 * smoothed;
      hit[i] = sound * decay * gain * Math.min(1, i / 50);
      decay *= m;
    }
    // A random offset in [−3 ms, +3 ms).
    mix(loop, place(Math.round((when * beat + (draw() - 0.5) * 0.006) * RATE)), hit, n);
  };

  score({ meter, beat, note, drum });
  return loop;
}

/**
 * One-pole low-pass y ← y + c(x − y) in its steady state for the loop repeated without end:
 * a first pass warms the state up, the second pass gives the output.
 */
export function lowpass(input: Float32Array, c: number): Float32Array {
  return lowpassPair(input, c, c)[0];
}

/** Two periodic low-passes of the same loop in one go: their state chains run side by side. */
function lowpassPair(input: Float32Array, c1: number, c2: number): [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] {
  const n = input.length;
  const out1 = new Float32Array(n);
  const out2 = new Float32Array(n);
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < n; i++) {
    const x = input[i];
    y1 += c1 * (x - y1);
    y2 += c2 * (x - y2);
  }
  for (let i = 0; i < n; i++) {
    const x = input[i];
    y1 += c1 * (x - y1);
    y2 += c2 * (x - y2);
    out1[i] = y1;
    out2[i] = y2;
  }
  return [out1, out2];
}

/** Taps of the room: fourteen reflections and, for the spacious tracks, two tempo echoes (else silent taps). */
const TAPS = 16;

/**
 * Writes warm + Σ room[i − delay_k] × gain_k into `out`, adding the taps in order. Before the longest
 * delay the reads wrap to the loop's end; past it each sample reads all sixteen taps in one go.
 */
function reverberate(out: Float32Array, warm: Float32Array, room: Float32Array, delays: Int32Array, gains: Float64Array): void {
  const length = out.length;
  let longest = 0;
  for (let k = 0; k < TAPS; k++) longest = Math.max(longest, delays[k]);
  longest = Math.min(longest, length);
  for (let i = 0; i < longest; i++) {
    let v = warm[i];
    for (let k = 0; k < TAPS; k++) {
      const j = i - delays[k];
      v += room[j < 0 ? j + length : j] * gains[k];
    }
    out[i] = v;
  }
  const [d0, d1, d2, d3, d4, d5, d6, d7, d8, d9, d10, d11, d12, d13, d14, d15] = delays;
  const [g0, g1, g2, g3, g4, g5, g6, g7, g8, g9, g10, g11, g12, g13, g14, g15] = gains;
  for (let i = longest; i < length; i++) {
    out[i] = warm[i] +
      room[i - d0] * g0 + room[i - d1] * g1 + room[i - d2] * g2 + room[i - d3] * g3 +
      room[i - d4] * g4 + room[i - d5] * g5 + room[i - d6] * g6 + room[i - d7] * g7 +
      room[i - d8] * g8 + room[i - d9] * g9 + room[i - d10] * g10 + room[i - d11] * g11 +
      room[i - d12] * g12 + room[i - d13] * g13 + room[i - d14] * g14 + room[i - d15] * g15;
  }
}

/** The room, mean removal, soft saturation and levelling; writes the result into `loop` and returns it. */
function finish(loop: Float32Array<ArrayBuffer>, beat: number, spacious: boolean): Float32Array<ArrayBuffer> {
  const length = loop.length;
  // Warm (c = 0.37, a corner near 3,530 Hz) and room (c = 0.13, near 1,064 Hz).
  const [warm, room] = lowpassPair(loop, 0.37, 0.13);
  const wet = spacious ? 0.23 : 0.12;
  const delays = new Int32Array(TAPS);
  const gains = new Float64Array(TAPS);
  REFLECTIONS.forEach((d, k) => {
    delays[k] = Math.round(d * RATE) % length;
    gains[k] = wet * Math.exp(-0.23 * k) * (k % 3 === 1 ? -0.53 : 0.7);
  });
  if (spacious) {
    // Two tempo echoes, three quarters of a beat and a beat and a half behind.
    delays[14] = Math.round(0.75 * beat * RATE) % length;
    gains[14] = 0.13;
    delays[15] = Math.round(1.5 * beat * RATE) % length;
    gains[15] = 0.055;
  }
  // The dry loop reaches the output only through warm, so its buffer takes the result.
  reverberate(loop, warm, room, delays, gains);

  let total = 0;
  for (let i = 0; i < length; i++) total += loop[i];
  const mean = total / length;
  let peak = 0;
  let squares = 0;
  for (let i = 0; i < length; i++) {
    const x = loop[i] - mean;
    const y = x / (1 + 0.24 * Math.abs(x));
    loop[i] = y;
    const a = Math.abs(y);
    if (a > peak) peak = a;
    squares += y * y;
  }
  const rms = Math.sqrt(squares / length);
  const level = Math.min(0.88 / Math.max(peak, 0.001), 0.19 / Math.max(rms, 0.001));
  for (let i = 0; i < length; i++) loop[i] *= level;
  return loop;
}

/**
 * A short render of every kind of voice and drum into a one-bar loop, thrown away: run while the
 * page is idle, it gets the engine to optimise the synthesizer's loops before a tap needs them.
 */
export function warmUp(): void {
  const voices = Object.keys(VOICES) as VoiceName[];
  const drums = Object.keys(DRUMS) as DrumKind[];
  synthesize({ id: "warm-up", bpm: 240, meter: 4, bars: 1, spacious: true }, (s) => {
    voices.forEach((v, k) => s.note(v, 60 + k, (k % 4) * 0.5, 0.5, 0.1));
    drums.forEach((d, k) => s.drum(d, k * 0.3, 0.1));
  });
}
