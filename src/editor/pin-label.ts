// The name under the pin while a place is picked on the map: the listed place its tip would name
// the stop after, or the position itself where no place is near, kept up to date as the map moves.
import { el } from "../dom/el";
import { nearest, placeLabel } from "../places/places";

let label: HTMLElement | null = null;
let shownFor = "";

/** Shows what lies under the pin's tip at `at`; hides the label with null. */
export function showPinPlace(at: { lat: number; lon: number } | null): void {
  if (!at) {
    if (label) label.hidden = true;
    shownFor = "";
    return;
  }
  if (!label) {
    const area = document.getElementById("map-area");
    if (!area) return;
    // Announced politely, so that each move made with the arrow keys says where the pin is.
    label = el("p", { id: "pin-place", class: "pin-place", "aria-live": "polite" });
    area.append(label);
  }
  label.hidden = false;
  const lat = at.lat.toFixed(4);
  const lon = at.lon.toFixed(4);
  // A move smaller than the shown precision asks nothing of the place index.
  if (`${lat},${lon}` === shownFor) return;
  shownFor = `${lat},${lon}`;
  const place = nearest(at.lat, at.lon);
  const text = place.name ? placeLabel(place.name, place.code) : `${lat}, ${lon}`;
  if (label.textContent !== text) label.textContent = text;
}
