// The import path from "Import photos & videos" to new stops: the source chooser, the network
// dialogs with the account-export archive, the review list and saving by year.
import { el } from "../dom/el";
import { editTarget, emptyTrip, isSample, selectTrip, setTrips, trip, trips } from "../store/library";
import { closeModal, dismissTo, modal, onModalClose } from "../ui/modal";
import { thumbnail, fillThumbs } from "../ui/thumbs";
import { toast } from "../ui/toast";
import { chooseFile } from "../ui/file-picker";
import { mediaDigest } from "../model/media";
import { formatDate, type Media, type Trip } from "../model/trip";
import { icon } from "../map/icons";
import "./import.css";
import { nearest } from "../places/places";
import { defaultDate, stopEditor, type Draft } from "../places/stop-editor";
import { freshItems, groupItems, isComplete, planSave, stopYear, type FreshItems, type SaveContext, type SuggestedStop } from "./grouping";
import { nativeKind } from "./host";
import { pickPhotos, readSelection, startBatch, type MediaItem } from "./ingest";
import { importRoute, skipJourneyStop } from "../tracks/route-import";
import { kmText, legTrack } from "../tracks/leg-track";
import { trackLength } from "../tracks/track-line";

type Network = "Instagram" | "TikTok";

/** The review list, kept only while the review dialog (or the stop editor opened from it) is in use. */
let review: SuggestedStop[] = [];
/** The SHA-256 of every medium in the review and in the current trip, by reference. */
let digests = new Map<Media, string | null>();
/** What the review left out because it would add nothing. */
let leftOut: Omit<FreshItems, "items"> = { held: 0, repeated: 0 };
/** The line over the review of a route file's journey, instead of the count of media. */
let routeSummary: string | null = null;
/** The archive being read; a new choice, or closing its dialog, stops it. */
let archiveRun: AbortController | null = null;

onModalClose(() => archiveRun?.abort());

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

function option(iconName: string, title: string, line: string, action: () => void, active = false): HTMLLIElement {
  return el(
    "li",
    {},
    el(
      "button",
      { type: "button", class: active ? "choice current source-option" : "choice source-option", onclick: action },
      icon(iconName, 22),
      el("span", { class: "choice-text" }, el("span", { class: "choice-title" }, title), el("span", { class: "choice-sub" }, line)),
    ),
  );
}

/** Opens the source chooser. */
export function importPhotos(): void {
  modal(
    "Import photos & videos",
    el(
      "div",
      { class: "import-sources" },
      el(
        "ul",
        { class: "choices source-list", "aria-label": "Sources" },
        option("photos", "Photo library", "Find places and dates in your photos", () => pickPhotos(reviewItems), true),
        option("insta", "Instagram", "Your saved posts, stories and reels", () => networkDialog("Instagram")),
        option("music", "TikTok", "Your saved videos and photos", () => networkDialog("TikTok")),
        option("route", "Import a route file", "Stops and legs from a GPX, KML or GeoJSON track", () => importRoute(reviewRoute, importPhotos)),
      ),
      el("p", { class: "note" }, "Only the files you choose are read. Each clip plays silently for up to 5 seconds. Select clips up to 20 MB each, 60 MB in total."),
    ),
  );
}

function networkDialog(network: Network): void {
  const host = nativeKind();
  const how =
    network === "Instagram"
      ? "post or reel and use Download or Save to camera roll where available."
      : "post and tap Share, then Save video or Save photo.";
  const body = el(
    "div",
    { class: "network-import" },
    el("p", {}, `Open your ${network} ${how} Choose those files below. You can also pick your original recordings.`),
    host === "android" ? el("p", { class: "hint" }, "If the share menu offers the actual file, share it directly to Voyalume. A link alone won’t work.") : null,
    el(
      "div",
      { class: "network-actions" },
      el("button", { type: "button", class: "btn primary", "data-autofocus": true, onclick: () => pickPhotos(reviewItems) }, icon("photos", 19), "Choose saved media"),
      host ? null : el("button", { type: "button", class: "btn", onclick: () => chooseArchive(network) }, icon("download", 19), "Open account export ZIP"),
    ),
    el(
      "p",
      { class: "note" },
      "No account connection is needed. Use your own media or files you have permission to share." +
        (host ? "" : " ZIPs must include the media itself. Link-only archives cannot be imported."),
    ),
  );
  modal(`Import from ${network}`, body);
  dismissTo(importPhotos);
}

function chooseArchive(network: Network): void {
  chooseFile("application/zip,.zip", (file) => void readArchive(file, network));
}

const dialogOpen = () => document.querySelector<HTMLDialogElement>("dialog#dialog")?.open ?? false;

