// The editor's offline copy: the site's service worker is registered once the editor has loaded
// its library and its world, so that filling the offline copy never competes with a first visit's
// map. A new version installs in the background and is taken at the next start; while it waits,
// a quiet toast offers to take it now, but only at a moment when reloading loses nothing.
import { Workbox } from "workbox-window";
import { modalOpen, onModalClose } from "../ui/modal";
import { toast } from "../ui/toast";
import { nativeKind } from "../media/host";
import { player } from "../model/replay-state";
import { hasUnsavedChanges, onStorageStatus } from "../store/library";

export const UPDATE_TEXT = {
  message: "A new version is ready.",
  action: "Reload to update",
};

/** How often a long-open editor asks whether a new version is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** A reload that the new version's takeover should have caused by now happens anyway. */
const TAKEOVER_MS = 4000;

let worker: Workbox | null = null;
/** A new version is waiting to take over. */
let waiting = false;
/** A new version took over (from another tab) while this page still runs the old one. */
let replaced = false;
let offered = false;
let reloading = false;

/** Nothing would be lost by reloading now: no export, no pending write or unstored edit, no open dialog or pin. */
function quiet(): boolean {
  const pin = document.getElementById("pin-tool");
  return !player.runningJob && !modalOpen() && !hasUnsavedChanges() && (!pin || pin.hidden);
}

/** Shows the update toast once, at the first quiet moment after a new version has come. */
function offer(): void {
  if (!(waiting || replaced) || offered || reloading || !quiet()) return;
  offered = true;
  toast(UPDATE_TEXT.message, takeUpdate, UPDATE_TEXT.action);
}

function takeUpdate(): void {
  // Something may have started since the toast appeared: then the update waits for the next start.
  if (!quiet() || !worker) return;
  reloading = true;
  if (waiting && !replaced) {
    worker.messageSkipWaiting();
    setTimeout(() => location.reload(), TAKEOVER_MS);
  } else {
    location.reload();
  }
}

/**
 * Registers the service worker once `after` has settled, in a browser on the web only: never in
 * the development server, inside a phone host or from local files.
 */
export function startOffline(after: Promise<unknown>): void {
  if (!import.meta.env.PROD || nativeKind() || !/^https?:$/.test(location.protocol)) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const startedControlled = !!navigator.serviceWorker.controller;
  const wb = new Workbox(new URL("sw.js", document.baseURI).href);
  worker = wb;
  wb.addEventListener("waiting", () => {
    waiting = true;
    offer();
  });
  wb.addEventListener("controlling", () => {
    if (reloading) return location.reload();
    // On a first visit the first version takes the page over; that is no update.
    if (!startedControlled) return;
    replaced = true;
    waiting = false;
    offer();
  });
  onModalClose(offer);
  onStorageStatus(() => offer());
  const check = () => void wb.update().catch(() => {});
  void after
    .then(() => wb.register())
    .then((registration) => {
      if (!registration) return;
      setInterval(check, CHECK_EVERY_MS);
      addEventListener("online", check);
    })
    // Without a worker (storage refused, private mode, a blocked registration) the editor simply
    // needs the network at its next start, as it always did.
    .catch(() => {});
}
