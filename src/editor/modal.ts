// The one dialog frame. (Start-up version: the editor screens fill it in.)
const closeListeners: (() => void)[] = [];

/** Closes the dialog if it is open. */
export function closeModal(): void {
  const dialog = document.querySelector<HTMLDialogElement>("dialog#dialog");
  if (dialog?.open) {
    dialog.close();
    for (const listener of closeListeners) listener();
  }
}

/** Calls `listener` every time the dialog closes, by any means. */
export function onModalClose(listener: () => void): void {
  closeListeners.push(listener);
}
