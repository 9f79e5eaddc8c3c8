// The music module: renders and keeps the current soundtrack loop, plays it in step with the replay
// or as a preview, and hands a copy at the trip's volume to the export. At most one voice sounds.
import { onModalClose } from "../ui/modal";
import { player, playerHooks } from "../model/replay-state";
import { toast } from "../ui/toast";
import type { Trip } from "../model/trip";
import { nativeKind } from "../media/host";
import { render, type Track } from "./scores";
import { selection, volume } from "./selection";
import { RATE, warmUp } from "./synth";
import { mediaLoop } from "./wav";
import { FADE } from "../map/timeline";

export { selection, volume } from "./selection";

/** Where a replay's soundtrack stands on the replay's timeline: it began at `position` and plays `seconds` at `speed`. */
interface ReplayTiming {
  readonly position: number;
  readonly duration: number;
  readonly speed: number;
  readonly seconds: number;
}

/** How far a voice's sound has come, and since when it has not moved (a stalled output). */
interface Progress {
  heard: number;
  movedAt: number;
}

/** A voice playing through the audio graph: a looping buffer source into a gain control, from context time `t0`. */
export interface GraphVoice {
  readonly kind: "graph";
  readonly source: AudioBufferSourceNode;
  readonly gain: GainNode;
  readonly t0: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly onError: () => void;
  timing?: ReplayTiming;
  progress?: Progress;
  /** The output's last timestamp (performance ms) and the interval before it. */
  stamp?: { at: number; gap: number };
}

/** A voice playing a WAV file through a media element; `offset` is where in the loop the file begins. */
export interface MediaVoice {
  readonly kind: "media";
  readonly element: HTMLAudioElement;
  readonly url: string;
  readonly offset: number;
  /** The file's length in seconds: a repeating file starts over after it. */
  readonly fileSeconds: number;
  readonly onError: () => void;
  timing?: ReplayTiming;
  progress?: Progress;
  /** Whole repeats of the file played so far, and the element's time when last read. */
  laps: number;
  lastTime: number;
}

export type Voice = GraphVoice | MediaVoice;

const START_CHECK = 1500;
/** Seconds of the replay music's fade-in, and of its fade-out, which is the picture's. */
const FADE_IN_SECONDS = 0.65;
const FADE_OUT_SECONDS = FADE;
/**
 * Seconds over which a stopped graph voice ramps to silence: cutting it from its level to 0 in one
 * sample is heard as a click. The next voice starts once it is silent, so two never sound together.
 */
export const RELEASE = 0.015;
/** Milliseconds between the output's timestamps assumed until two have been seen. */
const STAMP_GAP = 20;
const REPLAY_FAILED = "Music couldn’t start. Tap Play to retry or choose No music.";
const NO_AUDIO = "Music could not play on this device.";

let shared: AudioContext | null = null;
let voice: Voice | null = null;
let cached: { id: string; loop: Float32Array<ArrayBuffer> } | null = null;
/** Set by the music panel while it shows: toggles its chosen row as a tap on its cover would. */
let panelToggle: (() => void) | null = null;

type ContextClass = typeof AudioContext;

/** The shared audio context: made on first use and again after it was closed; a resume is asked for when it is not running. */
export function context(): AudioContext {
  if (!shared || shared.state === "closed") {
    const Make: ContextClass | undefined = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: ContextClass }).webkitAudioContext;
    if (!Make) throw new Error("No audio output on this device");
    shared = new Make();
  }
  // Safari reports "interrupted" after a call or a switch of audio route.
  const state: string = shared.state;
  if (state === "suspended" || state === "interrupted") shared.resume().catch(() => {});
  return shared;
}

/** The track's loop from the one-loop cache, rendered first when the cache holds another track or nothing. */
export function loop(track: Track): Float32Array<ArrayBuffer> {
  if (cached?.id !== track.id) cached = { id: track.id, loop: render(track.id) };
  return cached.loop;
}

/** A copy of the trip's loop at its volume, one loop long without fades, or null when it has no music. */
export function pcm(trip: Trip): Float32Array<ArrayBuffer> | null {
  const track = selection(trip);
  if (!track) return null;
  const out = loop(track).slice();
  const level = volume(trip);
  for (let i = 0; i < out.length; i++) out[i] *= level;
  return out;
}

/** The voice that sounds now, if any. */
export function currentVoice(): Voice | null {
  return voice;
}

/** Silences and releases the current voice, if any: a graph voice ramps to silence over `RELEASE`. */
export function stop(): void {
  release();
}

