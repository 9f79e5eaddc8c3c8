// The music panel: listen to the soundtracks, pick one for the current trip (or none) and set its
// volume; and the map's Music button that opens it.
import "./panel.css";
import { el, replace } from "../dom/el";
import { libraryReady, persist, trip } from "../store/library";
import { closeModal, dismissTo, modal, modalOpen, onModalClose } from "../ui/modal";
import { country, type Trip } from "../model/trip";
import { icon } from "../map/icons";
import { nativeKind } from "../media/host";
import { supportAddress } from "../settings";
import { currentVoice, glide, listen, panelOps, selection, setPanelToggle, startMusic, stop, volume } from "./music";
import { COVERS, tracks, type Track } from "./scores";
import { rank, type Row } from "./selection";

export { rank, type Row } from "./selection";

const PREVIEW_FAILED = "Preview couldn’t start. Tap the cover to retry.";

/** Where a row's track comes from: "Default" for `jingle`, the matched countries, or the track's first country. */
export function origin(row: Row): string {
  if (row.track.id === "jingle") return "Default";
  if (row.matches.length) return row.matches.map(country).join(" · ");
  return country(row.track.countries[0] ?? "");
}

/** The cover of a track for the row at `index`: a small landscape whose shapes alternate from row to row. */
export function cover(track: Track, index: number): HTMLCanvasElement {
  const canvas = el("canvas", { width: 64, height: 64, class: "music-cover", "aria-hidden": "true" });
  const g = canvas.getContext("2d");
  if (!g) return canvas;
  const colors = COVERS[track.id] ?? COVERS.jingle;
  const even = index % 2 === 0;
  g.fillStyle = colors.sky;
  g.fillRect(0, 0, 64, 64);

  g.fillStyle = "#fff6d2";
  g.beginPath();
  g.arc(even ? 18 : 46, 17, 10, 0, 2 * Math.PI);
  g.fill();

  g.fillStyle = colors.mid;
  g.beginPath();
  if (even) {
    g.moveTo(0, 24);
    g.quadraticCurveTo(19, 40, 39, 26);
    g.quadraticCurveTo(59, 12, 65, 27);
    g.lineTo(65, 64);
  } else {
    g.moveTo(0, 38);
    g.lineTo(26, 12);
    g.lineTo(44, 30);
    g.lineTo(64, 21);
    g.lineTo(64, 64);
  }
  g.lineTo(0, 64);
  g.closePath();
  g.fill();

  g.fillStyle = colors.front;
  g.beginPath();
  g.moveTo(0, 45);
  g.quadraticCurveTo(16, 34, 33, 40);
  g.quadraticCurveTo(50, 46, 64, 36);
  g.lineTo(64, 64);
  g.lineTo(0, 64);
  g.closePath();
  g.fill();

  g.strokeStyle = "rgba(255, 255, 255, 0.55)";
  g.lineWidth = 1.5;
  g.lineCap = "round";
  g.beginPath();
  g.moveTo(10, 51);
  g.lineTo(28, 51);
  g.moveTo(34, 55);
  g.lineTo(49, 55);
  g.stroke();
  return canvas;
}

/** Brings the map's Music button up to date with the current trip. */
export function update(): void {
  if (typeof document === "undefined") return;
  const track = selection(trip);
  document.body.classList.toggle("has-music", !!track);
  const button = document.getElementById("music-btn");
  if (!button) return;
  const label = button.querySelector(".chip-label");
  if (label) label.textContent = track ? track.title : "Music";
  button.title = track ? `${track.title} · Change music` : "Choose music";
  button.setAttribute("aria-label", track ? `Music · ${track.title}` : "Music");
  button.classList.toggle("accent", !!track);
}

interface RowView {
  track: Track;
  item: HTMLElement;
  preview: HTMLButtonElement;
  badge: HTMLElement;
  pick: HTMLButtonElement;
}

