// The editor's full redraw. (Start-up version: shows the current trip's title and stop count.)
import { trip } from "./library";

/** Rebuilds everything on the screen that depends on the current trip. */
export function renderAll(): void {
  const title = document.getElementById("trip-title");
  const stops = document.getElementById("trip-stops");
  if (title) title.textContent = trip.title;
  if (stops) stops.textContent = `${trip.stops.length} ${trip.stops.length === 1 ? "stop" : "stops"}`;
}
