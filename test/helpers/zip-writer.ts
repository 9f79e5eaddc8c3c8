// A small ZIP writer for building test archives field by field, hostile ones included.
import { crc32, deflateRawSync } from "node:zlib";

export interface Entry {
  /** Text names are stored as UTF-8. */
  name: string | Uint8Array;
  /** Uncompressed content. */
  data: Uint8Array;
  /** 0 stored or 8 DEFLATE (default). */
  method?: number;
  level?: number;
  /** Sets flag bit 11; on by default for text names outside ASCII. */
  utf8?: boolean;
  /** Writes the sizes and CRC in a data descriptor (flag bit 3), leaving them 0 in the local header. */
  descriptor?: "signed" | "unsigned";
  /** Extra field of the directory record (and of the local header unless `localExtra`). */
  extra?: Uint8Array;
  localExtra?: Uint8Array;
  comment?: string;
  madeBy?: number;
  attributes?: number;
  /** DOS date and time; default 2024-05-17 10:20:30. */
  date?: number;
  time?: number;
  /** The bytes stored as the entry's data instead of its (compressed) content. */
  raw?: Uint8Array;
  /** Points this directory record at an earlier entry's local header and writes no data of its own. */
  sameLocalAs?: number;
}

export interface Layout {
  bytes: Uint8Array;
  /** Offset of each entry's local header. */
  local: number[];
  /** Offset of each entry's directory record. */
  central: number[];
  /** Offset of each entry's data. */
  data: number[];
  directory: number;
  /** Offset of the end record. */
  end: number;
}

const encoder = new TextEncoder();

export const dosDate = (year: number, month: number, day: number) => ((year - 1980) << 9) | (month << 5) | day;
export const dosTime = (hour: number, minute: number, second: number) => (hour << 11) | (minute << 5) | (second >> 1);

export function set16(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset).setUint16(at, value, true);
}

export function set32(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, value >>> 0, true);
}

/** An extra field record. */
export function extraField(tag: number, body: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(4 + body.length);
  set16(out, 0, tag);
  set16(out, 2, body.length);
  out.set(body, 4);
  return out;
}

/** An extended timestamp extra field giving the modification time in Unix seconds. */
export function timestampField(seconds: number): Uint8Array {
  const body = new Uint8Array(5);
  body[0] = 1;
  set32(body, 1, seconds);
  return extraField(0x5455, body);
}

export function writeZip(entries: Entry[], options: { comment?: string | Uint8Array; trailing?: Uint8Array } = {}): Layout {
  const chunks: Uint8Array[] = [];
  let at = 0;
  const push = (b: Uint8Array) => {
    chunks.push(b);
    at += b.length;
  };
  const local: number[] = [];
  const data: number[] = [];
  const records: { entry: Entry; name: Uint8Array; flags: number; crc: number; compressed: number; expanded: number }[] = [];
  for (const entry of entries) {
    const name = typeof entry.name === "string" ? encoder.encode(entry.name) : entry.name;
    const method = entry.method ?? 8;
    const stored = entry.raw ?? (method === 8 ? deflateRawSync(entry.data, { level: entry.level ?? 6 }) : entry.data);
    const crc = crc32(entry.data);
    const utf8 = entry.utf8 ?? (typeof entry.name === "string" && /[^\x00-\x7f]/.test(entry.name));
    const flags = (utf8 ? 0x0800 : 0) | (entry.descriptor ? 0x0008 : 0);
    records.push({ entry, name, flags, crc, compressed: stored.length, expanded: entry.data.length });
    if (entry.sameLocalAs !== undefined) {
      local.push(local[entry.sameLocalAs]);
      data.push(data[entry.sameLocalAs]);
      continue;
    }
    const localExtra = entry.localExtra ?? entry.extra ?? new Uint8Array(0);
    const header = new Uint8Array(30);
    set32(header, 0, 0x04034b50);
    set16(header, 4, 20);
    set16(header, 6, flags);
    set16(header, 8, method);
    set16(header, 10, entry.time ?? dosTime(10, 20, 30));
    set16(header, 12, entry.date ?? dosDate(2024, 5, 17));
    if (!entry.descriptor) {
      set32(header, 14, crc);
      set32(header, 18, stored.length);
      set32(header, 22, entry.data.length);
    }
    set16(header, 26, name.length);
    set16(header, 28, localExtra.length);
    local.push(at);
    push(header);
    push(name);
    push(localExtra);
    data.push(at);
    push(stored);
    if (entry.descriptor) {
      const d = new Uint8Array(entry.descriptor === "signed" ? 16 : 12);
      let o = 0;
      if (entry.descriptor === "signed") {
        set32(d, 0, 0x08074b50);
        o = 4;
      }
      set32(d, o, crc);
      set32(d, o + 4, stored.length);
      set32(d, o + 8, entry.data.length);
      push(d);
    }
  }
  const directory = at;
  const central: number[] = [];
  records.forEach((r, i) => {
    const { entry } = r;
    const extra = entry.extra ?? new Uint8Array(0);
    const comment = encoder.encode(entry.comment ?? "");
    const h = new Uint8Array(46);
    set32(h, 0, 0x02014b50);
    set16(h, 4, entry.madeBy ?? 0x031e);
    set16(h, 6, 20);
    set16(h, 8, r.flags);
    set16(h, 10, entry.method ?? 8);
    set16(h, 12, entry.time ?? dosTime(10, 20, 30));
    set16(h, 14, entry.date ?? dosDate(2024, 5, 17));
    set32(h, 16, r.crc);
    set32(h, 20, r.compressed);
    set32(h, 24, r.expanded);
    set16(h, 28, r.name.length);
    set16(h, 30, extra.length);
    set16(h, 32, comment.length);
    set32(h, 38, entry.attributes ?? 0o100644 * 65536);
    set32(h, 42, local[i]);
    central.push(at);
    push(h);
    push(r.name);
    push(extra);
    push(comment);
  });
  const comment = typeof options.comment === "string" ? encoder.encode(options.comment) : (options.comment ?? new Uint8Array(0));
  const end = at;
  const e = new Uint8Array(22);
  set32(e, 0, 0x06054b50);
  set16(e, 8, records.length);
  set16(e, 10, records.length);
  set32(e, 12, end - directory);
  set32(e, 16, directory);
  set16(e, 20, comment.length);
  push(e);
  push(comment);
  if (options.trailing) push(options.trailing);
  const bytes = new Uint8Array(at);
  let o = 0;
  for (const c of chunks) {
    bytes.set(c, o);
    o += c.length;
  }
  return { bytes, local, central, data, directory, end };
}

/** Content of a given size that begins like the format of `extension` and compresses a little. */
export function media(extension: string, size: number, seed = 1): Uint8Array {
  const heads: Record<string, number[]> = {
    jpg: [0xff, 0xd8, 0xff, 0xe0],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    gif: [...encoder.encode("GIF89a")],
    webp: [...encoder.encode("RIFF\0\0\0\0WEBP")],
    webm: [0x1a, 0x45, 0xdf, 0xa3],
    mp4: [0, 0, 0, 0x18, ...encoder.encode("ftypisom")],
    mov: [0, 0, 0, 0x14, ...encoder.encode("ftypqt  ")],
  };
  const out = new Uint8Array(size);
  let s = seed >>> 0 || 1;
  let v = 128;
  for (let i = 0; i < size; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    v = (v + ((s >>> 0) % 7) - 3) & 255;
    out[i] = (s >>> 0) % 10 < 3 ? s & 255 : v;
  }
  out.set((heads[extension] ?? heads.jpg).slice(0, size));
  return out;
}
