// Check page for the library store: the store runs for real on IndexedDB, without the editor; what
// it publishes is recorded.
import * as library from "../../src/store/library";
import * as mediaFiles from "../../src/store/media-files";
import { paintedPhoto } from "./photos";

const log = { renders: 0, toasts: [] as string[], statuses: [] as [string, boolean][] };
library.onLibrary((event) => {
  if (event.type === "change") {
    log.renders++;
    document.getElementById("title")!.textContent = library.trip.title;
  } else if (event.type === "notice") {
    log.toasts.push(event.message);
  }
});
library.onStorageStatus((text, saving) => {
  log.statuses.push([text, saving]);
  document.getElementById("status")!.textContent = text;
});

Object.assign(window, { library, mediaFiles, log, paintedPhoto });
if (!location.search.includes("manual")) void library.init();
