// The music module: renders and keeps the current soundtrack loop, plays it in step with the replay
// or as a preview, and hands a copy at the trip's volume to the export. At most one voice sounds.
import { onModalClose } from "../editor/modal";
import { player, playerHooks } from "../model/replay-state";
import { toast } from "../editor/toast";
import type { Trip } from "../model/trip";
import { nativeKind } from "../media/host";
import { render, type Track } from "./scores";
import { selection, volume } from "./selection";
import { RATE, warmUp } from "./synth";
import { mediaLoop } from "./wav";

export { selection, volume } from "./selection";

/** A voice playing through the audio graph: a looping buffer source into a gain control. */
export interface GraphVoice {
  readonly kind: "graph";
  readonly source: AudioBufferSourceNode;
  readonly gain: GainNode;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly onError: () => void;
}

/** A voice playing a WAV file through a media element; `offset` is where in the loop the file begins. */
export interface MediaVoice {
  readonly kind: "media";
  readonly element: HTMLAudioElement;
  readonly url: string;
  readonly offset: number;
  readonly onError: () => void;
}

export type Voice = GraphVoice | MediaVoice;

const START_CHECK = 1500;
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

/** Silences and releases the current voice, if any. */
export function stop(): void {
  const v = voice;
  if (!v) return;
  voice = null;
  if (v.kind === "graph") {
    clearTimeout(v.timer);
    try {
      v.source.stop();
    } catch {
      // Already stopped or never started.
    }
    v.source.disconnect();
    v.gain.disconnect();
  } else {
    v.element.onerror = null;
    v.element.pause();
    v.element.removeAttribute("src");
    v.element.load();
    URL.revokeObjectURL(v.url);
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
  stop();
  if (!track || !(seconds > 0)) return;
  if (appleMobile()) playMedia(track, level, offset, seconds, onError);
  else playGraph(track, level, offset, seconds, onError);
}

function playGraph(track: Track, level: number, offset: number, seconds: number, onError: () => void): void {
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

  const t0 = ctx.currentTime;
  const bounded = Number.isFinite(seconds);
  const fade = bounded ? Math.min(0.65, seconds / 2) : 0.12;
  gain.gain.setValueAtTime(0, t0);
  gain.gain.linearRampToValueAtTime(level, t0 + fade);
  if (bounded) {
    gain.gain.setValueAtTime(level, t0 + seconds - fade);
    gain.gain.linearRampToValueAtTime(0, t0 + seconds);
  }

  const v: GraphVoice = { kind: "graph", source, gain, timer: undefined, onError };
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
  const v: MediaVoice = { kind: "media", element, url, offset, onError };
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
  try {
    listen(selection(trip), volume(trip), position / speed, (duration - position) / speed, onError);
  } catch {
    stop();
    toast(NO_AUDIO);
  }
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
  if (typeof param.cancelAndHoldAtTime === "function") param.cancelAndHoldAtTime(now);
  else {
    const held = param.value;
    param.cancelScheduledValues(now);
    param.setValueAtTime(held, now);
  }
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
