// The eleven soundtracks and their scores: fixed sequences of notes and drum hits, written with
// four bar-based score operations, rendered by the synthesizer into seamless loops.
import { synthesize, type DrumKind, type Sounds, type VoiceName } from "./synth";

/** A catalogue entry. */
export interface Track {
  readonly id: string;
  readonly title: string;
  readonly style: string;
  /** Two-letter country codes that suggest this track; empty for the default track. */
  readonly countries: readonly string[];
  readonly bpm: number;
}

/** One melody event: onset in beats from the bar's start, MIDI pitch, length in beats. */
export type MelodyEvent = readonly [onset: number, pitch: number, length: number];

/** A track's melody: one list of events per bar of the loop. */
export interface Melody {
  readonly voice: VoiceName;
  readonly gain: number;
  readonly bars: readonly (readonly MelodyEvent[])[];
}

/** Cover colours of a track: sky (background), mid (far ridge), front (near hill). */
export interface CoverColors {
  readonly sky: string;
  readonly mid: string;
  readonly front: string;
}

const track = (id: string, title: string, style: string, countries: string[], bpm: number): Track =>
  Object.freeze({ id, title, style, countries: Object.freeze(countries), bpm });

/** The catalogue, in the order the music panel starts from. */
export const tracks: readonly Track[] = Object.freeze([
  track("mediterranean", "Sunlit Coast", "Mediterranean acoustic", ["PT", "IT", "GR", "HR", "MT"], 100),
  track("cafe", "Café Lumière", "Parisian café waltz", ["FR", "BE"], 108),
  track("japan", "Paper Lanterns", "Koto & floating ambience", ["JP"], 84),
  track("tropical", "Island Afternoon", "Tropical mallets & hand percussion", ["TH", "ID", "MY", "PH", "VN"], 104),
  track("bossa", "Copacabana Morning", "Acoustic bossa nova", ["BR"], 112),
  track("roadtrip", "Open Road", "Warm acoustic road-trip folk", ["US", "CA", "AU", "NZ"], 96),
  track("highlife", "Golden Coast", "Highlife guitar & kalimba", ["GH", "NG", "SN", "KE", "ZA"], 114),
  track("india", "Saffron Skies", "Plucked strings & tabla", ["IN", "LK", "NP"], 94),
  track("nordic", "Northern Light", "Cinematic piano & soft strings", ["NO", "SE", "FI", "IS", "DK"], 80),
  track("spain", "Andalusian Evening", "Spanish guitar & palmas", ["ES"], 102),
  track("jingle", "Off We Go", "Playful plucks & sunny mallets", [], 120),
]);

const cover = (sky: string, mid: string, front: string): CoverColors => Object.freeze({ sky, mid, front });

/** Cover colours by track id. */
export const COVERS: Readonly<Record<string, CoverColors>> = Object.freeze({
  jingle: cover("#ffe274", "#559bea", "#1846af"),
  mediterranean: cover("#ffd78c", "#69b8c3", "#266684"),
  cafe: cover("#ffc6aa", "#db7f7e", "#854155"),
  japan: cover("#fbd4dc", "#d988a1", "#53558e"),
  tropical: cover("#f4d768", "#56b897", "#056867"),
  bossa: cover("#ffba72", "#fc7755", "#8a3b68"),
  roadtrip: cover("#eac395", "#c5814a", "#753e31"),
  highlife: cover("#f5cb6b", "#dc7542", "#3e6049"),
  india: cover("#ffbb6a", "#dd6958", "#7a3b69"),
  nordic: cover("#addef5", "#729ed0", "#354a81"),
  spain: cover("#ffc79b", "#d7614d", "#68365b"),
});

/** Beats per bar: the café waltz is in three. */
export const meterOf = (id: string): number => (id === "cafe" ? 3 : 4);
/** Bars per loop: twelve for the waltz, eight otherwise. */
export const barsOf = (id: string): number => (id === "cafe" ? 12 : 8);
/** The tracks with the stronger room and the tempo echoes. */
const SPACIOUS = new Set(["japan", "nordic"]);

