/*
 * Checks the soundtracks both as data and as performances. TABLE and KEYS restate what each melody
 * should contain and are compared with MELODIES and CHORDS; perform is run against a recorder in
 * place of a synthesizer, and the tests filter the recorded calls by voice. A track's id ties all
 * of these together. Recorded times are in beats from the start of the piece, pitches are semitone
 * numbers with 12 to the octave, and the list keeps the order of the calls, which need not be the
 * order of their times.
 */
import { describe, expect, it } from "vitest";
import { CHORDS, COVERS, MELODIES, barsOf, meterOf, perform, tracks } from "../src/music/scores";
import type { DrumKind, Sounds, VoiceName } from "../src/music/synth";

interface Call {
  kind: "note" | "drum";
  what: VoiceName | DrumKind;
  pitch?: number;
  when: number;
  length?: number;
  gain: number;
}

/** Every note and drum a track's score issues, in order. */
function calls(id: string): Call[] {
  const t = tracks.find((x) => x.id === id)!;
  const out: Call[] = [];
  // The score writes into this object as if it were the synthesizer. beat is the length of a beat
  // in seconds, 0.5 for the jingle at 120 bpm, by which the score can turn seconds into beats.
  const sounds: Sounds = {
    meter: meterOf(id),
    beat: 60 / t.bpm,
    note: (what, pitch, when, length, gain) => out.push({ kind: "note", what, pitch, when, length, gain }),
    drum: (what, when, gain) => out.push({ kind: "drum", what, when, gain }),
  };
  perform(id, sounds);
  return out;
}

describe("tracks", () => {
  it("lists the eleven soundtracks in catalogue order", () => {
    expect(tracks.map((t) => [t.id, t.title, t.style, t.countries.join(" "), t.bpm])).toEqual([
      ["mediterranean", "Sunlit Coast", "Mediterranean acoustic", "PT IT GR HR MT", 100],
      ["cafe", "Café Lumière", "Parisian café waltz", "FR BE", 108],
      ["japan", "Paper Lanterns", "Koto & floating ambience", "JP", 84],
      ["tropical", "Island Afternoon", "Tropical mallets & hand percussion", "TH ID MY PH VN", 104],
      ["bossa", "Copacabana Morning", "Acoustic bossa nova", "BR", 112],
      ["roadtrip", "Open Road", "Warm acoustic road-trip folk", "US CA AU NZ", 96],
      ["highlife", "Golden Coast", "Highlife guitar & kalimba", "GH NG SN KE ZA", 114],
      ["india", "Saffron Skies", "Plucked strings & tabla", "IN LK NP", 94],
      ["nordic", "Northern Light", "Cinematic piano & soft strings", "NO SE FI IS DK", 80],
      ["spain", "Andalusian Evening", "Spanish guitar & palmas", "ES", 102],
      ["jingle", "Off We Go", "Playful plucks & sunny mallets", "", 120],
    ]);
    expect(Object.keys(COVERS).sort()).toEqual(tracks.map((t) => t.id).sort());
  });

  it("cannot be changed by callers", () => {
    // The cast removes the readonly types, so only the values themselves can refuse the changes at
    // run time. Modules are strict code, where assigning to a read-only property throws instead of
    // being ignored.
    const list = tracks as unknown as { id: string; countries: string[] }[];
    expect(() => list.push({ id: "x", countries: [] })).toThrow(TypeError);
    expect(() => (list[0].id = "changed")).toThrow(TypeError);
    expect(() => list[0].countries.push("FR")).toThrow(TypeError);
    expect(tracks[0].id).toBe("mediterranean");
    expect(tracks[0].countries).toHaveLength(5);
  });
});

// The melody table: count, events per bar, pitch range and lengths, all met exactly at both ends.
const TABLE: [id: string, voice: VoiceName, gain: number, events: number, perBar: [number, number], pitch: [number, number], lengths: [number, number]][] = [
  ["mediterranean", "mandolin", 0.105, 31, [3, 4], [64, 79], [0.4, 1.25]],
  ["cafe", "accordion", 0.065, 33, [1, 3], [65, 77], [0.35, 1.9]],
  ["japan", "koto", 0.12, 20, [2, 3], [64, 81], [0.6, 1.8]],
  ["tropical", "mallet", 0.13, 29, [3, 4], [64, 81], [0.5, 1]],
  ["bossa", "flute", 0.084, 24, [3, 3], [65, 79], [0.5, 1.2]],
  ["roadtrip", "piano", 0.085, 26, [3, 4], [64, 79], [0.5, 1.4]],
  ["highlife", "kalimba", 0.115, 33, [3, 5], [71, 84], [0.4, 1]],
  ["india", "sarod", 0.102, 28, [3, 4], [62, 81], [0.5, 1.2]],
  ["nordic", "piano", 0.095, 19, [2, 3], [69, 83], [0.6, 2]],
  ["spain", "nylon", 0.115, 32, [3, 5], [64, 81], [0.25, 1.1]],
  ["jingle", "mallet", 0.14, 39, [4, 5], [67, 84], [0.3, 0.7]],
];

