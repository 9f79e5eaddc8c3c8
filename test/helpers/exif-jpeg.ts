// Writes the few EXIF tags the import reads into a JPEG, so that a test can make the photo it needs
// (an impossible date, a rotated camera, a position) without an EXIF tool on the machine.

export interface ExifTags {
  /** DateTimeOriginal as the camera writes it: "YYYY:MM:DD HH:MM:SS". */
  taken?: string;
  /** 1 to 8; 6 is a camera turned a quarter clockwise. */
  orientation?: number;
  /** Signed decimal degrees. */
  lat?: number;
  lon?: number;
}

interface Field {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes; over 4 bytes they go after the directory and the field points at them. */
  value: Uint8Array;
}

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text + "\0");
function be(bytes: number, value: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = (value >>> (8 * (bytes - 1 - i))) & 255;
  return out;
}
function rationals(values: [number, number][]): Uint8Array {
  const out = new Uint8Array(values.length * 8);
  values.forEach(([n, d], i) => {
    out.set(be(4, n), i * 8);
    out.set(be(4, d), i * 8 + 4);
  });
  return out;
}
/** Degrees, minutes and seconds (to 1/10000 s) of an absolute angle. */
function dms(angle: number): Uint8Array {
  const a = Math.abs(angle);
  const d = Math.floor(a);
  const m = Math.floor((a - d) * 60);
  const s = Math.round(((a - d) * 60 - m) * 60 * 10_000);
  return rationals([[d, 1], [m, 1], [s, 10_000]]);
}

/** One directory at `offset` within the TIFF data; the pointer fields are patched in by the caller. */
function directory(fields: Field[], offset: number): { bytes: Uint8Array; pointers: Map<number, number> } {
  fields.sort((a, b) => a.tag - b.tag);
  const head = 2 + fields.length * 12 + 4;
  const extra = fields.reduce((n, f) => n + (f.value.length > 4 ? f.value.length + (f.value.length & 1) : 0), 0);
  const bytes = new Uint8Array(head + extra);
  bytes.set(be(2, fields.length), 0);
  let data = head;
  const pointers = new Map<number, number>();
  fields.forEach((f, i) => {
    const at = 2 + i * 12;
    bytes.set(be(2, f.tag), at);
    bytes.set(be(2, f.type), at + 2);
    bytes.set(be(4, f.count), at + 4);
    pointers.set(f.tag, at + 8);
    if (f.value.length <= 4) bytes.set(f.value, at + 8);
    else {
      bytes.set(be(4, offset + data), at + 8);
      bytes.set(f.value, data);
      data += f.value.length + (f.value.length & 1);
    }
  });
  return { bytes, pointers };
}

/** The TIFF data of an APP1 segment holding `tags`, big-endian, IFD0 first. */
function tiff(tags: ExifTags): Uint8Array {
  const ifd0: Field[] = [];
  if (tags.orientation) ifd0.push({ tag: 0x0112, type: SHORT, count: 1, value: be(2, tags.orientation) });
  if (tags.taken) ifd0.push({ tag: 0x8769, type: LONG, count: 1, value: be(4, 0) });
  const gps = tags.lat !== undefined && tags.lon !== undefined;
  if (gps) ifd0.push({ tag: 0x8825, type: LONG, count: 1, value: be(4, 0) });
  const parts: Uint8Array[] = [];
  let at = 8;
  const first = directory(ifd0, at);
  parts.push(first.bytes);
  at += first.bytes.length;
  const patch = (tag: number, offset: number) => first.bytes.set(be(4, offset), first.pointers.get(tag)!);
  if (tags.taken) {
    patch(0x8769, at);
    const exif = directory([{ tag: 0x9003, type: ASCII, count: 20, value: ascii(tags.taken) }], at);
    parts.push(exif.bytes);
    at += exif.bytes.length;
  }
  if (gps) {
    patch(0x8825, at);
    const fields: Field[] = [
      { tag: 1, type: ASCII, count: 2, value: ascii(tags.lat! < 0 ? "S" : "N") },
      { tag: 2, type: RATIONAL, count: 3, value: dms(tags.lat!) },
      { tag: 3, type: ASCII, count: 2, value: ascii(tags.lon! < 0 ? "W" : "E") },
      { tag: 4, type: RATIONAL, count: 3, value: dms(tags.lon!) },
    ];
    const g = directory(fields, at);
    parts.push(g.bytes);
    at += g.bytes.length;
  }
  const out = new Uint8Array(at);
  out.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);
  let o = 8;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** `jpeg` with its APP1 segments replaced by one EXIF segment holding `tags`. */
export function withExif(jpeg: Uint8Array, tags: ExifTags): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("Not a JPEG");
  const kept: Uint8Array[] = [];
  let i = 2;
  // Marker segments up to the start of scan; the entropy-coded rest is copied as it is.
  while (i < jpeg.length && jpeg[i] === 0xff && jpeg[i + 1] !== 0xda) {
    const length = (jpeg[i + 2] << 8) | jpeg[i + 3];
    if (jpeg[i + 1] !== 0xe1) kept.push(jpeg.subarray(i, i + 2 + length));
    i += 2 + length;
  }
  const body = tiff(tags);
  const header = new TextEncoder().encode("Exif\0\0");
  const segment = new Uint8Array(4 + header.length + body.length);
  segment.set([0xff, 0xe1, ...be(2, 2 + header.length + body.length)]);
  segment.set(header, 4);
  segment.set(body, 4 + header.length);
  const rest = jpeg.subarray(i);
  const parts = [jpeg.subarray(0, 2), segment, ...kept, rest];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