/** The score operations, bound to one render. */
interface Score extends Sounds {
  /** A strum: pitch k sounds `spread` seconds after pitch k − 1, each a little softer. */
  chord(voice: VoiceName, pitches: readonly number[], start: number, length: number, gain: number, spread?: number): void;
  melody(m: Melody): void;
  /** One root per bar, with its fifth (or the root again) later in the bar. */
  bass(roots: readonly number[], fifth?: boolean, gain?: number): void;
  /** Shaker eighth notes through bar b (from 0), off-beats later by `swing` beats and softer. */
  eighths(b: number, gain?: number, swing?: number): void;
}

function scoreOps(s: Sounds): Score {
  const { meter, beat, note, drum } = s;
  return {
    meter,
    beat,
    note,
    drum,
    chord(voice, pitches, start, length, gain, spread = 0.022) {
      pitches.forEach((p, k) => note(voice, p, start + (k * spread) / beat, length, gain * (1 - 0.055 * k)));
    },
    melody({ voice, bars, gain }) {
      bars.forEach((events, b) => {
        for (const [o, p, l] of events) note(voice, p, b * meter + o, l, gain);
      });
    },
    bass(roots, fifth = true, gain = 0.16) {
      roots.forEach((r, b) => {
        note("bass", r, b * meter, 1.35, gain);
        note("bass", fifth ? r + 7 : r, b * meter + (meter === 3 ? 2 : 2.5), 0.8, gain * 0.72);
      });
    },
    eighths(b, gain = 0.025, swing = 0) {
      for (let k = 0; k < 2 * meter; k++) {
        const odd = k % 2 === 1;
        drum("shaker", b * meter + k / 2 + (odd ? swing : 0), odd ? gain * 0.66 : gain);
      }
    },
  };
}

type Bar = MelodyEvent[];

