/*
 * Tests how picture references are told apart: `isClip` says whether one is a video data URL, and
 * `canvasSource` picks what to load in its place. The second depends on `location` and
 * `voyalumeCanvasImages` on the global object, so its tests set these up first and clear them
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { canvasSource, isClip } from "../src/map/pictures";

describe("isClip", () => {
  // Matching is exact: upper case or a leading space rules a reference out, and values that are
  // not text give false rather than an error.
  it.each([
    ["data:video/mp4;base64,AAAA", true],
    ["data:video/quicktime;base64,AAAA", true],
    ["data:video/webm;base64,AAAA", true],
    ["data:image/jpeg;base64,/9j/", false],
    ["assets/porto.jpg", false],
    ["DATA:VIDEO/MP4;base64,AAAA", false],
    [" data:video/mp4;base64,AAAA", false],
    [undefined, false],
    [42, false],
  ])("%s is a clip: %s", (reference, clip) => expect(isClip(reference)).toBe(clip));
});

describe("canvasSource", () => {
  const g = globalThis as { location?: unknown; voyalumeCanvasImages?: unknown };
  // Left in place, a protocol or table from one case would leak into the next; the case without a
  // table relies on this.
  afterEach(() => {
    delete g.location;
    delete g.voyalumeCanvasImages;
  });

  it("uses the host's inline image for an app asset when run from local files", () => {
    g.location = { protocol: "file:" };
    g.voyalumeCanvasImages = { "assets/terrain.jpg": "data:image/jpeg;base64,TERRAIN" };
    expect(canvasSource("assets/terrain.jpg")).toBe("data:image/jpeg;base64,TERRAIN");
  });

  it.each([
    { name: "an asset the table lacks", protocol: "file:", table: { "assets/rome.jpg": "data:x" }, reference: "assets/porto.jpg" },
    { name: "no table at all", protocol: "file:", table: undefined, reference: "assets/porto.jpg" },
    { name: "a table entry that is not text", protocol: "file:", table: { "assets/porto.jpg": 7 }, reference: "assets/porto.jpg" },
    { name: "an inherited name", protocol: "file:", table: {}, reference: "assets/toString" },
    { name: "a served page", protocol: "https:", table: { "assets/porto.jpg": "data:x" }, reference: "assets/porto.jpg" },
    { name: "a photo of the user's", protocol: "file:", table: { "assets/porto.jpg": "data:x" }, reference: "data:image/jpeg;base64,/9j/" },
  ])("keeps the reference for $name", ({ protocol, table, reference }) => {
    g.location = { protocol };
    if (table) g.voyalumeCanvasImages = table;
    expect(canvasSource(reference)).toBe(reference);
  });
});
