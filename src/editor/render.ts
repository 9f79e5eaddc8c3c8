// The full redraw: everything on the screen that depends on the current trip.
import { el, replace } from "../dom/el";
import { icon } from "../map/icons";
import { preload } from "../map/pictures";
import { features } from "./features";
import { isSample, trip } from "../store/library";
import { openStopEditor } from "./open";
import { rewind, resize } from "./player";
import { fillThumbs, scenery, thumbnail } from "../ui/thumbs";
import { country, formatDate, modeLabel, type Stop } from "../model/trip";
import { chooseMode, library, stopMenu, tripForm } from "./dialogs";
import { kmText, legDistance } from "../tracks/leg-track";

/** A whole number of kilometres with US-English thousands separators: "1,234 km". */
export const km = kmText;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The trip's total distance: the sum of its legs, each along its recorded track where it has one. */
export function tripDistance(stops: readonly Stop[]): number {
  let total = 0;
  for (let i = 1; i < stops.length; i++) total += legDistance(stops[i - 1], stops[i]);
  return total;
}

/** The statistics line's parts: stops, countries (when any stop has a code) and kilometres. */
export function statsParts(stops: readonly Stop[]): string[] {
  const parts = [plural(stops.length, "stop", "stops")];
  const codes = new Set(stops.map((s) => s.code).filter((c) => c));
  if (codes.size > 0) parts.push(plural(codes.size, "country", "countries"));
  parts.push(km(tripDistance(stops)));
  return parts;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Rebuilds everything on the screen that depends on the current trip. */
export function renderAll(): void {
  const focused = document.activeElement;
  const focusId = focused instanceof HTMLElement && focused.id && focused.closest("#panel") ? focused.id : "";
  rewind();
  preload(trip.stops);
  features.music?.update();
  const sampleNow = isSample();
  document.body.classList.toggle("is-sample", sampleNow);
  const label = byId("sample-label");
  if (label) label.hidden = !sampleNow;
  const add = byId("add-label");
  if (add) add.textContent = sampleNow ? "Start my route" : "Add stop";
  renderSummary();
  renderItinerary();
  const none = trip.stops.length === 0;
  // A control of the panel that had the focus is rebuilt; its successor takes the focus back.
  if (focusId && document.activeElement === document.body) successor(focusId)?.focus({ preventScroll: true });
  for (const id of ["export-btn", "play-btn", "seek", "speed-btn"]) {
    const control = byId<HTMLButtonElement | HTMLInputElement>(id);
    if (control) control.disabled = none;
  }
  resize();
}

/**
 * The control that takes the focus of the rebuilt control `id`: the one of the same id, else (the
 * stop was deleted) the same control of the row now at its place or of the last row, else the add
 * button of an itinerary left empty.
 */
function successor(id: string): HTMLElement | null {
  const same = byId(id);
  if (same) return same;
  const row = /^(stop-more|stop|leg)-(\d+)$/.exec(id);
  if (!row) return null;
  const at = Math.min(Number(row[2]), trip.stops.length - 1);
  return byId(`${row[1]}-${at}`) ?? byId(`stop-${at}`) ?? byId("add-btn");
}

function renderSummary(): void {
  const box = byId("summary");
  if (!box) return;
  // The separators stay in what screen readers read, or the parts run together ("4 stops4 countries").
  const sep = () => el("span", { class: "sep" }, " · ");
  const stats = el("p", { class: "stats", id: "trip-stats" });
  statsParts(trip.stops).forEach((part, k) => {
    if (k > 0) stats.append(sep());
    stats.append(part);
  });
  replace(
    box,
    el(
      "div",
      { class: "summary-row" },
      el("button", { type: "button", class: "year-btn", id: "year-btn", title: "My trips", "aria-label": `${trip.year}, My trips`, onclick: () => library() }, icon("calendar", 15), String(trip.year), icon("down", 15)),
      isSample() && el("span", { class: "tag", id: "sample-tag" }, "Sample trip"),
    ),
    el(
      "div",
      { class: "title-row" },
      el("h1", { class: "trip-title", id: "trip-title" }, trip.title),
      el("button", { type: "button", class: "icon-btn", id: "rename-btn", "aria-label": "Edit trip title", title: "Edit trip title", onclick: () => tripForm(true) }, icon("edit", 18)),
    ),
    stats,
  );
}

function stopThumb(stop: Stop): HTMLElement {
  const first = stop.photos[0];
  return first === undefined ? el("span", { class: "thumb pin" }, icon("pin", 20)) : thumbnail(first);
}

function renderItinerary(): void {
  const list = byId("itinerary");
  if (!list) return;
  const stops = trip.stops;
  // Without stops the list holds nothing focusable, so its scroll box takes the focus itself.
  const scroller = byId("itinerary-scroll");
  if (scroller) scroller.tabIndex = stops.length === 0 ? 0 : -1;
  if (stops.length === 0) {
    replace(
      list,
      el(
        "li",
        { class: "empty" },
        scenery("assets/riviera.jpg", "empty-picture", 640, 360),
        el("p", {}, "Add your first stop or choose photos and videos to find places and dates."),
      ),
    );
    return;
  }
  const rows: HTMLElement[] = [];
  stops.forEach((stop, i) => {
    if (i > 0) {
      const label = modeLabel(stop.mode);
      rows.push(
        el(
          "li",
          { class: "leg-row" },
          el(
            "button",
            {
              type: "button",
              class: "leg-btn",
              id: `leg-${i}`,
              title: "Change transport",
              "aria-label": `Change transport to ${stop.name}, currently ${label}`,
              onclick: () => chooseMode(i),
            },
            icon(stop.mode, 17),
            el("span", {}, label),
            icon("down", 14),
          ),
          stop.track
            ? el("span", { class: "leg-km recorded", title: "Along the recorded route" }, icon("route", 14), el("span", { class: "sr-only" }, "Recorded route, "), km(legDistance(stops[i - 1], stop)))
            : el("span", { class: "leg-km" }, km(legDistance(stops[i - 1], stop))),
        ),
      );
    }
    const meta = [country(stop.code), formatDate(stop.date)].filter((part) => part).join(" · ");
    rows.push(
      el(
        "li",
        { class: "stop-row", "data-index": i },
        el("span", { class: "marker", "aria-hidden": "true" }),
        el(
          "button",
          { type: "button", class: "stop-main", id: `stop-${i}`, onclick: () => openStopEditor(i) },
          stopThumb(stop),
          el("span", { class: "stop-text" }, el("span", { class: "stop-name" }, stop.name), el("span", { class: "stop-meta" }, meta)),
        ),
        el("button", { type: "button", class: "icon-btn stop-more", id: `stop-more-${i}`, "aria-label": `Options for ${stop.name}`, title: "Options", onclick: () => stopMenu(i) }, icon("more", 19)),
      ),
    );
  });
  replace(list, ...rows);
  fillThumbs(list, stops.map((s) => s.photos[0]).filter((p): p is string => p !== undefined));
}
