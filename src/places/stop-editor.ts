// The stop editor: one dialog to add, edit or review a single stop on a private working copy.
import { el } from "../dom/el";
import { editTarget, emptyTrip, hasOwnStops, isSample, saveTrip, takeYear, trip } from "../store/library";
import { dismissTo, modal } from "../ui/modal";
import { editorHooks } from "../ui/editor-hooks";
import { fillThumbs, thumbnail } from "../ui/thumbs";
import { currentYear, dateString, isDate, modes, type Stop } from "../model/trip";
import { icon } from "../map/icons";
import "../media/import.css";
import { pickPhotos, type MediaItem } from "../media/ingest";
import { findPlaces, nearest, placeLabel, validPoint, type Place } from "./places";
import { routeField } from "../tracks/follow-route";

/** The stop being edited; its point may be missing until a place is chosen. */
export interface Draft extends Omit<Stop, "lat" | "lon"> {
  lat: number | null;
  lon: number | null;
}

export type ReviewDone = (stop: Draft | undefined) => void;

/** Today's date in the current year, else the first of January of `year`. */
export function defaultDate(year: number): string {
  return year === currentYear ? dateString(new Date()) : `${year}-01-01`;
}

/** A coordinate with exactly four decimals. */
export function coordinateText(value: number): string {
  return value.toFixed(4);
}

/** A signed decimal number as people write coordinates: digits with an optional point, nothing else. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Reads "lat, lon" typed in the location field, or null when it is not a valid point. */
export function typedPoint(q: string): { lat: number; lon: number } | null {
  const parts = q.split(",");
  if (parts.length !== 2) return null;
  const [a, b] = parts.map((p) => p.trim());
  // Number() would also read "0x10", "1e2" and "Infinity"; none of those is a coordinate.
  if (!DECIMAL.test(a) || !DECIMAL.test(b)) return null;
  const lat = Number(a);
  const lon = Number(b);
  return validPoint({ lat, lon }) ? { lat, lon } : null;
}

/** Working copies whose date the user typed or chose; a photo's date never replaces theirs. */
const chosenDates = new WeakSet<Draft>();

/**
 * What adding media does to a working copy: a copy without a point takes the place of the first
 * located item; a new stop without media whose date is empty or only the default takes the first
 * dated item's date (when reviewing, or when that date lies in the trip's year). The items' media
 * are appended in the order received.
 */
function takeMedia(work: Draft, items: readonly MediaItem[], rules: { existing: boolean; reviewing: boolean; year: number }): void {
  if (items.length === 0) return;
  const located = items.find((it) => validPoint(it));
  const dated = items.find((it) => isDate(it.date));
  if (!validPoint(work) && located) {
    const place = nearest(located.lat!, located.lon!);
    work.name = place.name;
    work.code = place.code;
    work.lat = located.lat;
    work.lon = located.lon;
  }
  const open = work.date === "" || !chosenDates.has(work);
  if (!rules.existing && work.photos.length === 0 && dated && open && (rules.reviewing || Number(dated.date.slice(0, 4)) === rules.year)) {
    work.date = dated.date;
  }
  for (const it of items) work.photos.push(it.src);
}

/** One opening of the stop editor: what it was opened for, its working copy and its fields. */
interface Session {
  index: number;
  review?: ReviewDone;
  reviewing: boolean;
  adding: boolean;
  editing: boolean;
  existing?: Stop;
  work: Draft;
  /** A trip without stops of its own takes the year of the first stop it is given. */
  freeYear: boolean;
  /** The places listed under the location field. */
  matches: Place[];
  fields: Fields;
}

interface Fields {
  location: HTMLInputElement;
  results: HTMLElement;
  pointText: HTMLElement;
  nameInput: HTMLInputElement;
  nameRow: HTMLElement;
  dateInput: HTMLInputElement;
  modeSelect: HTMLSelectElement;
  error: HTMLElement;
  strip: HTMLElement;
}

/** Opens (or reopens) the stop editor: index −1 adds, a stop's index edits, `review` reviews. */
export function stopEditor(index: number, draft?: Draft, review?: ReviewDone): void {
  const s = startSession(index, draft, review);
  modal(s.reviewing ? "Review stop" : s.adding ? "Add stop" : "Edit stop", stopForm(s));
  // In review mode the close button, Escape and the backdrop return to the review list unchanged.
  if (review) dismissTo(() => review(undefined));
  showPlace(s);
  drawStrip(s);
}

function startSession(index: number, draft: Draft | undefined, review: ReviewDone | undefined): Session {
  const reviewing = review !== undefined;
  const adding = index < 0 && !reviewing;
  const existing = index >= 0 ? trip.stops[index] : undefined;
  const work: Draft = draft ?? (existing
    ? { ...existing, photos: [...existing.photos] }
    : { name: "", code: "", lat: null, lon: null, date: defaultDate(trip.year), mode: "plane", photos: [] });
  const freeYear = adding && (isSample() || !hasOwnStops(trip));
  return {
    index, review, reviewing, adding, editing: index >= 0 && !reviewing, existing, work, freeYear, matches: [],
    fields: makeFields(work, reviewing, freeYear),
  };
}

