// The app's own illustrations, painted with Canvas 2D. Loaded into a blank page by
// scripts/make-pictures.ts, which calls paintPicture(name, canvas) and saves the canvas.
// Every picture is deterministic: randomness comes from seeded generators.
"use strict";

// Builds a registry of paint functions, one per picture, and exposes a single entry point,
// window.paintPicture, that picks one by name and hands it the canvas context and size. Within a
// scene, one seeded generator feeds the shape helpers, and painting runs from back to front, since
// each layer covers what lies under it. Reflections copy what has been painted so far, so they
// follow the scenery and precede whatever should stay out of the water. Grain and vignette close
// each scene; the icon uses neither, and no random numbers.
(() => {
  // ---------------------------------------------------------------- helpers

  /** A seeded generator of numbers in [0, 1). */
  function rng(seed) {
    // An xorshift state of zero would stay zero for good, so seed 0 is replaced by 1 and gives the
    // same sequence as seed 1. The `>>>` binds tighter than `||`, so the seed is made unsigned
    // first.
    let s = seed >>> 0 || 1;
    return () => {
      // Bit operators return signed 32-bit numbers, hence the `>>> 0` steps; without the last one,
      // half the results would be negative. Seed 1 goes 1, 8193, 8193, 270369, which is returned
      // as about 0.00006. Small seeds therefore start with a value close to 0.
      s ^= s << 13;
      s >>>= 0;
      s ^= s >>> 17;
      s ^= s << 5;
      s >>>= 0;
      return s / 4294967296;
    };
  }

  function lin(g, x0, y0, x1, y1, stops) {
    const gr = g.createLinearGradient(x0, y0, x1, y1);
    for (const [o, c] of stops) gr.addColorStop(o, c);
    return gr;
  }

  function radial(g, x, y, r0, r1, stops) {
    const gr = g.createRadialGradient(x, y, r0, x, y, r1);
    for (const [o, c] of stops) gr.addColorStop(o, c);
    return gr;
  }

  function rect(g, x, y, w, h, fill) {
    g.fillStyle = fill;
    g.fillRect(x, y, w, h);
  }

  function poly(g, pts, fill) {
    g.beginPath();
    g.moveTo(pts[0][0], pts[0][1]);
    for (let i = 1; i < pts.length; i++) g.lineTo(pts[i][0], pts[i][1]);
    g.closePath();
    g.fillStyle = fill;
    g.fill();
  }

  /** A soft glow of light. */
  function glow(g, x, y, r, color, alpha) {
    g.save();
    g.globalAlpha = alpha;
    // The gradient reaches zero opacity at radius r, so the square filled below shows no corners.
    // The alpha set above replaces the caller's globalAlpha rather than multiplying it, and
    // restore() puts the old one back.
    g.fillStyle = radial(g, x, y, 0, r, [[0, color], [1, "rgba(255,255,255,0)"]]);
    g.fillRect(x - r, y - r, 2 * r, 2 * r);
    g.restore();
  }

  /** A ridge line from x = 0 to w by midpoint displacement, as a list of points. */
  function ridge(rand, w, y0, y1, rough, depth) {
    let pts = [[0, y0], [w, y1]];
    let amp = rough;
    // Each pass splits every segment at its middle, so the result has 2^depth + 1 points, in
    // rising x order, and uses 2^depth - 1 random numbers: 129 points and 127 numbers at depth 7.
    // The two end points keep exactly y0 and y1.
    for (let d = 0; d < depth; d++) {
      const next = [];
      for (let i = 0; i < pts.length - 1; i++) {
        const [ax, ay] = pts[i];
        const [bx, by] = pts[i + 1];
        // Only the left end and the new midpoint are pushed, because the right end is the next
        // segment's left end; the last point is added after the loop.
        next.push([ax, ay], [(ax + bx) / 2, (ay + by) / 2 + (rand() - 0.5) * amp]);
      }
      next.push(pts[pts.length - 1]);
      pts = next;
      // Midpoints move by up to half of amp either way, so with rough 60 the passes shift by at
      // most 30, then 16.5, then about 9. A larger factor gives a more jagged ridge.
      amp *= 0.55;
    }
    return pts;
  }

  /** Fills below a ridge line down to `bottom`. */
  function fillRidge(g, pts, bottom, fill) {
    // The outline drops straight down at both ends, so `bottom` should lie below the whole ridge.
    // Callers pass a level that a later layer paints over, which hides the straight lower edge.
    g.beginPath();
    g.moveTo(pts[0][0], bottom);
    for (const [x, y] of pts) g.lineTo(x, y);
    g.lineTo(pts[pts.length - 1][0], bottom);
    g.closePath();
    g.fillStyle = fill;
    g.fill();
  }

  /** Fine film grain, so that flat gradients read as paint rather than as a screen. */
  function grain(g, w, h, amount, seed) {
    const rand = rng(seed);
    // Pixel access ignores the current transform and clip, so this works on the raw w by h pixels.
    // It has to run after the shapes are painted, as anything drawn later stays without grain.
    const img = g.getImageData(0, 0, w, h);
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      // One offset is shared by red, green and blue, so the grain changes brightness and not hue;
      // alpha is left alone. An amount of 10 shifts a pixel by at most 5 levels, and the clamped
      // byte array stops values at 0 and 255 instead of wrapping.
      const n = (rand() - 0.5) * amount;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
  }

  // Darkens towards the corners without reaching the full strength there, because the outer radius
  // is 0.62 of the diagonal and a corner lies at 0.5. On a 1200 by 900 canvas the fade runs from
  // radius 405 to 930, and a corner at 750 gets about 66 % of `strength`.
  function vignette(g, w, h, strength) {
    g.save();
    g.fillStyle = radial(g, w / 2, h / 2, Math.min(w, h) * 0.45, Math.hypot(w, h) * 0.62, [
      [0, "rgba(20,16,30,0)"],
      [1, `rgba(20,16,30,${strength})`],
    ]);
    g.fillRect(0, 0, w, h);
    g.restore();
  }

  /**
   * Mirrors what lies above `top` into the water below it, in thin strips shifted sideways
   * like ripples, then tints it with the water's colour.
   */
  function reflect(g, w, h, top, tint, alpha, seed) {
    const rand = rng(seed);
    // The strips are read from a snapshot taken before the first one is drawn. It holds what is on
    // the canvas at the moment of the call, so objects painted afterwards have no mirror image.
    const copy = document.createElement("canvas");
    copy.width = w;
    copy.height = h;
    copy.getContext("2d").drawImage(g.canvas, 0, 0);
    g.save();
    g.globalAlpha = alpha;
    // The step equals the strip height of 3, so the strips leave no gaps. The strips are not
    // flipped themselves; the mirror image comes from reading higher up as y goes down. At depth
    // 99 the source lies 92.1 above `top`, as the factor 0.9 stretches the reflection slightly,
    // and the sideways shift is at most about 2.6 pixels.
    for (let y = top; y < h; y += 3) {
      const depth = y - top;
      const shift = Math.sin(depth * 0.09 + rand() * 0.5) * (0.8 + depth * 0.018);
      const sy = top - depth * 0.9 - 3;
      // Once the source would start above the canvas there is nothing left to mirror, and the
      // water below keeps its own colour under the tint. With `top` at 640 this happens after a
      // depth of about 707.
      if (sy < 0) break;
      g.drawImage(copy, 0, sy, w, 3, shift, y, w, 3);
    }
    g.restore();
    g.save();
    // The tint carries its own opacity, so it is drawn after the strip alpha has been restored;
    // otherwise the two would multiply and the water would look paler.
    g.fillStyle = tint;
    g.fillRect(0, top, w, h - top);
    g.restore();
  }

  /** Short bright dashes on water: sun glitter or ripples. */
  function glints(g, rand, x0, x1, y0, y1, count, color, maxLen) {
    g.save();
    g.strokeStyle = color;
    g.lineCap = "round";
    for (let i = 0; i < count; i++) {
      // An exponent below 1 pushes values up, so 0.5 becomes about 0.57 and more dashes fall near
      // y1, close to the viewer. The two y limits must differ, or t below becomes 0 / 0.
      const y = y0 + (y1 - y0) * Math.pow(rand(), 0.8);
      const t = (y - y0) / (y1 - y0);
      const x = x0 + (x1 - x0) * rand();
      // maxLen is a scale and not a limit: the factors span 0.3 to 1.3 and 0.4 to 1.4, so a maxLen
      // of 34 gives dashes from about 4 to 62 long. Lower dashes come out longer and thicker,
      // which gives the water its depth.
      const len = (0.3 + rand()) * maxLen * (0.4 + t);
      g.globalAlpha = 0.25 + rand() * 0.5;
      g.lineWidth = 0.8 + t * 1.6;
      g.beginPath();
      g.moveTo(x - len / 2, y);
      g.lineTo(x + len / 2, y);
      g.stroke();
    }
    g.restore();
  }

  /** Soft streaks of cloud: clusters of blurred ellipses lit from below. */
  function clouds(g, rand, w, y0, y1, count, top, bottom) {
    g.save();
    // The filter applies to every fill until restore() removes it. Without the surrounding save
    // and restore, all later shapes of the picture would be blurred too.
    g.filter = "blur(5px)";
    for (let i = 0; i < count; i++) {
      const cy = y0 + rand() * (y1 - y0);
      const cx = rand() * w;
      const cw = 120 + rand() * 220;
      g.globalAlpha = 0.4 + rand() * 0.35;
      g.fillStyle = lin(g, 0, cy - 14, 0, cy + 10, [[0, top], [1, bottom]]);
      // Six ellipses share one gradient and one alpha, so they read as a single cloud, and where
      // they overlap it grows denser. A cloud takes 28 random numbers: four for itself and four
      // for each ellipse.
      for (let j = 0; j < 6; j++) {
        g.beginPath();
        g.ellipse(cx + (rand() - 0.5) * cw * 1.2, cy + (rand() - 0.5) * 14, cw * (0.25 + rand() * 0.4), 6 + rand() * 10, 0, 0, Math.PI * 2);
        g.fill();
      }
    }
    g.restore();
  }

  // Takes one random number per call. As the generator stays below 1, the index stays inside the
  // list; an empty list gives undefined. A colour listed twice is picked twice as often.
  function pick(rand, list) {
    return list[Math.floor(rand() * list.length)];
  }

  // Moves a colour towards white for positive k and towards black for negative k, with k from -1
  // to 1. For "#e9b44c" (233, 180, 76), k = -0.25 gives rgb(175,135,57) and k = 0.25 gives
  // rgb(239,199,121). The input must be in the form #rrggbb; the rgb() result cannot be passed
  // back in.
  function shade(hex, k) {
    const n = parseInt(hex.slice(1), 16);
    const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) =>
      Math.round(k >= 0 ? v + (255 - v) * k : v * (1 + k)),
    );
    return `rgb(${c[0]},${c[1]},${c[2]})`;
  }

  // Filled by the assignments further down. The lookup happens when paintPicture is called, so it
  // does not matter that the entry point is defined before the pictures.
  const pictures = {};
  // The canvas needs its final width and height before this call, since the painter reads them
  // once. Most positions in the scenes are fixed pixel numbers, so another canvas size crops or
  // extends a scene rather than scaling it; only the icon scales.
  window.paintPicture = (name, canvas) => {
    const paint = pictures[name];
    if (!paint) throw new Error(`No picture named ${name}`);
    paint(canvas.getContext("2d"), canvas.width, canvas.height);
  };

  // ---------------------------------------------------------------- Porto

  /** A row of Ribeira houses: tall, narrow, coloured, with tiled roofs and window grids. */
  function house(g, rand, x, base, w, h, color, sunSide) {
    const wall = color;
    rect(g, x, base - h, w, h, wall);
    // shaded side wall and cornice
    rect(g, x + w - w * 0.12, base - h, w * 0.12, h, shade(wall, -0.25));
    rect(g, x, base - h, w, 3, shade(wall, 0.25));
    // roof
    const roof = pick(rand, ["#b4502f", "#c05a34", "#a4472b", "#c8683d"]);
    // The two upper corners take separate random heights, 10 to 18 above the wall, so the ridge
    // tilts a little. The eaves stick out 2 on each side.
    poly(g, [[x - 2, base - h], [x + w * 0.25, base - h - 10 - rand() * 8], [x + w * 0.75, base - h - 10 - rand() * 8], [x + w + 2, base - h]], roof);
    // windows
    const cols = Math.max(1, Math.round(w / 16));
    const rows = Math.max(1, Math.floor((h - 14) / 20));
    const ww = Math.min(7, (w / cols) * 0.42);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const wx = x + (w / cols) * (c + 0.5) - ww / 2;
        const wy = base - h + 10 + r * 20;
        // Matters only for walls lower than 26, where the minimum of one row would put a window
        // across the base. Skipped windows use no random numbers.
        if (wy + 12 > base - 4) continue;
        // Each window takes two random numbers, one for the light and one for the rail. A change
        // in a house's size therefore changes its window count, and with it everything drawn later
        // from the same generator.
        rect(g, wx, wy, ww, 11, rand() < 0.18 ? "#f3d9a0" : "#2d3445");
        rect(g, wx - 1, wy + 11, ww + 2, 2, "rgba(255,255,255,0.55)");
        if (rand() < 0.35) rect(g, wx - 2, wy + 8, ww + 4, 1.5, "#2a2a2a"); // balcony rail
      }
    }
    if (sunSide) {
      g.save();
      g.globalAlpha = 0.18;
      rect(g, x, base - h, w * 0.5, h, "#fff3d6");
      g.restore();
    }
  }

  // Paints sky, hills, both banks, the bridge, the river and the boats, in that order. The river
  // comes after the bridge so that it covers the feet of everything that reaches below the
  // waterline, and so that the finished scene can be mirrored.
  pictures.porto = (g, w, h) => {
    // One generator serves the whole scene. Adding, removing or reordering a single draw changes
    // every random shape after it, so a small edit near the top can rearrange the houses.
    const rand = rng(7);
    const water = 640;
    // sky: late afternoon
    rect(g, 0, 0, w, h, lin(g, 0, 0, 0, water, [[0, "#5f9fd4"], [0.55, "#a9cbe3"], [0.85, "#f4d9b5"], [1, "#f7c999"]]));
    glow(g, 260, 150, 420, "#fff4d8", 0.75);
    // soft clouds
    g.save();
    g.globalAlpha = 0.55;
    for (let i = 0; i < 7; i++) {
      const cx = rand() * w, cy = 60 + rand() * 170, cw = 120 + rand() * 200;
      // The gradient is a circle of radius cw while the ellipse is only 0.22 cw high. The cloud
      // therefore fades out sideways, but its upper and lower rims still have 78 % of the opacity
      // at the centre.
      g.fillStyle = radial(g, cx, cy, 0, cw, [[0, "rgba(255,255,255,0.9)"], [1, "rgba(255,255,255,0)"]]);
      g.beginPath();
      g.ellipse(cx, cy, cw, cw * 0.22, 0, 0, Math.PI * 2);
      g.fill();
    }
    g.restore();
    // distant hills
    fillRidge(g, ridge(rand, w, 470, 430, 60, 7), water, "#b9b9c4");
    fillRidge(g, ridge(rand, w, 520, 500, 40, 7), water, "#9da5a7");

    // Gaia bank on the left with the round Serra do Pilar monastery
    g.beginPath();
    g.moveTo(0, water);
    g.lineTo(0, 250);
    g.bezierCurveTo(90, 240, 170, 250, 230, 330);
    g.bezierCurveTo(270, 390, 300, 520, 360, water);
    g.closePath();
    g.fillStyle = lin(g, 0, 250, 300, water, [[0, "#6f8a55"], [1, "#4f6640"]]);
    g.fill();
    for (let i = 0; i < 700; i++) {
      const tx = rand() * 330, ty = 262 + rand() * 370;
      // Two straight lines stand in for the curved hilltop: at tx = 100 the edge is 285, at tx =
      // 330 it is 570. Bushes less than 6 below it are dropped, so none float in the sky. Change
      // this together with the hill's curves above.
      const edge = tx < 230 ? 250 + tx * 0.35 : 330 + (tx - 230) * 2.4;
      if (ty < edge + 6) continue;
      const r = 2.5 + rand() * 4.5;
      g.beginPath();
      g.arc(tx, ty, r, 0, Math.PI * 2);
      g.fillStyle = pick(rand, ["#587444", "#62804a", "#4a6538", "#6e8c52", "#41593a"]);
      g.fill();
      g.beginPath();
      g.arc(tx - r * 0.3, ty - r * 0.35, r * 0.45, 0, Math.PI * 2);
      g.fillStyle = "rgba(255,240,190,0.18)";
      g.fill();
    }
    // monastery: round church with dome and a cloister block
    rect(g, 20, 205, 130, 48, "#efe6d2");
    rect(g, 20, 205, 130, 6, "#d8cdb6");
    for (let i = 0; i < 6; i++) rect(g, 30 + i * 20, 220, 7, 14, "#5a5a62");
    rect(g, 150, 180, 70, 74, "#f3ead7");
    rect(g, 200, 180, 20, 74, "#d9cdb4");
    g.beginPath();
    // Canvas angles run clockwise on screen because y points down, so going from PI to 0 passes
    // over the top and gives the upper half of the ellipse. The other domes, arches and umbrellas
    // use the same pair of angles.
    g.ellipse(185, 180, 36, 30, 0, Math.PI, 0);
    g.fillStyle = lin(g, 150, 150, 220, 180, [[0, "#f7f0e0"], [1, "#c9bda4"]]);
    g.fill();
    rect(g, 180, 140, 10, 14, "#efe6d2");
    // Gaia wine lodges at the water
    for (let x = 0; x < 330; x += 46) {
      const bh = 40 + rand() * 30;
      rect(g, x, water - bh, 44, bh, pick(rand, ["#e9dcc2", "#d8c6a4", "#efe3cc"]));
      poly(g, [[x - 2, water - bh], [x + 22, water - bh - 14], [x + 46, water - bh]], "#a9492c");
      rect(g, x + 8, water - bh + 14, 6, 10, "#3a3a44");
      rect(g, x + 28, water - bh + 14, 6, 10, "#3a3a44");
    }

    // Ribeira hill on the right, houses stacked up the slope to the cathedral
    g.beginPath();
    g.moveTo(w, water);
    g.lineTo(600, water);
    g.bezierCurveTo(700, 480, 780, 330, 900, 270);
    g.bezierCurveTo(980, 230, 1080, 200, w, 190);
    g.closePath();
    g.fillStyle = "#8a7b62";
    g.fill();
    // cathedral towers on the crest
    for (const tx of [1010, 1085]) {
      rect(g, tx, 120, 46, 110, "#e7dcc4");
      rect(g, tx + 34, 120, 12, 110, "#c6b899");
      poly(g, [[tx - 4, 120], [tx + 23, 96], [tx + 50, 120]], "#8f8471");
      rect(g, tx + 16, 140, 12, 26, "#4b4b55");
    }
    rect(g, 1040, 150, 60, 90, "#ddd1b7");
    g.beginPath();
    g.arc(1070, 185, 10, 0, Math.PI * 2);
    g.fillStyle = "#4b4b55";
    g.fill();

    const palette = ["#e9b44c", "#d9684a", "#f1e2c4", "#6d8fb3", "#e58f65", "#f3d6a2", "#b9503f", "#89a7c7", "#f6efe3", "#d2a35a", "#c66b4e", "#7fa0a6"];
    // rows from the top of the hill down to the quay, so nearer houses overlap farther ones
    for (let row = 0; row < 9; row++) {
      // The rows slide down and to the left along the hill: row 0 starts near x = 900 at base 250,
      // row 4 near 750 at 445, and row 8 near 600 at the waterline, 640.
      const t = row / 8;
      const base = 250 + t * (water - 250);
      const left = 900 - t * 300;
      let x = left + rand() * 20;
      while (x < w) {
        const hw = 34 + rand() * 34;
        // Houses are at least 70 high while the rows are only 48.75 apart, so each row covers the
        // foot of the row behind it and no bare hill shows between them.
        const hh = 70 + rand() * 60 + t * 30;
        // Arguments are evaluated from left to right, so the base offset, the colour and the sunny
        // side are drawn before house() takes its own numbers. Swapping them would change the
        // picture. The offset can push the last row up to 6 below the waterline, where the river
        // covers it.
        house(g, rand, x, base + rand() * 6, hw, hh, pick(rand, palette), rand() < 0.5);
        x += hw + 1;
      }
    }
    // quay with awnings along the water
    rect(g, 590, water - 16, w - 590, 16, "#b7a98f");
    for (let x = 610; x < w; x += 38) {
      poly(g, [[x, water - 16], [x + 30, water - 16], [x + 26, water - 28], [x + 4, water - 28]], pick(rand, ["#d14b3c", "#f4f0e6", "#2f6f9a", "#e9a93b"]));
    }

    // The Dom Luís I bridge: iron arch, upper deck on top, lower deck hung at its feet
    const iron = "#34343c";
    const ironLight = "#5d5b64";
    const A = { x: 250, y: water - 36 };
    const B = { x: 930, y: water - 36 };
    const crown = 300;
    // A parabola from foot A (t = 0) over the crown (t = 0.5) to foot B (t = 1). `drop` lowers the
    // point by its full value at the feet but by only 45 % at the crown, so the truss gets slimmer
    // upwards. At t = 0.25 the outer chord is at y = 376 and the inner one, with drop 46, at about
    // 403.
    const arch = (t, drop) => {
      const x = A.x + (B.x - A.x) * t;
      const y = A.y - (A.y - crown) * (1 - Math.pow(2 * t - 1, 2)) + drop * (1 - 0.55 * (1 - Math.pow(2 * t - 1, 2)));
      return [x, y];
    };
    const deck = crown - 26;
    // piers of the upper deck on the hillsides
    for (const px of [118, 185, 995, 1060]) {
      rect(g, px - 7, deck, 14, 340, iron);
      rect(g, px - 7, deck, 4, 340, ironLight);
      g.strokeStyle = "rgba(20,20,26,0.6)";
      g.lineWidth = 1.2;
      // Each step draws one X of bracing 18 high. The limit lets the last one start at deck + 316
      // and end at deck + 334, inside the pier's height of 340.
      for (let y = deck + 10; y < deck + 330; y += 18) {
        g.beginPath();
        g.moveTo(px - 7, y);
        g.lineTo(px + 7, y + 18);
        g.moveTo(px + 7, y);
        g.lineTo(px - 7, y + 18);
        g.stroke();
      }
    }
    // the arch truss: outer and inner chords with lattice between
    const N = 60;
    const outer = [], inner = [];
    for (let i = 0; i <= N; i++) {
      const t = i / N;
      outer.push(arch(t, 0));
      inner.push(arch(t, 46));
    }
    g.beginPath();
    g.moveTo(outer[0][0], outer[0][1]);
    for (const p of outer) g.lineTo(p[0], p[1]);
    // The inner chord is walked backwards, so the path forms a band between the chords. In forward
    // order the outline would cross itself.
    for (let i = inner.length - 1; i >= 0; i--) g.lineTo(inner[i][0], inner[i][1]);
    g.closePath();
    g.fillStyle = "rgba(52,52,60,0.35)";
    g.fill();
    g.strokeStyle = iron;
    g.lineWidth = 6;
    g.lineJoin = "round";
    for (const chord of [outer, inner]) {
      g.beginPath();
      chord.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
      g.stroke();
    }
    g.lineWidth = 2;
    // Each panel gets two crossing bars, from outer point i to inner point i + 1 and the reverse.
    // The loop stops before N because it reads the next point.
    for (let i = 0; i < N; i++) {
      g.beginPath();
      g.moveTo(outer[i][0], outer[i][1]);
      g.lineTo(inner[i + 1][0], inner[i + 1][1]);
      g.moveTo(inner[i][0], inner[i][1]);
      g.lineTo(outer[i + 1][0], outer[i + 1][1]);
      g.stroke();
    }
    // sunlit top of the arch
    g.strokeStyle = "rgba(255,220,170,0.55)";
    g.lineWidth = 1.6;
    g.beginPath();
    outer.forEach(([x, y], i) => (i ? g.lineTo(x, y - 2.5) : g.moveTo(x, y - 2.5)));
    g.stroke();
    // posts from the arch up to the deck
    g.strokeStyle = iron;
    for (let i = 3; i < N - 1; i += 5) {
      const [x, y] = outer[i];
      // Near the crown the arch almost touches the deck, so posts shorter than 30 are left out.
      // This drops points 28 and 33, where the arch is at about 301 and 303 and the deck at 274.
      if (y - deck < 30) continue;
      g.lineWidth = 5;
      g.beginPath();
      g.moveTo(x, y);
      g.lineTo(x, deck);
      g.stroke();
    }
    // upper deck with its railing and a metro train
    rect(g, 60, deck - 4, 1060, 18, iron);
    rect(g, 60, deck - 4, 1060, 3, ironLight);
    g.strokeStyle = "rgba(40,40,48,0.9)";
    g.lineWidth = 1;
    for (let x = 60; x < 1120; x += 6) {
      g.beginPath();
      g.moveTo(x, deck - 4);
      g.lineTo(x, deck - 12);
      g.stroke();
    }
    rect(g, 60, deck - 13, 1060, 2, iron);
    // tram on the upper deck
    rect(g, 470, deck - 34, 150, 26, "#f2f2ee");
    rect(g, 470, deck - 16, 150, 6, "#e4b62a");
    for (let i = 0; i < 9; i++) rect(g, 478 + i * 16, deck - 30, 11, 9, "#2c3e55");
    // stone towers at the feet and the lower deck hung from the arch
    for (const sx of [A.x - 40, B.x - 22]) {
      // Placed at x = 210 and x = 908, each 62 wide, the towers cover the arch's feet at 250 and
      // 930, so they must be painted after the truss.
      rect(g, sx, water - 150, 62, 150, lin(g, sx, 0, sx + 62, 0, [[0, "#d8c8a6"], [1, "#a9987a"]]));
      rect(g, sx - 4, water - 158, 70, 10, "#c5b491");
      g.beginPath();
      g.moveTo(sx + 14, water - 36);
      // The arc starts straight above the current point, so canvas joins the two with a vertical
      // side; the opening needs no separate line there.
      g.arc(sx + 31, water - 60, 17, Math.PI, 0);
      g.lineTo(sx + 48, water - 36);
      g.closePath();
      g.fillStyle = "#5a5044";
      g.fill();
    }
    const low = water - 62;
    // Runs from x = 270 to 908, that is from just inside the left tower to the near edge of the
    // right one.
    rect(g, A.x + 20, low, B.x - A.x - 42, 12, iron);
    g.strokeStyle = iron;
    g.lineWidth = 1.3;
    g.strokeStyle = "rgba(52,52,60,0.8)";
    for (let i = 3; i < N - 2; i += 2) {
      const [x, y] = inner[i];
      // Hangers shorter than 40 are skipped, which also rules out points where the chord is
      // already below the deck. That removes points 3, 5, 55 and 57, near the towers.
      if (low - y < 40) continue;
      g.beginPath();
      g.moveTo(x, y);
      g.lineTo(x, low);
      g.stroke();
    }

    // river Douro with the reflections of the banks and the bridge
    rect(g, 0, water, w, h - water, lin(g, 0, water, 0, h, [[0, "#3f6f78"], [1, "#1f3f4c"]]));
    // Runs after the river's own colour and before the glints and boats, so the water shows
    // through the mirror image while the glints and boats lie on top of it. The function has its
    // own seed, so it takes nothing from the scene's generator.
    reflect(g, w, h, water, "rgba(30,70,84,0.42)", 0.75, 11);
    glints(g, rand, 0, w, water + 6, h, 260, "#ffe7c0", 34);
    // rabelo boats moored on the Gaia side
    for (const [bx, by, s] of [[70, water + 120, 1], [300, water + 70, 0.8], [420, water + 190, 1.25]]) {
      g.save();
      // The hull, barrels and sail are given around the boat's own origin at the waterline; the
      // translate and scale place them. The list holds x, y and size for each boat.
      g.translate(bx, by);
      g.scale(s, s);
      g.beginPath();
      g.moveTo(-70, -8);
      g.quadraticCurveTo(0, 20, 80, -14);
      g.lineTo(70, 0);
      g.quadraticCurveTo(0, 18, -62, 4);
      g.closePath();
      g.fillStyle = "#3b2418";
      g.fill();
      for (let i = 0; i < 5; i++) {
        g.beginPath();
        g.ellipse(-40 + i * 18, -12, 8, 6, 0, 0, Math.PI * 2);
        g.fillStyle = i % 2 ? "#7a4a2a" : "#8b5a33";
        g.fill();
      }
      rect(g, 8, -96, 3, 86, "#2b1a12");
      poly(g, [[-22, -92], [40, -92], [44, -30], [-26, -30]], "#f1ead8");
      poly(g, [[-22, -92], [40, -92], [40, -86], [-22, -86]], "#d9cbb0");
      g.restore();
    }
    // Grain goes over the finished scene so that every layer has the same texture; the vignette
    // then darkens the grained picture smoothly.
    grain(g, w, h, 10, 3);
    vignette(g, w, h, 0.28);
  };

  // ---------------------------------------------------------------- Paris

  /**
   * Outline of the Eiffel tower in metres (x from the axis, y up from the ground), drawn with
   * y flipped and scaled so that the antenna tip stands `size` above the feet.
   */
  function eiffelPath(size) {
    // The tower is described in metres up to 324, the tip of the antenna. A size of 640 gives
    // about 1.98 pixels per metre.
    const k = size / 324;
    const P = (x, y) => [x * k, -y * k];
    const p = new Path2D();
    // every part wound the same way, so that overlapping parts add up instead of cancelling
    const shape = (list) => {
      // Sums twice the signed area of the outline. The first-floor slab, 80 by 8, gives 1280 and
      // is kept as listed, while a mirrored leg comes out with the opposite sign and is reversed.
      // Without this, overlaps of opposite winding would cancel to holes under the default nonzero
      // rule, in both the fill and the clip.
      let area = 0;
      for (let i = 0; i < list.length; i++) {
        const [ax, ay] = list[i];
        const [bx, by] = list[(i + 1) % list.length];
        area += ax * by - bx * ay;
      }
      // The copy made by slice() keeps reverse() from changing the caller's list.
      const pts = area < 0 ? list.slice().reverse() : list;
      const [x0, y0] = P(...pts[0]);
      p.moveTo(x0, y0);
      for (let i = 1; i < pts.length; i++) p.lineTo(...P(...pts[i]));
      p.closePath();
    };
    // a concave edge between two heights, sampled along a power curve
    const edge = (x0, y0, x1, y1, bend, n = 10) =>
      Array.from({ length: n + 1 }, (_, i) => {
        // Height grows evenly while x moves quickly at first and then levels off, more strongly
        // for a larger bend. For the outer leg edge, half way up (y = 28.5) x has already gone
        // from 62 to about 43.7 on its way to 37. Both end points are included, so n steps give n
        // + 1 points.
        const t = i / n;
        return [x0 + (x1 - x0) * (1 - Math.pow(1 - t, bend)), y0 + (y1 - y0) * t];
      });
    // legs: outer edges curve in towards the first floor, the great arch between them
    for (const s of [-1, 1]) {
      // The outer edge runs up and the reversed inner edge runs down, so joining them makes one
      // closed leg. The same pattern builds the uprights above.
      const outer = edge(62, 0, 37, 57, 1.9).map(([x, y]) => [s * x, y]);
      const inner = edge(37, 0, 20, 50, 1.5).map(([x, y]) => [s * x, y]).reverse();
      shape([...outer, ...inner]);
    }
    // the arch ribbon that links the legs under the first floor
    const arch = [];
    for (let i = 0; i <= 24; i++) {
      const t = i / 24;
      const x = -38 + 76 * t;
      // At the ends (x = -38 and 38) the ribbon's lower edge is at 35, and in the middle at 49.
      // The upper edge added below lies 4 higher at the ends and 8 higher in the middle, so the
      // ribbon reaches 57 and runs into the floor slab that starts at 55.
      arch.push([x, 39 + 10 * Math.sin(Math.PI * t) - 4 * Math.abs(x) / 38]);
    }
    shape([...arch, ...arch.slice().reverse().map(([x, y]) => [x, y + 4 + 4 * (1 - Math.abs(x) / 38)])]);
    // first floor
    shape([[-40, 55], [40, 55], [40, 63], [-40, 63]]);
    // between the floors: two uprights that lean together, with a gap between them
    for (const s of [-1, 1]) {
      const outer = edge(33, 63, 19, 116, 1.4).map(([x, y]) => [s * x, y]);
      const inner = edge(14, 63, 9, 112, 1.2).map(([x, y]) => [s * x, y]).reverse();
      shape([...outer, ...inner]);
    }
    shape([[-19, 104], [19, 104], [19, 116], [-19, 116]]);
    // second floor
    shape([[-22, 115], [22, 115], [22, 122], [-22, 122]]);
    // the shaft to the top, its edges curving in
    const right = edge(16, 122, 3.2, 276, 2.4, 16);
    // The left edge is the right one mirrored and walked downwards, which keeps the shaft exactly
    // symmetrical about x = 0.
    shape([...right, ...right.slice().reverse().map(([x, y]) => [-x, y])]);
    // campanile, lantern and antenna
    shape([[-4.2, 274], [4.2, 274], [3.2, 292], [-3.2, 292]]);
    shape([[-2, 292], [2, 292], [1.2, 300], [-1.2, 300]]);
    shape([[-0.6, 300], [0.6, 300], [0.3, 324], [-0.3, 324]]);
    return p;
  }

  // Fills the outline, then uses the same path as a clip so that the lattice and the light stay
  // inside the iron. `x` is the tower's axis and `base` the level of its feet; the outer restore()
  // also lifts the clip.
  function eiffel(g, x, base, size, light) {
    const path = eiffelPath(size);
    g.save();
    g.translate(x, base);
    g.fillStyle = lin(g, -120, 0, 120, 0, [[0, "#9a6844"], [0.42, "#b98553"], [0.6, "#7a5238"], [1, "#4e3629"]]);
    g.fill(path);
    // lattice: two sets of diagonals and the horizontals, clipped to the outline
    g.clip(path);
    g.lineWidth = 1.1;
    g.strokeStyle = "rgba(40,24,18,0.55)";
    // Both sets of lines start at ground level and climb 600 pixels at 45 degrees. The wide range
    // of d keeps the axis covered at every height. With a size of 640 the top 40 pixels, part of
    // the thin antenna, get no diagonals.
    for (let d = -900; d < 900; d += 6) {
      g.beginPath();
      g.moveTo(d, 0);
      g.lineTo(d + 600, -600);
      g.moveTo(d, 0);
      g.lineTo(d - 600, -600);
      g.stroke();
    }
    g.strokeStyle = `rgba(255,214,150,${light})`;
    g.lineWidth = 0.8;
    for (let y = -size; y < 0; y += 14) {
      g.beginPath();
      g.moveTo(-200, y);
      g.lineTo(200, y);
      g.stroke();
    }
    // sunlit left edges
    g.fillStyle = lin(g, -180, 0, 0, 0, [[0, "rgba(255,210,140,0.45)"], [1, "rgba(255,210,140,0)"]]);
    g.fillRect(-200, -size, 200, size);
    g.restore();
  }

  /** A block of Paris flats: cream stone, balconies, blue-grey mansard roof with dormers. */
  function haussmann(g, rand, x, base, w, h) {
    const stone = pick(rand, ["#efe2c8", "#e8d8ba", "#f2e7d2", "#e3cfad"]);
    rect(g, x, base - h, w, h, stone);
    rect(g, x + w - 6, base - h, 6, h, shade(stone, -0.18));
    // The roof stands on top of h, so a block reaches h + 34 above its base, and the chimneys rise
    // 12 more. The chimneys are drawn after the roof and sink 2 into it, which leaves no gap.
    const roofH = 34;
    poly(g, [[x - 3, base - h], [x + 8, base - h - roofH], [x + w - 8, base - h - roofH], [x + w + 3, base - h]], "#6f7c8c");
    for (let dx = x + 12; dx < x + w - 16; dx += 26) {
      rect(g, dx, base - h - 24, 10, 16, "#e9e2d4");
      rect(g, dx + 2, base - h - 21, 6, 10, "#3b4350");
    }
    for (let cx = x + 8; cx < x + w - 8; cx += 44) rect(g, cx, base - h - roofH - 12, 10, 14, "#b36e4e");
    // Floors start 14 below the eaves, 30 apart, and stop above the plain ground floor of 22. A
    // block with h = 120 gets three floors, at 14, 44 and 74. The number of windows sets how many
    // random numbers are used.
    for (let fy = base - h + 14; fy < base - 22; fy += 30) {
      for (let fx = x + 8; fx < x + w - 14; fx += 20) {
        rect(g, fx, fy, 9, 18, rand() < 0.25 ? "#f4c983" : "#48505e");
      }
      rect(g, x + 4, fy + 19, w - 8, 2.5, "#2e2e33");
    }
    rect(g, x, base - 22, w, 22, shade(stone, -0.08));
  }

  // Builds the view from the sky forward. The tower stands between two groups of trees, one
  // painted before it and one after, so that its feet sink into the green; the bridge and the boat
  // come after the reflection and are not mirrored.
  pictures.paris = (g, w, h) => {
    const rand = rng(21);
    const water = 740;
    rect(g, 0, 0, w, h, lin(g, 0, 0, 0, water, [[0, "#6a8fc8"], [0.45, "#c3b6d2"], [0.75, "#f4c9a6"], [1, "#f7b98a"]]));
    glow(g, 220, 520, 520, "#ffe2b0", 0.9);
    glow(g, 220, 520, 130, "#fff6de", 0.9);
    // long evening clouds
    clouds(g, rand, w, 80, 380, 8, "#fbe3d0", "#d9949e");
    // hazy far city
    for (let x = -20; x < w; x += 30 + rand() * 40) {
      const bh = 30 + rand() * 70;
      rect(g, x, 620 - bh, 40 + rand() * 40, bh + 40, "rgba(170,140,160,0.45)");
    }
    // Montparnasse-like haze line and the dome of the Invalides
    g.beginPath();
    g.ellipse(980, 575, 34, 40, 0, Math.PI, 0);
    g.fillStyle = "rgba(190,150,120,0.7)";
    g.fill();
    rect(g, 975, 518, 10, 20, "rgba(190,150,120,0.7)");

    // trees of the Champ de Mars and the quays
    for (let i = 0; i < 220; i++) {
      const tx = rand() * w, ty = 600 + rand() * 70;
      const r = 12 + rand() * 20;
      g.beginPath();
      g.arc(tx, ty, r, 0, Math.PI * 2);
      g.fillStyle = pick(rand, ["#3e5a3c", "#4a6a42", "#56764a", "#35503a"]);
      g.fill();
      g.beginPath();
      g.arc(tx - r * 0.35, ty - r * 0.4, r * 0.5, 0, Math.PI * 2);
      g.fillStyle = "rgba(255,200,120,0.16)";
      g.fill();
    }
    eiffel(g, 620, 655, 640, 0.3);
    // trees in front of the feet
    for (let i = 0; i < 60; i++) {
      const tx = 400 + rand() * 480, ty = 640 + rand() * 25;
      const r = 10 + rand() * 14;
      g.beginPath();
      g.arc(tx, ty, r, 0, Math.PI * 2);
      g.fillStyle = pick(rand, ["#3e5a3c", "#4a6a42", "#35503a"]);
      g.fill();
    }
    // buildings on both banks
    for (const [x0, x1] of [[-10, 300], [960, w + 10]]) {
      // Blocks are added until the start passes x1, so the last one can run over it. On the left
      // bank it ends at about 430 at most, still clear of the tower's foot near x = 498.
      let x = x0;
      while (x < x1) {
        const bw = 80 + rand() * 50;
        haussmann(g, rand, x, 672, bw, 110 + rand() * 40);
        x += bw + 2;
      }
    }
    // quay wall
    rect(g, 0, 672, w, 20, lin(g, 0, 672, 0, 692, [[0, "#cdb99a"], [1, "#a38f72"]]));
    rect(g, 0, 668, w, 5, "#e2d2b5");
    // the Seine, mirroring the tower
    rect(g, 0, water - 8, w, h - water + 8, lin(g, 0, water, 0, h, [[0, "#6a76a4"], [1, "#2e3f66"]]));
    // The top passed here must match the upper edge of the river rectangle, or a strip of
    // unmirrored water would show between the bank and the reflection.
    reflect(g, w, h, water - 8, "rgba(60,70,120,0.3)", 0.75, 5);
    glints(g, rand, 0, w, water, h, 300, "#ffd9a8", 40);
    // low stone bridge across the river at the foot of the tower
    const deck = 712;
    rect(g, 0, deck - 14, w, 22, lin(g, 0, deck - 14, 0, deck + 8, [[0, "#e6d6b8"], [1, "#c4ad88"]]));
    for (let x = 4; x < w; x += 9) rect(g, x, deck - 22, 4, 8, "#d8c6a6");
    rect(g, 0, deck - 24, w, 3, "#efe2c8");
    for (let i = 0; i < 6; i++) {
      const cx = 100 + i * 200;
      g.beginPath();
      g.moveTo(cx - 90, deck + 8);
      g.lineTo(cx + 90, deck + 8);
      g.lineTo(cx + 90, deck + 40);
      // Drawn anticlockwise, the half ellipse passes over the top from right to left. The fill is
      // thus the stone above the opening, and the water painted earlier stays visible under the
      // arch. The curve peaks at 722, just 2 below the deck's lower edge at 720.
      g.ellipse(cx, deck + 40, 90, 30, 0, 0, Math.PI, true);
      g.closePath();
      g.fillStyle = "#cfb994";
      g.fill();
      g.beginPath();
      g.arc(cx + 100, deck + 18, 6, 0, Math.PI * 2);
      g.fillStyle = "#b59e78";
      g.fill();
      rect(g, cx + 88, deck + 8, 24, 36, "#c3ab84");
    }
    // a river boat passing under
    g.save();
    g.translate(840, 800);
    g.beginPath();
    g.moveTo(-150, 0);
    g.lineTo(150, 0);
    g.quadraticCurveTo(170, 0, 160, 16);
    g.lineTo(-140, 16);
    g.closePath();
    g.fillStyle = "#f3f1ea";
    g.fill();
    rect(g, -150, 12, 310, 6, "#24364f");
    rect(g, -120, -22, 250, 22, "rgba(210,225,235,0.9)");
    for (let i = 0; i < 12; i++) rect(g, -114 + i * 20, -18, 14, 12, "#34506c");
    rect(g, -120, -25, 250, 4, "#f3f1ea");
    g.restore();
    // street lamps on the near quay
    for (const x of [40, 330, 920, 1150]) {
      rect(g, x, 560, 5, 112, "#2b2b30");
      g.beginPath();
      g.arc(x + 2.5, 556, 8, 0, Math.PI * 2);
      g.fillStyle = "#ffe3a6";
      g.fill();
      glow(g, x + 2.5, 556, 40, "#ffd88a", 0.6);
    }
    grain(g, w, h, 10, 8);
    vignette(g, w, h, 0.3);
  };

  // ---------------------------------------------------------------- Rome

  /** An umbrella pine: a bare leaning trunk under a wide flat crown. */
  function pine(g, rand, x, base, height, crown, lean) {
    g.save();
    g.strokeStyle = "#4a3327";
    g.lineCap = "round";
    g.lineWidth = Math.max(4, crown * 0.06);
    g.beginPath();
    g.moveTo(x, base);
    g.quadraticCurveTo(x + lean * 0.3, base - height * 0.6, x + lean, base - height);
    g.stroke();
    // Branches are drawn at 55 % of the trunk's width: a crown of 250 gives a trunk of 15 and
    // branches of 8.25. The minimum of 4 above keeps small distant pines visible.
    g.lineWidth *= 0.55;
    for (const s of [-1, 1]) {
      g.beginPath();
      g.moveTo(x + lean * 0.8, base - height * 0.85);
      g.lineTo(x + lean + s * crown * 0.35, base - height - 6);
      g.stroke();
    }
    const cx = x + lean, cy = base - height - crown * 0.12;
    // The crown is 70 flat ellipses, each taking six random numbers, so one pine uses 420. Scaling
    // the offsets by a further random number crowds them towards the middle. Foliage can reach
    // 0.66 of `crown` to each side, so that value is a scale and not the full width.
    for (let i = 0; i < 70; i++) {
      const a = rand() * Math.PI * 2;
      const rx = crown * (0.08 + rand() * 0.16);
      const px = cx + Math.cos(a) * crown * 0.42 * rand();
      const py = cy + Math.sin(a) * crown * 0.12 * rand() - rand() * crown * 0.06;
      g.beginPath();
      g.ellipse(px, py, rx, rx * 0.42, 0, 0, Math.PI * 2);
      g.fillStyle = pick(rand, ["#2f4a2c", "#3a5833", "#2a4128", "#46653a"]);
      g.fill();
    }
    g.beginPath();
    g.ellipse(cx - crown * 0.1, cy - crown * 0.08, crown * 0.3, crown * 0.07, 0, 0, Math.PI * 2);
    g.fillStyle = "rgba(200,220,140,0.22)";
    g.fill();
    g.restore();
  }

  // Blends two #rrggbb colours, giving a at t = 0 and b at t = 1. "#946947" and "#f7dcae" at 0.5
  // give rgb(198,163,123). t is not clamped here, so callers keep it between 0 and 1; the rgb()
  // result cannot be passed in again.
  function mix(a, b, t) {
    const pa = parseInt(a.slice(1), 16), pb = parseInt(b.slice(1), 16);
    const c = [16, 8, 0].map((sh) => Math.round(((pa >> sh) & 255) * (1 - t) + ((pb >> sh) & 255) * t));
    return `rgb(${c[0]},${c[1]},${c[2]})`;
  }

  // Paints the far hills and pines first, then the amphitheatre from its far wall to its near
  // wall, then the lawn, visitors and framing pines. The walls do not sort themselves by depth, so
  // the order of the calls decides what hides what.
  pictures.rome = (g, w, h) => {
    const rand = rng(33);
    const ground = 700;
    rect(g, 0, 0, w, h, lin(g, 0, 0, 0, ground, [[0, "#3f78bf"], [0.5, "#8db8de"], [0.85, "#f1d9b4"], [1, "#f4c896"]]));
    glow(g, 80, 380, 560, "#fff0d0", 0.7);
    clouds(g, rand, w, 60, 260, 7, "#ffffff", "#f2d2c0");
    // distant city and hills
    fillRidge(g, ridge(rand, w, 560, 540, 40, 6), ground, "#a9b7b6");
    for (let i = 0; i < 60; i++) {
      const tx = rand() * w, r = 10 + rand() * 16;
      g.beginPath();
      g.arc(tx, 590 + rand() * 30, r, 0, Math.PI * 2);
      g.fillStyle = pick(rand, ["#7b8f6c", "#6d8460", "#879a74"]);
      g.fill();
    }

    // the amphitheatre: an ellipse in plan seen from a little above
    const cx = 610, cy = 612, A = 470, B = 58, H = 380;
    const light = "#f7dcae", dark = "#946947", deep = "#5b3f2f";
    // Angles follow the screen: 0 is the right end, PI / 2 the nearest point, PI the left end, and
    // PI to 2 PI the far side, where the sine is negative and y is smaller.
    const at = (th, a, b) => [cx + a * Math.cos(th), cy + b * Math.sin(th)];
    // Brightness rises towards the left: 0 at angle 0, 0.7 at the front and 1 at PI. The raw
    // values at the two ends are -0.12 and 1.12, so the clamp is needed to keep mix() within its
    // two colours.
    const tone = (th) => {
      // sun from the front left
      const k = Math.max(0, Math.min(1, 0.5 - 0.62 * Math.cos(th) + 0.2 * Math.sin(th)));
      return mix(dark, light, k);
    };
    // Tier limits as fractions of the wall height: three rows of arches, then the attic from 0.7
    // to 1. The broken end's step heights are compared with these numbers.
    const tiers = [0, 0.24, 0.47, 0.7, 1];

    fillRidge(g, ridge(rand, w, 600, 590, 30, 6), ground, "#8fa07a");
    for (let i = 0; i < 14; i++) {
      const x = rand() < 0.5 ? rand() * 200 : 1000 + rand() * 200;
      pine(g, rand, x, 610, 60 + rand() * 50, 60 + rand() * 40, (rand() - 0.5) * 20);
    }
    rect(g, 0, cy - 20, w, h - cy + 20, lin(g, 0, cy - 20, 0, h, [[0, "#d3bb93"], [1, "#bfa47b"]]));
    g.save();
    g.filter = "blur(10px)";
    g.beginPath();
    g.ellipse(cx + 30, cy + B, A * 1.02, 24, 0, 0, Math.PI * 2);
    g.fillStyle = "rgba(90,60,40,0.35)";
    g.fill();
    g.restore();
    // interior: seating slopes and the arena floor
    g.beginPath();
    g.ellipse(cx, cy - H * 0.35, A * 0.98, B * 1.3, 0, 0, Math.PI * 2);
    g.fillStyle = lin(g, 0, cy - H * 0.4 - B, 0, cy, [[0, "#b98a62"], [1, "#8e6447"]]);
    g.fill();

    /** One wall ring between angles, tiers of arches, optionally with its top broken away. */
    const wall = (a, b, from, to, height, bays, opts) => {
      // Works bay by bay from `from` to `to`, where `to` may be the smaller angle. Bays have equal
      // angles, so they look narrower towards the ends of the ellipse, as they would in
      // perspective.
      const n = bays;
      for (let k = 0; k < n; k++) {
        const t0 = from + ((to - from) * k) / n;
        const t1 = from + ((to - from) * (k + 1)) / n;
        const [x0, y0] = at(t0, a, b);
        const [x1, y1] = at(t1, a, b);
        const top = opts.top ? opts.top((t0 + t1) / 2) : 1;
        const col = opts.back ? mix(deep, dark, 0.35 + 0.4 * Math.max(0, -Math.cos((t0 + t1) / 2))) : tone((t0 + t1) / 2);
        // the bay's stone
        const ov = x1 > x0 ? 0.7 : -0.7;
        // `ov` widens each bay by 0.7 at both sides, with its sign following the drawing
        // direction. Without it, hairline gaps would show between neighbouring bays, whose edges
        // are antialiased.
        g.beginPath();
        g.moveTo(x0 - ov, y0);
        g.lineTo(x1 + ov, y1);
        g.lineTo(x1 + ov, y1 - height * top);
        g.lineTo(x0 - ov, y0 - height * top);
        g.closePath();
        g.fillStyle = col;
        g.fill();
        const bw = Math.abs(x1 - x0);
        // Bays seen almost edge-on keep their plain stone, as openings would be thinner than a
        // pixel or so.
        if (bw < 2) continue;
        for (let t = 0; t < tiers.length - 1; t++) {
          // Openings appear only in tiers that still stand in full. With a top of 0.58 the tiers
          // ending at 0.24 and 0.47 are drawn and the one ending at 0.7 is not, leaving bare stone
          // at the break. The small margin lets a top equal to a tier limit count as complete.
          if (tiers[t + 1] > top + 0.001) break;
          const yb = (y0 + y1) / 2 - height * tiers[t];
          const yt = (y0 + y1) / 2 - height * tiers[t + 1];
          const th = yb - yt;
          const mx = (x0 + x1) / 2;
          if (t === 3) {
            // attic: a small window in every other bay, pilasters between
            if (k % 2 === 0) rect(g, mx - bw * 0.16, yt + th * 0.45, bw * 0.32, th * 0.2, deep);
          } else {
            const ow = bw * 0.6;
            const ry = Math.min(th * 0.22, 26);
            g.beginPath();
            g.moveTo(mx - ow / 2, yb - th * 0.12);
            g.lineTo(mx - ow / 2, yt + th * 0.2 + ry);
            g.ellipse(mx, yt + th * 0.2 + ry, ow / 2, ry, 0, Math.PI, 0);
            g.lineTo(mx + ow / 2, yb - th * 0.12);
            g.closePath();
            g.fillStyle = opts.back ? "#4a3326" : mix(deep, "#7d5a42", 0.3);
            g.fill();
            // light on the far jamb of the arch
            g.fillStyle = "rgba(255,225,180,0.25)";
            // The strip lies on the left side of an opening in the right half of the ring and on
            // the right side in the left half. Its height ends it on the sill: 0.2 + 0.68 = 0.88
            // of the tier, the same level as yb - th * 0.12.
            g.fillRect(Math.cos((t0 + t1) / 2) > 0 ? mx - ow / 2 : mx + ow / 2 - ow * 0.12, yt + th * 0.2 + ry, ow * 0.12, th * 0.68 - ry);
            // half column between bays
            rect(g, x1 - bw * 0.06, yt + th * 0.14, bw * 0.12, th * 0.86, "rgba(255,236,205,0.28)");
          }
          // cornice
          rect(g, Math.min(x0, x1), yt - 2, bw + 0.5, 5, "rgba(255,240,215,0.45)");
          rect(g, Math.min(x0, x1), yt + 3, bw + 0.5, 3, "rgba(60,40,28,0.35)");
        }
      }
    };

    // far side, seen from inside
    wall(A * 0.99, B * 0.99, Math.PI * 2, Math.PI, H, 36, { back: true });
    // inner ring where the outer wall has fallen (right side)
    const broken = 0.62;
    // This lower ring runs 0.12 past the point where the outer wall begins. The outer wall is
    // painted next and covers the overlap, so no gap opens between them.
    wall(A * 0.88, B * 0.88, 0.02, broken + 0.12, H * 0.5, 8, {});
    // outer wall, with the broken end stepping down
    const stepTop = (th) => {
      // Takes angles from `broken` upwards; a smaller one would give a negative index. The wall
      // climbs in five steps over 0.3 radians: at 0.75, u is about 0.43, the index is 2 and the
      // height 0.7. From about 0.92 on it is whole.
      const u = (th - broken) / 0.3;
      if (u >= 1) return 1;
      return [0.47, 0.58, 0.7, 0.82, 0.92][Math.min(4, Math.floor(u * 5))];
    };
    wall(A, B, broken, Math.PI, H, 34, { top: stepTop });
    // rubble texture along the broken edge
    for (let i = 0; i < 70; i++) {
      const th = broken + rand() * 0.3;
      const [x, y] = at(th, A, B);
      const top = stepTop(th);
      if (top >= 1) continue;
      // The blocks sit around the top of the wall at that angle and blur the hard corners of the
      // five steps.
      rect(g, x - 5, y - H * top - rand() * 5, 5 + rand() * 9, 4 + rand() * 6, pick(rand, ["#c9a47c", "#a9825f", "#e2c39a", "#b88d66"]));
    }
    // lawn in front
    g.beginPath();
    g.moveTo(0, 760);
    g.bezierCurveTo(300, 720, 800, 730, w, 780);
    g.lineTo(w, h);
    g.lineTo(0, h);
    g.closePath();
    g.fillStyle = lin(g, 0, 740, 0, h, [[0, "#8aa860"], [1, "#5f7d43"]]);
    g.fill();
    g.save();
    // Neither fill() nor save() clears the current path, so this clips to the lawn just painted. A
    // beginPath() placed between the fill and this line would clip to something else.
    g.clip();
    for (let x = -400; x < w + 400; x += 90) {
      g.beginPath();
      g.moveTo(x, 740);
      g.lineTo(x + 45, 740);
      // The lower ends spread out from x = 600: a stripe starting at 600 runs straight down, while
      // one starting at 410 ends 114 further left. This makes the mown lawn seem to come towards
      // the viewer.
      g.lineTo(x + 45 + (x - 600) * 0.6, h);
      g.lineTo(x + (x - 600) * 0.6, h);
      g.closePath();
      g.fillStyle = "rgba(255,255,200,0.06)";
      g.fill();
    }
    g.restore();
    for (let i = 0; i < 40; i++) {
      const bx = rand() * w;
      const by = 752 + Math.sin(bx / 180) * 6 - (bx > 800 ? (bx - 800) * 0.08 : 0);
      g.beginPath();
      g.ellipse(bx, by, 14 + rand() * 16, 9 + rand() * 6, 0, 0, Math.PI * 2);
      g.fillStyle = pick(rand, ["#55733f", "#4a6738", "#627f48"]);
      g.fill();
    }
    // paving of the square
    g.save();
    g.strokeStyle = "rgba(120,95,70,0.18)";
    g.lineWidth = 1;
    for (let y = cy + B + 8; y < 760; y += 12) {
      g.beginPath();
      g.moveTo(0, y);
      g.lineTo(w, y);
      g.stroke();
    }
    for (let x = -600; x < w + 600; x += 60) {
      g.beginPath();
      g.moveTo(x, cy + B);
      g.lineTo(x + (x - cx) * 0.35, 760);
      g.stroke();
    }
    g.restore();
    // visitors
    for (let i = 0; i < 48; i++) {
      const px = 120 + rand() * 960, py = 700 + rand() * 28;
      rect(g, px, py - 12, 4, 12, pick(rand, ["#2f4e7a", "#b8433a", "#f0ede4", "#3a3a3a", "#d9a13a"]));
      g.beginPath();
      g.arc(px + 2, py - 15, 2.4, 0, Math.PI * 2);
      g.fillStyle = "#6b4a35";
      g.fill();
    }
    // umbrella pines framing the view
    pine(g, rand, 60, 900, 400, 250, 30);
    pine(g, rand, 1150, 900, 330, 220, -40);
    pine(g, rand, 1010, 740, 150, 120, -14);
    grain(g, w, h, 9, 13);
    vignette(g, w, h, 0.25);
  };

  // ---------------------------------------------------------------- Santorini

  function roundRect(g, x, y, w, h, r, fill) {
    g.beginPath();
    g.roundRect(x, y, w, h, r);
    g.fillStyle = fill;
    g.fill();
  }

  /** A whitewashed cube house, lit from the right by the setting sun. */
  function cube(g, rand, x, base, w, h, wall) {
    // The lit strip takes 22 % of the width but at most 16, so a house 40 wide has a strip of 8.8.
    const sideW = Math.min(16, w * 0.22);
    roundRect(g, x, base - h, w, h, [8, 8, 2, 2], wall);
    // shaded front, warm lit side
    g.fillStyle = "rgba(120,110,170,0.16)";
    g.fillRect(x, base - h + 6, w - sideW, h - 6);
    roundRect(g, x + w - sideW, base - h, sideW, h, [0, 8, 2, 0], "rgba(255,190,140,0.28)");
    // parapet lip
    rect(g, x + 2, base - h + 4, w - 4, 3, "rgba(255,255,255,0.7)");
    // door or window with its arch
    const kind = rand();
    const dw = Math.min(14, w * 0.26);
    // The opening stays on the shaded front: for a narrow house it ends at 0.767 of the width at
    // most, and the lit strip starts at 0.78. A house uses three random numbers whether it gets a
    // door or a window.
    const dx = x + (w - sideW) * (0.25 + rand() * 0.4);
    const blue = pick(rand, ["#1f5fae", "#2a72c4", "#1b4f8f", "#3a86c8"]);
    if (kind < 0.55) {
      const dh = Math.min(h * 0.5, 26);
      g.beginPath();
      g.moveTo(dx, base - 2);
      g.lineTo(dx, base - dh + dw / 2);
      g.arc(dx + dw / 2, base - dh + dw / 2, dw / 2, Math.PI, 0);
      g.lineTo(dx + dw, base - 2);
      g.closePath();
      g.fillStyle = blue;
      g.fill();
    } else {
      rect(g, dx, base - h * 0.65, dw, dw * 0.9, blue);
      rect(g, dx - 1, base - h * 0.65 + dw * 0.9, dw + 2, 2, "#d9d4e0");
    }
  }

  // `x` is the centre and `base` the foot of the drum. Drum, dome and cross add up to drumH + r +
  // 18, so a dome with r = 30 and a drum of 24 is 72 high.
  function dome(g, x, base, r, drumH) {
    rect(g, x - r * 0.95, base - drumH, r * 1.9, drumH, "#f6f3ef");
    g.fillStyle = "rgba(255,190,140,0.3)";
    g.fillRect(x + r * 0.35, base - drumH, r * 0.6, drumH);
    for (let i = -1; i <= 1; i++) rect(g, x + i * r * 0.5 - 2, base - drumH * 0.7, 4, drumH * 0.4, "#1f5fae");
    g.beginPath();
    g.ellipse(x, base - drumH, r, r * 0.95, 0, Math.PI, 0);
    g.fillStyle = lin(g, x - r, 0, x + r, 0, [[0, "#123f82"], [0.55, "#1f61b3"], [0.85, "#4a8fd9"], [1, "#2a6cc0"]]);
    g.fill();
    g.beginPath();
    g.ellipse(x + r * 0.35, base - drumH - r * 0.55, r * 0.22, r * 0.3, -0.4, 0, Math.PI * 2);
    g.fillStyle = "rgba(255,220,200,0.25)";
    g.fill();
    // cross
    rect(g, x - 1.5, base - drumH - r - 18, 3, 18, "#f4efe6");
    rect(g, x - 6, base - drumH - r - 13, 12, 3, "#f4efe6");
  }

  // Here `x` is the left edge, unlike in dome(). The openings are given as fractions of the width
  // and height, two side by side above one larger one, so they follow the tower's size.
  function belfry(g, x, base, w, h) {
    rect(g, x, base - h, w, h, "#f7f4f0");
    g.fillStyle = "rgba(255,190,140,0.3)";
    g.fillRect(x + w * 0.7, base - h, w * 0.3, h);
    for (const [ox, oy, ow, oh] of [[0.18, 0.18, 0.25, 0.28], [0.57, 0.18, 0.25, 0.28], [0.35, 0.55, 0.3, 0.26]]) {
      const ax = x + w * ox, ay = base - h + h * oy, aw = w * ow, ah = h * oh;
      g.beginPath();
      g.moveTo(ax, ay + ah);
      g.lineTo(ax, ay + aw / 2);
      g.arc(ax + aw / 2, ay + aw / 2, aw / 2, Math.PI, 0);
      g.lineTo(ax + aw, ay + ah);
      g.closePath();
      g.fillStyle = "#6d8fc4";
      g.fill();
      g.beginPath();
      g.arc(ax + aw / 2, ay + aw * 0.75, aw * 0.28, Math.PI, 0);
      g.fillStyle = "#c8963a";
      g.fill();
    }
    g.beginPath();
    g.moveTo(x - 3, base - h);
    g.lineTo(x + w / 2, base - h - w * 0.45);
    g.lineTo(x + w + 3, base - h);
    g.closePath();
    g.fillStyle = "#f2eee8";
    g.fill();
    rect(g, x + w / 2 - 1.5, base - h - w * 0.45 - 16, 3, 16, "#f4efe6");
    rect(g, x + w / 2 - 6, base - h - w * 0.45 - 11, 12, 3, "#f4efe6");
  }

  // Paints the sky, the sea and the cliff, then lets the village grow down the slope row by row.
  // The cliff's points serve three purposes, its fill, its sunlit edge and the limit for the
  // houses, so moving one point moves all of them together.
  pictures.santorini = (g, w, h) => {
    const rand = rng(44);
    const horizon = 420;
    rect(g, 0, 0, w, horizon, lin(g, 0, 0, 0, horizon, [[0, "#3d5fa8"], [0.45, "#b38dc0"], [0.78, "#f4a98a"], [1, "#ffd39a"]]));
    glow(g, 930, horizon - 40, 420, "#ffd9a0", 0.75);
    g.beginPath();
    g.arc(930, horizon - 38, 34, 0, Math.PI * 2);
    g.fillStyle = "#fff1cf";
    g.fill();
    glow(g, 930, horizon - 38, 90, "#fff6dc", 0.9);
    clouds(g, rand, w, 90, 300, 6, "#fde2d6", "#d8879a");
    // the caldera: far island and the sea
    fillRidge(g, ridge(rand, 700, horizon - 30, horizon - 8, 30, 6), horizon + 2, "#7b6286");
    rect(g, 0, horizon, w, h - horizon, lin(g, 0, horizon, 0, h, [[0, "#4a78b8"], [0.4, "#1f4f93"], [1, "#123a75"]]));
    // sun path on the water
    g.save();
    // Additive blending lets the sun path brighten the blue instead of covering it. The mode and
    // the blur both end at restore(), before the glints are drawn.
    g.globalCompositeOperation = "lighter";
    g.filter = "blur(14px)";
    g.fillStyle = lin(g, 0, horizon, 0, h, [[0, "rgba(255,200,140,0.5)"], [1, "rgba(255,200,140,0)"]]);
    g.beginPath();
    g.moveTo(915, horizon);
    g.lineTo(945, horizon);
    g.lineTo(1120, h);
    g.lineTo(760, h);
    g.closePath();
    g.fill();
    g.restore();
    glints(g, rand, 760, 1120, horizon + 4, h, 260, "#ffe2b8", 30);
    glints(g, rand, 0, w, horizon + 10, h, 120, "rgba(180,210,255,0.7)", 24);
    // a sailing boat on the caldera
    g.save();
    g.translate(640, 560);
    poly(g, [[-40, 0], [44, 0], [34, 10], [-32, 10]], "#f4f0ea");
    poly(g, [[0, -4], [0, -78], [34, -6]], "#fbf4ea");
    poly(g, [[-3, -6], [-3, -66], [-34, -8]], "#efe4d6");
    g.restore();

    // the cliff falling into the sea, layered volcanic rock
    const cliff = [[0, 300], [120, 310], [260, 340], [420, 400], [560, 470], [660, 560], [720, 680], [760, 820], [780, h], [0, h]];
    poly(g, cliff, lin(g, 0, 300, 700, h, [[0, "#a4573c"], [0.5, "#7e3f30"], [1, "#4e2a26"]]));
    g.save();
    g.beginPath();
    g.moveTo(cliff[0][0], cliff[0][1]);
    for (const [x, y] of cliff) g.lineTo(x, y);
    g.closePath();
    g.clip();
    for (let i = 0; i < 16; i++) {
      const y = 360 + i * 36 + rand() * 12;
      g.beginPath();
      g.moveTo(0, y);
      g.bezierCurveTo(250, y + 30 * rand(), 500, y + 40 + 30 * rand(), 820, y + 90);
      g.lineWidth = 6 + rand() * 14;
      g.strokeStyle = pick(rand, ["rgba(214,150,100,0.35)", "rgba(60,30,30,0.3)", "rgba(240,200,160,0.25)", "rgba(130,70,50,0.4)"]);
      g.stroke();
    }
    g.restore();
    // sunlit edge of the cliff
    g.beginPath();
    // With an empty path the first lineTo only sets the starting point, so no moveTo is needed.
    // The loop covers points 3 to 7, the exposed lower part of the slope.
    for (let i = 3; i < 8; i++) g.lineTo(cliff[i][0], cliff[i][1]);
    g.strokeStyle = "rgba(255,190,130,0.6)";
    g.lineWidth = 4;
    g.stroke();

    // the village on the crest: cubes stacked down the slope, the farther ones first
    const cliffX = (y) => {
      // Finds the slope's x at a given height by linear interpolation and relies on the first nine
      // points having rising y. At y = 370, half way between (260, 340) and (420, 400), it gives
      // 340. Heights outside the cliff give 0.
      for (let i = 0; i < 8; i++) {
        const [ax, ay] = cliff[i], [bx, by] = cliff[i + 1];
        if (y >= ay && y <= by) return ax + ((bx - ax) * (y - ay)) / (by - ay);
      }
      return 0;
    };
    // One white is listed three times among nine entries, so about a third of the houses get it
    // and the tinted walls stay rare.
    const walls = ["#fbfaf7", "#f6f1ea", "#fbf7ef", "#f4efe9", "#fbfaf7", "#f7e4c8", "#f3d2c4", "#fbfaf7", "#eef0f5"];
    // Entries are centre x, base y and radius, and must stay sorted by y, because the loop below
    // looks only at the next one.
    const domes = [[190, 318, 30], [330, 392, 38], [455, 470, 34], [250, 560, 44], [560, 640, 36]];
    let next = 0;
    for (let base = 300; base < h + 60; base += 30 + rand() * 10) {
      // Rows continue below the canvas so that the roofs of the last ones still fill its lower
      // edge. The height is held at h - 1 because cliffX() returns 0 past the cliff's end, which
      // would leave those rows empty.
      const edge = cliffX(Math.min(h - 1, base)) - 16 - rand() * 30;
      let x = -30 + rand() * 40;
      while (x < edge - 30) {
        const cw = 40 + rand() * 56;
        const ch = 46 + rand() * 46;
        if (rand() < 0.12) {
          x += cw * 0.6; // a gap: a stair or a lane between houses
          continue;
        }
        // The last house is cut to the space left, so it does not hang over the cliff. The loop
        // condition guarantees that more than 30 remains.
        cube(g, rand, x, base + rand() * 6, Math.min(cw, edge - x), ch, pick(rand, walls));
        // Neighbours overlap by 3, which closes the gaps that their rounded corners would leave.
        x += cw - 3;
      }
      rect(g, 0, base + 4, edge, 4, "rgba(236,228,232,0.95)");
      // A dome is painted right after the first row whose base has reached its own, so it stands
      // in front of the houses behind it while later rows can cover its foot. The dome at 318
      // waits for the second row, since the first is at 300.
      while (next < domes.length && domes[next][1] <= base) {
        const [dx, dy, r] = domes[next++];
        dome(g, dx, dy, r, r * 0.8);
        // `next` has already moved on, so the value 2 means the second dome, at (330, 392). Its
        // belfry starts at x = 384.
        if (next === 2) belfry(g, dx + r + 16, dy + 4, 38, 96);
      }
    }
    // bougainvillea over the nearest terrace
    for (let i = 0; i < 420; i++) {
      const a = rand() * Math.PI;
      // The square root spreads the blossoms evenly over the half disc; a plain random radius
      // would crowd them at the centre. The bush reaches 208 sideways and 144 up from the bottom
      // edge.
      const rr = 160 * Math.sqrt(rand());
      const x = 20 + Math.cos(a) * rr * 1.3;
      const y = h - Math.sin(a) * rr * 0.9;
      g.beginPath();
      g.arc(x, y, 3 + rand() * 5, 0, Math.PI * 2);
      g.fillStyle = pick(rand, ["#c2187a", "#d6338f", "#e24fa3", "#9c1466", "#4d7a35", "#3f6a2c"]);
      g.fill();
    }
    grain(g, w, h, 9, 17);
    vignette(g, w, h, 0.26);
  };

  // ---------------------------------------------------------------- Riviera

  function cypress(g, x, base, hgt, wdt) {
    g.beginPath();
    g.moveTo(x, base - hgt);
    g.bezierCurveTo(x + wdt * 0.7, base - hgt * 0.7, x + wdt * 0.6, base - hgt * 0.2, x + wdt * 0.3, base);
    g.lineTo(x - wdt * 0.3, base);
    g.bezierCurveTo(x - wdt * 0.6, base - hgt * 0.2, x - wdt * 0.7, base - hgt * 0.7, x, base - hgt);
    g.fillStyle = lin(g, x - wdt, 0, x + wdt, 0, [[0, "#2f4a2a"], [1, "#4d6e3a"]]);
    g.fill();
  }

  // Paints sky and sea over the full width first, then sets the village on the left, the beach
  // below and the rocky point on the right over the water.
  pictures.riviera = (g, w, h) => {
    const rand = rng(55);
    const horizon = 190;
    rect(g, 0, 0, w, horizon, lin(g, 0, 0, 0, horizon, [[0, "#5aa6e0"], [0.7, "#a9d6f2"], [1, "#e6f1f2"]]));
    glow(g, 760, 40, 300, "#fffbe8", 0.8);
    g.beginPath();
    g.arc(760, 40, 22, 0, Math.PI * 2);
    g.fillStyle = "#fffdf2";
    g.fill();
    clouds(g, rand, w, 30, 120, 5, "#ffffff", "#dfeaf4");
    // far headlands in the haze
    fillRidge(g, ridge(rand, w, horizon - 36, horizon - 10, 30, 6), horizon + 1, "rgba(120,150,180,0.55)");
    // the sea: deep blue far off, turquoise over the sand near the shore
    rect(g, 0, horizon, w, h - horizon, lin(g, 0, horizon, 0, h, [[0, "#2e6fb0"], [0.35, "#2a8fc0"], [0.7, "#3bbcc6"], [1, "#7fdccc"]]));
    glints(g, rand, 520, 1000, horizon + 2, h, 380, "#ffffff", 22);
    // sailing boats
    for (const [bx, by, sc] of [[600, 250, 0.7], [880, 228, 0.45], [470, 300, 1]]) {
      g.save();
      g.translate(bx, by);
      g.scale(sc, sc);
      poly(g, [[-30, 0], [34, 0], [26, 8], [-24, 8]], "#f7f5f0");
      poly(g, [[0, -4], [0, -62], [28, -6]], "#ffffff");
      poly(g, [[-3, -6], [-3, -52], [-26, -8]], "#f0eee8");
      // From here to restore() the paint is faint, so this triangle below the hull serves as the
      // boat's reflection. Unlike in the river scenes, nothing is copied.
      g.globalAlpha = 0.3;
      poly(g, [[-24, 10], [26, 10], [0, 30]], "#ffffff");
      g.restore();
    }
    // the village on its hill, left
    g.beginPath();
    g.moveTo(0, h);
    g.lineTo(0, 70);
    g.bezierCurveTo(120, 60, 280, 110, 380, 230);
    g.bezierCurveTo(430, 290, 470, 380, 520, h);
    g.closePath();
    g.fillStyle = lin(g, 0, 60, 400, h, [[0, "#7e9a56"], [1, "#5d7a3f"]]);
    g.fill();
    for (let i = 0; i < 300; i++) {
      const x = rand() * 460, y = 70 + rand() * 420;
      // An approximation of the hill's curve, used to reject bushes that would hang in the sky: at
      // x = 200 the edge is 120, and beyond 380 a steeper straight line takes over.
      const edge = x < 380 ? 70 + x * x * 0.001 + x * 0.05 : 230 + (x - 380) * 1.6;
      if (y < edge + 4) continue;
      g.beginPath();
      g.arc(x, y, 3 + rand() * 6, 0, Math.PI * 2);
      g.fillStyle = pick(rand, ["#55733f", "#62804a", "#4a6538", "#7a9a58"]);
      g.fill();
    }
    const pastel = ["#f2c14e", "#f08a5d", "#f7d9a0", "#e9736b", "#f4e6c8", "#ecb390", "#d96c4f", "#f6d365", "#fbe9d0"];
    // Rows go from the back of the hill to the front, 56 apart, and reach 32 further right each
    // time. Houses are at least 60 high, so each row hides the base of the one behind.
    for (let row = 0; row < 6; row++) {
      const base = 170 + row * 56;
      const right = 300 + row * 32;
      let x = -10 + rand() * 20 + row * 6;
      while (x < right) {
        const hw = 30 + rand() * 26;
        house(g, rand, x, base, hw, 60 + rand() * 40, pick(rand, pastel), true);
        x += hw + 1;
      }
    }
    // church tower above the village
    rect(g, 188, 70, 30, 96, "#f1dcb4");
    rect(g, 210, 70, 8, 96, "#d4bb90");
    g.beginPath();
    g.moveTo(184, 70);
    g.lineTo(203, 34);
    g.lineTo(222, 70);
    g.closePath();
    g.fillStyle = "#b0512f";
    g.fill();
    rect(g, 196, 84, 14, 20, "#3c4556");
    // the harbour wall and the beach
    g.beginPath();
    g.moveTo(430, 380);
    g.quadraticCurveTo(700, 430, w, 400);
    g.lineTo(w, h);
    g.lineTo(470, h);
    g.closePath();
    g.fillStyle = lin(g, 0, 380, 0, h, [[0, "#f3e2bf"], [1, "#e6cc9c"]]);
    g.fill();
    // foam where the water meets the sand
    g.beginPath();
    g.moveTo(430, 380);
    // Repeats the beach's upper edge point for point, so both curves have to be changed together
    // or the foam leaves the shoreline.
    g.quadraticCurveTo(700, 430, w, 400);
    g.strokeStyle = "rgba(255,255,255,0.85)";
    g.lineWidth = 4;
    g.stroke();
    // beach umbrellas in rows
    const colors = ["#e4572e", "#f3a712", "#2e86ab", "#f2f2f2", "#29a36a"];
    for (let r = 0; r < 3; r++) {
      for (let x = 560 + r * 30; x < w; x += 74) {
        const y = 430 + r * 26 + (x - 600) * 0.01;
        rect(g, x, y, 2, 22, "#6b5a48");
        // Neighbours are 74 apart, so the index rises by one along a row. In row 0, x = 560 gives
        // 7 and colour 2, and x = 634 gives 8 and colour 3. Adding r shifts the sequence from row
        // to row.
        const c = colors[(Math.floor(x / 74) + r) % colors.length];
        g.beginPath();
        g.ellipse(x + 1, y, 22, 9, 0, Math.PI, 0);
        g.fillStyle = c;
        g.fill();
        g.beginPath();
        // Going from 0 to PI gives the lower half of the ellipse, so this shadow hangs just under
        // the canopy's rim.
        g.ellipse(x + 1, y, 22, 3, 0, 0, Math.PI);
        g.fillStyle = "rgba(0,0,0,0.12)";
        g.fill();
        g.beginPath();
        g.ellipse(x + 6, y + 24, 16, 3, 0, 0, Math.PI * 2);
        g.fillStyle = "rgba(120,90,50,0.2)";
        g.fill();
      }
    }
    // the rocky point with its lighthouse, right
    g.beginPath();
    g.moveTo(w, 150);
    g.bezierCurveTo(1120, 160, 1060, 200, 1010, 260);
    g.bezierCurveTo(990, 290, 1000, 320, 1030, 340);
    g.lineTo(w, 360);
    g.closePath();
    g.fillStyle = lin(g, 1000, 150, w, 360, [[0, "#c9a37a"], [1, "#8f6d50"]]);
    g.fill();
    g.save();
    // Clips to the rock outline that was just filled, which keeps the strata and bushes below from
    // spilling into the sky and sea.
    g.clip();
    for (let i = 0; i < 14; i++) {
      const y = 170 + i * 14;
      g.beginPath();
      g.moveTo(980, y + 40);
      g.quadraticCurveTo(1100, y - 10, w, y);
      g.lineWidth = 3 + rand() * 5;
      g.strokeStyle = pick(rand, ["rgba(255,230,190,0.35)", "rgba(90,60,40,0.25)"]);
      g.stroke();
    }
    for (let i = 0; i < 70; i++) {
      g.beginPath();
      g.arc(1040 + rand() * 170, 150 + rand() * 60, 4 + rand() * 7, 0, Math.PI * 2);
      g.fillStyle = pick(rand, ["#5d7a45", "#6b8a4f", "#4a6538"]);
      g.fill();
    }
    g.restore();
    for (const [x, y, hh] of [[1130, 178, 90], [1165, 170, 110], [1095, 196, 70]]) cypress(g, x, y, hh, 16);
    rect(g, 1048, 196, 18, 60, "#f7f5ef");
    rect(g, 1048, 212, 18, 10, "#d6423a");
    rect(g, 1044, 188, 26, 10, "#3d4f63");
    glow(g, 1057, 192, 30, "#fff1c0", 0.6);
    grain(g, w, h, 8, 23);
    vignette(g, w, h, 0.18);
  };

  // ---------------------------------------------------------------- app icon

  /**
   * The app's mark on a map tone: a dashed route curving from a start dot to an amber pin, with
   * the paper plane on its way. Drawn on a 512-unit grid and scaled, so that every size is drawn
   * sharp rather than resampled. The content stays inside the middle 80 %, the safe area of
   * masked launcher icons.
   */
  pictures.icon = (g, w) => {
    // Only the width is used, so the canvas is expected to be square. Below the scale call
    // coordinates are in the 512 grid: on a canvas 192 wide, one unit is 0.375 pixels.
    g.save();
    g.scale(w / 512, w / 512);
    rect(g, 0, 0, 512, 512, lin(g, 0, 0, 512, 512, [[0, "#1d6fb8"], [1, "#0f3d73"]]));
    // land masses in a lighter tone
    g.fillStyle = "rgba(255,255,255,0.13)";
    g.beginPath();
    g.moveTo(0, 300);
    g.bezierCurveTo(70, 280, 120, 330, 170, 350);
    g.bezierCurveTo(230, 372, 250, 440, 230, 512);
    g.lineTo(0, 512);
    g.closePath();
    g.fill();
    g.beginPath();
    g.moveTo(512, 60);
    g.bezierCurveTo(430, 80, 380, 40, 330, 0);
    g.lineTo(512, 0);
    g.closePath();
    g.fill();
    g.beginPath();
    g.moveTo(512, 250);
    g.bezierCurveTo(450, 270, 430, 330, 470, 380);
    g.bezierCurveTo(490, 400, 500, 430, 512, 440);
    g.closePath();
    g.fill();
    // the route
    const route = new Path2D();
    // Kept as a Path2D because it is stroked twice, first as a wide dark line and then as white
    // dots on top, and both must follow the same curve.
    route.moveTo(128, 378);
    route.bezierCurveTo(150, 250, 290, 330, 330, 230);
    g.lineCap = "round";
    g.strokeStyle = "rgba(8,30,60,0.25)";
    g.lineWidth = 22;
    g.stroke(route);
    // With round caps and a width of 20, a dash of length 1 becomes an almost round dot 21 long.
    // The pattern repeats every 37, which leaves 16 between dots. The dash list is emptied after
    // the stroke so that it does not affect later lines.
    g.setLineDash([1, 36]);
    g.strokeStyle = "#ffffff";
    g.lineWidth = 20;
    g.stroke(route);
    g.setLineDash([]);
    // start dot
    g.beginPath();
    g.arc(128, 378, 24, 0, Math.PI * 2);
    g.fillStyle = "#ffffff";
    g.fill();
    g.beginPath();
    g.arc(128, 378, 11, 0, Math.PI * 2);
    g.fillStyle = "#1d6fb8";
    g.fill();
    // the pin
    g.save();
    g.translate(352, 176);
    // Canvas shadows ignore the current transform, so the blur and offset are in canvas pixels and
    // stay the same at every icon size. The nested save and restore limit them to the pin.
    g.shadowColor = "rgba(5,20,45,0.35)";
    g.shadowBlur = 18;
    g.shadowOffsetY = 8;
    g.beginPath();
    g.moveTo(0, 86);
    g.bezierCurveTo(-22, 52, -62, 24, -62, -14);
    // The half circle passes over the top, from -62 to 62 around (0, -14), so the head peaks at
    // -76, where the gradient starts. The tip at (0, 86) lands on (352, 262) in the grid.
    g.arc(0, -14, 62, Math.PI, 0);
    g.bezierCurveTo(62, 24, 22, 52, 0, 86);
    g.closePath();
    g.fillStyle = lin(g, 0, -76, 0, 86, [[0, "#ffc23d"], [1, "#ff9d00"]]);
    g.fill();
    g.restore();
    g.beginPath();
    // The pin's translation has been undone, so the centre is given in grid units: 176 - 14 = 162,
    // the middle of the pin's head.
    g.arc(352, 162, 25, 0, Math.PI * 2);
    g.fillStyle = "#ffffff";
    g.fill();
    // the paper plane along the way
    g.save();
    g.translate(214, 300);
    // A negative angle turns anticlockwise on screen, so the nose, which already points up and to
    // the right, is lifted by a further 29 degrees or so. Translation comes first, which makes the
    // plane turn around its own origin.
    g.rotate(-0.5);
    g.scale(3.4, 3.4);
    poly(g, [[-10, -3], [12, -10], [6, 9], [1, 4], [-3, 7]], "#ffffff");
    poly(g, [[-3, 7], [1, 1], [12, -10], [1, 4]], "#cfd7e5");
    g.restore();
    g.restore();
  };
})();
