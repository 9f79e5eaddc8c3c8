// The forms a media reference takes. A photo or clip the user added is stored once as a file of
// its own, named by the SHA-256 of its bytes; a trip refers to it as `media:HASH.EXT`. App assets
// (`assets/porto.jpg`) and data URLs (older records, pictures sent by a phone host) stay valid.
import { digest } from "./digest";
import type { Media } from "./trip";

/** The file types a stored reference may name, by extension. */
export const MEDIA_TYPES = {
  jpg: "image/jpeg",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
} as const;

export type MediaExtension = keyof typeof MEDIA_TYPES;

const STORED = /^media:([0-9a-f]{64})\.(jpg|mp4|mov|webm)$/;
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,/;

/** The reference of a stored file with SHA-256 `hash` and MIME type `type`, or null for a type we do not store. */
export function storedReference(hash: string, type: string): Media | null {
  const ext = (Object.keys(MEDIA_TYPES) as MediaExtension[]).find((e) => MEDIA_TYPES[e] === type);
  return ext && /^[0-9a-f]{64}$/.test(hash) ? `media:${hash}.${ext}` : null;
}

/** The hash and MIME type a stored reference names, or null when it is not one. */
export function parseStored(reference: string): { hash: string; type: string } | null {
  const m = STORED.exec(reference);
  return m ? { hash: m[1], type: MEDIA_TYPES[m[2] as MediaExtension] } : null;
}

/** The MIME type of a reference: a stored file's, a data URL's, or the extension's of an asset path. */
export function mediaType(reference: string): string {
  const stored = parseStored(reference);
  if (stored) return stored.type;
  const data = DATA_URL.exec(reference);
  if (data) return data[1];
  const ext = /\.([a-z0-9]+)$/i.exec(reference)?.[1]?.toLowerCase();
  if (ext === "jpeg") return MEDIA_TYPES.jpg;
  return ext && ext in MEDIA_TYPES ? MEDIA_TYPES[ext as MediaExtension] : "";
}

/** Whether a reference is a clip: a stored or inline video. */
export function isClipReference(reference: unknown): reference is Media {
  if (typeof reference !== "string") return false;
  if (reference.startsWith("data:video/")) return true;
  return parseStored(reference)?.type.startsWith("video/") ?? false;
}

/** The bytes of a base64 data URL, or null when the reference is not one. */
export function dataURLBytes(reference: string): { bytes: Uint8Array<ArrayBuffer>; type: string } | null {
  const m = DATA_URL.exec(reference);
  if (!m) return null;
  const text = atob(reference.slice(m[0].length));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return { bytes, type: m[1] };
}

/**
 * The SHA-256 of a reference's bytes without reading a stored file (its name holds it): the same
 * photo has the same digest whether it is stored or still inline. Null for app assets.
 */
export async function mediaDigest(reference: string): Promise<string | null> {
  const stored = parseStored(reference);
  if (stored) return stored.hash;
  const data = dataURLBytes(reference);
  return data ? digest(data.bytes) : null;
}
