// Drawing surfaces of a scene: the one it draws on, and the off-page ones it keeps pictures in.

export type Surface = HTMLCanvasElement | OffscreenCanvas;
export type Context = CanvasRenderingContext2D;

/** The opaque 2D context of a surface. */
export function context(surface: Surface): Context {
  const ctx = surface.getContext("2d", { alpha: false }) as Context | null;
  if (!ctx) throw new Error("Drawing is not available on this device");
  return ctx;
}

/** A surface off the page. A detached canvas element is copied from about twice as fast as an OffscreenCanvas. */
export function offscreen(width: number, height: number): Surface {
  if (typeof document === "undefined") return new OffscreenCanvas(width, height);
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}