/** Each track's melody. Phrases answer in pairs of bars; the last bar leads back into the first. */
export const MELODIES: Readonly<Record<string, Melody>> = Object.freeze({
  // G major: rising Gmaj7 arpeggios answered by falling lines; D7's C resolves onto the B that opens the loop.
  mediterranean: {
    voice: "mandolin",
    gain: 0.105,
    bars: [
      [[0, 71, 0.9], [1, 74, 0.45], [1.5, 78, 0.45], [2, 79, 1.25]],
      [[0, 78, 0.9], [1, 76, 0.45], [1.5, 74, 0.45], [2, 69, 1.2]],
      [[0, 71, 0.9], [1, 74, 0.45], [1.5, 76, 0.45], [2, 79, 1.1]],
      [[0, 76, 1], [1.5, 74, 0.45], [2, 72, 1.25]],
      [[0, 71, 0.9], [1, 74, 0.45], [1.5, 76, 0.45], [2, 79, 1.25]],
      [[0, 78, 0.65], [0.75, 76, 0.4], [1.5, 74, 0.45], [2, 69, 1.2]],
      [[0, 76, 0.9], [1, 72, 0.45], [1.5, 67, 0.45], [2, 64, 1.2]],
      [[0, 66, 0.65], [0.75, 69, 0.4], [1.5, 74, 0.45], [2, 72, 1.25]],
    ] satisfies Bar[],
  },
  // A minor waltz: a long-short-short figure walking down the circle of fifths; the closing E7 bars
  // climb to E and fall back to the B that steps down onto the opening A.
  cafe: {
    voice: "accordion",
    gain: 0.065,
    bars: [
      [[0, 69, 1.4], [1.5, 72, 0.45], [2, 76, 0.9]],
      [[0, 77, 1.4], [1.5, 76, 0.45], [2, 74, 0.9]],
      [[0, 71, 1.4], [1.5, 74, 0.45], [2, 77, 0.9]],
      [[0, 76, 1.9], [2.4, 74, 0.35]],
      [[0, 72, 1.4], [1.5, 69, 0.45], [2, 65, 0.9]],
      [[0, 69, 0.9], [1, 74, 0.9], [2, 77, 0.9]],
      [[0, 76, 1.4], [1.5, 74, 0.45], [2, 71, 0.9]],
      [[0, 72, 1.9]],
      [[0, 77, 1.4], [1.5, 76, 0.45], [2, 72, 0.9]],
      [[0, 74, 1.4], [1.5, 72, 0.45], [2, 69, 0.9]],
      [[0, 68, 0.9], [1, 71, 0.9], [2, 74, 0.9]],
      [[0, 76, 1.4], [1.5, 74, 0.45], [2, 71, 0.9]],
    ] satisfies Bar[],
  },
  // D minor over open fifths: sparse plucks in fourths and fifths that leave room for the two flute
  // notes; the closing G rises a step to the A that opens the loop.
  japan: {
    voice: "koto",
    gain: 0.12,
    bars: [
      [[0, 69, 1.2], [1.25, 72, 0.6], [2, 76, 1.8]],
      [[0, 74, 1.4], [1.5, 72, 0.6], [2.5, 67, 1.2]],
      [[0, 72, 1.8], [2, 77, 1.8]],
      [[0, 74, 1.2], [1.25, 69, 0.6], [2, 64, 1.8]],
      [[0, 69, 1.2], [1.25, 76, 0.6], [2, 81, 1.8]],
      [[0, 77, 1.4], [2, 72, 1.2]],
      [[0, 79, 1.8], [2, 74, 1.8]],
      [[0, 71, 1.4], [2, 67, 1.8]],
    ] satisfies Bar[],
  },
  // F major with an island lilt (beats 0, 0.75, 1.5, 2.5); C7's G climbs to the A of the first bar.
  tropical: {
    voice: "mallet",
    gain: 0.13,
    bars: [
      [[0, 69, 0.75], [0.75, 72, 0.75], [1.5, 76, 0.75], [2.5, 77, 1]],
      [[0, 76, 0.75], [0.75, 74, 0.75], [1.5, 72, 1], [2.5, 67, 1]],
      [[0, 69, 1], [1.5, 72, 0.5], [2, 74, 1]],
      [[0, 77, 0.75], [0.75, 74, 0.75], [1.5, 72, 1], [2.5, 79, 1]],
      [[0, 81, 0.75], [0.75, 79, 0.75], [1.5, 77, 1], [2.5, 72, 1]],
      [[0, 74, 0.75], [0.75, 76, 0.75], [1.5, 79, 1], [2.5, 76, 0.5]],
      [[0, 77, 1], [1.5, 74, 0.5], [2, 72, 1]],
      [[0, 70, 0.75], [0.75, 64, 0.75], [1.5, 67, 1]],
    ] satisfies Bar[],
  },
  // F major with the chromatic descent of the chords traced by the guide tones; B♭ C D climbs to the E of Fmaj7.
  bossa: {
    voice: "flute",
    gain: 0.084,
    bars: [
      [[0, 76, 1.2], [1.5, 72, 0.75], [2.5, 69, 1.2]],
      [[0, 74, 1.2], [1.5, 71, 0.75], [2.5, 67, 1.2]],
      [[0, 74, 1.2], [1.5, 70, 0.75], [2.5, 67, 1.2]],
      [[0, 72, 1.2], [1.5, 69, 0.75], [2.5, 65, 1.2]],
      [[0, 72, 1.2], [1.5, 68, 0.75], [2.5, 65, 1.2]],
      [[0, 71, 1.2], [1.5, 76, 0.75], [2.5, 79, 1.2]],
      [[0, 77, 1.2], [1.5, 76, 0.5], [2.5, 72, 1.2]],
      [[0, 70, 1], [1.5, 72, 0.75], [2.5, 74, 1.2]],
    ] satisfies Bar[],
  },
  // D major folk: a rising opening, a turn around G5, and A's C♯ leading up to the D that opens the loop.
  roadtrip: {
    voice: "piano",
    gain: 0.085,
    bars: [
      [[0, 74, 1.4], [1.5, 76, 0.5], [2, 78, 1.4]],
      [[0, 76, 1], [1, 73, 0.5], [1.5, 69, 0.5], [2, 73, 1.4]],
      [[0, 74, 1], [1, 71, 1], [2, 66, 1.4]],
      [[0, 67, 1], [1, 71, 1], [2, 74, 1.4]],
      [[0, 78, 1], [1, 79, 0.5], [1.5, 78, 0.5], [2, 74, 1.4]],
      [[0, 76, 1], [1, 73, 1], [2, 69, 1.4]],
      [[0, 74, 1], [1, 71, 1], [2, 67, 1.4]],
      [[0, 64, 1], [1, 69, 1], [2, 73, 1.4]],
    ] satisfies Bar[],
  },
  // C major highlife: bouncing arpeggios high on the kalimba; G7 falls to the B that resolves onto C.
  highlife: {
    voice: "kalimba",
    gain: 0.115,
    bars: [
      [[0, 72, 0.5], [0.75, 76, 0.5], [1.5, 79, 0.5], [2.25, 84, 0.75], [3, 83, 0.75]],
      [[0, 81, 0.75], [0.75, 77, 0.5], [1.5, 76, 0.75], [2.5, 72, 1]],
      [[0, 74, 0.5], [0.75, 77, 0.5], [1.5, 79, 0.75], [2.5, 83, 1]],
      [[0, 84, 1], [1.5, 79, 0.75], [2.5, 76, 1]],
      [[0, 76, 0.5], [0.75, 72, 0.5], [1.5, 76, 0.5], [2.25, 81, 0.75], [3, 79, 0.75]],
      [[0, 84, 0.75], [0.75, 81, 0.5], [1.5, 77, 0.75], [2.5, 76, 1]],
      [[0, 74, 0.5], [0.75, 71, 0.5], [1.5, 74, 0.75], [2.5, 77, 1]],
      [[0, 79, 0.5], [0.75, 77, 0.4], [1.5, 74, 0.75], [2.5, 71, 1]],
    ] satisfies Bar[],
  },
  // D major pentatonic over the drone: climbs to the high A, comes home to D, and rises again into the loop.
  india: {
    voice: "sarod",
    gain: 0.102,
    bars: [
      [[0, 69, 1], [1, 71, 0.5], [1.5, 74, 1], [2.5, 76, 1.2]],
      [[0, 74, 1.2], [1.5, 71, 0.75], [2.5, 69, 1.2]],
      [[0, 66, 0.75], [0.75, 69, 0.75], [1.5, 71, 1], [2.5, 74, 1.2]],
      [[0, 76, 1.2], [1.5, 74, 0.75], [2.5, 71, 1.2]],
      [[0, 74, 0.5], [0.5, 76, 0.5], [1, 78, 1], [2, 81, 1.2]],
      [[0, 78, 1.2], [1.5, 76, 0.75], [2.5, 74, 1.2]],
      [[0, 71, 0.75], [0.75, 69, 0.75], [1.5, 66, 1], [2.5, 64, 1]],
      [[0, 62, 1.2], [1.5, 64, 0.75], [2.5, 66, 1.2]],
    ] satisfies Bar[],
  },
  // B minor, slow and wide: two four-bar arcs; A's C♯ rises to the D that opens the loop.
  nordic: {
    voice: "piano",
    gain: 0.095,
    bars: [
      [[0, 74, 1.25], [1.25, 73, 0.6], [2, 71, 2]],
      [[0, 79, 2], [2, 78, 2]],
      [[0, 81, 1.25], [1.25, 78, 0.6], [2, 74, 2]],
      [[0, 76, 2], [2, 73, 2]],
      [[0, 74, 1.25], [1.25, 78, 0.6], [2, 83, 2]],
      [[0, 79, 1.5], [2, 74, 2]],
      [[0, 78, 2], [2, 76, 2]],
      [[0, 69, 2], [2, 73, 2]],
    ] satisfies Bar[],
  },
  // A minor over the Andalusian cadence: ornamented turns and a late push at 1.1; G♯ leads back to A.
  spain: {
    voice: "nylon",
    gain: 0.115,
    bars: [
      [[0, 69, 0.5], [0.5, 72, 0.5], [1, 76, 0.5], [1.5, 81, 1.1]],
      [[0, 79, 0.75], [0.75, 77, 0.25], [1, 74, 1], [2.5, 71, 1]],
      [[0, 72, 0.75], [0.75, 74, 0.25], [1, 72, 0.5], [1.5, 69, 1.1]],
      [[0, 64, 1.1], [1.5, 68, 0.5], [2, 71, 1.1]],
      [[0, 76, 0.75], [0.75, 77, 0.25], [1.1, 76, 0.4], [1.5, 72, 0.5], [2, 69, 1.1]],
      [[0, 71, 0.5], [0.5, 74, 0.5], [1, 79, 0.5], [1.5, 77, 1]],
      [[0, 81, 0.75], [0.75, 79, 0.25], [1, 77, 0.5], [1.5, 72, 1.1]],
      [[0, 71, 0.75], [0.75, 72, 0.25], [1, 71, 0.5], [1.5, 68, 1.1]],
    ] satisfies Bar[],
  },
  // C major, bright and bouncing; the kalimba doubles bars 1 and 5, and G7's F falls onto the opening E.
  jingle: {
    voice: "mallet",
    gain: 0.14,
    bars: [
      [[0, 76, 0.38], [0.5, 79, 0.38], [1.25, 81, 0.5], [2, 79, 0.38], [2.75, 76, 0.65]],
      [[0, 74, 0.5], [0.75, 71, 0.38], [1.5, 67, 0.38], [2, 71, 0.38], [2.75, 74, 0.65]],
      [[0, 72, 0.38], [0.5, 76, 0.38], [1.25, 81, 0.5], [2, 79, 0.38], [2.75, 76, 0.65]],
      [[0, 77, 0.5], [0.75, 76, 0.38], [1.5, 74, 0.38], [2, 72, 0.7]],
      [[0, 76, 0.38], [0.5, 79, 0.38], [1.25, 84, 0.5], [2, 79, 0.38], [2.75, 76, 0.65]],
      [[0, 74, 0.5], [0.75, 79, 0.38], [1.5, 83, 0.3], [2, 81, 0.38], [2.75, 79, 0.65]],
      [[0, 81, 0.38], [0.5, 77, 0.38], [1.25, 72, 0.5], [2, 77, 0.38], [2.75, 81, 0.65]],
      [[0, 79, 0.38], [0.5, 74, 0.38], [1.25, 71, 0.5], [2, 74, 0.38], [2.75, 77, 0.65]],
    ] satisfies Bar[],
  },
});

