// The stops on a frame: each one's marker, its tilted photo card where there is room, and its
// name. The current stop's card grows with its focus and its photo slowly moves closer while it
// holds; the camera keeps it in the frame's safe area (`stop-reach.ts`). This layer lays them out
// for a frame and draws them; each look has its own module: the geometry of one stop
// (`stop-look.ts`), the cards (`stop-cards.ts`), the names (`stop-names.ts`), the drawing
// (`stop-draw.ts`). No marker or name is drawn over a card, and in the overview no card covers
// another stop's marker.
import { cardBox, type PictureCache } from "../draw/card";
import { HitList } from "../draw/hits";
import { nameSize, nameWidth } from "../draw/stop";
import { wrap } from "../geo";
import { gapBetween, meetsAny } from "./boxes";
import type { Box, FrameState, SceneSetup } from "./frame";
import { drawCards, drawMarkersAndNames } from "./stop-draw";
import { newCardChoice, overviewCards, showPicture, yieldToCurrent, type ClipFrames } from "./stop-cards";
import { cardBounds, cardSize, markerBounds, newLook, type StopLook } from "./stop-look";
import { nameTexts, newNamePlaces, placeNames, type NameField } from "./stop-names";


/** Distance from a keep-out box over which a marker fades out. */
const FADE_OFF = 8;

export interface StopsLayer {
  /** Lays out every stop for the frame: cards, markers, names, hit rectangles. */
  layout(f: FrameState, frames: ClipFrames | null, hits: HitList): void;
  /** The markers and the names (the current stop's last), under the vehicle. */
  drawUnder(ctx: CanvasRenderingContext2D): void;
  /**
   * The cards over everything: the other stops', then the current stop's on top. A card the
   * vehicle (at `vehicle`, reaching `reach` px round it) passes under lets it show through.
   */
  drawOver(ctx: CanvasRenderingContext2D, vehicle?: { x: number; y: number } | null, reach?: number): void;
  /** The last frame's looks by stop index, and the current stop (−1 for none). */
  readonly looks: readonly StopLook[];
  readonly current: number;
}

/** The controls over the editor's map, as boxes along its edges. */
function controlStrips(setup: SceneSetup): Box[] {
  const { w, h, clear: c } = setup;
  const strips: Box[] = [];
  if (c.top > 0) strips.push({ x: 0, y: 0, w, h: c.top });
  if (c.bottom > 0) strips.push({ x: 0, y: h - c.bottom, w, h: c.bottom });
  if (c.left > 0) strips.push({ x: 0, y: 0, w: c.left, h });
  if (c.right > 0) strips.push({ x: w - c.right, y: 0, w: c.right, h });
  return strips;
}

/** Taps: the current stop first, then the others in order; a card before its marker. */
function addHits(hits: HitList, looks: readonly StopLook[], current: number): void {
  for (let q = -1; q < looks.length; q++) {
    const j = q < 0 ? current : q;
    if (j < 0 || (q >= 0 && j === current)) continue;
    const look = looks[j];
    if (look.picture && look.cardAlpha > 0) {
      const { w: cw, h: ch, dy } = cardBox(look.size);
      hits.add(j, look.x - cw / 2, look.y + dy - ch / 2, cw, ch);
    }
    hits.add(j, look.x - 16, look.y - 17, 32, 38);
  }
}

/**
 * The stops layer of one scene. `measure` gives a text's width in the name font at 1 px (it is
 * called while the layer is made, for the short names).
 */
export function createStops(setup: SceneSetup, cache: PictureCache, measure: (text: string) => number): StopsLayer {
  const { stops, w, h } = setup;
  const n = stops.length;
  // What the layer keeps: each stop's look in the last frame, and for the view they were worked
  // out for, the overview's cards and the names' spots.
  const looks = Array.from({ length: n }, newLook);
  const cards = newCardChoice(n);
  const places = newNamePlaces(n);
  let current = -1;
  const texts = nameTexts(setup, measure);
  const keepOut: readonly Box[] = setup.exported ? setup.keepOut : controlStrips(setup);
  const field: NameField = { w, h, keepOut, looks };
  const probeHits = new HitList();

  function layout(f: FrameState, frames: ClipFrames | null, hits: HitList): void {
    if (places.view === f.view) return lay(f, frames, hits, false);
    // An overview frame (every frame of a drag or a zoom) is where the names learn their spots.
    if (f.overview && f.camera.z === 1 && f.camera.ox === 0 && f.camera.oy === 0) {
      places.spots.fill(0);
      lay(f, frames, hits, true);
      places.view = f.view;
      return;
    }
    learnSpots(f);
    lay(f, frames, hits, false);
  }

  /** Places the names on the overview of the frame's view, to learn where each one goes. */
  function learnSpots(f: FrameState): void {
    const view = f.view;
    const probe: FrameState = { ...f, overview: true, i: -1, focus: 0, move: 0, shown: -1, xs: new Float64Array(n), ys: new Float64Array(n) };
    for (let k = 0; k < n; k++) {
      probe.xs[k] = view.x + wrap(stops[k].lon - view.lon) * view.sx;
      probe.ys[k] = view.y - (stops[k].lat - view.lat) * view.sy;
    }
    places.spots.fill(0);
    probeHits.clear();
    lay(probe, null, probeHits, true);
    places.view = view;
  }

  function lay(f: FrameState, frames: ClipFrames | null, hits: HitList, learn: boolean): void {
    const { i, focus, overview, xs, ys, view } = f;
    const part = i >= 0 ? setup.timeline.parts[i] : undefined;
    const item = part && f.shown >= 0 ? part.media[f.shown] : undefined;
    const shows = overviewCards(cards, stops, view, keepOut);
    current = overview ? -1 : i;
    // The whole route, at the start and once the ending has settled on it, names every stop.
    const always = overview || (f.frame.ending && !(focus > 0));

    for (let j = 0; j < n; j++) {
      const look = looks[j];
      const selected = j === current;
      look.x = xs[j];
      look.y = ys[j];
      look.size = cardSize(view.card, w, focus, selected);
      look.alpha = overview || selected ? 1 : 1 - 0.66 * focus;
      look.fs = nameSize(look.size);
      look.most = nameWidth(look.size);
      look.text = null;
      markerBounds(look.x, look.y, look.size, look.marker);
      if (setup.exported) {
        let gap = Infinity;
        for (const k of keepOut) gap = Math.min(gap, gapBetween(look.marker, k));
        look.alpha *= Math.min(1, gap / FADE_OFF);
      }
      showPicture(look, stops[j], cache, frames, f, item, selected);
      look.cardAlpha = 1;
      if (look.picture) {
        cardBounds(look.x, look.y, look.size, j, selected, look.card);
        // A card the overview leaves out comes in with its focus as the stop becomes current.
        if (selected) look.cardAlpha = shows[j] ? 1 : focus;
        else if (!shows[j] || (setup.exported && meetsAny(look.card, keepOut))) look.picture = null;
      }
    }
    yieldToCurrent(looks, current, view.card, w, focus);
    placeNames(field, texts, places, current, always, learn);
    addHits(hits, looks, current);
  }

  return {
    layout,
    drawUnder: (ctx) => drawMarkersAndNames(ctx, looks, current, setup.palette),
    drawOver: (ctx, vehicle = null, reach = 0) => drawCards(ctx, looks, current, vehicle, reach),
    looks,
    get current() {
      return current;
    },
  };
}
