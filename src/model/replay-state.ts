// Player values that the scene, the music and the export read without importing the player itself.

/** An export job in progress: the only thing others may do with it is cancel it. */
export interface Job {
  cancel(): void;
}

export const player = {
  /** The replay is running. */
  playing: false,
  /** Playback speed: 1, 1.5, 2 or 0.5. */
  speed: 1,
  /** The export job that is running, set and cleared by the export. */
  runningJob: null as Job | null,
};

/** The player's operations, filled in by the player when it starts; no-ops until then. */
export const playerHooks = {
  pause: (): void => {},
  resize: (): void => {},
  paint: (): void => {},
  run: (): void => {},
};
