// Check page for reading media, the import review and the stop editor, on the real library store.
import * as library from "../../src/editor/library";
import "../../src/media/install";
import * as ingest from "../../src/media/ingest";
import { importPhotos } from "../../src/media/review";
import { stopEditor } from "../../src/places/stop-editor";
import { loadPlaces } from "../../src/places/places";
import { el } from "../../src/editor/el";
import { modal } from "../../src/editor/modal";
import { loadWorld } from "../../src/places/world";

const log = { toasts: [] as string[], renders: 0, picked: null as unknown };
const toastBox = document.getElementById("toast")!;
new MutationObserver(() => {
  const text = toastBox.querySelector(".toast-text")?.textContent;
  if (text) log.toasts.push(text);
}).observe(toastBox, { childList: true });
library.ui.renderAll = () => void log.renders++;

document.getElementById("open-import")!.addEventListener("click", () => importPhotos());
document.getElementById("add-stop")!.addEventListener("click", () => stopEditor(-1));

/**
 * Reads files through a batch the way the stop editor does: its continuation opens a dialog, which
 * then receives the skip message. Resolves with the items and that message.
 */
async function pickInto(files: File[]): Promise<{ items: ingest.MediaItem[]; message: string }> {
  let items: ingest.MediaItem[] = [];
  ingest.startBatch((got) => {
    items = got;
    modal("Picked", el("p", {}, `${got.length} items`));
  });
  await ingest.readSelection(files);
  const hint = document.querySelector("dialog#dialog .dialog-body .hint");
  return { items, message: hint?.textContent ?? "" };
}

Object.assign(window, { library, ingest, log, stopEditor, pickInto });
// Check pages live below the site root; the app itself loads its assets relative to "/".
await loadWorld("/assets/world.json");
await loadPlaces();
await library.init();
document.body.dataset.ready = "1";