function makeFields(work: Draft, reviewing: boolean, freeYear: boolean): Fields {
  const [minDate, maxDate] = reviewing ? ["1900-01-01", `${currentYear + 1}-12-31`] : freeYear ? ["1901-01-01", `${currentYear + 1}-12-31`] : [`${trip.year}-01-01`, `${trip.year}-12-31`];
  const dateInput = el("input", { type: "date", id: "stop-date", required: true, min: minDate, max: maxDate });
  dateInput.value = work.date;
  const chooseDate = () => chosenDates.add(work);
  dateInput.addEventListener("input", chooseDate);
  dateInput.addEventListener("change", chooseDate);
  const nameInput = el("input", { type: "text", id: "stop-name", maxlength: 60, placeholder: "Name this stop", autocomplete: "off" });
  return {
    location: el("input", {
      type: "text", id: "stop-location", "data-autofocus": true, placeholder: "Search for a city", autocomplete: "off",
      maxlength: 100, spellcheck: "false", "aria-describedby": "stop-point", "aria-controls": "stop-results",
    }),
    results: el("div", { class: "place-results", id: "stop-results", role: "group", "aria-label": "Places" }),
    pointText: el("span", { id: "stop-point", class: "point-text" }),
    nameInput,
    nameRow: el("div", { class: "field" }, el("label", { for: "stop-name" }, "Place name"), nameInput),
    dateInput,
    modeSelect: el("select", { id: "stop-mode" }, ...modes.map((m) => el("option", { value: m.key, selected: m.key === work.mode }, m.label))),
    error: el("p", { class: "form-error", role: "alert" }),
    strip: el("div", { class: "media-strip", role: "list", "aria-label": "Photos & videos" }),
  };
}

/** The dialog's form: hint, location, name, date, transport, route, media, error and actions. */
function stopForm(s: Session): HTMLFormElement {
  const f = s.fields;
  f.location.addEventListener("input", () => typed(s));
  f.location.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || f.results.childElementCount === 0) return;
    e.preventDefault();
    if (s.matches.length) choose(s, s.matches[0]);
  });
  const hint =
    isSample() && !s.reviewing
      ? el("p", { class: "hint" }, s.adding ? "Add your first stop. The sample stays in My trips." : "Saving creates a copy of the sample. To start fresh, close this window and choose Start my route.")
      : null;
  const primary = el("button", { type: "submit", class: "btn primary" }, s.reviewing ? "Done" : s.adding ? "Add stop" : "Save changes");
  const actions = el(
    "div",
    { class: "dialog-actions" },
    s.editing ? el("button", { type: "button", class: "btn danger", onclick: () => editorHooks.deleteStop(s.index) }, icon("trash", 18), "Delete") : null,
    el("span", { class: "spacer" }),
    primary,
  );
  const form = el(
    "form",
    { class: "stop-editor", novalidate: false },
    hint,
    el("div", { class: "field" }, el("label", { for: "stop-location" }, "Location"), f.location, f.results,
      el("div", { class: "point-row" }, f.pointText, el("button", { type: "button", class: "btn soft small", onclick: () => pin(s) }, icon("pin", 17), "Pin on map"))),
    f.nameRow,
    el("div", { class: "field" }, el("label", { for: "stop-date" }, "Date"), f.dateInput),
    el("div", { class: "field" }, el("label", { for: "stop-mode" }, "Travel by"), f.modeSelect),
    s.reviewing ? null : routeField({ work: s.work, previous: () => previousStop(s) }),
    el("div", { class: "field" }, el("span", { class: "field-label", id: "stop-media-label" }, "Photos & videos"), f.strip),
    f.error,
    actions,
  );
  form.addEventListener("submit", (event) => save(s, event));
  return form;
}

/**
 * The stop the leg into this one leaves from once saved: for a new or moved date, the last stop of
 * that day or earlier (a saved stop keeps its place among stops of its day).
 */
function previousStop(s: Session): Stop | null {
  const date = s.fields.dateInput.value || s.work.date;
  if (s.editing && date === s.existing!.date) return s.index > 0 ? trip.stops[s.index - 1] : null;
  return trip.stops.filter((stop, k) => k !== s.index && stop.date <= date).at(-1) ?? null;
}

function reopen(s: Session): void {
  stopEditor(s.index, s.work, s.review);
}

function showPlace(s: Session): void {
  const { work, fields: f } = s;
  f.location.value = placeLabel(work.name, work.code);
  f.results.replaceChildren();
  const valid = validPoint(work);
  f.pointText.textContent = valid ? `${coordinateText(work.lat!)}, ${coordinateText(work.lon!)}` : "Or choose a point";
  f.nameRow.hidden = !valid;
  f.nameInput.value = work.name;
}