/** Pitch classes of each track's key (C = 0). */
const KEYS: Record<string, number[]> = {
  mediterranean: [7, 9, 11, 0, 2, 4, 6],
  cafe: [9, 11, 0, 2, 4, 5, 7, 8],
  japan: [2, 4, 5, 7, 9, 10, 0],
  tropical: [5, 7, 9, 10, 0, 2, 4],
  bossa: [5, 7, 9, 10, 0, 2, 4],
  roadtrip: [2, 4, 6, 7, 9, 11, 1],
  highlife: [0, 2, 4, 5, 7, 9, 11],
  india: [2, 4, 6, 9, 11],
  nordic: [11, 1, 2, 4, 6, 7, 9],
  spain: [9, 11, 0, 2, 4, 5, 7, 8],
  jingle: [0, 2, 4, 5, 7, 9, 11],
};

const extent = (xs: number[]) => [Math.min(...xs), Math.max(...xs)];

describe("melodies", () => {
  it.each(TABLE)("%s: %s at its gain with the table's counts, range and lengths", (id, voice, gain, events, perBar, pitch, lengths) => {
    const m = MELODIES[id];
    expect([m.voice, m.gain]).toEqual([voice, gain]);
    expect(m.bars).toHaveLength(barsOf(id));
    const all = m.bars.flat();
    expect(all).toHaveLength(events);
    // Both ends must be met: [3, 4] fails if no bar has exactly three events, as well as if one
    // has five.
    expect(extent(m.bars.map((b) => b.length))).toEqual(perBar);
    expect(extent(all.map((e) => e[1]))).toEqual(pitch);
    expect(extent(all.map((e) => e[2]))).toEqual(lengths);
  });

  it.each(TABLE.map((r) => r[0]))("%s lies on the quarter-beat grid, one line, in key over each bar's chord", (id) => {
    const m = MELODIES[id];
    const meter = meterOf(id);
    const offGrid: number[] = [];
    m.bars.forEach((bar, b) => {
      bar.forEach(([onset, p, l], k) => {
        // 2.4 × 4 is 9.6, not a whole number, so that onset is off the grid. Such onsets are
        // collected and compared at the end, where one each is expected for cafe and spain.
        if (onset * 4 !== Math.round(onset * 4)) offGrid.push(onset);
        expect(onset).toBeGreaterThanOrEqual(0);
        expect(onset).toBeLessThan(meter);
        // A single line: each note ends by the next one's onset.
        const next = k + 1 < bar.length ? bar[k + 1][0] : meter;
        // The last note must end by the bar line, as next is then the meter. The small margin
        // absorbs rounding in the sum of onset and length.
        expect(onset + l).toBeLessThanOrEqual(next + 1e-9);
        // Pitches are reduced to classes, so 64 becomes 4. A tone outside the key passes if the
        // bar's chord has it; a track without chords is judged by its key alone.
        const chord = CHORDS[id]?.[b].map((c) => c % 12);
        expect(KEYS[id].includes(p % 12) || chord?.includes(p % 12)).toBe(true);
        // Downbeats sit on a tone of the bar's chord.
        if (onset === 0 && chord) expect(chord).toContain(p % 12);
      });
    });
    expect(offGrid).toEqual(id === "cafe" ? [2.4] : id === "spain" ? [1.1] : []);
  });

  it.each(TABLE.map((r) => r[0]))("%s moves in singable intervals and leads from its last note by step into its first", (id) => {
    const bars = MELODIES[id].bars;
    const pitches = bars.flat().map((e) => e[1]);
    // slice(1) shifts the list by one, so pitches[k] is the note before p. The bars were joined
    // first, so leaps over bar lines count too; 8 semitones is the most allowed.
    const leaps = pitches.slice(1).map((p, k) => Math.abs(p - pitches[k]));
    expect(Math.max(...leaps)).toBeLessThanOrEqual(8);
    const first = bars[0][0][1];
    const last = bars[bars.length - 1].at(-1)![1];
    expect(Math.abs(first - last)).toBeGreaterThan(0);
    expect(Math.abs(first - last)).toBeLessThanOrEqual(3);
  });

  it("issues every event as a note of the melody's voice at bar × meter + onset", () => {
    const cafe = calls("cafe").filter((c) => c.what === "accordion");
    expect(cafe).toHaveLength(33);
    // Bar index 3 of a three-beat meter starts at beat 9, so the note falls at 11.4. The
    // comparison is exact, so the score's sum has to round as this one does.
    expect(cafe.find((c) => c.pitch === 74 && c.when === 3 * 3 + 2.4)).toMatchObject({ length: 0.35, gain: 0.065 });
  });
});

