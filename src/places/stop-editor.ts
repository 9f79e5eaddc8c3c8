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

/** Opens (or reopens) the stop editor: index −1 adds, a stop's index edits, `review` reviews. */
export function stopEditor(index: number, draft?: Draft, review?: ReviewDone): void {
  const reviewing = review !== undefined;
  const adding = index < 0 && !reviewing;
  const editing = index >= 0 && !reviewing;
  const existing = index >= 0 ? trip.stops[index] : undefined;
  const work: Draft = draft ?? (existing
    ? { ...existing, photos: [...existing.photos] }
    : { name: "", code: "", lat: null, lon: null, date: defaultDate(trip.year), mode: "plane", photos: [] });
  let matches: Place[] = [];

  const location = el("input", {
    type: "text", id: "stop-location", "data-autofocus": true, placeholder: "Search for a city", autocomplete: "off",
    maxlength: 100, spellcheck: "false", "aria-describedby": "stop-point", "aria-controls": "stop-results",
  });
  const results = el("div", { class: "place-results", id: "stop-results", role: "group", "aria-label": "Places" });
  const pointText = el("span", { id: "stop-point", class: "point-text" });
  const nameInput = el("input", { type: "text", id: "stop-name", maxlength: 60, placeholder: "Name this stop", autocomplete: "off" });
  const nameRow = el("div", { class: "field" }, el("label", { for: "stop-name" }, "Place name"), nameInput);
  // A trip without stops of its own takes the year of the first stop it is given.
  const freeYear = adding && (isSample() || !hasOwnStops(trip));
  const [minDate, maxDate] = reviewing ? ["1900-01-01", `${currentYear + 1}-12-31`] : freeYear ? ["1901-01-01", `${currentYear + 1}-12-31`] : [`${trip.year}-01-01`, `${trip.year}-12-31`];
  const dateInput = el("input", { type: "date", id: "stop-date", required: true, min: minDate, max: maxDate });
  dateInput.value = work.date;
  const chooseDate = () => chosenDates.add(work);
  dateInput.addEventListener("input", chooseDate);
  dateInput.addEventListener("change", chooseDate);
  const modeSelect = el("select", { id: "stop-mode" }, ...modes.map((m) => el("option", { value: m.key, selected: m.key === work.mode }, m.label)));
  // The leg into this stop leaves from the stop before it once saved: for a new or moved date, the
  // last stop of that day or earlier (a saved stop keeps its place among stops of its day).
  const previous = () => {
    const date = dateInput.value || work.date;
    if (editing && date === existing!.date) return index > 0 ? trip.stops[index - 1] : null;
    return trip.stops.filter((s, k) => k !== index && s.date <= date).at(-1) ?? null;
  };
  const route = reviewing ? null : routeField({ work, previous });
  const error = el("p", { class: "form-error", role: "alert" });
  const strip = el("div", { class: "media-strip", role: "list", "aria-label": "Photos & videos" });

  function showPlace(): void {
    location.value = placeLabel(work.name, work.code);
    results.replaceChildren();
    const valid = validPoint(work);
    pointText.textContent = valid ? `${coordinateText(work.lat!)}, ${coordinateText(work.lon!)}` : "Or choose a point";
    nameRow.hidden = !valid;
    nameInput.value = work.name;
  }

  function capture(): void {
    work.mode = modeSelect.value;
    work.date = dateInput.value;
    if (validPoint(work)) work.name = nameInput.value.trim();
  }

  function choose(place: Place): void {
    // A point far from every listed place has no name: the user gives it one before saving.
    work.name = place.name;
    work.code = place.code;
    work.lat = place.lat;
    work.lon = place.lon;
    matches = [];
    showPlace();
    error.textContent = "";
  }

  function typed(): void {
    work.name = "";
    work.code = "";
    work.lat = null;
    work.lon = null;
    nameRow.hidden = true;
    pointText.textContent = "Or choose a point";
    const q = location.value.trim();
    const at = typedPoint(q);
    matches = at ? [nearest(at.lat, at.lon)] : findPlaces(q);
    results.replaceChildren();
    if (matches.length) {
      for (const m of matches) {
        results.append(el("button", { type: "button", class: "place-result", onclick: () => choose(m) }, icon("pin", 17), el("span", {}, placeLabel(m.name || q, m.code))));
      }
    } else if (q) {
      results.append(el("p", { class: "hint" }, "Choose a pin on the map or enter latitude, longitude."));
    }
  }

  function drawStrip(): void {
    const add = el("button", { type: "button", class: "media-tile add", "aria-label": "Add photos or videos", title: "Add photos or videos", onclick: addMedia }, icon("plus", 22));
    strip.replaceChildren(el("div", { role: "listitem" }, add));
    work.photos.forEach((ref, i) => {
      const tile = el(
        "button",
        {
          type: "button", class: "media-tile", "aria-label": `Remove item ${i + 1}`, title: `Remove item ${i + 1}`,
          onclick: () => {
            work.photos.splice(i, 1);
            drawStrip();
          },
        },
        thumbnail(ref),
        el("span", { class: "remove-mark", "aria-hidden": "true" }, icon("close", 12)),
      );
      strip.append(el("div", { role: "listitem" }, tile));
    });
    fillThumbs(strip, work.photos);
  }

  function addMedia(): void {
    capture();
    const reopen = () => stopEditor(index, work, review);
    pickPhotos((items: MediaItem[]) => {
      takeMedia(work, items, { existing: !!existing, reviewing: reviewing || freeYear, year: trip.year });
      reopen();
    }, reopen);
  }

  function pin(): void {
    capture();
    // A typed free name (a hotel's) names the pinned point; typed coordinates are no name.
    const typedText = location.value.trim();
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
      stopEditor(index, work, review);
    }, at);
  }

  function save(event: Event): void {
    event.preventDefault();
    capture();
    if (!validPoint(work)) {
      if (matches.length === 1) {
        choose(matches[0]);
        capture();
      } else {
        error.textContent = "Choose a city from the results or pin it on the map.";
        return;
      }
    }
    if (!work.name) {
      error.textContent = "Enter a place name for this pin.";
      nameInput.focus();
      return;
    }
    if (review) {
      review({ ...work, photos: [...work.photos] });
      return;
    }
    const stop: Stop = { ...work, lat: work.lat!, lon: work.lon!, photos: [...work.photos] };
    const target = adding && isSample() ? emptyTrip(trip.year) : editTarget();
    if (freeYear) takeYear(target, Number(stop.date.slice(0, 4)));
    if (adding) target.stops.push(stop);
    else target.stops[index] = stop;
    saveTrip(target);
    const at = target.stops.indexOf(stop);
    document.querySelector(`.stop-row[data-index="${at}"]`)?.scrollIntoView({ block: "nearest" });
  }

  location.addEventListener("input", typed);
  location.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || results.childElementCount === 0) return;
    e.preventDefault();
    if (matches.length) choose(matches[0]);
  });

  const hint =
    isSample() && !reviewing
      ? el("p", { class: "hint" }, adding ? "Add your first stop. The sample stays in My trips." : "Saving creates a copy of the sample. To start fresh, close this window and choose Start my route.")
      : null;
  const primary = el("button", { type: "submit", class: "btn primary" }, reviewing ? "Done" : adding ? "Add stop" : "Save changes");
  const actions = el(
    "div",
    { class: "dialog-actions" },
    editing ? el("button", { type: "button", class: "btn danger", onclick: () => editorHooks.deleteStop(index) }, icon("trash", 18), "Delete") : null,
    el("span", { class: "spacer" }),
    primary,
  );
  const form = el(
    "form",
    { class: "stop-editor", novalidate: false },
    hint,
    el("div", { class: "field" }, el("label", { for: "stop-location" }, "Location"), location, results,
      el("div", { class: "point-row" }, pointText, el("button", { type: "button", class: "btn soft small", onclick: pin }, icon("pin", 17), "Pin on map"))),
    nameRow,
    el("div", { class: "field" }, el("label", { for: "stop-date" }, "Date"), dateInput),
    el("div", { class: "field" }, el("label", { for: "stop-mode" }, "Travel by"), modeSelect),
    route,
    el("div", { class: "field" }, el("span", { class: "field-label", id: "stop-media-label" }, "Photos & videos"), strip),
    error,
    actions,
  );
  form.addEventListener("submit", save);
  modal(reviewing ? "Review stop" : adding ? "Add stop" : "Edit stop", form);
  // In review mode the close button, Escape and the backdrop return to the review list unchanged.
  if (review) dismissTo(() => review(undefined));
  showPlace();
  drawStrip();
}