/**
 * Reads an account export archive and hands its media to the reading of a selection. Closing its
 * dialog, or choosing another archive, stops the reading at its next wait; closing goes back to the
 * network's dialog.
 */
export async function readArchive(file: Blob, network: Network): Promise<void> {
  archiveRun?.abort();
  const run = new AbortController();
  archiveRun = run;
  const text = el("p", { class: "reading-text", "aria-live": "polite" }, "Looking for media on this device…");
  const box = el("div", { class: "reading" }, text);
  modal(`Reading ${network} archive`, box);
  dismissTo(() => {
    run.abort();
    networkDialog(network);
  });
  const stillShown = () => !run.signal.aborted && box.isConnected && dialogOpen();
  try {
    const { socialArchive } = await import("./zip-reader");
    const progress = (i: number, n: number) => {
      if (stillShown()) text.textContent = `Checking ${i} of ${n} files…`;
      else run.abort();
    };
    const files = await socialArchive(file, network, progress, run.signal);
    if (!stillShown()) return;
    archiveRun = null;
    startBatch(reviewItems);
    await readSelection(files as File[]);
  } catch (error) {
    if (run.signal.aborted) return;
    if (text.isConnected) text.textContent = (error instanceof Error && error.message) || "Could not read this archive.";
  } finally {
    if (archiveRun === run) archiveRun = null;
  }
}

/** The digests of references not yet known, added to `known`; app assets have none. */
async function learnDigests(refs: Iterable<Media>, known: Map<Media, string | null>): Promise<void> {
  for (const ref of refs) {
    if (known.has(ref)) continue;
    known.set(ref, await mediaDigest(ref).catch(() => null));
  }
}

const tripMedia = (t: Trip) => t.stops.flatMap((s) => s.photos);

/**
 * Groups media items into suggested stops and opens the review list. Items whose bytes the trip
 * that would receive them already holds, and repeats within the items, are left out and counted.
 */
export async function reviewItems(items: MediaItem[]): Promise<void> {
  if (items.length === 0) return;
  // The reading dialog stays up while the digests are taken; closing it abandons the import.
  const shown = document.querySelector("dialog#dialog[open] .dialog-body");
  const known = new Map<Media, string | null>();
  const receiving = isSample() ? null : trip;
  await learnDigests([...items.map((it) => it.src), ...(receiving ? tripMedia(receiving) : [])], known);
  if (shown && !(shown.isConnected && dialogOpen())) return;
  const held = new Set<string>();
  for (const ref of receiving ? tripMedia(receiving) : []) {
    const d = known.get(ref);
    if (d) held.add(d);
  }
  const fresh = freshItems(items, (src) => known.get(src), held, receiving?.year ?? null);
  digests = known;
  leftOut = { held: fresh.held, repeated: fresh.repeated };
  routeSummary = null;
  review = groupItems(fresh.items, nearest);
  if (review.length) reviewGroups(review);
  else nothingNew(fresh.held + fresh.repeated);
}

/** Shows the stops of a route file's journey in the review list, under a line that sums the journey up. */
export function reviewRoute(list: SuggestedStop[], summary: string): void {
  digests = new Map();
  leftOut = { held: 0, repeated: 0 };
  routeSummary = summary;
  reviewGroups(list);
}

/** Every item was left out: says so instead of showing an empty list. */
function nothingNew(count: number): void {
  review = [];
  modal(
    "Review your media",
    el("p", { class: "review-summary" }, `${count === 1 ? "This item is" : `All ${count} items are`} already in “${trip.title}”. Nothing new to add.`),
    el("div", { class: "dialog-actions" }, el("button", { type: "button", class: "btn primary", "data-autofocus": true, onclick: () => closeModal() }, "Done")),
  );
}

function saveContext(): SaveContext {
  return { trip, isSample: isSample(), trips, emptyTrip: (year) => emptyTrip(year), editTarget, digest: (src) => digests.get(src) };
}

/** The trips the stops of `list` go into, latest year first: the current trip for its year, else a new one. */
export function receivingText(list: readonly SuggestedStop[], current: Trip, sample: boolean): string {
  const years = [...new Set(list.map((g) => stopYear(g, current.year)))].sort((a, b) => b - a);
  const parts = years.map((y) => (!sample && y === current.year ? `“${current.title}” (${y})` : `a new trip for ${y}`));
  const joined = parts.length > 1 ? `${parts.slice(0, -1).join(", ")} and ${parts[parts.length - 1]}` : parts[0];
  return `${list.length === 1 ? "This stop goes" : "Stops go"} into ${joined}.`;
}

