// "Follow a recorded route…" in the stop editor: a route file becomes the track of the leg that
// arrives at the stop being edited. The file's lines are taken one after another, turned so that
// the end nearer this stop is the end; a track that passes far from both stops of the leg is used
// only once the traveller says so. Everything happens inside the stop editor's own form.
import { el } from "../dom/el";
import "./tracks.css";
import { distance, type LatLon } from "../map/geo";
import { icon } from "../map/icons";
import { kmText } from "./leg-track";
import { chooseRouteFile, readChosenFile } from "./route-picker";
import { simplifyLine } from "./simplify";
import { decodeTrack, encodeTrack } from "./track-codec";
import { distanceToLine, endingAt, joinLines, trackLength, type TrackLine } from "./track-line";

/** A track whose nearest point is farther than this from both stops of its leg (and than a quarter of the leg) is questioned. */
export const FAR_KM = 25;

/** What the route field works on: the working copy's track and the two stops of its leg. */
export interface RouteTarget {
  /** The working copy: its `track` is set or removed here. */
  work: { track?: string; name: string; lat: number | null; lon: number | null };
  /** The stop the leg leaves from, with its name; null when the stop would be the trip's first. */
  previous: () => (LatLon & { name: string }) | null;
}

/** Whether a track passes far from both stops of its leg. */
export function farFromLeg(line: TrackLine, from: LatLon, to: LatLon): { far: boolean; fromKm: number; toKm: number } {
  const fromKm = distanceToLine(line, from);
  const toKm = distanceToLine(line, to);
  const limit = Math.max(FAR_KM, distance(from, to) / 4);
  return { far: fromKm > limit && toKm > limit, fromKm, toKm };
}

/** The route field of the stop editor: what the leg follows now, and the actions to change it. */
export function routeField(target: RouteTarget): HTMLElement {
  const status = el("p", { class: "route-status", id: "stop-route-status" });
  const message = el("p", { class: "form-error route-error", role: "alert" });
  const ask = el("div", { class: "route-ask", hidden: true });
  const follow = el("button", { type: "button", class: "btn soft small", id: "stop-route-follow", onclick: pick }, icon("route", 17), "Follow a recorded route…");
  const remove = el("button", { type: "button", class: "btn soft small", id: "stop-route-remove", onclick: removeTrack }, icon("close", 15), "Remove route");
  const field = el(
    "div",
    { class: "field route-field", role: "group", "aria-labelledby": "stop-route-label", "aria-describedby": "stop-route-status" },
    el("span", { class: "field-label", id: "stop-route-label" }, "Route"),
    status,
    el("div", { class: "route-actions" }, follow, remove),
    ask,
    message,
  );

  function show(): void {
    const line = target.work.track ? decodeTrack(target.work.track) : null;
    status.textContent = line ? `Follows a recorded route of ${kmText(trackLength(line))}.` : "A gentle curve from the stop before. Follow a GPX, KML or GeoJSON file of the real route instead.";
    remove.hidden = !line;
  }

  function removeTrack(): void {
    delete target.work.track;
    message.textContent = "";
    ask.hidden = true;
    show();
    follow.focus();
  }

  function pick(): void {
    message.textContent = "";
    ask.hidden = true;
    const { lat, lon } = target.work;
    if (lat === null || lon === null) {
      message.textContent = "Choose the place of this stop first: the route ends there.";
      return;
    }
    const previous = target.previous();
    if (!previous) {
      message.textContent = "This is the first stop of the trip: a route arrives at a stop from the one before it.";
      return;
    }
    chooseRouteFile((file) => void read(file, previous, { lat, lon }));
  }

  async function read(file: File, previous: LatLon & { name: string }, here: LatLon): Promise<void> {
    status.textContent = "Reading the route…";
    let line: TrackLine;
    try {
      line = endingAt(joinLines(await readChosenFile(file)), here);
    } catch (error) {
      show();
      message.textContent = (error instanceof Error && error.message) || "This route file cannot be read.";
      return;
    }
    const stored = encodeTrack(simplifyLine(line));
    const check = farFromLeg(line, previous, here);
    if (!check.far) {
      use(stored);
      return;
    }
    show();
    const name = target.work.name || "this stop";
    ask.replaceChildren(
      el("p", {}, `This route passes ${kmText(check.toKm)} from ${name} and ${kmText(check.fromKm)} from ${previous.name}. Use it for this leg anyway?`),
      el(
        "div",
        { class: "route-actions" },
        el("button", { type: "button", class: "btn small primary", id: "stop-route-use", onclick: () => use(stored) }, "Use this route"),
        el("button", { type: "button", class: "btn soft small", onclick: () => {
          ask.hidden = true;
          follow.focus();
        } }, "Keep the leg as it is"),
      ),
    );
    ask.hidden = false;
    ask.querySelector<HTMLButtonElement>("#stop-route-use")?.focus();
  }

  function use(stored: string): void {
    target.work.track = stored;
    ask.hidden = true;
    show();
  }

  show();
  return field;
}
