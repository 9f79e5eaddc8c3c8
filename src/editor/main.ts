// The editor page's start-up, in order: the world atlas and the relief texture start loading,
// the fixed controls are wired, then the library loads and ends in the full redraw.
import "../fonts.css";
import "./editor.css";
import { icon } from "../map/icons";
import { loadCountries } from "../map/countries";
import { loadTerrain } from "../map/pictures";
import { loadRegions } from "../map/regions";
import { help, library, tripForm } from "./dialogs";
import { startExplore } from "./explore";
import { init, libraryReady, onStorageStatus } from "../store/library";
import { followLibrary } from "./follow-library";
import { startMapInput } from "./map-input";
import { openExport, openImport, openMusic, openStopEditor } from "./open";
import { refreshScene, startPlayer } from "./player";
import { styleChooser } from "./styles";
import { toast } from "../ui/toast";
import { startOffline } from "../offline/offline";
import "../media/install";
import "../music/install";
import "../export/export-dialog";

const countries = loadCountries();
const terrain = loadTerrain();

function fillIcons(): void {
  for (const slot of document.querySelectorAll<HTMLElement>("[data-icon]")) {
    const size = Number(slot.dataset.size) || 19;
    const svg = icon(slot.dataset.icon ?? "", size);
    if (slot.className) svg.classList.add(...slot.classList);
    slot.replaceWith(svg);
  }
}

function on(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener("click", action);
}

fillIcons();
followLibrary();
startExplore();
on("trips-btn", library);
on("help-btn", help);
on("new-btn", () => tripForm(false));
on("export-btn", openExport);
on("add-btn", () => openStopEditor(-1));
on("import-btn", openImport);
on("storage-status", help);
on("credits", help);
on("style-btn", styleChooser);
on("music-btn", openMusic);
startPlayer();
const map = document.getElementById("map");
if (map) startMapInput(map);

onStorageStatus((text, saving) => {
  const line = document.getElementById("storage-status");
  const label = document.getElementById("storage-text");
  if (label) label.textContent = text;
  line?.classList.toggle("saving", saving);
});

// The background is redrawn once the land, the relief and the real fonts are there.
countries.then(refreshScene, (error: unknown) => {
  // Stops, photos and the replay still work on the bare sea; the message says how to get the land.
  void libraryReady.then(() => toast(error instanceof Error ? error.message : "The world map could not be loaded. Reload the page to try again."));
});
terrain.then(refreshScene);
// The regional layers load after the land, so that they never hold up the first map.
void countries.then(() => loadRegions()).then((loaded) => loaded && refreshScene());
document.fonts?.ready.then(refreshScene);

/** Controls that change a trip and that the full redraw does not set: usable once the library has loaded. */
const UNTIL_LOADED = ["trips-btn", "new-btn", "add-btn", "import-btn", "style-btn", "music-btn"];

void init().then(() => {
  for (const id of UNTIL_LOADED) {
    const control = document.getElementById(id);
    if (control instanceof HTMLButtonElement) control.disabled = false;
  }
  document.getElementById("summary")?.removeAttribute("aria-busy");
  document.body.dataset.ready = "true";
});
// The offline copy is filled once the first map is there, never competing with it.
startOffline(Promise.allSettled([countries, libraryReady]));
