// The sample page's share button: the system share sheet where there is one, else a copy of the
// link; the page's public address is shared, never the address it was opened with.
import { SITE_URL } from "../settings";

/** The sample page's public address. */
function sampleAddress(site: string = SITE_URL): string {
  return new URL("sample.html", site.replace(/\/*$/, "/")).href;
}

const SHARE = { title: "Voyalume", text: "Porto to Santorini in 15 seconds." };

/** Wires the share button of the page, if it has one. */
function attachShare(doc: Document = document, nav: Navigator = navigator): void {
  const button = doc.getElementById("share-sample");
  const status = doc.getElementById("share-status");
  if (!(button instanceof HTMLButtonElement) || !status) return;
  const canShare = typeof nav.share === "function";
  const canCopy = typeof nav.clipboard?.writeText === "function";
  if (!canShare && !canCopy) return;
  if (!canShare) button.textContent = "Copy sample link";
  button.hidden = false;
  const url = sampleAddress();

  button.addEventListener("click", async () => {
    status.textContent = "";
    try {
      if (canShare) {
        await nav.share({ ...SHARE, url });
      } else {
        await nav.clipboard.writeText(url);
        status.textContent = "Link copied.";
      }
    } catch (e) {
      if (canShare && e instanceof DOMException && e.name === "AbortError") return;
      status.textContent = url;
    }
  });
}

/** Shows the note beside the movie when the sample movie cannot play here. */
function attachMovieFallback(doc: Document): void {
  const video = doc.querySelector<HTMLVideoElement>("video[data-sample]");
  const note = doc.getElementById("movie-unavailable");
  if (!video || !note) return;
  const failed = () => {
    note.hidden = false;
  };
  video.addEventListener("error", failed, true);
  if (video.error || video.networkState === HTMLMediaElement.NETWORK_NO_SOURCE) failed();
}

attachShare();
attachMovieFallback(document);