/** The open panel: its state, alive until the dialog closes or shows something else, and its controls. */
interface Panel {
  target: Trip;
  onReturn?: () => void;
  /** The track chosen in the panel, or none. */
  chosen: string | null;
  /** The volume, 0.05 to 1. */
  level: number;
  /** The track being previewed, or none. */
  previewing: string | null;
  views: RowView[];
  list: HTMLElement;
  error: HTMLElement;
  readout: HTMLOutputElement;
  use: HTMLButtonElement;
}

/** Opens the panel for the current trip; `onReturn`, when given, runs when it finishes instead of closing the dialog. */
export function open(onReturn?: () => void): void {
  const target = trip;
  const panel: Panel = {
    target,
    onReturn,
    chosen: selection(target)?.id ?? null,
    level: volume(target),
    previewing: null,
    views: [],
    list: el("div", { class: "music-list", role: "region", "aria-label": "Soundtracks", tabindex: 0 }),
    error: el("p", { class: "music-error", role: "status", "aria-live": "polite" }),
    readout: el("output", { class: "music-readout", for: "music-volume" }),
    use: el("button", { type: "button", class: "btn primary", onclick: () => finish(panel, true) }, "Use track"),
  };
  fillList(panel);
  showPanel(panel);
  followHiding(panel);
  refresh(panel);
  panel.views.find((v) => v.track.id === panel.chosen)?.item.scrollIntoView({ block: "nearest" });
}

/** The ranked rows under their headings, each with its preview (cover) and pick (title) buttons. */
function fillList(panel: Panel): void {
  const { rows, count } = rank(panel.target);
  let group: HTMLElement | null = null;
  rows.forEach((row, index) => {
    if (index === 0 || index === count) {
      panel.list.append(el("h3", { class: "music-heading" }, index === 0 && count > 0 ? "Inspired by your stops" : index === 0 ? "All soundtracks" : "More soundtracks"));
      group = el("ul", { class: "music-rows" });
      panel.list.append(group);
    }
    const { track } = row;
    const badge = el("span", { class: "music-badge", "aria-hidden": "true" });
    const preview = el("button", { type: "button", class: "music-preview", onclick: () => tapCover(panel, track) }, cover(track, index), badge);
    const pick = el(
      "button",
      { type: "button", class: "music-pick", onclick: () => tapTitle(panel, track) },
      el("span", { class: "music-text" }, el("span", { class: "music-title" }, track.title), el("span", { class: "music-sub" }, `${origin(row)} · ${track.style}`)),
      el("span", { class: "music-tick", "aria-hidden": "true" }, icon("tick", 14)),
    );
    // The keyboard starts on the chosen track.
    if (track.id === panel.chosen) pick.setAttribute("data-autofocus", "");
    const item = el("li", { class: "music-row", "data-track": track.id }, preview, pick);
    group?.append(item);
    panel.views.push({ track, item, preview, badge, pick });
  });
}

/** The volume slider with its readout: the level follows it as it moves, a media preview is rebuilt when it is let go. */
function volumeRow(panel: Panel): HTMLElement {
  const slider = el("input", { type: "range", min: 5, max: 100, step: 1, value: Math.round(panel.level * 100), class: "music-volume", id: "music-volume", "aria-label": "Volume" });
  slider.addEventListener("input", () => {
    panel.level = Math.min(1, Math.max(0.05, Number(slider.value) / 100));
    panel.readout.textContent = `${Math.round(panel.level * 100)}%`;
    glide(panel.level);
  });
  slider.addEventListener("change", () => {
    const v = currentVoice();
    const track = tracks.find((t) => t.id === panel.previewing);
    // A media voice has its level written into its file: rebuild it from where it is now.
    if (v?.kind === "media" && track) {
      startPreview(panel, track, v.offset + v.element.currentTime);
      refresh(panel);
    }
  });
  return el("div", { class: "music-volume-row" }, el("label", { for: "music-volume" }, "Volume"), slider, panel.readout);
}

