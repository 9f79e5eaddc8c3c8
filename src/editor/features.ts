// Features that other parts of the app supply to the editor. Each registers itself here from the
// editor's start-up; until it does, the control that opens it says so instead of failing.
import type { Trip } from "../model/trip";

/** The music module as the editor uses it. */
export interface MusicFeature {
  /** Starts the trip's soundtrack in step with the replay. */
  replay(trip: Trip, position: number, duration: number, speed: number): void;
  /** Silences the soundtrack. */
  stop(): void;
  /** The replay time at which the soundtrack is heard at `at` (a performance time in ms), or null when none sounds. */
  position(at: number): number | null;
  /** Brings the map's Music button up to date with the current trip. */
  update(): void;
  /** Opens the music panel. */
  open(onReturn?: () => void): void;
}

export const features: {
  /** The stop editor for stop `index`, or a new stop with −1. */
  stopEditor?: (index: number) => void;
  /** The photo and video import. */
  importPhotos?: () => void;
  /** The export dialog. */
  exportDialog?: () => void;
  music?: MusicFeature;
} = {};
