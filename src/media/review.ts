// The import path from "Import photos & videos" to new stops: the source chooser, the network
// dialogs with the account-export archive, the review list and saving by year.
import { el } from "../dom/el";
import { editTarget, emptyTrip, isSample, selectTrip, setTrips, trip, trips } from "../store/library";
import { closeModal, modal } from "../editor/modal";
import { thumbnail, fillThumbs } from "../editor/thumbs";
import { toast } from "../editor/toast";
import { formatDate } from "../model/trip";
import { icon } from "../map/icons";
import "./import.css";
import { nearest } from "../places/places";
import { defaultDate, stopEditor } from "../places/stop-editor";
import { groupItems, isComplete, planSave, type SuggestedStop } from "./grouping";
import { nativeKind } from "./host";
import { pickPhotos, readSelection, startBatch, type MediaItem } from "./ingest";

type Network = "Instagram" | "TikTok";

/** The review list, kept only while the review dialog (or the stop editor opened from it) is in use. */
let review: SuggestedStop[] = [];
let archiveInput: HTMLInputElement | null = null;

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
}

function chooseArchive(network: Network): void {
  if (!archiveInput) {
    archiveInput = el("input", { type: "file", accept: "application/zip,.zip", hidden: true, "aria-hidden": "true", tabindex: "-1" });
    document.body.append(archiveInput);
  }
  const picker = archiveInput;
  picker.value = "";
  picker.onchange = () => {
    const file = picker.files?.[0];
    if (file) void readArchive(file, network);
  };
  picker.click();
}

/** Reads an account export archive and hands its media to the reading of a selection. */
export async function readArchive(file: Blob, network: Network): Promise<void> {
  const text = el("p", { class: "reading-text", "aria-live": "polite" }, "Looking for media on this device…");
  const box = el("div", { class: "reading" }, text);
  modal(`Reading ${network} archive`, box);
  const stillShown = () => box.isConnected && (document.querySelector<HTMLDialogElement>("dialog#dialog")?.open ?? false);
  try {
    const { socialArchive } = await import("./zip-reader");
    const files = await socialArchive(file, network, (i: number, n: number) => {
      if (stillShown()) text.textContent = `Checking ${i} of ${n} files…`;
    });
    if (!stillShown()) return;
    startBatch(reviewItems);
    await readSelection(files as File[]);
  } catch (error) {
    if (text.isConnected) text.textContent = (error instanceof Error && error.message) || "Could not read this archive.";
  }
}

/** Groups media items into suggested stops and opens the review list. */
export function reviewItems(items: MediaItem[]): void {
  if (items.length === 0) return;
  review = groupItems(items, nearest);
  reviewGroups(review);
}

/** Shows (or redraws) the review list. */
export function reviewGroups(list: SuggestedStop[]): void {
  review = list;
  const total = list.reduce((n, g) => n + g.photos.length, 0);
  const complete = list.every(isComplete);
  const rows = el("ul", { class: "review-list", "aria-label": "Suggested stops" });
  list.forEach((g, i) => {
    const line = `${g.date ? formatDate(g.date, true) : "Add date"} · ${plural(g.photos.length, "item")}`;
    rows.append(
      el(
        "li",
        { class: isComplete(g) ? "review-row" : "review-row incomplete" },
        el(
          "button",
          { type: "button", class: "review-open", onclick: () => editRow(i) },
          thumbnail(g.photos[0]),
          el("span", { class: "review-text" }, el("strong", {}, g.name || "Choose a location"), el("small", {}, line)),
          icon("edit", 18),
        ),
        el("button", { type: "button", class: "icon-btn review-skip", "aria-label": "Skip stop", title: "Skip stop", onclick: () => skip(i) }, icon("close", 18)),
      ),
    );
  });
  const save = el(
    "button",
    { type: "button", class: "btn primary", disabled: !complete, onclick: () => saveReview() },
    `Save ${plural(list.length, "stop")}`,
  );
  modal(
    "Review your media",
    el(
      "div",
      { class: "review" },
      el("p", { class: "review-summary" }, `${plural(total, "item")} grouped by day and location. ${complete ? "Check the suggested places before saving." : "Tap a row to add missing dates or places."}`),
      rows,
      el("p", { class: "note" }, "Files from a different year start a separate trip. Sample stops are never added."),
      el("div", { class: "dialog-actions" }, save),
    ),
  );
  fillThumbs(rows, list.map((g) => g.photos[0]));
}

function skip(i: number): void {
  review.splice(i, 1);
  if (review.length) reviewGroups(review);
  else closeModal();
}

function editRow(i: number): void {
  const g = review[i];
  const draft = { ...g, photos: [...g.photos], date: g.date || defaultDate(trip.year) };
  const list = review;
  stopEditor(-1, draft, (done) => {
    if (done) list[i] = done;
    reviewGroups(list);
  });
}

function saveReview(): void {
  const ready = review.filter(isComplete);
  if (ready.length !== review.length || ready.length === 0) return;
  const plan = planSave(ready, { trip, isSample: isSample(), trips, emptyTrip: (year) => emptyTrip(year), editTarget });
  review = [];
  setTrips(plan.trips);
  selectTrip(plan.select);
  if (plan.years > 1) toast(`Saved ${plan.years} years in My trips.`);
}
