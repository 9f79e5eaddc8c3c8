// The replay frame laid out without drawing it (the layers' composer), over whole films of the
// check trips: what the camera keeps in view, where names go, what no card covers.
import { describe, expect, it } from "vitest";
import type { PictureCache } from "../src/map/draw/card";
import { fitView, type Insets } from "../src/map/geo";
import { meets, inside } from "../src/map/layers/boxes";
import { createComposer, type Composer } from "../src/map/layers/compose";
import type { Box } from "../src/map/layers/frame";
import { buildTimeline, LEG, type Timeline } from "../src/map/timeline";
import { tripNamed } from "../e2e/pages/trips";

// Names measured as a sans-serif of about 0.6 em a letter; pictures that have all loaded.
const measure = (text: string) => 0.6 * Array.from(text).length;
/**
 * The cache below answers with this one object for whatever it is asked, so cards are laid out as
 * if their photos had arrived, at 400 × 300, with no loading to wait for.
 */
const picture = { complete: true, naturalWidth: 400, naturalHeight: 300 } as unknown as HTMLImageElement;
const pictures: PictureCache = { get: () => picture };
const noClips = () => undefined;

const FORMATS = [
  { name: "16:9", w: 960, h: 540 },
  { name: "9:16", w: 540, h: 960 },
  { name: "1:1", w: 540, h: 540 },
];
const TRIPS = ["sample", "round", "dateline", "swiss", "north", "japan", "lisbon"];

function composer(name: string, w: number, h: number, output: boolean | "offline" = "offline", clear?: Insets): Composer {
  const trip = tripNamed(name);
  return createComposer({ stops: trip.stops, title: trip.title, year: trip.year, style: 0, w, h, ratio: 1, output, clear, measure, pictures, durations: noClips });
}

/** Every frame of the film at 24 per second, laid out in turn. */
function* film(c: Composer, step = 1 / 24): Generator<number> {
  // The composer is one object that changes with each call of frame. The frame is laid out before
  // t is handed over, so a loop body must read what it needs from c before asking for the next t.
  // The time length itself is not reached.
  const length = c.setup.timeline.length;
  for (let t = 0; t < length; t += step) {
    c.frame(t);
    yield t;
  }
}

/**
 * A name counts when it has text, some opacity and is not flagged as under. Names that were
 * dropped or hidden are left out, so the checks on this list do not demand that a name be there.
 */
const shownNames = (c: Composer) => c.stops.looks.filter((l) => l.text !== null && l.alpha > 0 && !l.under);
const shownCards = (c: Composer) => c.stops.looks.filter((l) => l.picture && l.cardAlpha > 0);

describe("exported frames", () => {
  for (const trip of TRIPS) {
    for (const format of FORMATS) {
      it(`${trip} at ${format.name}: no name or marker on the caption's text or the signature, no name off the frame`, () => {
        const c = composer(trip, format.w, format.h);
        const keepOut = c.setup.keepOut;
        for (const t of film(c)) {
          for (const look of shownNames(c)) {
            expect(inside(look.name, format.w, format.h), `${look.text} at ${t.toFixed(2)}`).toBe(true);
            for (const k of keepOut) expect(meets(look.name, k), `${look.text} at ${t.toFixed(2)}`).toBe(false);
          }
          // Markers go by their own opacity and not through shownNames, so a marker whose name was
          // dropped is still checked.
          for (const look of c.stops.looks) if (look.alpha > 0) for (const k of keepOut) expect(meets(look.marker, k), `marker at ${t.toFixed(2)}`).toBe(false);
        }
      });
    }
  }

  for (const trip of ["sample", "round", "dateline", "japan", "lisbon", "north"]) {
    for (const format of FORMATS) {
      it(`${trip} at ${format.name}: the overview and the final frame name every stop and no card covers a marker`, () => {
        const c = composer(trip, format.w, format.h);
        for (const t of [0, c.setup.timeline.length - 1 / 24]) {
          c.frame(t);
          const looks = c.stops.looks;
          for (const look of looks) {
            // Here the list is not filtered first: at the start and on the last frame a missing
            // name is itself a failure.
            expect(look.text, `${trip} at ${t}`).not.toBeNull();
            expect(look.under).toBe(false);
            expect(inside(look.name, format.w, format.h), `${look.text} at ${t}`).toBe(true);
            for (const k of c.setup.keepOut) expect(meets(look.name, k), `${look.text} at ${t}`).toBe(false);
          }
          for (const card of shownCards(c)) {
            // A card may touch the marker of its own stop, but no name, its own included.
            for (const other of looks) if (other !== card) expect(meets(card.card, other.marker), `${trip} at ${t}`).toBe(false);
            for (const other of looks) expect(meets(card.card, other.name), `${other.text}'s name under a card at ${t}`).toBe(false);
          }
        }
      });
    }
  }
});

