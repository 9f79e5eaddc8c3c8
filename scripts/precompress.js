// @ts-check
// Compressed forms of the built site's text files, written beside them at build time (NAME.br and
// NAME.gz), so that the server picks one by the client's Accept-Encoding and never compresses
// while a visitor waits. The world asset alone goes out as 1.25 MB of brotli instead of 4.9 MB.
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** Files worth compressing: text and WebAssembly. Pictures, movies and fonts are compressed already. */
export const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".txt", ".xml", ".svg", ".wasm", ".topojson", ".geojson", ".map"]);

/** Below this size a compressed form saves less than its headers cost. */
const MIN_BYTES = 512;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** @type {Record<string, (data: Buffer) => Promise<Buffer>>} */
const ENCODINGS = {
  ".br": (data) =>
    brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  ".gz": (data) => gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * Writes NAME.br and NAME.gz beside every compressible file of `dir` (hidden folders left out).
 * A form that would not be smaller than the file is not written, and a stale one is removed, so
 * the server sends the file itself instead. Answers how many forms it wrote.
 * @param {string} dir
 * @returns {Promise<number>}
 */
export async function precompressDir(dir) {
  const root = resolve(dir);
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name).toLowerCase()))
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => !f.slice(root.length + 1).split(sep).some((part) => part.startsWith(".")));
  let written = 0;
  // zlib runs on the thread pool, so the files compress side by side.
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.length < MIN_BYTES) return;
      for (const [suffix, compress] of Object.entries(ENCODINGS)) {
        const packed = await compress(data);
        if (packed.length < data.length) {
          await writeFile(file + suffix, packed);
          written++;
        } else {
          await rm(file + suffix, { force: true });
        }
      }
    }),
  );
  return written;
}

/**
 * The build step: compresses the output once every other step has written its files.
 * @returns {import("vite").Plugin}
 */
export function precompress() {
  let outDir = "dist";
  return {
    name: "voyalume-precompress",
    apply: "build",
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
