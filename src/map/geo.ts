/** Degrees to radians. */
export const rad = Math.PI / 180;

/** Anything with a position in degrees. */
export interface LatLon {
  lat: number;
  lon: number;
}

/** A drawing-area point in logical pixels. */
export interface Point {
  x: number;
  y: number;
}

/**
 * How a map area shows the world: equirectangular with separate scales, the centre `lon`/`lat`
 * drawn at `x`/`y`. Replaced whole on every change, never edited.
 */
export interface View {
  readonly x: number;
  readonly y: number;
  /** May lie beyond 180 (up to 360); every use wraps differences. */
  readonly lon: number;
  readonly lat: number;
  /** Pixels per degree of longitude. */
  readonly sx: number;
  /** Pixels per degree of latitude. */
  readonly sy: number;
  /** Base edge of a stop's photo card for this area; kept through pans and zooms. */
  readonly card: number;
}

/** `x` limited to `low`..`high`; `high` wins when the limits cross. */
export function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Smoothstep easing for t in 0..1. */
export function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

/** A longitude or longitude difference brought into −180 ≤ x < 180. */
export function wrap(x: number): number {
  return ((((x + 180) % 360) + 360) % 360) - 180;
}

const EARTH_DIAMETER = 12742;

/** Great-circle distance in kilometres (haversine on a sphere). */
export function distance(a: LatLon, b: LatLon): number {
  const pa = a.lat * rad;
  const pb = b.lat * rad;
  const sLat = Math.sin((pb - pa) / 2);
  const sLon = Math.sin((b.lon - a.lon) * rad / 2);
  const h = clamp(sLat * sLat + Math.cos(pa) * Math.cos(pb) * sLon * sLon, 0, 1);
  return EARTH_DIAMETER * Math.asin(Math.sqrt(h));
}

/** Where a position is drawn: always at the copy within 180° of the view centre. */
export function point(view: View, place: LatLon): Point {
  return {
    x: view.x + wrap(place.lon - view.lon) * view.sx,
    y: view.y - (place.lat - view.lat) * view.sy,
  };
}

/** The position under a drawing-area point; latitude stops short of the poles. */
export function unpoint(view: View, x: number, y: number): LatLon {
  return {
    lon: wrap(view.lon + (x - view.x) / view.sx),
    lat: clamp(view.lat - (y - view.y) / view.sy, -89.99, 89.99),
  };
}

const NO_STOPS: readonly LatLon[] = [{ lat: 14, lon: 0 }];

/** Room kept clear along each edge of an area, in logical px (controls floating over the map). */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Bottom margin of an exported frame: a stop's marker stays clear of the caption's title. */
const OUTPUT_BOTTOM = 96;
/** Room a stop needs above its marker for its card, and below it for its name, in card sizes and px. */
const CARD_ABOVE = 0.89;
const CARD_GAP = 30;
const NAME_BELOW = 36;

/**
 * The view that shows every stop in a `w` × `h` area with room for the overlays: the caption band
 * of an exported frame (`output`), or the editor's floating controls, whose room along each edge
 * `clear` gives: every stop's card above it and name below it then stay clear of them too.
 * `along` are further points the view must show with the stops: those of the legs' recorded tracks.
 */
export function fitView(stops: readonly LatLon[], w: number, h: number, output: boolean, along: readonly LatLon[] = [], clear: Insets = NO_INSETS): View {
  const points = stops.length ? (along.length ? [...stops, ...along] : stops) : NO_STOPS;

  // The smallest arc holding every longitude is the complement of the largest empty gap.
  const lons = points.map((p) => p.lon).sort((a, b) => a - b);
  let gap = -1;
  let west = lons[0];
  let east = lons[0];
  for (let i = 0; i < lons.length; i++) {
    const last = i === lons.length - 1;
    const next = last ? lons[0] + 360 : lons[i + 1];
    if (next - lons[i] > gap) {
      gap = next - lons[i];
      west = next;
      east = lons[i] + 360;
    }
  }
  if (west > 180) {
    west -= 360;
    east -= 360;
  }

  let north = -Infinity;
  let south = Infinity;
  for (const p of points) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
  }

  const mid = (south + north) / 2;
  const ratio = Math.max(0.41, Math.cos(mid * rad));
  const narrow = w < 570;
  const compact = !output && h < 313;

  const card = compact
    ? clamp(Math.min(0.132 * w, 0.15 * h), 32, 46)
    : clamp(Math.min(0.127 * w, 0.18 * h), 52, 144);
  // Controls along an edge push the margin out by what a stop needs beyond its point on that side:
  // its card above it, its name below it, half a card or a name either side.
  const room = (margin: number, inset: number, needs: number) => (inset > 0 ? Math.max(margin, inset + needs) : margin);
  const top = room(output ? card + 90 : compact ? card + 23 : narrow ? card + 34 : card + 64, clear.top, CARD_ABOVE * card + CARD_GAP);
  const bottom = room(output ? OUTPUT_BOTTOM : compact ? 108 : narrow ? 110 : 162, clear.bottom, NAME_BELOW);
  const side = narrow ? Math.max(48, 0.92 * card) : Math.max(95, 0.95 * card);
  const left = room(side, clear.left, 0.9 * card);
  const right = room(side, clear.right, 0.9 * card);
  const spaceX = Math.max(70, w - left - right);

  // Stops close together are shown as close as their own extent asks, so that a day trip's
  // stops stand apart; a single place keeps the fixed limits.
  const extent = Math.max((east - west) * ratio, north - south);
  const near = extent > 0 ? clamp(extent / 1.25, 0.12, 1) : 1;
  const scale = stops.length
    ? Math.min(
        spaceX / Math.max(1.3 * near, (east - west) * ratio),
        Math.max(60, h - top - bottom) / Math.max(1.25 * near, north - south),
        (0.43 * Math.min(w, h)) / near,
      )
    : w / 360;

  return {
    lon: (west + east) / 2,
    lat: mid,
    sx: ratio * scale,
    sy: scale,
    x: w / 2 + (left - right) / 2,
    y: h / 2 + (top - bottom) / 2,
    card,
  };
}