/** The chord of each bar, lowest pitch first, for the tracks that have chords. */
export const CHORDS: Readonly<Record<string, readonly (readonly number[])[]>> = Object.freeze({
  mediterranean: [[55, 59, 62, 66], [50, 54, 57, 62], [52, 55, 59, 62], [48, 52, 55, 59], [55, 59, 62, 67], [50, 54, 57, 62], [48, 52, 55, 62], [50, 54, 57, 60]],
  cafe: [[57, 60, 64, 67], [50, 53, 57, 60], [55, 59, 62, 65], [48, 52, 55, 59], [53, 57, 60, 64], [50, 53, 57, 60], [52, 56, 59, 62], [57, 60, 64, 67], [53, 57, 60, 64], [50, 53, 57, 60], [52, 56, 59, 62], [52, 56, 59, 64]],
  japan: [[50, 57, 64], [48, 55, 62], [46, 53, 60], [48, 55, 62], [50, 57, 64], [53, 60, 67], [48, 55, 62], [45, 52, 59]],
  tropical: [[53, 57, 60, 64], [48, 52, 55, 62], [50, 53, 57, 60], [46, 53, 57, 60], [53, 57, 60, 67], [48, 52, 55, 62], [46, 53, 57, 60], [48, 52, 55, 58]],
  bossa: [[53, 57, 60, 64], [52, 55, 59, 62], [51, 55, 58, 62], [50, 53, 57, 60], [49, 53, 56, 60], [48, 52, 55, 59], [50, 53, 57, 60], [48, 52, 55, 58]],
  roadtrip: [[50, 54, 57, 62], [45, 52, 57, 61], [47, 54, 59, 62], [43, 50, 55, 59], [50, 54, 57, 62], [45, 52, 57, 61], [43, 50, 55, 59], [45, 52, 57, 61]],
  highlife: [[48, 52, 55, 59], [53, 57, 60, 64], [55, 59, 62, 65], [48, 52, 55, 60], [45, 52, 57, 60], [53, 57, 60, 64], [55, 59, 62, 65], [55, 59, 62, 65]],
  nordic: [[47, 54, 59, 62], [43, 50, 55, 59], [50, 57, 62, 66], [45, 52, 57, 61], [47, 54, 59, 62], [43, 50, 55, 62], [50, 57, 62, 66], [45, 52, 57, 64]],
  spain: [[45, 52, 57, 60], [43, 50, 55, 59], [41, 48, 53, 57], [40, 47, 52, 56], [45, 52, 57, 60], [43, 50, 55, 59], [41, 48, 53, 57], [40, 47, 52, 56]],
  jingle: [[48, 52, 55, 59], [43, 50, 55, 59], [45, 52, 57, 60], [41, 48, 53, 57], [48, 52, 55, 59], [43, 50, 55, 59], [41, 48, 53, 57], [43, 50, 55, 59]],
});