/** Takes what the fields hold into the working copy. */
function capture(s: Session): void {
  const { work, fields: f } = s;
  work.mode = f.modeSelect.value;
  work.date = f.dateInput.value;
  if (validPoint(work)) work.name = f.nameInput.value.trim();
}

function choose(s: Session, place: Place): void {
  // A point far from every listed place has no name: the user gives it one before saving.
  s.work.name = place.name;
  s.work.code = place.code;
  s.work.lat = place.lat;
  s.work.lon = place.lon;
  s.matches = [];
  showPlace(s);
  s.fields.error.textContent = "";
}

/** The location field changed: the point is forgotten and the places it names are listed. */
function typed(s: Session): void {
  const { work, fields: f } = s;
  work.name = "";
  work.code = "";
  work.lat = null;
  work.lon = null;
  f.nameRow.hidden = true;
  f.pointText.textContent = "Or choose a point";
  const q = f.location.value.trim();
  const at = typedPoint(q);
  s.matches = at ? [nearest(at.lat, at.lon)] : findPlaces(q);
  f.results.replaceChildren();
  if (s.matches.length) {
    for (const m of s.matches) {
      f.results.append(el("button", { type: "button", class: "place-result", onclick: () => choose(s, m) }, icon("pin", 17), el("span", {}, placeLabel(m.name || q, m.code))));
    }
  } else if (q) {
    f.results.append(el("p", { class: "hint" }, "Choose a pin on the map or enter latitude, longitude."));
  }
}

/** The media tiles: the add tile, then one tile per item that removes it. */
function drawStrip(s: Session): void {
  const { work, fields: f } = s;
  const add = el("button", { type: "button", class: "media-tile add", "aria-label": "Add photos or videos", title: "Add photos or videos", onclick: () => addMedia(s) }, icon("plus", 22));
  f.strip.replaceChildren(el("div", { role: "listitem" }, add));
  work.photos.forEach((ref, i) => {
    const tile = el(
      "button",
      {
        type: "button", class: "media-tile", "aria-label": `Remove item ${i + 1}`, title: `Remove item ${i + 1}`,
        onclick: () => {
          work.photos.splice(i, 1);
          drawStrip(s);
        },
      },
      thumbnail(ref),
      el("span", { class: "remove-mark", "aria-hidden": "true" }, icon("close", 12)),
    );
    f.strip.append(el("div", { role: "listitem" }, tile));
  });
  fillThumbs(f.strip, work.photos);
}

function addMedia(s: Session): void {
  capture(s);
  pickPhotos((items: MediaItem[]) => {
    takeMedia(s.work, items, { existing: !!s.existing, reviewing: s.reviewing || s.freeYear, year: trip.year });
    reopen(s);
  }, () => reopen(s));
}

function pin(s: Session): void {
  capture(s);
  const { work } = s;
  // A typed free name (a hotel's) names the pinned point; typed coordinates are no name.
  const typedText = s.fields.location.value.trim();
  const remembered = typedPoint(typedText) ? "" : typedText;
  const at = validPoint(work) ? { lat: work.lat!, lon: work.lon! } : undefined;
  editorHooks.pickOnMap((point?: { lat: number; lon: number } | null) => {
    if (point) {
      const place = nearest(point.lat, point.lon);
      work.name = work.name || remembered || place.name;
      work.code = place.code;
      work.lat = place.lat;
      work.lon = place.lon;
    }
    reopen(s);
  }, at);
}

function save(s: Session, event: Event): void {
  event.preventDefault();
  capture(s);
  const { work, fields: f } = s;
  if (!validPoint(work)) {
    if (s.matches.length !== 1) {
      f.error.textContent = "Choose a city from the results or pin it on the map.";
      return;
    }
    choose(s, s.matches[0]);
    capture(s);
  }
  if (!work.name) {
    f.error.textContent = "Enter a place name for this pin.";
    f.nameInput.focus();
    return;
  }
  if (s.review) {
    s.review({ ...work, photos: [...work.photos] });
    return;
  }
  saveStop(s, { ...work, lat: work.lat!, lon: work.lon!, photos: [...work.photos] });
}

/** Saves the stop into the trip (a new trip when the sample gets its first stop) and shows its row. */
function saveStop(s: Session, stop: Stop): void {
  const target = s.adding && isSample() ? emptyTrip(trip.year) : editTarget();
  if (s.freeYear) takeYear(target, Number(stop.date.slice(0, 4)));
  if (s.adding) target.stops.push(stop);
  else target.stops[s.index] = stop;
  saveTrip(target);
  const at = target.stops.indexOf(stop);
  document.querySelector(`.stop-row[data-index="${at}"]`)?.scrollIntoView({ block: "nearest" });
}
