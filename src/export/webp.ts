// VP8 key frames out of lossy WebP images. A lossy WebP is a RIFF file whose "VP8 " chunk holds
// exactly one VP8 key frame, which a WebM video track can carry as it is; hosts that can encode a
// WebP image but no video still get a frame-exact movie this way.

export const WEBP_MESSAGES = {
  noEncoder: "No WebP encoder",
  missing: "Missing VP8 frame",
} as const;

const QUALITY = 0.8;

const code = (bytes: Uint8Array, p: number): string => String.fromCharCode(bytes[p], bytes[p + 1], bytes[p + 2], bytes[p + 3]);

/**
 * The data of the first "VP8 " chunk of a WebP file. Chunks are a four-character code, a 32-bit
 * little-endian length and the data, padded to an even length; other chunks (an extended header,
 * an alpha channel, metadata) are stepped over. Raises "Missing VP8 frame" when there is none, as
 * in a lossless WebP ("VP8L"), or when a chunk runs past the end of the file.
 */
export function vp8Chunk(image: Uint8Array): Uint8Array {
  if (image.length >= 12 && code(image, 0) === "RIFF" && code(image, 8) === "WEBP") {
    const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
    let p = 12;
    while (image.length - p >= 8) {
      const length = view.getUint32(p + 4, true);
      if (p + 8 + length > image.length) break;
      if (code(image, p) === "VP8 ") return image.subarray(p + 8, p + 8 + length);
      p += 8 + length + (length & 1);
    }
  }
  throw new Error(WEBP_MESSAGES.missing);
}

/** The VP8 key frame of one lossy WebP encoding (quality 0.8) of the surface. */
export async function keyFrame(surface: HTMLCanvasElement): Promise<Uint8Array> {
  const image = await new Promise<Blob | null>((resolve) => {
    try {
      surface.toBlob(resolve, "image/webp", QUALITY);
    } catch {
      resolve(null);
    }
  });
  // A platform without a WebP encoder quietly hands back a PNG instead.
  if (!image || image.type !== "image/webp") throw new Error(WEBP_MESSAGES.noEncoder);
  return vp8Chunk(new Uint8Array(await image.arrayBuffer()));
}
