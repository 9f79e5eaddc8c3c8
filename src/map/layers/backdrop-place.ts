// Where a frame's map comes from and how it is copied under the frame: the world copy of the
// picture that holds what the camera shows (the world repeats sideways), the camera kept inside
// the picture and, at the camera's full zoom and unzoomed, on whole device pixels so that the
// frame is a plain copy. At the full zoom the copy comes from a picture already enlarged round what
// the camera shows, made again when the camera leaves it.
import { clamp, type View } from "../geo";
import type { Picture } from "./backdrop-picture";
import { FULL_ZOOM } from "./camera";
import type { Camera } from "./frame";
import { context, offscreen, type Context, type Surface } from "./surface";

/** Room round the frame that the zoomed picture holds, in shares of the frame's longer side. */
const ZOOMED_ROOM = 0.15;

/** Where a frame's picture lies: its corner on the frame, in device px. */
export interface Placement {
  dx: number;
  dy: number;
}

/** The size of a frame: logical, and in device pixels. */
export interface FrameSize {
  readonly w: number;
  readonly h: number;
  readonly ratio: number;
  readonly fw: number;
  readonly fh: number;
}

/**
 * Fits `camera` to the picture of `view`: inside what it holds, and at the full zoom and unzoomed
 * on whole device pixels. Sets where the picture then lies on the frame.
 */
export function placePicture(p: Picture, view: View, camera: Camera, size: FrameSize, out: Placement): void {
  const { w, h, ratio, fw, fh } = size;
  const world = view.sx * 360;
  const { z } = camera;
  // The window the camera shows on the view, and the world copy of it that the picture holds.
  const x0 = -camera.ox / z;
  const y0 = -camera.oy / z;
  const ww = w / z;
  const wh = h / z;
  const px1 = p.x + p.pw / ratio;
  const py1 = p.y + p.ph / ratio;
  let copy = 0;
  if (world > 0 && Number.isFinite(world)) {
    const near = Math.round((x0 + ww / 2 - (p.x + px1) / 2) / world);
    copy = near;
    for (const c of [near, near - 1, near + 1]) {
      const left = x0 - c * world;
      if (left >= p.x - 1e-6 && left + ww <= px1 + 1e-6) {
        copy = c;
        break;
      }
    }
  }
  // Kept inside the picture (a camera asked to look beyond what the view's replay needs).
  const left = clamp(x0 - copy * world, p.x, px1 - ww);
  const top = clamp(y0, p.y, py1 - wh);
  camera.ox = -z * (left + copy * world);
  camera.oy = -z * top;
  // The picture's corner on the frame, in device pixels; whole pixels at the full zoom.
  let dx = ratio * (z * (p.x + copy * world) + camera.ox);
  let dy = ratio * (z * p.y + camera.oy);
  if (z === FULL_ZOOM || z === 1) {
    const rx = clamp(Math.round(dx), Math.ceil(fw - z * p.pw), 0);
    const ry = clamp(Math.round(dy), Math.ceil(fh - z * p.ph), 0);
    camera.ox += (rx - dx) / ratio;
    camera.oy += (ry - dy) / ratio;
    dx = rx;
    dy = ry;
  }
  out.dx = dx;
  out.dy = dy;
}

/** The picture enlarged to the full zoom round what the camera shows: its origin in zoomed device px. */
export interface Zoomed {
  surface: Surface | null;
  /** Whether it shows the present picture. */
  ready: boolean;
  zx: number;
  zy: number;
}

export const newZoomed = (): Zoomed => ({ surface: null, ready: false, zx: 0, zy: 0 });

/** Copies the picture under the frame as `placePicture` put it, at the camera's zoom `z`. */
export function copyPicture(ctx: Context, p: Picture, z: number, place: Placement, zoomed: Zoomed, size: FrameSize): void {
  const { ratio, fw, fh } = size;
  const { dx, dy } = place;
  ctx.globalAlpha = 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (z === 1) {
    // Unscaled: a straight pixel copy, no resampling.
    ctx.drawImage(p.surface, dx, dy);
  } else if (z === FULL_ZOOM) {
    // Zoomed px of the picture = frame px − (dx, dy); the zoomed picture must hold the frame's.
    const zw = Math.min(Math.ceil(p.pw * FULL_ZOOM), fw + 2 * Math.ceil(ZOOMED_ROOM * Math.max(fw, fh)));
    const zh = Math.min(Math.ceil(p.ph * FULL_ZOOM), fh + 2 * Math.ceil(ZOOMED_ROOM * Math.max(fw, fh)));
    if (!zoomed.surface || zoomed.surface.width !== zw || zoomed.surface.height !== zh) {
      zoomed.surface = offscreen(zw, zh);
      zoomed.ready = false;
    }
    if (!zoomed.ready || -dx < zoomed.zx || -dy < zoomed.zy || fw - dx > zoomed.zx + zw || fh - dy > zoomed.zy + zh) {
      // Round the frame, as far as the picture reaches.
      zoomed.zx = clamp(Math.round(-dx - (zw - fw) / 2), 0, Math.max(0, Math.floor(p.pw * FULL_ZOOM) - zw));
      zoomed.zy = clamp(Math.round(-dy - (zh - fh) / 2), 0, Math.max(0, Math.floor(p.ph * FULL_ZOOM) - zh));
      const zctx = context(zoomed.surface);
      zctx.setTransform(1, 0, 0, 1, 0, 0);
      zctx.drawImage(p.surface, -zoomed.zx, -zoomed.zy, p.pw * FULL_ZOOM, p.ph * FULL_ZOOM);
      zoomed.ready = true;
    }
    ctx.drawImage(zoomed.surface, zoomed.zx + dx, zoomed.zy + dy);
  } else ctx.drawImage(p.surface, dx, dy, p.pw * z, p.ph * z);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
}
