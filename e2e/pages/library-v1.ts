// Check page that writes a library with the store of the first database version.
import * as library from "./library-v1-store";
import { paintedPhoto } from "./photos";

library.onStorageStatus((text) => (document.getElementById("status")!.textContent = text));
Object.assign(window, { libraryV1: library, paintedPhoto });
await library.init();
document.body.dataset.ready = "1";