describe("the camera", () => {
  it.each(["round", "world", "dateline", "sample", "north"])("follows %s across 180° without a jump, the vehicle inside the frame on every leg frame", (trip) => {
    for (const format of FORMATS) {
      const c = composer(trip, format.w, format.h);
      // The width of 360° of longitude in the view's units, before the camera's zoom.
      const world = c.state.view.sx * 360;
      let last: number | null = null;
      let legFrames = 0;
      for (const t of film(c)) {
        const { z, ox, oy } = c.state.camera;
        // The point of the view at the frame's centre, without wrapping: it never moves by more than
        // a twentieth of a world from one frame to the next (a whole world on is the same picture).
        const centre = (format.w / 2 - ox) / z;
        if (last !== null) {
          // Folds the difference into half a world either way. JavaScript's % keeps the sign, so
          // 1.5 worlds are added to make the value positive before the second %. With a world of
          // 360, a step of -350 gives 190, and minus 180 that is a move of 10; a step of 0 gives
          // 180 and then 0.
          const moved = ((((centre - last) % world) + 1.5 * world) % world) - world / 2;
          expect(Math.abs(moved), `${format.name} at ${t.toFixed(3)}`).toBeLessThan(0.05 * world);
        }
        last = centre;
        void oy;
        // The vehicle has to be in the frame while a leg is under way and the camera is not
        // showing the overview.
        if (c.vehicleLeg >= 0 && !c.state.overview) {
          legFrames++;
          const v = c.vehicleAt;
          expect(v.x > 0 && v.x < format.w && v.y > 0 && v.y < format.h, `${format.name} vehicle at ${t.toFixed(3)}`).toBe(true);
        }
      }
      // Guards against a loop that checked nothing: without leg frames the test on the vehicle
      // would pass unseen. At 24 frames a second, 30 frames are 1.25 s of legs.
      expect(legFrames).toBeGreaterThan(30);
    }
  });

  it("keeps the current stop, its grown card and its name in the safe area through every hold", () => {
    for (const trip of TRIPS) {
      for (const format of FORMATS) {
        const c = composer(trip, format.w, format.h);
        const { clear } = c.setup;
        const safe: Box = { x: clear.left, y: clear.top, w: format.w - clear.left - clear.right, h: format.h - clear.top - clear.bottom };
        // Once the camera has come in from the opening's whole route.
        const settled = c.setup.timeline.parts[0].start + 0.8;
        for (const t of film(c, 1 / 8)) {
          const f = c.state;
          // A hold is judged once the camera rests on it. Frames of the overview or the ending,
          // with focus below 1, or before the opening zoom has settled are passed over, because
          // the stop may still be moving into place.
          if (f.overview || f.focus < 1 || f.frame.ending || t < settled) continue;
          const look = c.stops.looks[f.i];
          // Half a pixel of slack on each side absorbs rounding in the layout.
          const within = (b: Box) => b.x >= safe.x - 0.5 && b.y >= safe.y - 0.5 && b.x + b.w <= safe.x + safe.w + 0.5 && b.y + b.h <= safe.y + safe.h + 0.5;
          expect(within(look.card), `${trip} ${format.name} card at ${t}`).toBe(true);
          expect(within(look.name), `${trip} ${format.name} name at ${t}`).toBe(true);
        }
      }
    }
  });
});

