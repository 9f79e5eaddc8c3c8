/*
 * Checks the files under `assets`: the relief texture, the pictures, the app icons and the UI
 * font. Files there are read through `read`, JPEGs are decoded to RGBA pixels, and `stats` reduces
 * a block of them to grey figures that are held against limits. For the relief, `at` turns a
 * longitude and latitude into a pixel and `block` centres a square on it, which ties the limits to
 * named places. That image is decoded once, while the tests are collected, and shared by its
 * tests.
 */
import { readFileSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";

const assets = resolve(import.meta.dirname, "../assets");
const read = (name: string) => readFileSync(resolve(assets, name));

/**
 * `useTArray` gives a plain Uint8Array and `formatAsRGBA` four bytes a pixel, the layout that the
 * `* 4` offsets in `stats` and `meanStep` depend on.
 */
function decodeJpeg(name: string) {
  return jpeg.decode(read(name), { useTArray: true, formatAsRGBA: true });
}

/** Mean and spread of the grey level over a block of pixels. */
function stats(img: { width: number; data: Uint8Array }, x0: number, y0: number, w: number, h: number) {
  const values: number[] = [];
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      // Rows are stored one after another: on an image 2048 wide, pixel (3, 2) starts at byte (2 ·
      // 2048 + 3) · 4 = 16396. A block reaching past the end of the data reads undefined and turns
      // the mean into NaN, which fails the limits.
      const i = (y * img.width + x) * 4;
      values.push((img.data[i] + img.data[i + 1] + img.data[i + 2]) / 3);
    }
  }
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const spread = Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length);
  return { mean, min: values.reduce((a, b) => Math.min(a, b), 255), spread };
}

describe("relief texture", () => {
  const img = decodeJpeg("terrain.jpg");
  // Pixel of a position in the equirectangular layout: longitude −180…180, latitude 90…−90.
  const at = (lon: number, lat: number): [number, number] => [
    Math.floor(((lon + 180) / 360) * img.width),
    Math.floor(((90 - lat) / 180) * img.height),
  ];
  // `size` must be even, or the corner falls between pixels and the lookups give undefined. On a
  // 2048 × 1024 texture the Himalaya (86, 28.5) is pixel (1513, 349), so its 24-pixel block runs
  // from (1501, 337) to (1524, 360).
  const block = (lon: number, lat: number, size = 16) => {
    const [x, y] = at(lon, lat);
    return stats(img, x - size / 2, y - size / 2, size, size);
  };

  it("is an equirectangular world at least 2048 × 1024 and of modest size", () => {
    expect(img.width).toBeGreaterThanOrEqual(2048);
    expect(img.width).toBe(img.height * 2);
    expect(read("terrain.jpg").length).toBeLessThan(600 * 1024);
  });

  it.each([
    ["the open Pacific", -150, 0],
    ["the South Atlantic", -20, -35],
    ["the Indian Ocean", 80, -20],
  ])("leaves %s flat and near white", (_, lon, lat) => {
    const s = block(lon, lat);
    expect(s.mean).toBeGreaterThan(230);
    expect(s.spread).toBeLessThan(3);
  });

  it.each([
    ["the Himalaya", 86, 28.5],
    ["the Andes", -69, -17],
    ["the Alps", 8.5, 46.3],
  ])("shades %s", (_, lon, lat) => {
    // Looks at the darkest pixel, so one shaded slope in the block is enough; the lowlands below
    // are held to their mean instead.
    expect(block(lon, lat, 24).min).toBeLessThan(185);
  });

  it.each([
    ["the Amazon lowlands", -62, -4],
    ["the West Siberian plain", 73, 60],
  ])("keeps %s light", (_, lon, lat) => {
    expect(block(lon, lat, 24).mean).toBeGreaterThan(215);
  });

  // The mosaic of an enlarged noisy texture: neighbouring pixels far apart in grey.
  const meanStep = (lon0: number, lon1: number, lat0: number, lat1: number) => {
    // Rows run from north to south, so the top row comes from the northern latitude `lat1`.
    const [x0, y0] = at(lon0, lat1);
    const [x1, y1] = at(lon1, lat0);
    let sum = 0;
    let n = 0;
    for (let y = y0; y < y1; y++) {
      // Starts one pixel in, as each pixel is compared with its left neighbour. Only red is read,
      // which the test "is grey" keeps close to the other channels.
      for (let x = x0 + 1; x < x1; x++) {
        sum += Math.abs(img.data[(y * img.width + x) * 4] - img.data[(y * img.width + x - 1) * 4]);
        n++;
      }
    }
    return sum / n;
  };

  it.each([
    ["the Alps", 5, 16, 44, 48.5],
    ["the Himalaya", 75, 95, 26, 36],
  ])("shades %s smoothly, without speckles", (_, lon0, lon1, lat0, lat1) => {
    expect(meanStep(lon0, lon1, lat0, lat1)).toBeLessThan(12);
  });

  it("leaves Greenland's ice sheet flat", () => {
    expect(block(-40, 74, 40).spread).toBeLessThan(2);
    expect(block(-40, 74, 40).min).toBeGreaterThan(225);
  });

  it("is grey", () => {
    let worst = 0;
    // Samples every 97th pixel; 97 does not divide a width of 2048, so the samples shift column
    // from row to row.
    for (let i = 0; i < img.data.length; i += 4 * 97) {
      worst = Math.max(worst, Math.abs(img.data[i] - img.data[i + 2]), Math.abs(img.data[i + 1] - img.data[i + 2]));
    }
    expect(worst).toBeLessThan(12);
  });
});

