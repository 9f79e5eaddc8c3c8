// The editor's own operations that dialogs of other parts call (the stop editor's pin and Delete
// button), without importing the editor: the editor fills them in when its modules load.
import type { LatLon } from "../map/geo";

export const editorHooks = {
  /**
   * Pin picking on the editor's map: the dialog closes, and `returnTo` later gets the position
   * under the pin, or null on cancel. Without an editor it answers null at once.
   */
  pickOnMap: (returnTo: (at: LatLon | null) => void, _at?: LatLon | null): void => returnTo(null),
  /** The editor's delete flow for stop `index` of the current trip: confirmation, then Undo. */
  deleteStop: (_index: number): void => {},
};
