// The editor page's start-up.
import { init, onStorageStatus } from "./library";

onStorageStatus((text, saving) => {
  const line = document.getElementById("storage-status");
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("saving", saving);
});
void init();