/** Stops the current voice; returns the context time at which a graph voice has fallen silent (0 for none). */
function release(): number {
  const v = voice;
  if (!v) return 0;
  voice = null;
  if (v.kind === "graph") {
    clearTimeout(v.timer);
    const ctx = v.gain.context;
    if (ctx.state !== "running") {
      // Nothing sounds while the context stands still, and its time does not move to end a ramp.
      try {
        v.source.stop();
      } catch {
        // Never started.
      }
      disconnect(v);
      return ctx.currentTime;
    }
    const now = ctx.currentTime;
    const end = now + RELEASE;
    hold(v.gain.gain, now);
    v.gain.gain.linearRampToValueAtTime(0, end);
    try {
      v.source.stop(end);
    } catch {
      // Never started.
    }
    // The source's end (at `end`, or earlier when its own schedule ran out) disconnects it.
    return end;
  } else {
    v.element.onerror = null;
    v.element.pause();
    v.element.removeAttribute("src");
    v.element.load();
    URL.revokeObjectURL(v.url);
    return 0;
  }
}

function disconnect(v: GraphVoice): void {
  v.source.disconnect();
  v.gain.disconnect();
}

/** Leaves every scheduled change of `param` from `at` on, holding the value it has then. */
function hold(param: AudioParam, at: number): void {
  if (typeof param.cancelAndHoldAtTime === "function") param.cancelAndHoldAtTime(at);
  else {
    const held = param.value;
    param.cancelScheduledValues(at);
    param.setValueAtTime(held, at);
  }
}

/** A failure report of a voice: ignored unless it is still the current one. */
function fail(v: Voice): void {
  if (v !== voice) return;
  stop();
  v.onError();
}

/** Apple phones and tablets, where the audio graph obeys the silent switch: they get media playback. */
export function appleMobile(): boolean {
  if (typeof navigator === "undefined") return false;
  if (/iPhone|iPad|iPod/.test(navigator.userAgent)) return true;
  if (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1) return true;
  return nativeKind() === "ios";
}

/**
 * Plays a track at a linear level from `offset` seconds into its loop for `seconds` seconds
 * (Infinity for a preview); `onError` runs if it fails to start later. Always stops the current voice first.
 */
export function listen(track: Track | null, level: number, offset: number, seconds: number, onError: () => void): void {
  const quiet = release();
  if (!track || !(seconds > 0)) return;
  if (appleMobile()) playMedia(track, level, offset, seconds, onError);
  else playGraph(track, level, offset, seconds, onError, quiet);
}

/** Starts a graph voice, at the context's present time or, when a released voice still fades, once it is silent. */
function playGraph(track: Track, level: number, offset: number, seconds: number, onError: () => void, after: number): void {
  const ctx = context();
  const samples = loop(track);
  const buffer = ctx.createBuffer(1, samples.length, RATE);
  buffer.copyToChannel(samples, 0);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  const gain = ctx.createGain();
  source.connect(gain);
  gain.connect(ctx.destination);

  const t0 = Math.max(ctx.currentTime, after);
  const bounded = Number.isFinite(seconds);
  const fade = bounded ? Math.min(FADE_IN_SECONDS, seconds / 2) : 0.12;
  // The replay's music ends with its picture: both fade out over the film's last half second.
  const fall = Math.min(FADE_OUT_SECONDS, seconds / 2);
  gain.gain.setValueAtTime(0, t0);
  gain.gain.linearRampToValueAtTime(level, t0 + fade);
  if (bounded) {
    gain.gain.setValueAtTime(level, t0 + seconds - fall);
    gain.gain.linearRampToValueAtTime(0, t0 + seconds);
  }

  const v: GraphVoice = { kind: "graph", source, gain, t0, timer: undefined, onError };
  source.onended = () => disconnect(v);
  voice = v;
  if (ctx.state !== "running") {
    v.timer = setTimeout(() => {
      if (ctx.state !== "running") fail(v);
    }, START_CHECK);
  }
  source.start(t0, offset % buffer.duration);
  if (bounded) source.stop(t0 + seconds);
}

function playMedia(track: Track, level: number, offset: number, seconds: number, onError: () => void): void {
  try {
    const session = (navigator as { audioSession?: { type: string } }).audioSession;
    if (session) session.type = "playback";
  } catch {
    // Only a wish: without it the silent switch may mute the preview.
  }
  const samples = loop(track);
  const file = mediaLoop(samples, level, offset, seconds);
  const url = URL.createObjectURL(new Blob([file], { type: "audio/wav" }));
  const element = new Audio();
  const fileSeconds = (file.length - 44) / 2 / RATE;
  const v: MediaVoice = { kind: "media", element, url, offset, fileSeconds, onError, laps: 0, lastTime: 0 };
  voice = v;
  element.loop = seconds * RATE > samples.length;
  element.onerror = () => fail(v);
  element.src = url;
  element.play().catch(() => fail(v));
}

