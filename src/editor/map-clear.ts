// The room that the controls floating over the editor's map take along its edges, so that the
// fitted trip and the replay's current stop, with their cards and names, stay clear of them.
import type { Insets } from "../map/geo";

/** The controls over the map (each found in the map's own section). */
const CONTROLS = "#zoom-group, #player-bar, .map-tools > *, #sample-label, #pin-tool";
/** Room kept between a control and what the map shows under it. */
const GAP = 6;

/**
 * The insets of the map element `map` that keep every visible control clear: each control gives
 * up the strip along the edge that costs the map the least area.
 */
export function controlInsets(map: HTMLElement): Insets {
  const area = map.getBoundingClientRect();
  const w = area.width;
  const h = area.height;
  const clear = { top: 0, right: 0, bottom: 0, left: 0 };
  const section = map.parentElement;
  if (!section || !(w > 0 && h > 0)) return clear;
  for (const control of section.querySelectorAll<HTMLElement>(CONTROLS)) {
    const r = control.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0) || getComputedStyle(control).visibility === "hidden") continue;
    const x0 = Math.max(0, r.left - area.left - GAP);
    const y0 = Math.max(0, r.top - area.top - GAP);
    const x1 = Math.min(w, r.right - area.left + GAP);
    const y1 = Math.min(h, r.bottom - area.top + GAP);
    if (x1 <= x0 || y1 <= y0) continue;
    const strips = [
      { edge: "top", size: y1, cost: y1 * w },
      { edge: "right", size: w - x0, cost: (w - x0) * h },
      { edge: "bottom", size: h - y0, cost: (h - y0) * w },
      { edge: "left", size: x1, cost: x1 * h },
    ] as const;
    let best: (typeof strips)[number] = strips[0];
    for (const s of strips) if (s.cost < best.cost) best = s;
    clear[best.edge] = Math.max(clear[best.edge], best.size);
  }
  return clear;
}