describe("score operations", () => {
  it("bass: every bar's root and fifth before anything else; the waltz repeats the root at beat 2", () => {
    const med = calls("mediterranean");
    // Sixteen notes are two for each of eight bars. In each pair below, the second lies 7
    // semitones above the first and 2.5 beats after it: 43 and 50, then 38 and 45 a bar later.
    expect(med.slice(0, 16).every((c) => c.what === "bass")).toBe(true);
    expect(med.slice(0, 4)).toEqual([
      { kind: "note", what: "bass", pitch: 43, when: 0, length: 1.35, gain: 0.16 },
      { kind: "note", what: "bass", pitch: 50, when: 2.5, length: 0.8, gain: 0.16 * 0.72 },
      { kind: "note", what: "bass", pitch: 38, when: 4, length: 1.35, gain: 0.16 },
      { kind: "note", what: "bass", pitch: 45, when: 6.5, length: 0.8, gain: 0.16 * 0.72 },
    ]);
    const cafe = calls("cafe").filter((c) => c.what === "bass");
    expect(cafe).toHaveLength(24);
    expect(cafe[3]).toEqual({ kind: "note", what: "bass", pitch: 38, when: 5, length: 0.8, gain: 0.13 * 0.72 });
  });

  it("chord: pitches spread in seconds, not beats, each a little softer", () => {
    const jingle = calls("jingle").filter((c) => c.what === "nylon").slice(0, 3);
    expect(jingle.map((c) => c.pitch)).toEqual([52, 55, 59]);
    // At 120 bpm a beat lasts 0.5 s, so 0.024 beats are 12 ms; in the nordic track, at 0.75 s a
    // beat, 0.1333 beats are 100 ms.
    expect(jingle[1].when - jingle[0].when).toBeCloseTo(0.024, 10);
    expect(jingle[2].gain).toBeCloseTo(0.037 * (1 - 0.11), 12);
    const nordic = calls("nordic").filter((c) => c.what === "strings").slice(0, 3);
    expect(nordic.map((c) => c.pitch)).toEqual([47, 54, 59]);
    expect(nordic[1].when - nordic[0].when).toBeCloseTo(0.13333, 4);
  });

  it("eighths: off-beats moved later by the swing and played at 0.66 of the gain", () => {
    const shakers = calls("jingle").filter((c) => c.what === "shaker").slice(0, 8);
    // Without swing the off-beats would fall at 0.5, 1.5 and so on; here each comes 0.025 beats
    // later.
    expect(shakers.map((c) => c.when)).toEqual([0, 0.525, 1, 1.525, 2, 2.525, 3, 3.525]);
    expect(shakers.map((c) => c.gain)).toEqual([0.014, 0.014 * 0.66, 0.014, 0.014 * 0.66, 0.014, 0.014 * 0.66, 0.014, 0.014 * 0.66]);
  });

  it.each([
    ["cafe", 12],
    ["japan", 0],
    ["nordic", 0],
    ["spain", 0],
    ["mediterranean", 64],
    ["highlife", 64],
  ])("%s has %i shaker hits", (id, count) => {
    expect(calls(id).filter((c) => c.what === "shaker")).toHaveLength(count);
  });

  it("jingle: the kalimba follows the melody's opening an octave lower in bars 1 and 5", () => {
    // The line is picked out by its note length of 0.42, so changing that length in the score
    // empties this list.
    const line = calls("jingle").filter((c) => c.what === "kalimba" && c.length === 0.42);
    expect(line.map((c) => [c.when, c.pitch])).toEqual([
      [0, 64], [0.5, 67], [1.25, 69], [2.75, 64],
      [16, 64], [16.5, 67], [17.25, 72], [18.75, 64],
    ]);
    const melody = MELODIES.jingle.bars;
    for (const c of line) {
      // The time gives back the bar and the onset: 17.25 is bar index 4, onset 1.25, where the
      // melody must have 84 over the kalimba's 72.
      const bar = melody[Math.floor(c.when / 4)];
      expect(bar.find((e) => e[0] === c.when % 4)?.[1]).toBe(c.pitch! + 12);
    }
  });

  it("the arrangement steps come in their order: accompaniment, melody, then the added lines", () => {
    const roadtrip = calls("roadtrip");
    const firstPiano = roadtrip.findIndex((c) => c.what === "piano");
    const strings = roadtrip.filter((c) => c.what === "strings");
    // 26 is the melody's event count in TABLE, so nothing may come between its notes. The strings
    // start at beat 0 yet stand last, since the list follows the calls and not the time.
    expect(roadtrip.slice(firstPiano, firstPiano + 26).every((c) => c.what === "piano")).toBe(true);
    expect(roadtrip.slice(-4)).toEqual(strings);
    expect(strings.map((c) => [c.pitch, c.when, c.length])).toEqual([[66, 0, 7.5], [62, 8, 7.5], [66, 16, 7.5], [64, 24, 7.5]]);
    const india = calls("india");
    expect(india.slice(-2).map((c) => [c.what, c.pitch, c.when])).toEqual([["flute", 81, 13], ["flute", 78, 29]]);
  });
});
