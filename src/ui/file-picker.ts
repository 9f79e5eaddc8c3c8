// Choosing one file: a hidden file input kept on the page for each kind of file, its previous
// choice cleared every time, so that choosing the same file again is a new choice.
import { el } from "../dom/el";

const inputs = new Map<string, HTMLInputElement>();

/** Opens the file picker for one file of the types `accept` names; `chosen` runs with the file when one is picked. */
export function chooseFile(accept: string, chosen: (file: File) => void, id?: string): void {
  let picker = inputs.get(accept);
  if (!picker) {
    picker = el("input", { type: "file", accept, hidden: true, "aria-hidden": "true", tabindex: "-1", id: id ?? null });
    document.body.append(picker);
    inputs.set(accept, picker);
  }
  const input = picker;
  input.value = "";
  input.onchange = () => {
    const file = input.files?.[0];
    if (file) chosen(file);
  };
  input.click();
}
