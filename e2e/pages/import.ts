// Check page for reading media, the import review and the stop editor, on the real library store.
// It moves itself to the site root first, so the app's relative asset paths resolve as in the editor.
history.replaceState(null, "", "/?import-check");
const library = await import("../../src/store/library");
await import("../../src/media/install");
const ingest = await import("../../src/media/ingest");
const { importPhotos } = await import("../../src/media/review");
const { stopEditor } = await import("../../src/places/stop-editor");
const { loadPlaces } = await import("../../src/places/places");
const { el } = await import("../../src/dom/el");
const { modal } = await import("../../src/editor/modal");
type MediaItem = import("../../src/media/ingest").MediaItem;

const log = { toasts: [] as string[], renders: 0, picked: null as unknown };
const toastBox = document.getElementById("toast")!;
new MutationObserver(() => {
  const text = toastBox.querySelector(".toast-text")?.textContent;
  if (text) log.toasts.push(text);
}).observe(toastBox, { childList: true });
const { followLibrary } = await import("../../src/editor/follow-library");
followLibrary(() => void log.renders++);

document.getElementById("open-import")!.addEventListener("click", () => importPhotos());
document.getElementById("add-stop")!.addEventListener("click", () => stopEditor(-1));

/**
 * Reads files through a batch the way the stop editor does: its continuation opens a dialog, which
 * then receives the skip message. Resolves with the items and that message.
 */
async function pickInto(files: File[]): Promise<{ items: MediaItem[]; message: string }> {
  let items: MediaItem[] = [];
  ingest.startBatch((got) => {
    items = got;
    modal("Picked", el("p", {}, `${got.length} items`));
  });
  await ingest.readSelection(files);
  const hint = document.querySelector("dialog#dialog .dialog-body .hint");
  return { items, message: hint?.textContent ?? "" };
}

Object.assign(window, { library, ingest, log, stopEditor, pickInto });
await loadPlaces();
await library.init();
document.body.dataset.ready = "1";

export {};
