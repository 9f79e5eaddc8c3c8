// The toast: one short message at the bottom centre, optionally with Undo; a polite status.
import { el, replace } from "../dom/el";

let timer: ReturnType<typeof setTimeout> | undefined;

const WITH_UNDO = 10_000;
const PLAIN = 3_600;

function box(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("toast");
}

/** Hides any toast that is showing: cancels its timer, hides it and empties it. */
export function hideToast(): void {
  clearTimeout(timer);
  timer = undefined;
  const t = box();
  if (!t) return;
  t.classList.remove("show", "with-undo");
  replace(t);
}

/**
 * Shows a short message; with `undo`, a button ("Undo" unless `label` names it otherwise) that
 * hides the toast and runs it.
 */
export function toast(message: string, undo?: () => void, label = "Undo"): void {
  hideToast();
  const t = box();
  if (!t) return;
  const parts: Node[] = [el("span", { class: "toast-text" }, message)];
  if (undo) {
    parts.push(
      el("button", {
        type: "button",
        class: "toast-undo",
        onclick: () => {
          hideToast();
          undo();
        },
      }, label),
    );
  }
  replace(t, el("div", { class: "toast-box" }, ...parts));
  t.classList.add("show");
  t.classList.toggle("with-undo", !!undo);
  timer = setTimeout(hideToast, undo ? WITH_UNDO : PLAIN);
}
