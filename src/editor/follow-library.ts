// The editor follows the library store: a selection clears what showed the previous trip, every
// change redraws, and the store's notices become toasts.
import { onLibrary } from "../store/library";
import { closeModal } from "../ui/modal";
import { renderAll } from "./render";
import { hideToast, toast } from "../ui/toast";

/** Subscribes the editor to the library; `redraw` stands in for the full redraw where a page has none. */
export function followLibrary(redraw: () => void = renderAll): () => void {
  return onLibrary((event) => {
    if (event.type === "select") {
      hideToast();
      closeModal();
    } else if (event.type === "change") {
      redraw();
    } else {
      toast(event.message);
    }
  });
}