/** Runs a bar's body for every bar in turn with its chord (or none) and the bar's first beat. */
function eachBar(s: Score, id: string, body: (chord: readonly number[], at: number, bar: number) => void): void {
  const chords = CHORDS[id];
  for (let b = 0; b < barsOf(id); b++) body(chords?.[b] ?? [], b * s.meter, b + 1);
}

const ARRANGEMENTS: Readonly<Record<string, (s: Score) => void>> = {
  mediterranean(s) {
    s.bass([43, 38, 40, 36, 43, 38, 36, 38], true, 0.16);
    eachBar(s, "mediterranean", (c, at, bar) => {
      const arpeggio: [number, number][] = [[0, 0], [0.75, 2], [1.5, 1], [2.25, 3], [3, 2], [3.5, 1]];
      for (const [x, tone] of arpeggio) s.note("nylon", c[tone], at + x, 0.8, 0.065);
      s.drum("frame", at, 0.065);
      s.drum("brush", at + 2, 0.043);
      s.eighths(bar - 1, 0.017, 0);
    });
    s.melody(MELODIES.mediterranean);
  },
  cafe(s) {
    s.bass([33, 38, 31, 36, 41, 38, 40, 33, 41, 38, 40, 40], false, 0.13);
    eachBar(s, "cafe", (c, at) => {
      s.chord("piano", c, at + 1, 0.48, 0.038);
      s.chord("piano", c, at + 2, 0.44, 0.032);
      s.drum("brush", at + 1, 0.026);
      s.drum("shaker", at + 2, 0.018);
    });
    s.melody(MELODIES.cafe);
  },
  japan(s) {
    eachBar(s, "japan", (c, at, bar) => {
      s.chord("pad", c, at, 3.9, 0.025, 0.16);
      s.note("koto", c[0], at + 0.1, 2.5, 0.115);
      s.note("koto", c[1], at + 2.5, 1.1, 0.055);
      if (bar % 2 === 0) s.drum("frame", at + 2, 0.027);
    });
    s.melody(MELODIES.japan);
    s.note("flute", 81, 3 * 4 + 1.5, 2.2, 0.037);
    s.note("flute", 79, 5 * 4 + 1, 2.5, 0.035);
  },
  tropical(s) {
    s.bass([41, 36, 38, 34, 41, 36, 34, 36], true, 0.135);
    eachBar(s, "tropical", (c, at, bar) => {
      s.chord("nylon", [c[0], c[2], c[3]], at + 0.5, 0.4, 0.028);
      s.chord("nylon", [c[1], c[2], c[3]], at + 1.5, 0.4, 0.028);
      s.chord("nylon", [c[0], c[2], c[3]], at + 2.75, 0.4, 0.028);
      s.chord("nylon", [c[1], c[2], c[3]], at + 3.5, 0.4, 0.028);
      s.note("mallet", c[1] + 12, at + 1, 0.45, 0.035);
      s.drum("kick", at, 0.095);
      s.drum("lowconga", at + 1.75, 0.05);
      s.drum("conga", at + 3, 0.04);
      s.eighths(bar - 1, 0.023, 0);
    });
    s.melody(MELODIES.tropical);
  },
  bossa(s) {
    eachBar(s, "bossa", (c, at, bar) => {
      s.note("bass", c[0] - 12, at, 1.4, 0.14);
      s.note("bass", c[0] - 5, at + 2, 1.2, 0.11);
      const strums: [number, number][] = [[0, 0.043], [0.75, 0.035], [1.5, 0.043], [2.5, 0.035], [3.25, 0.043]];
      for (const [x, gain] of strums) s.chord("nylon", c, at + x, 0.55, gain, 0.012);
      s.drum("rim", at + 1, 0.019);
      s.drum("brush", at + 3, 0.035);
      s.eighths(bar - 1, 0.02, 0.02);
    });
    s.melody(MELODIES.bossa);
  },
  roadtrip(s) {
    s.bass([38, 33, 35, 31, 38, 33, 31, 33], true, 0.14);
    eachBar(s, "roadtrip", (c, at, bar) => {
      const upper = c.slice(1);
      s.chord("guitar", c, at, 1, 0.047, 0.018);
      s.chord("guitar", upper, at + 1.5, 0.55, 0.033, 0.014);
      s.chord("guitar", c, at + 2.5, 0.65, 0.037, 0.018);
      s.chord("guitar", upper, at + 3.5, 0.35, 0.025, 0.012);
      s.drum("kick", at, 0.085);
      s.drum("brush", at + 1, 0.04);
      s.drum("kick", at + 2, 0.06);
      s.drum("brush", at + 3, 0.045);
      s.eighths(bar - 1, 0.015, 0);
    });
    s.melody(MELODIES.roadtrip);
    [66, 62, 66, 64].forEach((p, k) => s.note("strings", p, k * 2 * 4, 7.5, 0.025));
  },
  highlife(s) {
    s.bass([36, 41, 43, 36, 33, 41, 43, 43], true, 0.14);
    eachBar(s, "highlife", (c, at, bar) => {
      const picks: [number, number][] = [[0.25, 1], [1, 2], [1.75, 3], [2.5, 2], [3.25, 1]];
      picks.forEach(([x, tone], k) => {
        s.note("guitar", c[tone] + 12, at + x, 0.33, 0.06);
        if (k % 2 === 0) s.note("guitar", c[0] + 12, at + x + 0.03, 0.28, 0.026);
      });
      s.drum("kick", at, 0.078);
      s.drum("lowconga", at + 0.75, 0.062);
      s.drum("conga", at + 1.5, 0.045);
      s.drum("lowconga", at + 2.5, 0.047);
      s.drum("conga", at + 3.25, 0.054);
      s.eighths(bar - 1, 0.028, 0.018);
    });
    s.melody(MELODIES.highlife);
  },
  india(s) {
    eachBar(s, "india", (_, at, bar) => {
      s.note("pad", 38, at, 4, 0.047);
      s.note("pad", 45, at, 4, 0.027);
      s.note("sarod", 50, at + 0.05, 2.8, 0.052);
      s.note("sarod", 57, at + 2.5, 1.2, 0.038);
      const hands: [DrumKind, number, number][] = [
        ["bayan", 0, 0.09], ["tabla", 0.75, 0.055], ["tabla", 1.5, 0.07],
        ["bayan", 2, 0.065], ["tabla", 2.75, 0.05], ["tabla", 3.5, 0.075],
      ];
      for (const [kind, x, gain] of hands) s.drum(kind, at + x, gain);
      if (bar % 2 === 0) s.drum("tabla", at + 3.75, 0.045);
      s.eighths(bar - 1, 0.011, 0);
    });
    s.melody(MELODIES.india);
    s.note("flute", 81, 3 * 4 + 1, 2.2, 0.029);
    s.note("flute", 78, 7 * 4 + 1, 2.2, 0.027);
  },
  nordic(s) {
    eachBar(s, "nordic", (c, at, bar) => {
      s.chord("strings", c.slice(0, 3), at, 3.9, 0.022, 0.1);
      s.note("piano", c[0] - 12, at, 3.2, 0.13);
      const line: [number, number][] = [[0, 1], [1.5, 2], [2.5, 3], [3.25, 2]];
      for (const [x, tone] of line) s.note("piano", c[tone], at + x, 1.3, 0.05);
      if (bar % 2 === 1) s.drum("kick", at, 0.046);
    });
    s.melody(MELODIES.nordic);
  },
  spain(s) {
    eachBar(s, "spain", (c, at) => {
      s.note("bass", c[0] - 12, at, 1.5, 0.13);
      const picks: [number, number][] = [[0, 0], [0.5, 2], [1, 3], [1.75, 1], [2.5, 2], [3.25, 3]];
      for (const [x, tone] of picks) s.note("nylon", c[tone], at + x, 0.6, 0.075);
      s.chord("nylon", c, at + 2, 0.45, 0.035, 0.012);
      s.drum("clap", at + 1, 0.038);
      s.drum("clap", at + 3, 0.045);
      s.drum("frame", at + 0.5, 0.034);
    });
    s.melody(MELODIES.spain);
  },
  jingle(s) {
    s.bass([36, 31, 33, 29, 36, 31, 29, 31], true, 0.115);
    eachBar(s, "jingle", (c, at, bar) => {
      const upper = c.slice(1);
      const strums: [number, number][] = [[0.5, 0.037], [1.5, 0.031], [2.5, 0.037], [3.5, 0.031]];
      for (const [x, gain] of strums) s.chord("nylon", upper, at + x, 0.32, gain, 0.012);
      s.note("kalimba", c[2] + 12, at + 1.25, 0.3, 0.032);
      s.drum("kick", at, 0.087);
      s.drum("kick", at + 2.5, 0.055);
      s.drum("brush", at + 1, 0.038);
      s.drum("clap", at + 3, 0.027);
      s.eighths(bar - 1, 0.014, 0.025);
    });
    s.melody(MELODIES.jingle);
    // The kalimba follows the melody's opening an octave lower, in bar 1 and again in bar 5.
    for (const [at, third] of [[0, 69], [16, 72]]) {
      const line: [number, number][] = [[0, 64], [0.5, 67], [1.25, third], [2.75, 64]];
      for (const [x, p] of line) s.note("kalimba", p, at + x, 0.42, 0.039);
    }
  },
};

/** Finds a catalogue track by id. */
export function findTrack(id: string): Track | undefined {
  return tracks.find((t) => t.id === id);
}

/** Issues a track's whole score through the given sound operations, in its fixed order. */
export function perform(id: string, sounds: Sounds): void {
  const arrangement = ARRANGEMENTS[id];
  if (!findTrack(id) || !arrangement) throw new RangeError("Unknown TripScores track: " + id);
  arrangement(scoreOps(sounds));
}

/** Renders the track with that id into a new seamless loop (48 kHz mono). */
export function render(id: string): Float32Array<ArrayBuffer> {
  const t = findTrack(id);
  if (!t) throw new RangeError("Unknown TripScores track: " + id);
  const layout = { id, bpm: t.bpm, meter: meterOf(id), bars: barsOf(id), spacious: SPACIOUS.has(id) };
  return synthesize(layout, (sounds) => perform(id, sounds));
}

/** The catalogue and its renderer. */
export const TripScores = Object.freeze({ tracks, render });
