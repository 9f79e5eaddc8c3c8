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
const frame = await import("../../src/ui/modal");
const { modal } = frame;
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
  const hint = document.querySelector<HTMLElement>("dialog#dialog .dialog-body .hint");
  return { items, message: hint ? await filled(hint) : "" };
}

/** The text of a status line, once it has arrived (it is filled a moment after it is placed). */
function filled(node: HTMLElement): Promise<string> {
  if (node.textContent) return Promise.resolve(node.textContent);
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      watch.disconnect();
      resolve(node.textContent ?? "");
    });
    watch.observe(node, { childList: true, characterData: true, subtree: true });
  });
}

/**
 * Holds back every read of more than `bytes` from a file until `release()`; `reads` counts the
 * reads of each blob, so that a test can see whether a stopped reading still reads.
 */
const reads = new Map<Blob, number>();
let gate: Promise<void> | null = null;
let open: () => void = () => {};
function holdReads(bytes: number): void {
  gate = new Promise((resolve) => (open = resolve));
  const slice = Blob.prototype.slice;
  Blob.prototype.slice = function (this: Blob, start?: number, end?: number, type?: string) {
    const part = slice.call(this, start, end, type);
    reads.set(this, (reads.get(this) ?? 0) + 1);
    if (part.size <= bytes || !gate) return part;
    const held = gate;
    const buffer = part.arrayBuffer.bind(part);
    part.arrayBuffer = () => held.then(buffer);
    return part;
  };
}
const readCounts = () => [...reads.values()];
const release = () => {
  gate = null;
  open();
};

Object.assign(window, { library, ingest, frame, log, stopEditor, pickInto, holdReads, readCounts, release });
await loadPlaces();
await library.init();
document.body.dataset.ready = "1";

export {};
