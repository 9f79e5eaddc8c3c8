// Check page for the library store: the store runs for real on IndexedDB, with a recording stand-in
// for the editor's redraw, toast and dialog.
import * as library from "../../src/editor/library";

const log = { renders: 0, toasts: [] as string[], statuses: [] as [string, boolean][] };
library.ui.renderAll = () => {
  log.renders++;
  document.getElementById("title")!.textContent = library.trip.title;
};
library.ui.toast = (message: string) => void log.toasts.push(message);
library.ui.hideToast = () => {};
library.ui.closeModal = () => {};
library.onStorageStatus((text, saving) => {
  log.statuses.push([text, saving]);
  document.getElementById("status")!.textContent = text;
});

Object.assign(window, { library, log });
if (!location.search.includes("manual")) void library.init();
