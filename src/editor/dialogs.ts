// The editor's own dialogs: My trips, the trip form, the transport chooser, the stop menu, the
// stop deletion with its undo, and Help.
import { el, type Child } from "../dom/el";
import { icon } from "../map/icons";
import { nativeKind } from "../media/host";
import { SITE_URL, SUPPORT_EMAIL, supportAddress } from "../settings";
import { editTarget, emptyTrip, isSample, onLibrary, sample, saveTrip, selectTrip, setTrips, storagePersisted, trip, trips } from "../store/library";
import { closeModal, confirmDelete, modal } from "../ui/modal";
import { openImport, openStopEditor } from "./open";
import { playFrom } from "./player";
import { backupActions } from "./backup-dialogs";
import { fillThumbs, scenery, thumbnail } from "../ui/thumbs";
import { toast } from "../ui/toast";
import { editorHooks } from "../ui/editor-hooks";
import { currentYear, modes, type Trip } from "../model/trip";

/**
 * Builds the editor's dialogs from the library's current trip and turns what the user picks into
 * library changes. Opening a dialog changes nothing: a handler calls `editTarget` or `emptyTrip`
 * only when its button is pressed or its form submitted, alters the trip it gets and passes it to
 * `saveTrip`. Redrawing the page and closing a dialog on a selection are left to the library's
 * events, which `followLibrary` handles. Stops are addressed by their position in `trip.stops`, so
 * an index holds only while the order of stops stays the same.
 */
const LANDSCAPE = "assets/riviera.jpg";
const DEFAULT_TITLE = "My year in travel";
/**
 * Applied twice: as the field's `maxlength`, which limits typing, and again on submit, because a
 * title set by script is not held to `maxlength`.
 */
const TITLE_MAX = 48;
const FIRST_YEAR = 1901;

/**
 * Only exactly 1 takes the singular, so 0 gives "0 stops" and 1 gives "1 stop".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function landscape(): HTMLElement {
  return scenery(LANDSCAPE, "hero", 1000, 400);
}

/** A link to a page of the product's public site. */
function siteLink(page: string, text: string): HTMLAnchorElement {
  // Trailing slashes are cut from the base, so exactly one stands before the page name however the
  // setting is written.
  return el("a", { href: `${SITE_URL.replace(/\/+$/, "")}/${page}`, target: "_blank", rel: "noopener" }, text);
}

/** The first photo or clip of a trip, if it has one. */
function firstMedia(t: Trip): string | undefined {
  // Stops without media are skipped, so the picture may come from a later stop than the first.
  return t.stops.find((s) => s.photos.length > 0)?.photos[0];
}

/** My trips: every trip in its order with its first picture and its options, the sample last. */
export function library(): void {
  // The sample is appended to a copy, which leaves `trips` itself untouched and means the list has
  // a row even when the user has no trips.
  const all: Trip[] = [...trips, sample];
  // Collects, in row order, the media that need a thumbnail. A trip without media adds nothing
  // here and shows a folder icon instead.
  const shown: string[] = [];
  const choices = all.map((t) => {
    // Compares the object, not the id. The current row gets the tick and the initial focus.
    const current = t === trip;
    const sub = `${t.year} · ${plural(t.stops.length, "stop", "stops")}${t.id === "sample" ? " · Sample trip" : ""}`;
    const first = firstMedia(t);
    if (first !== undefined) shown.push(first);
    return el(
      "li",
      { class: "trip-row" },
      el(
        "button",
        {
          type: "button",
          class: current ? "choice current" : "choice",
          "aria-current": current ? "true" : null,
          "data-autofocus": current ? true : null,
          // Only selects; `followLibrary` closes the open dialog when the library reports a
          // selection.
          onclick: () => selectTrip(t),
        },
        first === undefined ? el("span", { class: "thumb pin" }, icon("folder", 20)) : thumbnail(first),
        el("span", { class: "choice-text" }, el("span", { class: "choice-title" }, t.title), el("span", { class: "choice-sub" }, sub)),
        current && el("span", { class: "tick" }, icon("tick", 19)),
      ),
      el("button", { type: "button", class: "icon-btn trip-more", "aria-label": `Options for ${t.title}`, title: "Options", onclick: () => tripMenu(t) }, icon("more", 19)),
    );
  });
  const list = el("ul", { class: "choices", "aria-label": "Trips" }, ...choices);
  modal(
    "My trips",
    landscape(),
    el(
      "div",
      { class: "lib-actions" },
      el("button", { type: "button", class: "btn primary", onclick: () => tripForm(false) }, icon("plus", 18), "New trip"),
      el("button", { type: "button", class: "btn", onclick: () => help() }, icon("help", 18), "Help"),
    ),
    list,
    backupActions(library),
    el("p", { class: "note" }, "Trips are saved on this device. Clearing app data also clears your trips. A backup file keeps a copy wherever you save it."),
    !nativeKind() && el("a", { class: "link-row", href: "install.html" }, icon("download", 18), "Get the app on your phone"),
  );
  // Comes after `modal`, when the rows that hold the thumbnails are already built and handed to
  // the dialog.
  fillThumbs(list, shown);
}

