// The toast. (Start-up version: the editor screens give it its place and timings.)
let timer: ReturnType<typeof setTimeout> | undefined;

function box(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("toast");
}

/** Hides any toast that is showing. */
export function hideToast(): void {
  clearTimeout(timer);
  const t = box();
  if (t) {
    t.hidden = true;
    t.textContent = "";
  }
}

/** Shows a short message, optionally with an Undo action. */
export function toast(message: string, undo?: () => void): void {
  hideToast();
  const t = box();
  if (!t) return;
  t.textContent = message;
  if (undo) {
    const b = document.createElement("button");
    b.textContent = "Undo";
    b.addEventListener("click", () => {
      hideToast();
      undo();
    });
    t.appendChild(b);
  }
  t.hidden = false;
  timer = setTimeout(hideToast, undo ? 10_000 : 3_600);
}
