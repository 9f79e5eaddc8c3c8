// Choosing a route file: one hidden file input for the page, its previous choice cleared each time.
// The reader itself is loaded only once a file has been chosen.
import { el } from "../dom/el";
import type { TrackLine } from "./track-line";

/** The route file types the file picker offers. */
export const ROUTE_ACCEPT = ".gpx,.kml,.tcx,.geojson,.json,application/gpx+xml,application/vnd.google-earth.kml+xml,application/geo+json";

/** Reads a chosen route file into its lines (see `route-file.ts`), loading the reader on first use. */
export async function readChosenFile(file: Blob): Promise<TrackLine[]> {
  const { readRouteFile } = await import("./route-file");
  return readRouteFile(file);
}

let input: HTMLInputElement | null = null;

/** Opens the file picker for one route file; `chosen` runs with the file when one is picked. */
export function chooseRouteFile(chosen: (file: File) => void): void {
  if (!input) {
    input = el("input", { type: "file", accept: ROUTE_ACCEPT, hidden: true, "aria-hidden": "true", tabindex: "-1", id: "route-file" });
    document.body.append(input);
  }
  const picker = input;
  picker.value = "";
  picker.onchange = () => {
    const file = picker.files?.[0];
    if (file) chosen(file);
  };
  picker.click();
}