/** The options of one trip of My trips: Rename and, for the user's own trips, Delete. */
function tripMenu(t: Trip): void {
  // `tripForm(true)` edits whichever trip is current, so another trip has to be selected first. In
  // the reverse order the form would be filled from the wrong trip, and the selection would close
  // it.
  const rename = menuItem("edit", "Rename", () => {
    if (t !== trip) selectTrip(t);
    tripForm(true);
  });
  rename.setAttribute("data-autofocus", "");
  modal(
    t.title,
    el("div", { class: "menu-list" }, rename, t.id !== "sample" && menuItem("trash", "Delete", () => deleteTrip(t), true)),
  );
}

/** The trip form: "Edit trip" for the current trip, "New trip" otherwise. */
export function tripForm(edit: boolean): void {
  // A new trip can take any listed year, even while the current trip has stops.
  const lockedYear = edit && trip.stops.length > 0;
  const title = el("input", {
    id: "trip-title-field",
    name: "title",
    type: "text",
    maxlength: TITLE_MAX,
    // The default title is only offered: what the user types starts a fresh title, and an empty
    // field saves as the default.
    placeholder: DEFAULT_TITLE,
    autocomplete: "off",
    spellcheck: "false",
    "data-autofocus": true,
  });
  if (edit) title.value = trip.title;
  const year = el("select", { id: "trip-year-field", name: "year", disabled: lockedYear });
  const chosen = edit ? trip.year : currentYear;
  // Newest first, starting one year ahead so that a coming trip can be planned: with a current
  // year of 2025 the list runs from 2026 down to 1901.
  for (let y = currentYear + 1; y >= FIRST_YEAR; y--) {
    year.append(el("option", { value: y, selected: y === chosen }, String(y)));
  }
  // A year outside the list (an old record) stays selectable rather than silently changing.
  if (chosen > currentYear + 1 || chosen < FIRST_YEAR) year.prepend(el("option", { value: chosen, selected: true }, String(chosen)));
  const editingSample = edit && isSample();
  const form = el(
    "form",
    {
      class: "trip-form",
      onsubmit: (e: Event) => {
        // Without this the browser would submit the form itself and leave or reload the page.
        e.preventDefault();
        const next = edit ? editTarget() : emptyTrip();
        // Trimming comes before cutting, so leading spaces do not use up the 48 characters. A
        // title of only spaces becomes empty and falls through to the default.
        next.title = title.value.trim().slice(0, TITLE_MAX) || DEFAULT_TITLE;
        // A select's value is a string, hence the conversion. With a locked year the trip keeps
        // the one it has.
        if (!lockedYear) next.year = Number(year.value);
        saveTrip(next);
      },
    },
    !edit && landscape(),
    el("div", { class: "field" }, el("label", { for: "trip-title-field" }, "Trip title"), title),
    el("div", { class: "field" }, el("label", { for: "trip-year-field" }, "Year"), year),
    lockedYear && el("p", { class: "field-note", id: "year-note" }, "The year is set by this trip’s stops. To choose a different year, start a new trip."),
    editingSample && el("p", { class: "hint" }, "A copy of the sample will be saved in My trips."),
    el(
      "div",
      { class: "dialog-actions" },
      edit && !isSample() && el("button", { type: "button", class: "btn danger", onclick: () => deleteTrip() }, "Delete trip"),
      el("span", { class: "spacer" }),
      el("button", { type: "submit", class: "btn primary" }, edit ? "Save" : "Create trip"),
    ),
  );
  // Set only together with the note, so the description always points to an element that exists.
  if (lockedYear) year.setAttribute("aria-describedby", "year-note");
  modal(edit ? "Edit trip" : "New trip", form);
}

