// The shaded relief multiplied over the map. The texture holds only so much detail: enlarged far
// past its own pixels it turns into grey smudges, so it fades out as the map zooms in, where the
// regional layers (lakes, rivers, boundaries) carry the detail instead.
import { smooth } from "./geo";

/**
 * Logical pixels per texture pixel up to which the relief is drawn at full strength, and from
 * which on it is left out. Smoothed, a texture pixel enlarged six times still reads as relief.
 */
export const RELIEF_FADE = [6, 18] as const;

/**
 * How strongly the relief shows on a map of `pxPerDegree` logical pixels per degree of latitude,
 * for a texture `height` pixels tall (spanning 180°): 1 at or below its fade start, 0 from its end.
 */
export function reliefStrength(pxPerDegree: number, height: number): number {
  const enlarged = pxPerDegree / (height / 180);
  const [from, to] = RELIEF_FADE;
  if (enlarged <= from) return 1;
  if (enlarged >= to) return 0;
  return 1 - smooth((enlarged - from) / (to - from));
}