/** Shows the panel in the dialog frame; with a return action, every way out of it goes back there. */
function showPanel(panel: Panel): void {
  const host = nativeKind() !== "";
  const link = el("a", { href: supportAddress("music"), target: host ? null : "_blank", rel: host ? null : "noopener noreferrer" }, "CC0 music & source");
  const none = el("button", {
    type: "button",
    class: "btn",
    onclick: () => {
      panel.chosen = null;
      finish(panel, true);
    },
  }, "No music");
  modal(
    "Music for your trip",
    el("p", { class: "music-intro" }, "Free to use and share · ", link),
    panel.list,
    volumeRow(panel),
    panel.error,
    el("div", { class: "dialog-actions" }, none, panel.use),
  );
  // The close button, Escape and the backdrop finish without a commit; without a return action they
  // just close, and the close stops the preview.
  if (panel.onReturn) dismissTo(() => finish(panel, false));
}

/** Lets the music module stop the preview for the panel when the page is hidden. */
function followHiding(panel: Panel): void {
  setPanelToggle(() => {
    if (!panel.list.isConnected) return setPanelToggle(null);
    const track = tracks.find((t) => t.id === panel.chosen);
    if (track && panel.previewing === track.id) tapCover(panel, track);
    else if (panel.previewing) {
      panel.previewing = null;
      refresh(panel);
    }
  });
}

/** Shows the panel's state: the chosen row, the preview symbols, the volume and the primary button. */
function refresh(panel: Panel): void {
  for (const v of panel.views) {
    const isChosen = v.track.id === panel.chosen;
    const isPreviewing = v.track.id === panel.previewing;
    v.item.classList.toggle("chosen", isChosen);
    v.pick.setAttribute("aria-pressed", String(isChosen));
    v.preview.setAttribute("aria-label", `${isPreviewing ? "Stop preview of " : "Preview "}${v.track.title}`);
    v.preview.classList.toggle("previewing", isPreviewing);
    replace(v.badge, icon(isPreviewing ? "pause" : "play", 16));
  }
  panel.readout.textContent = `${Math.round(panel.level * 100)}%`;
  const track = tracks.find((t) => t.id === panel.chosen);
  panel.use.disabled = !track;
  panel.use.textContent = track ? `Use ${track.title}` : "Use track";
}

function previewFailed(panel: Panel): void {
  panel.previewing = null;
  panel.error.textContent = PREVIEW_FAILED;
  refresh(panel);
}

function startPreview(panel: Panel, track: Track, offset: number): void {
  try {
    listen(track, panel.level, offset, Infinity, () => {
      if (panel.previewing === track.id) previewFailed(panel);
    });
    panel.previewing = track.id;
  } catch {
    stop();
    previewFailed(panel);
  }
}

/** A row's cover: chooses its track and starts its preview, or stops it when it is the one playing. */
function tapCover(panel: Panel, track: Track): void {
  panel.error.textContent = "";
  panel.chosen = track.id;
  if (panel.previewing === track.id) {
    stop();
    panel.previewing = null;
  } else startPreview(panel, track, 0);
  refresh(panel);
}

/** A row's title: chooses its track and previews it; it never stops a preview. */
function tapTitle(panel: Panel, track: Track): void {
  panel.error.textContent = "";
  panel.chosen = track.id;
  if (panel.previewing !== track.id) startPreview(panel, track, 0);
  refresh(panel);
}

/** Ends the panel: the preview stops; with `commit` the choice becomes the trip's; then back or closed. */
function finish(panel: Panel, commit: boolean): void {
  stop();
  panel.previewing = null;
  setPanelToggle(null);
  if (commit) {
    panel.target.music = panel.chosen ? { id: panel.chosen, volume: panel.level } : null;
    persist();
    update();
  }
  if (panel.onReturn) panel.onReturn();
  else closeModal();
}

let started = false;

/** Starts the panel module: the button is brought up to date and `#music` opens the panel once the library is loaded. */
export function startPanel(): void {
  if (started || typeof document === "undefined") return;
  started = true;
  panelOps.update = update;
  panelOps.open = open;
  startMusic();
  onModalClose(() => setPanelToggle(null));
  update();
  if (location.hash === "#music") {
    void libraryReady.then(() => {
      if (!modalOpen()) open();
    });
  }
}
