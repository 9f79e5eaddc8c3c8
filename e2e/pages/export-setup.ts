// What the export check pages share: painted stop photos, the page moved to the site root, and a
// log of the progress line's texts.
import type { Trip } from "../../src/model/trip";
import { loadTerrain, preload } from "../../src/map/pictures";

/** A small painted photo, so the checks do not depend on the sample's picture files. */
export function paintedPhoto(k: number): string {
  const c = document.createElement("canvas");
  c.width = 320;
  c.height = 240;
  const g = c.getContext("2d")!;
  g.fillStyle = ["#d9822b", "#3f8f5a", "#8a4fb8", "#c23b57"][k % 4];
  g.fillRect(0, 0, 320, 240);
  g.fillStyle = "#fff3c4";
  g.beginPath();
  g.arc(90 + 40 * k, 90, 42, 0, Math.PI * 2);
  g.fill();
  return c.toDataURL("image/jpeg", 0.9);
}

/** Gives every stop a painted photo, moves the page to the site root and starts loading the media. */
export function prepareTrip(trip: Trip): void {
  trip.stops.forEach((stop, k) => (stop.photos = [paintedPhoto(k)]));
  // The app's data assets are addressed from the editor's page at the site's root.
  history.replaceState(null, "", "/" + location.search);
  preload(trip.stops);
  void loadTerrain();
}

/** Every text the export's progress line shows, in order, without repeats. */
export function watchStatus(): string[] {
  const log: string[] = [];
  new MutationObserver(() => {
    const text = document.querySelector(".export-status")?.textContent ?? "";
    if (text && log.at(-1) !== text) log.push(text);
  }).observe(document.getElementById("dialog")!, { subtree: true, childList: true, characterData: true });
  return log;
}

/**
 * Stand-ins for slow devices the tests call from the page: finished movies that open `ms` late (so
 * their check is still running), and photo decodes held until `releaseDecodes` (so the media are
 * still loading).
 */
export const slowDevice = {
  slowMovies(ms: number): void {
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src")!;
    const create = document.createElement.bind(document);
    document.createElement = ((tag: string, options?: ElementCreationOptions) => {
      const node = create(tag, options);
      if (tag === "video")
        Object.defineProperty(node, "src", { configurable: true, get: () => src.get!.call(node), set: (v: string) => void setTimeout(() => src.set!.call(node, v), ms) });
      return node;
    }) as typeof document.createElement;
  },
  holdDecodes(): void {
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      return new Promise<void>((resolve, reject) => held.push(() => decode.call(this).then(resolve, reject)));
    };
  },
  releaseDecodes(): void {
    held.splice(0).forEach((go) => go());
  },
};
const held: (() => void)[] = [];
