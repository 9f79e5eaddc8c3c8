// The real editor page with a window into the player, for tests that need the map's view or the
// replay time. It takes the editor's markup from "/" and moves itself there, so that the app's
// relative asset paths resolve as they do in the editor.
import { takeEditorMarkup } from "./editor-markup";

await takeEditorMarkup("/?probe");

await import("../../src/editor/main");
const player = await import("../../src/editor/player");
const library = await import("../../src/store/library");
const { features } = await import("../../src/editor/features");

(window as any).probe = {
  view: () => player.editorScene()?.view ?? null,
  size: () => {
    const s = player.editorScene();
    return s ? { w: s.w, h: s.h } : null;
  },
  length: () => player.editorScene()?.timeline.length ?? 0,
  /** What the editor's last frame showed: each stop's card, marker and name boxes. */
  layout: () => player.editorScene()?.layout() ?? null,
  /** Seeks the replay to the middle of stop k's hold, as the slider would. */
  holdAt: (k: number) => {
    const s = player.editorScene();
    const part = s?.timeline.parts[k];
    if (s && part) player.seek(((part.start + part.hold / 2) / s.timeline.length) * 1000);
  },
  time: () => player.replayTime(),
  trip: () => library.trip,
  pick: (at?: { lat: number; lon: number }) => {
    (window as any).picked = undefined;
    player.pickOnMap((point) => ((window as any).picked = point), at);
  },
  /** Puts a recorder in place of the music module: its calls collect in `window.music`. */
  recordMusic: () => {
    const calls: unknown[][] = [];
    (window as any).music = calls;
    features.music = {
      replay: (trip, position, duration, speed) => calls.push(["replay", trip.id, position, duration, speed]),
      stop: () => calls.push(["stop"]),
      position: () => null,
      update: () => calls.push(["update"]),
      open: () => calls.push(["open"]),
    };
  },
  /** Where stop `index` is drawn in the overview: the first area point that hits it. */
  stopPoint: (index: number, step = 4) => {
    const s = player.editorScene();
    if (!s) return null;
    for (let y = 0; y < s.h; y += step) for (let x = 0; x < s.w; x += step) if (s.hit(x, y) === index) return { x, y };
    return null;
  },
};
await library.libraryReady;