/**
 * Starts the trip's music in step with the replay: from `position` seconds of a replay `duration`
 * seconds long at `speed`. The soundtrack plays at its own rate, starting at position ÷ speed, so
 * it matches what an exported movie at that speed has at the same moment.
 */
export function replay(trip: Trip, position: number, duration: number, speed: number): void {
  const onError = () => {
    playerHooks.pause();
    toast(REPLAY_FAILED);
  };
  const seconds = (duration - position) / speed;
  try {
    listen(selection(trip), volume(trip), position / speed, seconds, onError);
    if (voice) voice.timing = { position, duration, speed, seconds };
  } catch {
    stop();
    toast(NO_AUDIO);
  }
}

/**
 * Seconds of a voice's sound that the listener has heard by `at` (a performance time in ms): the
 * output's own timestamp carried forward to `at`, which moves smoothly where the context's time
 * jumps a whole audio buffer at once. It is carried forward by at most one and a half of the
 * intervals between the output's timestamps: when the audio thread falls behind, the sound stops
 * and so must the clock.
 */
function heard(v: Voice, at: number): number {
  if (v.kind === "media") {
    const t = v.element.currentTime;
    // A repeating file starts over at 0; each start over adds one file's length.
    if (t + 0.5 < v.lastTime) v.laps++;
    v.lastTime = t;
    return v.laps * v.fileSeconds + t;
  }
  const ctx = v.gain.context as AudioContext;
  const rendered = ctx.currentTime;
  const stamp = typeof ctx.getOutputTimestamp === "function" ? ctx.getOutputTimestamp() : null;
  let out = rendered - (ctx.baseLatency || 0) - (ctx.outputLatency || 0);
  if (stamp?.contextTime && stamp.performanceTime) {
    const last = (v.stamp ??= { at: stamp.performanceTime, gap: STAMP_GAP });
    if (stamp.performanceTime > last.at) {
      last.gap = Math.min(100, stamp.performanceTime - last.at);
      last.at = stamp.performanceTime;
    }
    out = stamp.contextTime + Math.min(at - stamp.performanceTime, 1.5 * last.gap) / 1000;
  }
  return Math.max(0, Math.min(rendered, out) - v.t0);
}

/**
 * The replay time the trip's music stands at, as heard at `at` (a performance time in ms, the
 * display frame's), or null when no replay music sounds. While it sounds, the replay follows it.
 * A sound whose output has not moved for 1.5 s fails as a start that never came would.
 */
export function position(at: number = performance.now()): number | null {
  const v = voice;
  if (!v?.timing) return null;
  const { position: from, duration, speed, seconds } = v.timing;
  const played = heard(v, at);
  const progress = (v.progress ??= { heard: played, movedAt: at });
  if (played > progress.heard || played >= seconds) {
    progress.heard = played;
    progress.movedAt = at;
  } else if (at - progress.movedAt > START_CHECK) {
    fail(v);
    return null;
  }
  return Math.min(duration, from + Math.min(played, seconds) * speed);
}

/**
 * A graph voice's gain leaves any scheduled change and glides to `level` from now, approaching it
 * with a 20 ms time constant. Media voices are left alone.
 */
export function glide(level: number): void {
  const v = voice;
  if (v?.kind !== "graph") return;
  const param = v.gain.gain;
  const now = v.gain.context.currentTime;
  hold(param, now);
  param.setTargetAtTime(level, now, 0.02);
}

/** The music panel registers what a hidden page does to its preview while it shows; null when it goes. */
export function setPanelToggle(toggle: (() => void) | null): void {
  panelToggle = toggle;
}

/** The panel's operations, filled in by the panel module when it loads. */
export const panelOps = {
  update: (): void => {},
  open: (_onReturn?: () => void): void => {},
};

/** The music module as the editor, the player and the export use it. */
export const TripMusic = Object.freeze({
  selection,
  pcm,
  context,
  stop,
  replay,
  position,
  update: (): void => panelOps.update(),
  open: (onReturn?: () => void): void => panelOps.open(onReturn),
});

let started = false;

/** Wires the stops caused by the dialog frame and the page; once. */
export function startMusic(): void {
  if (started || typeof document === "undefined") return;
  started = true;
  onModalClose(() => {
    if (!player.playing) stop();
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "hidden") return;
    if (player.playing) playerHooks.pause();
    if (voice && panelToggle) panelToggle();
    stop();
  });
  window.addEventListener("pagehide", () => stop());
  // The first render runs inside the tap that starts music; a small throwaway render while the page
  // is idle gets the synthesizer's loops optimised beforehand, so that tap is not kept waiting.
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(() => warmUp(), { timeout: 4000 });
  else setTimeout(warmUp, 2000);
}
