// Which soundtrack a trip uses and how loud: read from the trip's music field, never trusted blindly.
import { findTrack, tracks, type Track } from "./scores";

/** The parts of a trip the music reads. */
export interface HasMusic {
  music?: { id?: unknown; volume?: unknown; auto?: unknown } | null;
  stops?: readonly { code: string }[];
}

/** One row of the music panel: a track and the trip's countries it matches, in the track's own order. */
export interface Row {
  readonly track: Track;
  readonly matches: readonly string[];
}

/**
 * The catalogue in the music panel's order for a trip: most matched countries first; among equals
 * `jingle` first and the others in catalogue order. `count` is the number of rows with a match.
 */
export function rank(t: { stops?: readonly { code: string }[] }): { rows: Row[]; count: number } {
  const codes = new Set((t.stops ?? []).map((s) => s.code).filter((c) => c));
  const rows = tracks.map((track, i) => ({ track, matches: track.countries.filter((c) => codes.has(c)), i }));
  rows.sort((a, b) => b.matches.length - a.matches.length || (a.track.id === "jingle" ? -1 : b.track.id === "jingle" ? 1 : a.i - b.i));
  return { rows: rows.map(({ track, matches }) => ({ track, matches })), count: rows.filter((r) => r.matches.length > 0).length };
}

/**
 * The trip's selected track: the panel's first suggestion for its stops while nobody has chosen
 * (`auto`), otherwise the catalogue record of its music id; null for none or an unknown id.
 */
export function selection(trip: HasMusic | null | undefined): Track | null {
  const music = trip?.music;
  if (music?.auto === true) return rank(trip ?? {}).rows[0]?.track ?? null;
  const id = music?.id;
  return typeof id === "string" ? (findTrack(id) ?? null) : null;
}

/** The trip's volume: the stored one within [0.05, 1] when it is a finite number, 0.8 otherwise. */
export function volume(trip: HasMusic | null | undefined): number {
  const v = trip?.music?.volume;
  return typeof v === "number" && Number.isFinite(v) ? Math.min(1, Math.max(0.05, v)) : 0.8;
}