/**
 * Without an argument the current trip is meant, as from the trip form. That button calls it
 * through an arrow function, since passing it directly would hand over the click event as
 * `doomed`.
 */
function deleteTrip(doomed: Trip = trip): void {
  confirmDelete("Delete trip?", "This removes this trip and its local media copies. Your original photos stay in your gallery.", () => {
    // Matches by object or by id, so a different object with the same id is removed as well.
    const rest = trips.filter((t) => t !== doomed && t.id !== doomed.id);
    // Read on confirmation, not when the question opens. With trips A, B and C and B current,
    // deleting C keeps B; deleting B leaves null here and A is selected below. Once no trips are
    // left, the sample is selected.
    const current = trip !== doomed && trip.id !== doomed.id ? trip : null;
    setTrips(rest);
    // Deleting another trip than the current one keeps the current one.
    selectTrip(current ?? rest[0] ?? sample);
  });
}

/** The transport chooser for the leg that ends at stop `i`. */
export function chooseMode(i: number): void {
  // The first stop has no leg before it: for `i` = 0 `from` is undefined and no dialog opens, as
  // for an index past the end.
  const stop = trip.stops[i];
  const from = trip.stops[i - 1];
  if (!stop || !from) return;
  const grid = el(
    "div",
    { class: "mode-grid", role: "group", "aria-label": "Transport" },
    ...modes.map((m) =>
      el(
        "button",
        {
          type: "button",
          class: m.key === stop.mode ? "mode-choice current" : "mode-choice",
          "aria-pressed": m.key === stop.mode ? "true" : "false",
          "data-autofocus": m.key === stop.mode ? true : null,
          onclick: () => {
            const next = editTarget();
            // Puts a new stop object in place instead of setting `mode` on the old one, so other
            // holders of the old object see no change.
            next.stops[i] = { ...next.stops[i], mode: m.key };
            saveTrip(next);
          },
        },
        icon(m.key, 20),
        m.label,
      ),
    ),
  );
  modal(`Travel to ${stop.name}`, el("p", { class: "dialog-text" }, `From ${from.name}`, isSample() ? ". Changing transport saves a copy of this sample." : null), grid);
}

function menuItem(iconName: string, text: string, action: () => void, danger = false): HTMLButtonElement {
  return el("button", { type: "button", class: danger ? "menu-item danger" : "menu-item", onclick: action }, icon(iconName, 20), text);
}

/** The options of stop `i`. */
export function stopMenu(i: number): void {
  const stop = trip.stops[i];
  if (!stop) return;
  const first = menuItem("edit", "Edit stop and media", () => openStopEditor(i));
  first.setAttribute("data-autofocus", "");
  // "Change transport" is left out for the first stop, because no leg ends there.
  modal(
    stop.name,
    el(
      "div",
      { class: "menu-list" },
      first,
      menuItem("play", "Play from here", () => {
        // The other entries open a dialog of their own; playing needs the menu gone so that the
        // map can be seen.
        closeModal();
        playFrom(i);
      }),
      i > 0 && menuItem(stop.mode, "Change transport", () => chooseMode(i)),
      menuItem("trash", "Delete stop", () => deleteStop(i), true),
    ),
  );
}

/** Deletes stop `i` after confirmation, with an Undo that works while the trip is unchanged since. */
export function deleteStop(i: number): void {
  // Kept from before the question, because this same object, media included, is what Undo puts
  // back.
  const removed = trip.stops[i];
  if (!removed) return;
  const body = isSample() ? "Save a copy of the sample without this stop?" : "Remove this stop and its media from the trip?";
  confirmDelete(`Delete ${removed.name}?`, body, () => {
    const t = editTarget();
    t.stops.splice(i, 1);
    // Saved before `changedLater` subscribes; the other way round, this save could count as the
    // later change and disable its own Undo.
    saveTrip(t);
    // Any later save or selection (here or in another tab) changes the library, and then the Undo
    // has come too late.
    const late = changedLater();
    toast("Stop removed", () => {
      // Both tests must pass: the trip saved above is still the current object, and no change has
      // been reported since. Only then does `i` still mark the gap the stop left.
      if (trip !== t || late()) return;
      const back = editTarget();
      // Inserts without replacing: from A, B, C with `i` = 1 the deletion leaves A, C, and this
      // gives A, B, C again.
      back.stops.splice(i, 0, removed);
      saveTrip(back);
      // Last, because the row can be found only once the restored stop is in the itinerary.
      showRow(i);
    });
  });
}

