// "Import a route file": a whole recorded journey becomes suggested stops where the traveller
// stayed, each named after the nearest listed place and carrying the track of the leg that
// arrives at it, checked in the import review like stops found in photos.
import { el } from "../dom/el";
import "./tracks.css";
import { dismissTo, modal } from "../ui/modal";
import { formatDate } from "../model/trip";
import { nearest } from "../places/places";
import type { SuggestedStop } from "../media/grouping";
import { splitJourney } from "./journey";
import { kmText } from "./leg-track";
import { chooseRouteFile, readChosenFile } from "./route-picker";
import { simplifyLine } from "./simplify";
import { decodeTrack, encodeTrack } from "./track-codec";
import { joinLines, trackLength } from "./track-line";

/** What the route import hands the review: the suggested stops and the line that sums them up. */
export type ShowRoute = (stops: SuggestedStop[], summary: string) => void;

/** Opens the file picker for a route file and, once one is read, the review of its stops. */
export function importRoute(show: ShowRoute, back: () => void): void {
  chooseRouteFile((file) => void readJourney(file, show, back));
}

/** The suggested stops of a route file's journey; the first stop's mode has no leg and is "car". */
export function journeyStops(lines: Parameters<typeof splitJourney>[0], near = nearest): SuggestedStop[] {
  const journey = splitJourney(lines);
  return journey.stops.map((s, k) => {
    const place = near(s.lat, s.lon);
    const leg = k > 0 ? journey.legs[k - 1] : null;
    const stop: SuggestedStop = {
      name: place.name,
      code: place.code,
      lat: s.lat,
      lon: s.lon,
      date: s.date,
      mode: k > 0 ? journey.modes[k - 1] : "car",
      photos: [],
      // The mode comes from the track itself: saving keeps it rather than guessing from distance.
      modeChosen: true,
    };
    if (s.until) stop.until = s.until;
    if (leg) stop.track = encodeTrack(simplifyLine(leg));
    return stop;
  });
}

/** The line over the review of a journey: its length, its days and its stays. */
export function journeySummary(stops: readonly SuggestedStop[]): string {
  const km = stops.reduce((sum, s) => {
    const line = s.track ? decodeTrack(s.track) : null;
    return sum + (line ? trackLength(line) : 0);
  }, 0);
  const first = stops.find((s) => s.date)?.date;
  const last = [...stops].reverse().find((s) => s.date);
  const end = last ? (last.until ?? last.date) : undefined;
  const days = first && end ? Math.round((Date.parse(end) - Date.parse(first)) / 86_400_000) + 1 : 0;
  const when = days > 1 ? ` over ${days} days, ${formatDate(first!)} to ${formatDate(end!)}` : days === 1 ? ` on ${formatDate(first!)}` : "";
  const count = `${stops.length} ${stops.length === 1 ? "stop" : "stops"}`;
  return days
    ? `A route of ${kmText(km)}${when}: ${count} where you started, stayed and arrived. Check the places before saving.`
    : `A route of ${kmText(km)} without times: ${count} at its ends. Add the dates before saving.`;
}

async function readJourney(file: File, show: ShowRoute, back: () => void): Promise<void> {
  const text = el("p", { class: "reading-text", "aria-live": "polite" }, "Reading your route…");
  const box = el("div", { class: "reading reading-route" }, text);
  modal("Reading your route", box);
  dismissTo(back);
  // Let the dialog show before the file is parsed.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  try {
    const lines = await readChosenFile(file);
    if (!box.isConnected) return;
    const stops = journeyStops(lines);
    show(stops, journeySummary(stops));
  } catch (error) {
    if (box.isConnected) text.textContent = (error instanceof Error && error.message) || "This route file cannot be read.";
  }
}

/**
 * A suggested stop of a journey left out: the leg into the stop after it now runs from the stop
 * before it, along both tracks; after a first stop left out, the next stop begins the trip.
 */
export function skipJourneyStop(list: SuggestedStop[], i: number): void {
  const [gone] = list.splice(i, 1);
  const next = list[i];
  if (!next || !next.track) return;
  if (i === 0) {
    delete next.track;
    return;
  }
  const before = gone.track ? decodeTrack(gone.track) : null;
  const after = decodeTrack(next.track);
  if (before && after) next.track = encodeTrack(simplifyLine(joinLines([before, after])));
}