describe("pictures", () => {
  it.each([
    ["porto.jpg", 1200, 900],
    ["paris.jpg", 1200, 900],
    ["rome.jpg", 1200, 900],
    ["santorini.jpg", 1200, 900],
    ["riviera.jpg", 1200, 500],
  ])("%s decodes at %d × %d with a painted picture in it", (name, width, height) => {
    const img = decodeJpeg(name);
    expect([img.width, img.height]).toEqual([width, height]);
    // Not a blank or flat frame: every quarter holds detail.
    for (const [x, y] of [[0, 0], [width / 2, 0], [0, height / 2], [width / 2, height / 2]]) {
      expect(stats(img, x, y, width / 2, height / 2).spread).toBeGreaterThan(12);
    }
  });

  it.each([192, 512])("the %d px app icon is an opaque square PNG with the amber pin", (size) => {
    const png = PNG.sync.read(read(`icon-${size}.png`));
    expect([png.width, png.height]).toEqual([size, size]);
    let opaque = true;
    let amber = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] !== 255) opaque = false;
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      if (r > 230 && g > 140 && g < 210 && b < 80) amber++;
    }
    expect(opaque).toBe(true);
    expect(amber / (size * size)).toBeGreaterThan(0.02);
  });
});

describe("UI font", () => {
  const css = readFileSync(resolve(import.meta.dirname, "../src/fonts.css"), "utf8");

  it("declares Roboto Flex from 100 to 1000 and every file it names is a WOFF2 font beside its licence", () => {
    const urls = [...css.matchAll(/url\("\.\.\/assets\/fonts\/([^"]+)"\)/g)].map((m) => m[1]);
    expect(urls.length).toBeGreaterThan(0);
    for (const file of urls) expect(read(`fonts/${file}`).subarray(0, 4).toString("latin1")).toBe("wOF2");
    expect(css).toMatch(/font-family: "Roboto Flex"/);
    // Each distinct file needs one weight declaration; with none at all the left side is undefined
    // and the test fails.
    expect(css.match(/font-weight: 100 1000/g)?.length).toBe(new Set(urls).size);
    expect(readdirSync(resolve(assets, "fonts"))).toContain("OFL.txt");
    expect(read("fonts/OFL.txt").toString()).toMatch(/SIL Open Font License/);
  });
});