/** A test that turns true once the library changes; its listener leaves with that change. */
function changedLater(): () => boolean {
  let changed = false;
  // The listener uses `stop`, which is assigned only when `onLibrary` returns, so it relies on no
  // change being sent during the subscription itself. Other event types leave the test false.
  const stop = onLibrary((event) => {
    if (event.type !== "change") return;
    changed = true;
    stop();
  });
  return () => changed;
}

/** Scrolls the itinerary as little as needed to show stop `index`'s row. */
function showRow(index: number): void {
  // Does nothing when the itinerary or the row is absent; "nearest" leaves a row that is already
  // in full view where it is.
  document.getElementById("itinerary")?.querySelector(`.stop-row[data-index="${index}"]`)?.scrollIntoView({ block: "nearest" });
}

function para(lead: string, ...rest: Child[]): HTMLParagraphElement {
  return el("p", {}, el("strong", {}, lead), " ", ...rest);
}

/** How the app works, privacy, support and credits. */
export function help(): void {
  const host = nativeKind() !== "";
  // Whether the browser agreed to keep the storage is known only by asking it.
  const kept = el("span", { id: "storage-kept" });
  // The dialog opens without waiting for the answer, which fills the empty span when it comes. A
  // null answer leaves the privacy text as it is.
  void storagePersisted().then((persisted) => {
    if (persisted === null) return;
    kept.textContent = persisted
      ? " This browser has agreed to keep your trips even when the device runs low on space."
      : " This browser has not agreed to keep this storage, so it may clear your trips when the device runs low on space; keep a backup from My trips.";
  });
  const mail = el("a", { href: `mailto:${SUPPORT_EMAIL}` }, SUPPORT_EMAIL);
  const contact: Child[] = host
    ? [el("a", { href: supportAddress() }, "Contact support"), " at ", SUPPORT_EMAIL, "."]
    : ["Email ", mail, "."];
  modal(
    "How Voyalume works",
    el(
      "div",
      { class: "help" },
      para("Start with a trip.", "Choose Start my route or import photos and videos. The sample stays in My trips. To choose a different year, start a new trip."),
      para(
        "Find your places.",
        "Choose only the files you want. Video highlights play silently for up to five seconds each. When a photo contains a date and GPS coordinates, the app suggests a nearby city. You can change it or place a pin by hand.",
      ),
      para(
        "Make your replay.",
        "Dates set the order. Tap the transport between stops to change how you travel. Until you choose a track, a new trip plays the first one suggested for its stops. Tap the song title or Music to preview instrumentals inspired by your stops. Set the volume and tap Use, then play or export your video. Choose No music for a silent replay.",
      ),
      para(
        "Privacy.",
        "Media, routes and edits stay in local app storage. There is no cloud backup or gallery sync. Clearing this site’s data or uninstalling the app removes your trips. Exported videos show your selected places and media. After the first visit the app works offline, exports included.",
        kept,
      ),
      para("Need help?", ...contact),
      el(
        "p",
        { class: "credits-text" },
        "Map data and relief: Natural Earth (public domain). City data © GeoNames, CC BY 4.0, filtered and adapted. Sample photos: illustrations made for Voyalume. UI font: Roboto Flex, SIL Open Font License 1.1. Voyalume includes an EXIF metadata reader (exifr) and a TopoJSON decoder (topojson-client).",
      ),
      el("nav", { class: "help-links", "aria-label": "Site" }, siteLink("support.html", "Support"), siteLink("privacy.html", "Privacy"), siteLink("terms.html", "Terms")),
      el(
        "button",
        {
          type: "button",
          class: "btn primary",
          onclick: () => {
            // Closes the help first, so that this call cannot close whatever the import opens.
            closeModal();
            openImport();
          },
        },
        icon("photos", 19),
        "Import photos & videos",
      ),
    ),
  );
}

// Set when this module loads, so code that deletes a stop through `editorHooks` need not import
// the dialogs.
editorHooks.deleteStop = deleteStop;
