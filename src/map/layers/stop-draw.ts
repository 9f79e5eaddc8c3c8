// Drawing the stops as a frame's layout left them: the markers and the names under the vehicle
// (names never lie on a card that shows, so the cards can come after them), then the cards over
// everything, the current stop's on top. The current stop's marker and name come last of theirs.
import { stopCard } from "../draw/card";
import { stopMarker, stopName } from "../draw/stop";
import type { Palette } from "../palettes";
import type { StopLook } from "./stop-look";

/** What is left of a card's opacity while the vehicle passes under it, so that it shows through. */
const THROUGH = 0.3;

/** The markers, then the names. */
export function drawMarkersAndNames(ctx: CanvasRenderingContext2D, looks: readonly StopLook[], current: number, palette: Palette): void {
  for (let j = 0; j < looks.length; j++) {
    if (j === current) continue;
    const look = looks[j];
    if (!(look.alpha > 0)) continue;
    ctx.globalAlpha = look.alpha;
    stopMarker(ctx, look.x, look.y, look.size, palette);
  }
  if (current >= 0) {
    ctx.globalAlpha = looks[current].alpha;
    stopMarker(ctx, looks[current].x, looks[current].y, looks[current].size, palette);
  }
  for (let j = 0; j < looks.length; j++) if (j !== current) drawName(ctx, looks[j], palette);
  if (current >= 0) drawName(ctx, looks[current], palette);
  ctx.globalAlpha = 1;
}

function drawName(ctx: CanvasRenderingContext2D, look: StopLook, palette: Palette): void {
  if (look.text === null || !(look.alpha > 0)) return;
  ctx.globalAlpha = look.alpha;
  stopName(ctx, look.text, look.nameX, look.nameY, look.fs, look.align, look.most, palette);
}

/**
 * The cards: the other stops', then the current stop's. A card the vehicle (at `vehicle`, reaching
 * `reach` px round it) passes under lets it show through.
 */
export function drawCards(ctx: CanvasRenderingContext2D, looks: readonly StopLook[], current: number, vehicle: { x: number; y: number } | null, reach: number): void {
  for (let j = 0; j < looks.length; j++) if (j !== current) drawCard(ctx, looks, j, current, vehicle, reach);
  if (current >= 0) drawCard(ctx, looks, current, current, vehicle, reach);
  ctx.globalAlpha = 1;
}

function drawCard(ctx: CanvasRenderingContext2D, looks: readonly StopLook[], j: number, current: number, vehicle: { x: number; y: number } | null, reach: number): void {
  const look = looks[j];
  if (!look.picture || !(look.cardAlpha > 0)) return;
  let alpha = look.cardAlpha * (j === current ? 1 : look.alpha);
  if (vehicle && reach > 0) {
    const c = look.card;
    const dx = Math.max(c.x - vehicle.x, 0, vehicle.x - (c.x + c.w));
    const dy = Math.max(c.y - vehicle.y, 0, vehicle.y - (c.y + c.h));
    alpha *= Math.min(1, THROUGH + (1 - THROUGH) * (Math.hypot(dx, dy) / reach));
  }
  ctx.globalAlpha = alpha;
  stopCard(ctx, look.x, look.y, look.picture, j, look.size, j === current, look.zoom);
}
