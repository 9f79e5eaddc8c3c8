// Choosing a route file, and reading it.
// The reader itself is loaded only once a file has been chosen.
import { chooseFile } from "../ui/file-picker";
import type { TrackLine } from "./track-line";

/** The route file types the file picker offers. */
export const ROUTE_ACCEPT = ".gpx,.kml,.tcx,.geojson,.json,application/gpx+xml,application/vnd.google-earth.kml+xml,application/geo+json";

/** Reads a chosen route file into its lines (see `route-file.ts`), loading the reader on first use. */
export async function readChosenFile(file: Blob): Promise<TrackLine[]> {
  const { readRouteFile } = await import("./route-file");
  return readRouteFile(file);
}

/** Opens the file picker for one route file; `chosen` runs with the file when one is picked. */
export function chooseRouteFile(chosen: (file: File) => void): void {
  chooseFile(ROUTE_ACCEPT, chosen, "route-file");
}
