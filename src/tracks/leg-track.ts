// A leg's recorded track: the one stored on the stop it arrives at.
import { distance } from "../map/geo";
import type { Stop } from "../model/trip";
import { decodeTrack } from "./track-codec";
import { trackLength, type TrackLine } from "./track-line";

/** The track of the leg that arrives at `stop`, or null when it has none (or it cannot be read). */
export function legTrack(stop: Pick<Stop, "track">): TrackLine | null {
  return typeof stop.track === "string" ? decodeTrack(stop.track) : null;
}

/** The length in kilometres of the leg from `from` to `to`: its track's when it has one, else the great circle's. */
export function legDistance(from: Stop, to: Stop): number {
  const line = legTrack(to);
  return line ? trackLength(line) : distance(from, to);
}

const kmFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** A whole number of kilometres as the screens write it: "1,234 km". */
export function kmText(km: number): string {
  return `${kmFormat.format(Math.round(km))} km`;
}