function leftOutText(): string {
  const parts: string[] = [];
  if (leftOut.held) parts.push(`${plural(leftOut.held, "item")} already in “${trip.title}” ${leftOut.held === 1 ? "is" : "are"} left out.`);
  if (leftOut.repeated) parts.push(`${plural(leftOut.repeated, "item")} chosen twice ${leftOut.repeated === 1 ? "is" : "are"} left out.`);
  return parts.join(" ");
}

function rowLine(g: SuggestedStop): string {
  const days = g.until && g.date ? Math.round((Date.parse(g.until) - Date.parse(g.date)) / 86_400_000) + 1 : 1;
  const date = g.date ? formatDate(g.date, true) : "Add date";
  const line = legTrack(g);
  const route = line ? `${kmText(trackLength(line))} route` : "";
  const items = g.photos.length > 0 || routeSummary === null ? plural(g.photos.length, "item") : line ? "" : "where the route starts";
  return [date, days > 1 ? `${days} days` : "", route, items].filter(Boolean).join(" · ");
}

/** Shows (or redraws) the review list, with the focus on row `focus` when given. */
export function reviewGroups(list: SuggestedStop[], focus = -1): void {
  review = list;
  const total = list.reduce((n, g) => n + g.photos.length, 0);
  const complete = list.every(isComplete);
  const rows = el("ul", { class: "review-list", "aria-label": "Suggested stops" });
  const opens: HTMLButtonElement[] = [];
  list.forEach((g, i) => {
    const open = el(
      "button",
      { type: "button", class: "review-open", onclick: () => editRow(i) },
      g.photos.length ? thumbnail(g.photos[0]) : el("span", { class: "thumb pin" }, icon(g.track ? "route" : "pin", 20)),
      el("span", { class: "review-text" }, el("strong", {}, g.name || "Choose a location"), el("small", {}, rowLine(g))),
      icon("edit", 18),
    );
    opens.push(open);
    rows.append(
      el(
        "li",
        { class: isComplete(g) ? "review-row" : "review-row incomplete" },
        open,
        el("button", { type: "button", class: "icon-btn review-skip", "aria-label": "Skip stop", title: "Skip stop", onclick: () => skip(i) }, icon("close", 18)),
      ),
    );
  });
  const save = el(
    "button",
    { type: "button", class: "btn primary", disabled: !complete, onclick: () => saveReview() },
    `Save ${plural(list.length, "stop")}`,
  );
  const left = leftOutText();
  modal(
    routeSummary === null ? "Review your media" : "Review your route",
    el(
      "div",
      { class: "review" },
      el("p", { class: "review-summary" }, routeSummary ?? `${plural(total, "item")} grouped by day and location. ${complete ? "Check the suggested places before saving." : "Tap a row to add missing dates or places."}`),
      el("p", { class: "review-target" }, receivingText(list, trip, isSample())),
      left ? el("p", { class: "review-left" }, left) : null,
      rows,
      el("p", { class: "note" }, "Files from a different year start a separate trip. Sample stops are never added."),
      el("div", { class: "review-foot" }, el("div", { class: "dialog-actions" }, save)),
    ),
  );
  fillThumbs(rows, list.map((g) => g.photos[0]));
  opens[focus]?.focus({ preventScroll: false });
}

function skip(i: number): void {
  if (routeSummary !== null) skipJourneyStop(review, i);
  else review.splice(i, 1);
  if (review.length) reviewGroups(review, Math.min(i, review.length - 1));
  else closeModal();
}

function editRow(i: number): void {
  const g = review[i];
  const list = review;
  // The row opens with the mode saving would give it, so that what the user sees is what is kept.
  const mode = planSave(list.filter(isComplete), saveContext()).modes.get(g) ?? g.mode;
  const draft: Draft = { ...g, photos: [...g.photos], date: g.date || defaultDate(trip.year), mode };
  stopEditor(-1, draft, (done) => {
    if (done) {
      list[i] = {
        ...(done as SuggestedStop),
        until: done.date === g.date ? g.until : undefined,
        modeChosen: g.modeChosen || done.mode !== mode,
      };
    }
    reviewGroups(list, i);
  });
}

function saveReview(): void {
  const ready = review.filter(isComplete);
  if (ready.length !== review.length || ready.length === 0) return;
  const plan = planSave(ready, saveContext());
  const before = { trips: [...trips], current: trip };
  review = [];
  digests = new Map();
  setTrips(plan.trips);
  selectTrip(plan.select);
  const message = plan.years > 1 ? `Saved ${plan.years} years in My trips.` : `Saved ${plural(ready.length, "stop")} in “${plan.select.title}”.`;
  toast(message, () => undoImport(plan.select, before));
}

/** Puts the library back as it was before an import, unless another change came in between. */
function undoImport(saved: Trip, before: { trips: Trip[]; current: Trip }): void {
  if (trip !== saved) return;
  setTrips(before.trips);
  selectTrip(before.current);
}
