/** One map style: the colours of everything a replay draws. */
export interface Palette {
  readonly name: string;
  /** Area fill behind the land. */
  readonly water: string;
  /** Country fill. */
  readonly land: string;
  /** Country borders. */
  readonly line: string;
  /** Country names. */
  readonly label: string;
  /** Sea and ocean names. */
  readonly sea: string;
  /** Route dashes, stop dots, vehicle and pin. */
  readonly path: string;
  /** Stop-name text. */
  readonly ink: string;
  /** Outline round stop-name text. */
  readonly halo: string;
  /** Opacity of the relief texture. */
  readonly shade: number;
  /** Rivers (lakes take `water`). */
  readonly river: string;
  /** First-level boundaries: states, provinces, cantons. */
  readonly boundary: string;
  /** Names of towns and cities from the place index. */
  readonly town: string;
}

/** The five map styles, by a trip's `style` index. */
export const palettes: readonly Palette[] = [
  { name: "Atlas", water: "#b5dcf9", land: "#fbfaf3", line: "#cbd2ca", label: "#677d87", sea: "#5186ae", path: "#2459f6", ink: "#192942", halo: "#fff", shade: 0.15, river: "#9fcdf2", boundary: "#b9aebd", town: "#4f5f69" },
  { name: "Night", water: "#112841", land: "#304863", line: "#50647c", label: "#c4d3e8", sea: "#77a1c8", path: "#6edaff", ink: "#fff", halo: "#203854", shade: 0.23, river: "#1c3a5b", boundary: "#71839b", town: "#b3c3d8" },
  { name: "Sage", water: "#d7e8e4", land: "#fdf9e9", line: "#c4cdb5", label: "#65816d", sea: "#5b9186", path: "#008463", ink: "#163b36", halo: "#fff", shade: 0.25, river: "#b6d6cf", boundary: "#c1b8a2", town: "#4e6656" },
  { name: "Riviera", water: "#77d9e4", land: "#fff2cd", line: "#e6cca6", label: "#3a716b", sea: "#05677b", path: "#e83d12", ink: "#08394a", halo: "#fff8e1", shade: 0.18, river: "#6fd0dd", boundary: "#d8b687", town: "#2c5d57" },
  { name: "Rose hour", water: "#42406a", land: "#b26e82", line: "#d58d95", label: "#ffe5d8", sea: "#cfc3e8", path: "#ffe289", ink: "#fff7e8", halo: "#563652", shade: 0.24, river: "#5a4e7c", boundary: "#d9a1a8", town: "#ffe9df" },
];

/** The palette a trip is drawn with: its `style`, or the first when that index has none. */
export function paletteOf(style: number): Palette {
  return (Number.isInteger(style) && palettes[style]) || palettes[0];
}
