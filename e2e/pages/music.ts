// The real editor with the music module in it and a window into the audio graph: every gain
// automation, buffer source start and stop and node disconnection is recorded as it is made.
// It takes the editor's markup from "/" and moves itself there (keeping any #fragment).
import { takeEditorMarkup } from "./editor-markup";

interface Event {
  op: string;
  args: number[];
}

let nextId = 1;
const ids = new WeakMap<object, number>();
const idOf = (node: object) => {
  let id = ids.get(node);
  if (!id) ids.set(node, (id = nextId++));
  return id;
};
const paramEvents = new WeakMap<AudioParam, Event[]>();
/** Sources and disconnections in order: which source started, stopped or was disconnected. */
const log: { op: string; id: number; args: number[] }[] = [];

for (const op of ["setValueAtTime", "linearRampToValueAtTime", "setTargetAtTime", "cancelScheduledValues", "cancelAndHoldAtTime"] as const) {
  const original = AudioParam.prototype[op] as (...a: number[]) => AudioParam;
  if (!original) continue;
  (AudioParam.prototype as unknown as Record<string, unknown>)[op] = function (this: AudioParam, ...args: number[]) {
    const list = paramEvents.get(this) ?? [];
    list.push({ op, args });
    paramEvents.set(this, list);
    return original.apply(this, args);
  };
}
for (const op of ["start", "stop"] as const) {
  const original = AudioBufferSourceNode.prototype[op] as (...a: number[]) => void;
  AudioBufferSourceNode.prototype[op] = function (this: AudioBufferSourceNode, ...args: number[]) {
    log.push({ op, id: idOf(this), args });
    return original.apply(this, args);
  };
}
/** The gain each source plays into, by source id, so its automation can be read after the voice is gone. */
const gainOf = new Map<number, AudioParam>();
const connect = AudioNode.prototype.connect as (...a: unknown[]) => unknown;
AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
  if (this instanceof AudioBufferSourceNode && args[0] instanceof GainNode) gainOf.set(idOf(this), args[0].gain);
  return connect.apply(this, args);
} as typeof AudioNode.prototype.connect;
const disconnect = AudioNode.prototype.disconnect as (...a: unknown[]) => void;
AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
  if (this instanceof AudioBufferSourceNode) log.push({ op: "disconnect", id: idOf(this), args: [] });
  return disconnect.apply(this, args);
} as typeof AudioNode.prototype.disconnect;

await takeEditorMarkup("/?music" + location.hash);

const music = await import("../../src/music/music");
await import("../../src/music/install");
await import("../../src/editor/main");
const library = await import("../../src/store/library");
const scores = await import("../../src/music/scores");
const state = await import("../../src/model/replay-state");
const panel = await import("../../src/music/panel");
const replayPlayer = await import("../../src/editor/player");
const { features } = await import("../../src/editor/features");

/**
 * Every reading the player takes of the music's clock, beside the audio graph's own clock read just
 * after it, and how many seconds after the reading's moment `at` that was (the page's thread can be
 * held up by a busy machine between the two).
 */
const readings: { position: number | null; rendered: number; latency: number; late: number }[] = [];
features.music = {
  ...music.TripMusic,
  position(at: number) {
    const position = music.TripMusic.position(at);
    const v = music.currentVoice();
    const ctx = v?.kind === "graph" ? (v.gain.context as AudioContext) : null;
    if (ctx) {
      const rendered = ctx.currentTime;
      readings.push({ position, rendered, latency: ctx.baseLatency + (ctx.outputLatency || 0), late: (performance.now() - at) / 1000 });
    }
    return position;
  },
};

/** The current voice as plain data: its kind, gain automation, source start and stop, and the context's time then. */
function voice() {
  const v = music.currentVoice();
  if (!v) return null;
  if (v.kind === "media") return { kind: "media", loop: v.element.loop, offset: v.offset, url: v.url, paused: v.element.paused };
  const id = idOf(v.source);
  return {
    kind: "graph",
    id,
    events: paramEvents.get(v.gain.gain) ?? [],
    start: log.find((e) => e.id === id && e.op === "start")?.args ?? null,
    stop: log.find((e) => e.id === id && e.op === "stop")?.args ?? null,
    duration: v.source.buffer?.duration ?? 0,
    loop: v.source.loop,
    state: v.gain.context.state,
  };
}

(window as any).check = {
  music,
  scores,
  library,
  player: state.player,
  /** The replay time the editor's player shows. */
  replayTime: () => replayPlayer.replayTime(),
  readings,
  /** The length of the editor's replay timeline. */
  editorLength: () => replayPlayer.editorScene()?.timeline.length ?? 0,
  panel,
  /** The colour of a cover pixel as #rrggbb. */
  coverPixel(id: string, index: number, x: number, y: number): string {
    const canvas = panel.cover(scores.findTrack(id)!, index);
    const [r, g, b] = canvas.getContext("2d")!.getImageData(x, y, 1, 1).data;
    return "#" + [r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("");
  },
  voice,
  log,
  /** The gain automation of the voice whose source has id `id`, also after the voice was stopped. */
  events(id: number) {
    const gain = gainOf.get(id);
    return (gain && paramEvents.get(gain)) ?? [];
  },
  /** Whether the one-loop cache hands out the same buffer for a track as before. */
  loops: new Map<string, Float32Array>(),
  cacheHolds(id: string): boolean {
    const track = scores.findTrack(id)!;
    const before = this.loops.get(id);
    const now = music.loop(track);
    this.loops.set(id, now);
    return before === now;
  },
};
await library.libraryReady;
document.body.dataset.musicCheck = "ready";
