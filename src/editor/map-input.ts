// Moving the map by hand: drag, pinch, wheel and keys. A press that moves less than 4 px is a
// tap, which opens the stop under it.
import { clamp, type View } from "../map/geo";
import { editorScene, endPin, hitStop, isExpanded, panFrom, pinning, settleMap, toggleExpand, togglePlay, zoom } from "./player";
import { modalOpen } from "../ui/modal";
import { openStopEditor } from "./open";

/** |dx| + |dy| below this many px is a tap, not a drag. */
const TAP = 4;

interface Drag {
  x: number;
  y: number;
  view: View;
  moved: boolean;
}

const fingers = new Map<number, { x: number; y: number }>();
let drag: Drag | null = null;
/** A wheel turn ends when no wheel event has come for this many milliseconds. */
const WHEEL_END = 200;
let wheelEnd: ReturnType<typeof setTimeout> | undefined;

function spread(): number {
  const [a, b] = [...fingers.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

/** Wheel movement in pixels, whatever unit the device reports it in. */
function wheelPixels(e: WheelEvent, height: number): number {
  if (e.deltaMode === 1) return e.deltaY * 16;
  if (e.deltaMode === 2) return e.deltaY * height;
  return e.deltaY;
}

/** Wires pointer, wheel and key input to the map element. */
export function startMapInput(map: HTMLElement): void {
  const at = (e: PointerEvent | WheelEvent) => {
    const r = map.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  map.addEventListener("pointerdown", (e) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const scene = editorScene();
    if (!scene) return;
    try {
      map.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its move and up events still arrive.
    }
    const p = at(e);
    fingers.set(e.pointerId, p);
    drag = { x: p.x, y: p.y, view: scene.view, moved: fingers.size > 1 };
  });

  map.addEventListener("pointermove", (e) => {
    if (!fingers.has(e.pointerId) || !drag) return;
    const p = at(e);
    if (fingers.size === 2) {
      const before = spread();
      fingers.set(e.pointerId, p);
      const after = spread();
      if (before > 3) zoom(after / before, undefined, undefined, true);
      return;
    }
    fingers.set(e.pointerId, p);
    const dx = p.x - drag.x;
    const dy = p.y - drag.y;
    if (!drag.moved && Math.abs(dx) + Math.abs(dy) < TAP) return;
    drag.moved = true;
    panFrom(drag.view, dx, dy, true);
  });

  map.addEventListener("pointerup", (e) => {
    if (!fingers.delete(e.pointerId)) return;
    if (drag && !drag.moved && !pinning()) {
      const p = at(e);
      const index = hitStop(p.x, p.y);
      if (index !== null && index >= 0) openStopEditor(index);
    }
    drag = null;
    settleMap();
  });

  const cancel = (e: PointerEvent) => {
    fingers.delete(e.pointerId);
    drag = null;
    settleMap();
  };
  map.addEventListener("pointercancel", cancel);
  map.addEventListener("lostpointercapture", (e) => {
    if (fingers.has(e.pointerId)) cancel(e);
  });

  map.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      const p = at(e);
      zoom(Math.exp(clamp(-wheelPixels(e, map.clientHeight) * 0.002, -0.3, 0.3)), p.x, p.y, true);
      clearTimeout(wheelEnd);
      wheelEnd = setTimeout(settleMap, WHEEL_END);
    },
    { passive: false },
  );

  document.addEventListener("keydown", (e) => {
    if (modalOpen() || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
    const focus = document.activeElement;
    const onMap = focus === map;
    const onPage = !focus || focus === document.body || focus === document.documentElement;
    if (e.key === "Escape") {
      if (pinning()) endPin(false);
      else if (isExpanded()) toggleExpand();
      else return;
      e.preventDefault();
      return;
    }
    if ((e.key === " " || e.code === "Space") && (onMap || onPage)) {
      e.preventDefault();
      // A held key repeats its keydown; one press is one flip.
      if (!pinning() && !e.repeat) togglePlay();
      return;
    }
    if (!onMap) return;
    const scene = editorScene();
    if (e.key === "+" || e.key === "=") zoom(1.4);
    else if (e.key === "-") zoom(0.7);
    else if (scene && e.key.startsWith("Arrow")) {
      // Arrow keys pan by an eighth of the map, so the pin can be placed without a pointer.
      const stepX = scene.w / 8;
      const stepY = scene.h / 8;
      const dx = e.key === "ArrowLeft" ? stepX : e.key === "ArrowRight" ? -stepX : 0;
      const dy = e.key === "ArrowUp" ? stepY : e.key === "ArrowDown" ? -stepY : 0;
      if (!dx && !dy) return;
      panFrom(scene.view, dx, dy);
    } else return;
    e.preventDefault();
  });
}
