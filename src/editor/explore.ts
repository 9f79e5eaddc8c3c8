// The brand in the header and its explore menu of guides and the sample video.
import { pause } from "./player";

/** Served from local files (the iOS host) or the Android host's fixed local asset origin. */
function localApp(): boolean {
  return location.protocol === "file:" || location.hostname === "appassets.androidplatform.net";
}

/** Wires the brand: a menu button on the web, a plain label inside a local app. */
export function startExplore(): void {
  const brand = document.getElementById("brand");
  const menu = document.getElementById("explore");
  const wrap = brand?.parentElement;
  if (!brand || !menu || !wrap) return;
  if (localApp()) {
    const label = document.createElement("span");
    label.className = "brand plain";
    label.append(...brand.childNodes);
    brand.replaceWith(label);
    menu.remove();
    return;
  }
  const isOpen = () => !menu.hidden;
  const close = (refocus: boolean) => {
    if (!isOpen()) return;
    menu.hidden = true;
    brand.setAttribute("aria-expanded", "false");
    if (refocus) brand.focus();
  };
  const open = () => {
    pause();
    menu.hidden = false;
    brand.setAttribute("aria-expanded", "true");
  };
  brand.addEventListener("click", () => (isOpen() ? close(false) : open()));
  document.addEventListener("pointerdown", (e) => {
    if (isOpen() && !wrap.contains(e.target as Node)) close(false);
  });
  wrap.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && isOpen()) {
      e.preventDefault();
      e.stopPropagation();
      close(true);
    }
  });
  wrap.addEventListener("focusout", (e) => {
    const next = e.relatedTarget as Node | null;
    if (next && !wrap.contains(next)) close(false);
  });
}
