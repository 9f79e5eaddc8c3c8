// Tap targets of a frame: which stop is under a point of the last frame drawn.

/** An axis-aligned tap target of one stop, in logical px (also for a card drawn tilted). */
export interface Hit {
  i: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The hit rectangles of one frame, in the order they were added. Its records are reused from
 * frame to frame: `clear` before drawing, `find` after.
 */
export class HitList {
  private rects: Hit[] = [];
  /** Number of rectangles added since the last `clear`. */
  length = 0;

  clear(): void {
    this.length = 0;
  }

  add(i: number, x: number, y: number, w: number, h: number): void {
    let r = this.rects[this.length];
    if (!r) {
      r = { i, x, y, w, h };
      this.rects.push(r);
    } else {
      r.i = i;
      r.x = x;
      r.y = y;
      r.w = w;
      r.h = h;
    }
    this.length++;
  }

  /** The k-th rectangle added (valid until the next `clear`). */
  get(k: number): Readonly<Hit> | undefined {
    return k >= 0 && k < this.length ? this.rects[k] : undefined;
  }

  /** The stop index of the first rectangle that holds (x, y), edges included; −1 when none does. */
  find(x: number, y: number): number {
    for (let k = 0; k < this.length; k++) {
      const r = this.rects[k];
      if (x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h) return r.i;
    }
    return -1;
  }
}