describe("the film", () => {
  const sample = (): { c: Composer; tl: Timeline } => {
    const c = composer("sample", 960, 540);
    return { c, tl: c.setup.timeline };
  };

  it("opens on the whole route for 2 s, then zooms in on the first stop", () => {
    const { c, tl } = sample();
    expect(tl.parts[0].start).toBe(2);
    for (const t of [0, 0.5, 1.99]) {
      c.frame(t);
      expect(c.state.overview).toBe(true);
      // Zoom 1 with no offset is the plain fitted view, so the whole route is seen exactly as the
      // fit placed it.
      expect(c.state.camera).toEqual({ z: 1, ox: 0, oy: 0 });
    }
    // This is 1.5 s into the first hold, which starts at 2 s, so the zoom has had time to finish.
    c.frame(3.5);
    expect(c.state.camera.z).toBeCloseTo(1.36, 9);
  });

  it("settles on the whole route for its last 2 s and fades out over the last half second", () => {
    const { c, tl } = sample();
    const end = tl.parts[3].end;
    // The 2.8 s after this hold are 0.8 s for the camera to draw back and 2 s at rest, which is
    // why the times below begin at end + 0.8.
    expect(tl.length - end).toBeCloseTo(2.8, 9);
    for (const t of [end + 0.8, end + 1.5, tl.length - 0.5, tl.length - 0.01]) {
      c.frame(t);
      expect(c.state.camera.z, `at ${t}`).toBe(1);
      expect(c.state.frame.ending).toBe(true);
    }
    // The fade rises evenly from length - 0.5 to length, so halfway, at length - 0.25, it is 0.5.
    // The value is read off as soon as a frame is laid out, before the next call.
    const fades = [tl.length - 0.6, tl.length - 0.5, tl.length - 0.25, tl.length].map((t) => c.frame(t).fade);
    expect(fades[0]).toBe(0);
    expect(fades[1]).toBe(0);
    expect(fades[2]).toBeCloseTo(0.5, 9);
    expect(fades[3]).toBe(1);
  });

  it("moves a held photo slowly closer, frame after frame, and leaves a clip as it is", () => {
    const { c, tl } = sample();
    const part = tl.parts[1];
    let before = 0;
    // Half a second is left out at both ends of the hold, so the strict growth is asked for only
    // in its middle. A zoom that stood still for one frame would fail, and 1.05 is the ceiling.
    for (let t = part.start + 0.5; t < part.end - 0.5; t += 1 / 24) {
      c.frame(t);
      const zoom = c.stops.looks[1].zoom;
      expect(zoom).toBeGreaterThan(before);
      expect(zoom).toBeLessThanOrEqual(1.05);
      before = zoom;
    }
    // The cache still returns the same still image for this address, so the picture itself does
    // not give the clip away; what differs is the video type in the address and the 3 s duration
    // supplied below.
    const clip = "data:video/mp4;base64,AAAA";
    const trip = tripNamed("sample");
    trip.stops[0].photos = [clip];
    const withClip = createComposer({ stops: trip.stops, title: "", year: 2025, style: 0, w: 960, h: 540, ratio: 1, output: "offline", measure, pictures, durations: () => 3 });
    withClip.frame(withClip.setup.timeline.parts[0].start + 1);
    expect(withClip.stops.looks[0].zoom).toBe(1);
  });

  it("fits a 22 km day trip close enough that its two stops stand apart, each with its card and name", () => {
    for (const format of FORMATS) {
      const c = composer("lisbon", format.w, format.h);
      c.frame(0);
      const [lisbon, sintra] = c.stops.looks;
      // The distance is taken between the two stops' points on the frame. More than one and a half
      // times the view's card size leaves room for both cards, which must be present and apart
      // from each other.
      expect(Math.hypot(lisbon.x - sintra.x, lisbon.y - sintra.y), format.name).toBeGreaterThan(1.5 * c.state.view.card);
      expect(shownCards(c)).toHaveLength(2);
      expect(meets(lisbon.card, sintra.card)).toBe(false);
      expect(meets(lisbon.name, sintra.name)).toBe(false);
    }
  });
});

describe("timeline", () => {
  it("a leg takes its 1.85 s between the holds", () => {
    const t = buildTimeline(tripNamed("sample").stops, noClips);
    // Compared with the imported LEG, so a new leg length needs no new number here, only in the
    // title. The tolerance covers the subtraction of two running times.
    expect(t.parts[1].start - t.parts[0].end).toBeCloseTo(LEG, 9);
  });
});

describe("fitView with controls over the map", () => {
  const stops = tripNamed("sample").stops;
  it("keeps every stop's card and name clear of the room the controls take", () => {
    for (const [w, h] of [[390, 700], [1000, 700], [768, 950]]) {
      // On the 390 × 700 map these insets leave x up to 328 and y from 52 to 630 for cards and
      // names. The first frame is the whole route, so the stops are tested together.
      const clear: Insets = { top: 52, right: 62, bottom: 70, left: 0 };
      const c = composer("sample", w, h, false, clear);
      c.frame(0);
      for (const look of c.stops.looks) {
        for (const b of [look.card, look.name]) {
          expect(b.y, `${w}×${h}`).toBeGreaterThanOrEqual(clear.top);
          expect(b.x + b.w).toBeLessThanOrEqual(w - clear.right);
          expect(b.y + b.h).toBeLessThanOrEqual(h - clear.bottom);
        }
      }
      // Without controls the fit is the one the map always had.
      expect(fitView(stops, w, h, false)).toEqual(fitView(stops, w, h, false, [], { top: 0, right: 0, bottom: 0, left: 0 }));
    }
  });
});
