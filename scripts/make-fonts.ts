/**
 * Copies the UI font into `assets/fonts/`: Roboto Flex, variable weight 100 to 1000, as the
 * per-script WOFF2 subsets of `@fontsource-variable/roboto-flex` (SIL Open Font License 1.1,
 * copied beside the fonts as `OFL.txt`). `src/fonts.css` declares them.
 *
 * Run: `npx tsx scripts/make-fonts.ts` (rerunnable; the output is committed).
 */
import { copyFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";

const require = createRequire(import.meta.url);
const source = dirname(require.resolve("@fontsource-variable/roboto-flex/package.json"));
const target = resolve(import.meta.dirname, "../assets/fonts");

/** The subsets that `src/fonts.css` names, each with the weight axis only. */
const SUBSETS = ["latin", "latin-ext", "cyrillic", "cyrillic-ext", "greek", "vietnamese"];

mkdirSync(target, { recursive: true });
for (const subset of SUBSETS) {
  const file = `roboto-flex-${subset}-wght-normal.woff2`;
  copyFileSync(join(source, "files", file), join(target, file));
}
copyFileSync(join(source, "LICENSE"), join(target, "OFL.txt"));
process.stdout.write(`${target}: ${SUBSETS.length} font files and OFL.txt\n`);
