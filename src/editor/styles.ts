// The map style chooser: one choice per palette with its swatch, the current one ticked. It stays
// open beside the map, which takes each style as it is picked, so styles can be compared.
import { el } from "../dom/el";
import { icon } from "../map/icons";
import { palettes } from "../map/palettes";
import { isSample, persist, trip } from "../store/library";
import { closeModal, modal } from "../ui/modal";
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
    return el(
      "button",
      { type: "button", class: "choice", "aria-pressed": "false", onclick: () => pick(index) },
      swatch,
      el("span", { class: "choice-text" }, el("span", { class: "choice-title" }, p.name)),
      el("span", { class: "tick" }, icon("tick", 19)),
    );
  });
  const mark = (on: number) =>
    choices.forEach((choice, index) => {
      choice.classList.toggle("current", index === on);
      choice.setAttribute("aria-pressed", String(index === on));
    });
  const pick = (index: number) => {
    trip.style = index;
    if (!isSample()) persist();
    mark(index);
    resize();
  };
  mark(current);
  choices[current].setAttribute("data-autofocus", "");
  modal(
    "Map style",
    el("ul", { class: "choices style-list", "aria-label": "Map styles" }, ...choices.map((choice) => el("li", {}, choice))),
    el("div", { class: "dialog-actions" }, el("button", { type: "button", class: "btn primary", onclick: () => closeModal() }, "Done")),
  );
}
