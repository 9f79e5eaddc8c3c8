// Which soundtrack a trip uses and how loud: read from the trip's music field, never trusted blindly.
import { findTrack, type Track } from "./scores";

/** The parts of a trip the music reads. */
export interface HasMusic {
  music?: { id?: unknown; volume?: unknown } | null;
}

/** The trip's selected track: the catalogue record of its music id, or null for none or an unknown id. */
export function selection(trip: HasMusic | null | undefined): Track | null {
  const id = trip?.music?.id;
  return typeof id === "string" ? (findTrack(id) ?? null) : null;
}

/** The trip's volume: the stored one within [0.05, 1] when it is a finite number, 0.8 otherwise. */
export function volume(trip: HasMusic | null | undefined): number {
  const v = trip?.music?.volume;
  return typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0.05, v)) : 0.8;
}
