// The music panel: listen to the soundtracks, pick one for the current trip (or none) and set its
// volume; and the map's Music button that opens it.
import "./panel.css";
import { el, replace } from "../dom/el";
import { libraryReady, persist, trip } from "../store/library";
import { closeModal, modal, modalOpen, onModalClose } from "../ui/modal";
import { country } from "../model/trip";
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

/** Opens the panel for the current trip; `onReturn`, when given, runs when it finishes instead of closing the dialog. */
export function open(onReturn?: () => void): void {
  const target = trip;
  const { rows, count } = rank(target);
  let chosen: string | null = selection(target)?.id ?? null;
  let level = volume(target);
  let previewing: string | null = null;

  const error = el("p", { class: "music-error", role: "status", "aria-live": "polite" });
  const views: RowView[] = [];

  const refresh = () => {
    for (const v of views) {
      const isChosen = v.track.id === chosen;
      const isPreviewing = v.track.id === previewing;
      v.item.classList.toggle("chosen", isChosen);
      v.pick.setAttribute("aria-pressed", String(isChosen));
      v.preview.setAttribute("aria-label", `${isPreviewing ? "Stop preview of " : "Preview "}${v.track.title}`);
      v.preview.classList.toggle("previewing", isPreviewing);
      replace(v.badge, icon(isPreviewing ? "pause" : "play", 16));
    }
    readout.textContent = `${Math.round(level * 100)}%`;
    const track = tracks.find((t) => t.id === chosen);
    use.disabled = !track;
    use.textContent = track ? `Use ${track.title}` : "Use track";
  };

  const failed = () => {
    previewing = null;
    error.textContent = PREVIEW_FAILED;
    refresh();
  };

  const startPreview = (track: Track, offset: number) => {
    try {
      listen(track, level, offset, Infinity, () => {
        if (previewing === track.id) failed();
      });
      previewing = track.id;
    } catch {
      stop();
      failed();
    }
  };

  const tapCover = (track: Track) => {
    error.textContent = "";
    chosen = track.id;
    if (previewing === track.id) {
      stop();
      previewing = null;
    } else startPreview(track, 0);
    refresh();
  };

  const tapTitle = (track: Track) => {
    error.textContent = "";
    chosen = track.id;
    if (previewing !== track.id) startPreview(track, 0);
    refresh();
  };

  const finish = (commit: boolean) => {
    stop();
    previewing = null;
    setPanelToggle(null);
    if (commit) {
      target.music = chosen ? { id: chosen, volume: level } : null;
      persist();
      update();
    }
    if (onReturn) onReturn();
    else closeModal();
  };

  const list = el("div", { class: "music-list", role: "region", "aria-label": "Soundtracks", tabindex: 0 });
  let group: HTMLElement | null = null;
  rows.forEach((row, index) => {
    if (index === 0 || index === count) {
      list.append(el("h3", { class: "music-heading" }, index === 0 && count > 0 ? "Inspired by your stops" : index === 0 ? "All soundtracks" : "More soundtracks"));
      group = el("ul", { class: "music-rows" });
      list.append(group);
    }
    const { track } = row;
    const badge = el("span", { class: "music-badge", "aria-hidden": "true" });
    const preview = el("button", { type: "button", class: "music-preview", onclick: () => tapCover(track) }, cover(track, index), badge);
    const pick = el(
      "button",
      { type: "button", class: "music-pick", onclick: () => tapTitle(track) },
      el("span", { class: "music-text" }, el("span", { class: "music-title" }, track.title), el("span", { class: "music-sub" }, `${origin(row)} · ${track.style}`)),
      el("span", { class: "music-tick", "aria-hidden": "true" }, icon("tick", 14)),
    );
    // The keyboard starts on the chosen track.
    if (track.id === chosen) pick.setAttribute("data-autofocus", "");
    const item = el("li", { class: "music-row", "data-track": track.id }, preview, pick);
    group?.append(item);
    views.push({ track, item, preview, badge, pick });
  });

  const slider = el("input", { type: "range", min: 5, max: 100, step: 1, value: Math.round(level * 100), class: "music-volume", id: "music-volume", "aria-label": "Volume" });
  const readout = el("output", { class: "music-readout", for: "music-volume" });
  slider.addEventListener("input", () => {
    level = Math.min(1, Math.max(0.05, Number(slider.value) / 100));
    readout.textContent = `${Math.round(level * 100)}%`;
    glide(level);
  });
  slider.addEventListener("change", () => {
    const v = currentVoice();
    const track = tracks.find((t) => t.id === previewing);
    // A media voice has its level written into its file: rebuild it from where it is now.
    if (v?.kind === "media" && track) {
      startPreview(track, v.offset + v.element.currentTime);
      refresh();
    }
  });

  const host = nativeKind() !== "";
  const link = el("a", { href: supportAddress("music"), target: host ? null : "_blank", rel: host ? null : "noopener noreferrer" }, "CC0 music & source");
  const none = el("button", {
    type: "button",
    class: "btn",
    onclick: () => {
      chosen = null;
      finish(true);
    },
  }, "No music");
  const use = el("button", { type: "button", class: "btn primary", onclick: () => finish(true) }, "Use track");

  const body = modal(
    "Music for your trip",
    el("p", { class: "music-intro" }, "Free to use and share · ", link),
    list,
    el("div", { class: "music-volume-row" }, el("label", { for: "music-volume" }, "Volume"), slider, readout),
    error,
    el("div", { class: "dialog-actions" }, none, use),
  );
  // The frame's close button finishes without a commit, which with a return action means going back
  // instead of closing; Escape and the backdrop only close (and the close stops the preview).
  if (onReturn) {
    body.parentElement?.addEventListener("click", (e) => {
      if (!(e.target instanceof Element) || !e.target.closest(".dialog-close") || !list.isConnected) return;
      e.stopPropagation();
      finish(false);
    }, { capture: true });
  }
  setPanelToggle(() => {
    if (!list.isConnected) return setPanelToggle(null);
    const track = tracks.find((t) => t.id === chosen);
    if (track && previewing === track.id) tapCover(track);
    else if (previewing) {
      previewing = null;
      refresh();
    }
  });
  refresh();
  views.find((v) => v.track.id === chosen)?.item.scrollIntoView({ block: "nearest" });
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
