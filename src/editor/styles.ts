// The map style chooser: one choice per palette with its swatch, the current one ticked.
import { el } from "../dom/el";
import { icon } from "../map/icons";
import { palettes } from "../map/palettes";
import { isSample, persist, trip } from "../store/library";
import { closeModal, modal } from "./modal";
import { resize } from "./player";

/** The index of the style the current trip is drawn with (a missing palette draws as 0). */
function drawnStyle(): number {
  return Number.isInteger(trip.style) && palettes[trip.style] ? trip.style : 0;
}

/** Opens the "Map style" dialog. */
export function styleChooser(): void {
  const current = drawnStyle();
  const choices = palettes.map((p, index) => {
    const swatch = el("span", { class: "swatch", "aria-hidden": "true" });
    swatch.style.background = `linear-gradient(145deg, ${p.water} 52%, ${p.land} 52%)`;
    const on = index === current;
    return el(
      "li",
      {},
      el(
        "button",
        {
          type: "button",
          class: on ? "choice current" : "choice",
          "aria-pressed": on ? "true" : "false",
          "data-autofocus": on ? true : null,
          onclick: () => {
            trip.style = index;
            if (!isSample()) persist();
            closeModal();
            resize();
          },
        },
        swatch,
        el("span", { class: "choice-text" }, el("span", { class: "choice-title" }, p.name)),
        on && el("span", { class: "tick" }, icon("tick", 19)),
      ),
    );
  });
  modal("Map style", el("ul", { class: "choices style-list", "aria-label": "Map styles" }, ...choices));
}
