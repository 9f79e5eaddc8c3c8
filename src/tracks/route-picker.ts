// Choosing a route file: one hidden file input for the page, its previous choice cleared each time.
import { el } from "../dom/el";
import { ROUTE_ACCEPT } from "./route-file";

let input: HTMLInputElement | null = null;

/** Opens the file picker for one route file; `chosen` runs with the file when one is picked. */
export function chooseRouteFile(chosen: (file: File) => void): void {
  if (!input) {
    input = el("input", { type: "file", accept: ROUTE_ACCEPT, hidden: true, "aria-hidden": "true", tabindex: "-1", id: "route-file" });
    document.body.append(input);
  }
  const picker = input;
  picker.value = "";
  picker.onchange = () => {
    const file = picker.files?.[0];
    if (file) chosen(file);
  };
  picker.click();
}
