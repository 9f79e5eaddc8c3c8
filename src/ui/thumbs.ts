// Media tiles for lists: the itinerary, the stop editor and the import review. A stored photo or
// clip is shown from an object URL that lasts while a tile on the page shows it.
import { el } from "../dom/el";
import { icon } from "../map/icons";
import { isClip } from "../map/pictures";
import type { Media } from "../model/trip";
import { mediaURL } from "../store/media-files";

/**
 * A square tile for a media reference: the picture centre-cropped, or for a clip a muted inline
 * video that loads only its metadata, with a play mark over it. Clip tiles get their source from
 * `fillThumbs`, so that a list of many clips is built before any of them starts loading.
 */
export function thumbnail(reference: Media): HTMLElement {
  if (isClip(reference)) {
    const video = el("video", { muted: true, playsinline: true, preload: "metadata", "aria-hidden": "true", tabindex: "-1" });
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    return el("span", { class: "thumb clip" }, video, el("span", { class: "thumb-play" }, icon("play", 16)));
  }
  const tile = el("span", { class: "thumb" });
  const image = el("img", { src: mediaURL(reference), alt: "", decoding: "async", loading: "lazy", draggable: "false" });
  // A picture that cannot be shown leaves the tile a place marker rather than a broken image.
  image.addEventListener("error", () => {
    tile.classList.add("pin");
    image.replaceWith(icon("pin", 20));
  });
  tile.append(image);
  return tile;
}

/** A decorative wide picture; if it cannot load, its frame keeps a painted sky instead. */
export function scenery(src: string, className: string, width: number, height: number): HTMLElement {
  const image = el("img", { class: className, src, alt: "", width, height, decoding: "async" });
  image.addEventListener("error", () => image.replaceWith(el("span", { class: `${className} scenery-missing`, "aria-hidden": "true" })));
  return image;
}

/** Gives the clip tiles of `container` their sources in order: the n-th tile the n-th clip of `references`. */
export function fillThumbs(container: ParentNode, references: readonly Media[]): void {
  const clips = references.filter((r) => isClip(r));
  const videos = container.querySelectorAll<HTMLVideoElement>(".thumb.clip video");
  videos.forEach((video, n) => {
    const src = clips[n];
    if (src !== undefined && !video.getAttribute("src")) video.src = `${mediaURL(src)}#t=0.001`;
  });
}
