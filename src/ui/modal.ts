// The one dialog frame. Every dialog of the editor replaces the content of the same <dialog>;
// opening any of them pauses the replay, and closing it (by any means) is an event others observe.
// A dialog opened from another one may name the way back: then the close button, Escape and a tap
// on the backdrop all take it instead of closing.
import { el, replace, type Child } from "../dom/el";
import { icon } from "../map/icons";
import { playerHooks } from "../model/replay-state";

const closeListeners = new Set<() => void>();
/** Whether the dialog counts as open for the listeners; the platform's close event comes later. */
let shown = false;
/** The element that had the focus when the dialog opened, given the focus back on close. */
let returnFocus: HTMLElement | null = null;
let wired = false;
/** Where dismissing the dialog now showing leads instead of closing it; every `modal` clears it. */
let back: (() => void) | null = null;

function frame(): HTMLDialogElement | null {
  return typeof document === "undefined" ? null : document.querySelector<HTMLDialogElement>("dialog#dialog");
}

function closed(dialog: HTMLDialogElement): void {
  shown = false;
  for (const listener of [...closeListeners]) listener();
  const back = returnFocus;
  returnFocus = null;
  if (back && back.isConnected && !dialog.open && !back.closest("[hidden]")) back.focus({ preventScroll: true });
}

function wire(dialog: HTMLDialogElement): void {
  if (wired) return;
  wired = true;
  // Escape is taken before it becomes the platform's close request, so that it does exactly what the
  // close button does whether or not the page may still refuse that request.
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || e.defaultPrevented || !dialog.open || e.isComposing) return;
    e.preventDefault();
    dismissModal();
  });
  dialog.addEventListener("cancel", (e) => {
    if (!back || !e.cancelable) return;
    e.preventDefault();
    dismissModal();
  });
  // Any other way the platform closes the dialog ends here; a dialog with a way back reopens on it.
  dialog.addEventListener("close", () => {
    if (!shown || dialog.open) return;
    if (back) dismissModal();
    else closed(dialog);
  });
  // A press on the dimmed backdrop lands on the dialog element itself, outside its box.
  let downOutside = false;
  const outside = (e: MouseEvent) => {
    if (e.target !== dialog) return false;
    const r = dialog.getBoundingClientRect();
    return e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
  };
  dialog.addEventListener("pointerdown", (e) => (downOutside = outside(e)));
  dialog.addEventListener("click", (e) => {
    if (downOutside && outside(e)) dismissModal();
    downOutside = false;
  });
}

/** Whether a dialog is showing. */
export function modalOpen(): boolean {
  return frame()?.open ?? false;
}

/**
 * Opens the dialog with a title and content, replacing whatever it showed. The focus goes to the
 * first element marked `data-autofocus` in the body, else to the close button.
 */
export function modal(title: string, ...body: (Child | readonly Child[])[]): HTMLElement {
  playerHooks.pause();
  const dialog = frame();
  if (!dialog) throw new Error("The editor page has no dialog");
  wire(dialog);
  back = null;
  const close = el("button", { type: "button", class: "icon-btn dialog-close", "aria-label": "Close", title: "Close", onclick: () => dismissModal() }, icon("close", 19));
  const content = el("div", { class: "dialog-body" }, ...body.flat());
  replace(
    dialog,
    el("div", { class: "dialog-box" }, el("div", { class: "dialog-head" }, el("h2", { id: "dialog-title" }, title), close), content),
  );
  dialog.setAttribute("aria-labelledby", "dialog-title");
  if (!dialog.open) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
    dialog.showModal();
  }
  shown = true;
  dialog.scrollTop = 0;
  content.scrollTop = 0;
  const first = content.querySelector<HTMLElement>("[data-autofocus]");
  (first ?? close).focus({ preventScroll: true });
  return content;
}

/** Closes the dialog if it is open, whatever way back it names. */
export function closeModal(): void {
  const dialog = frame();
  back = null;
  if (!dialog?.open) return;
  dialog.close();
  closed(dialog);
}

/**
 * Names the way back for the dialog now showing (the one the last `modal` opened): its close
 * button, Escape and a tap on the backdrop run `action`, which reopens the dialog it came from,
 * instead of closing. The close event does not fire then, since the dialog stays in use.
 */
export function dismissTo(action: () => void): void {
  back = action;
}

/** Ends the dialog the way its close button does: back where it came from, or closed. */
export function dismissModal(): void {
  const action = back;
  if (!action) return closeModal();
  back = null;
  action();
}

/** Calls `listener` every time the dialog closes, by any means; returns the function that stops it. */
export function onModalClose(listener: () => void): () => void {
  closeListeners.add(listener);
  return () => closeListeners.delete(listener);
}

/** The delete confirmation: the title, the body as a paragraph, "Cancel" and "Delete". */
export function confirmDelete(title: string, body: string, action: () => void): void {
  modal(
    title,
    el("p", { class: "dialog-text" }, body),
    el(
      "div",
      { class: "dialog-actions" },
      el("button", { type: "button", class: "btn", "data-autofocus": true, onclick: () => closeModal() }, "Cancel"),
      el("button", { type: "button", class: "btn danger", onclick: () => action() }, "Delete"),
    ),
  );
}
