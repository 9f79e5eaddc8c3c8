/**
 * Reads the photos and videos out of an Instagram or TikTok account export ZIP, on the device.
 *
 * Only single-disk, unencrypted archives with stored or DEFLATE entries and no ZIP64 records are
 * accepted. Every size, offset and name is checked before it is trusted, so a damaged or hostile
 * archive ends in one clear message and never in an oversized allocation; only the archive's tail,
 * its directory, the local headers and the media data themselves are ever read.
 */
import { yieldTurn } from "../turn";
import { inflate } from "./inflate";

const MiB = 1_048_576;

/** Limits on what one archive may hold. */
export const LIMIT = Object.freeze({
  /** Largest archive file. */
  archive: 80 * MiB,
  /** Largest central directory. */
  directory: 4 * MiB,
  /** Most entries in the central directory, of any kind. */
  entries: 2000,
  /** Most media entries. */
  items: 100,
  /** Largest uncompressed media entry. */
  item: 20 * MiB,
  /** Largest sum of uncompressed media sizes. */
  total: 60 * MiB,
});

/** How far a media entry's compressed size may exceed `LIMIT.item` (DEFLATE of incompressible data grows a little). */
const ITEM_SLACK = 131_072;

/** MIME types of the media the reader takes, by lower-case file extension. */
export const TYPES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    jpg: "image/jpeg",
    jpeg: "image/jpeg",
    png: "image/png",
    gif: "image/gif",
    webp: "image/webp",
    avif: "image/avif",
    heic: "image/heic",
    heif: "image/heif",
    mp4: "video/mp4",
    m4v: "video/mp4",
    mov: "video/quicktime",
    webm: "video/webm",
  }),
);

/** The limits of one kind of archive, the messages that name them, and which entries it reads. */
export interface ArchiveRules {
  limit: { archive: number; directory: number; entries: number; items: number; item: number; total: number };
  /** MIME types of the entries that are read, by lower-case extension; all others are passed over. */
  types: Readonly<Record<string, string>>;
  /** Whether an entry's content is what its extension says. */
  content(bytes: Uint8Array, extension: string): boolean;
  messages: {
    notAnArchive: string;
    tooLarge: string;
    noEndRecord: string;
    tooManyEntries: string;
    tooMuchMetadata: string;
    tooManyItems: string;
    itemSize: string;
    totalSize: string;
    noItems: string;
    integrity: string;
  };
}

/** One entry of an archive, read, unpacked and checked. */
export interface ArchiveEntry {
  /** The name as stored (checked to be a safe relative path). */
  name: string;
  extension: string;
  bytes: Uint8Array<ArrayBuffer>;
  /** Modification time in milliseconds since 1970, 0 when unknown. */
  modified: number;
}

/** An archive to read: its size and reading of any byte range. A browser `File` or `Blob` is one. */
export interface ArchiveFile {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** Called with 0 before the first media file is unpacked and with the count finished after each one. */
export type ArchiveProgress = (current: number, total: number) => void;

const NETWORK = "Choose Instagram or TikTok for this archive.";
const NOT_AN_ARCHIVE = "Choose a complete Instagram or TikTok ZIP export.";
const TOO_LARGE = "This ZIP is larger than 80 MiB. Export a smaller selection.";
const NO_MEDIA = "No supported photos or videos were found. Request an export that includes your media; links and JSON alone cannot be imported.";
const OVERLAP = "This ZIP contains overlapping media files.";
const CRC_FAILED = "A media file failed its ZIP CRC integrity check. Download the complete export again.";
const WRONG_FORMAT = "A media file does not match its claimed image or video format.";
const BOUNDS = "This ZIP is incomplete or has invalid file boundaries.";
const SHORT_READ = "The ZIP could not be read completely.";
const NO_END_RECORD = "Choose a complete, standard ZIP export from Instagram or TikTok.";
const SPLIT = "Split ZIP archives are not supported. Choose a single complete export.";
const SPLIT_ENTRY = "Split ZIP archives are not supported.";
const ZIP64 = "ZIP64 archives are not supported. Export a smaller standard ZIP.";
const ZIP64_ENTRY = "ZIP64 archives are not supported.";
const TOO_MANY_ENTRIES = "This ZIP has too many entries. Use an export with at most 2,000 files.";
const TOO_MUCH_METADATA = "This ZIP has too much file metadata. Export a smaller selection.";
const LAYOUT = "This ZIP has an unsupported directory layout.";
const DAMAGED_DIRECTORY = "The ZIP file directory is damaged.";
const ENCRYPTED = "Encrypted ZIPs are not supported. Choose an unencrypted export.";
const OPTIONS = "This ZIP uses unsupported file options. Export a standard ZIP.";
const COMPRESSION = "This ZIP uses unsupported compression. Use a stored or DEFLATE ZIP.";
const BAD_NAME = "This ZIP contains an unsupported filename.";
const SYMLINK = "ZIPs containing symbolic links are not supported.";
const TOO_MANY_MEDIA = "This export has more than 100 media files. Export a smaller selection.";
const ITEM_SIZE = "Each media file must be nonempty and no larger than 20 MiB. Export a smaller selection.";
const STORED_SIZES = "A stored ZIP file has inconsistent sizes.";
const TOTAL_SIZE = "Selected media exceeds 60 MiB. Export a smaller selection.";
const TRAILING_DIRECTORY = "The ZIP directory contains unexpected data.";
const NAME_ENCODING = "A ZIP filename has invalid text encoding.";
const UNSAFE_PATH = "This ZIP contains an unsafe file path.";
const HEADER_MISMATCH = "A ZIP file header does not match its directory.";
const NAME_MISMATCH = "A ZIP filename does not match its directory.";
const INCONSISTENT = "A ZIP file has inconsistent size or CRC information.";
const DESCRIPTOR = "A ZIP data descriptor is damaged.";

/** Every message `socialArchive` fails with besides those of `inflate`. */
export const ARCHIVE_MESSAGES: readonly string[] = [
  NETWORK, NOT_AN_ARCHIVE, TOO_LARGE, NO_MEDIA, OVERLAP, CRC_FAILED, WRONG_FORMAT, BOUNDS, SHORT_READ,
  NO_END_RECORD, SPLIT, SPLIT_ENTRY, ZIP64, ZIP64_ENTRY, TOO_MANY_ENTRIES, TOO_MUCH_METADATA, LAYOUT,
  DAMAGED_DIRECTORY, ENCRYPTED, OPTIONS, COMPRESSION, BAD_NAME, SYMLINK, TOO_MANY_MEDIA, ITEM_SIZE,
  STORED_SIZES, TOTAL_SIZE, TRAILING_DIRECTORY, NAME_ENCODING, UNSAFE_PATH, HEADER_MISMATCH,
  NAME_MISMATCH, INCONSISTENT, DESCRIPTOR,
];

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
/** The end record and the longest comment it can carry. */
const TAIL_SIZE = END_SIZE + 0xffff;

const FLAG_ENCRYPTION = 0x2041; // bits 0 (encrypted), 6 (strong encryption), 13 (masked directory)
const FLAG_ALLOWED = 0x080e; // bits 1 and 2 (DEFLATE options), 3 (data descriptor), 11 (UTF-8 name)
const FLAG_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;

/** A media entry of the central directory, checked against the limits. */
interface MediaEntry {
  flags: number;
  method: number;
  crc: number;
  compressed: number;
  expanded: number;
  localOffset: number;
  rawName: Uint8Array;
  name: string;
  extension: string;
  /** Modification time in milliseconds since 1970, 0 when unknown. */
  modified: number;
}

/** Where a media entry's bytes lie: its local header, its data, and the end of its data descriptor. */
interface LocalSpan {
  start: number;
  data: number;
  end: number;
}

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/** Checks that `length` bytes from `offset` end by `end`, without the sum overflowing. */
function bounds(offset: number, length: number, end: number): void {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || length > end - offset) {
    throw new Error(BOUNDS);
  }
}

/** Reads `length` bytes of the file from `offset`. */
async function read(file: ArchiveFile, offset: number, length: number): Promise<Uint8Array> {
  bounds(offset, length, file.size);
  let buffer: ArrayBuffer;
  try {
    buffer = await file.slice(offset, offset + length).arrayBuffer();
  } catch {
    throw new Error(SHORT_READ);
  }
  if (!buffer || !(buffer.byteLength >= length)) throw new Error(SHORT_READ);
  return new Uint8Array(buffer, 0, length);
}

/** Finds the end record, checks the directory's layout and limits and returns its media entries. */
async function directory(file: ArchiveFile, rules: ArchiveRules): Promise<{ entries: MediaEntry[]; end: number }> {
  const { limit, messages } = rules;
  const tailLength = Math.min(file.size, TAIL_SIZE);
  const tailStart = file.size - tailLength;
  const tail = await read(file, tailStart, tailLength);
  // The first end record, searching backwards, whose comment ends exactly at the end of the file.
  let p = tailLength - END_SIZE;
  while (p >= 0 && !(u32(tail, p) === END_SIGNATURE && p + END_SIZE + u16(tail, p + 20) === tailLength)) p--;
  if (p < 0) throw new Error(messages.noEndRecord);
  const disk = u16(tail, p + 4);
  const directoryDisk = u16(tail, p + 6);
  const diskEntries = u16(tail, p + 8);
  const total = u16(tail, p + 10);
  const size = u32(tail, p + 12);
  const offset = u32(tail, p + 16);
  const endRecord = tailStart + p;
  if (disk !== 0 || directoryDisk !== 0 || diskEntries !== total) throw new Error(SPLIT);
  if (total === 0xffff || size === 0xffffffff || offset === 0xffffffff || (p >= 20 && u32(tail, p - 20) === ZIP64_LOCATOR_SIGNATURE)) {
    throw new Error(ZIP64);
  }
  if (total > limit.entries) throw new Error(messages.tooManyEntries);
  if (size > limit.directory) throw new Error(messages.tooMuchMetadata);
  bounds(offset, size, endRecord);
  if (offset + size !== endRecord) throw new Error(LAYOUT);

  const dir = await read(file, offset, size);
  const entries: MediaEntry[] = [];
  let sum = 0;
  let at = 0;
  for (let i = 0; i < total; i++) {
    bounds(at, CENTRAL_SIZE, size);
    if (u32(dir, at) !== CENTRAL_SIGNATURE) throw new Error(DAMAGED_DIRECTORY);
    const madeBy = u16(dir, at + 4);
    const flags = u16(dir, at + 8);
    const method = u16(dir, at + 10);
    const time = u16(dir, at + 12);
    const date = u16(dir, at + 14);
    const crc = u32(dir, at + 16);
    const compressed = u32(dir, at + 20);
    const expanded = u32(dir, at + 24);
    const nameLength = u16(dir, at + 28);
    const extraLength = u16(dir, at + 30);
    const commentLength = u16(dir, at + 32);
    const startDisk = u16(dir, at + 34);
    const attributes = u32(dir, at + 38);
    const localOffset = u32(dir, at + 42);
    if (flags & FLAG_ENCRYPTION) throw new Error(ENCRYPTED);
    if (flags & ~FLAG_ALLOWED) throw new Error(OPTIONS);
    if (method !== 0 && method !== 8) throw new Error(COMPRESSION);
    if (startDisk !== 0) throw new Error(SPLIT_ENTRY);
    if (compressed === 0xffffffff || expanded === 0xffffffff || localOffset === 0xffffffff) throw new Error(ZIP64_ENTRY);
    if (nameLength === 0 || nameLength > 1024) throw new Error(BAD_NAME);
    bounds(at + CENTRAL_SIZE, nameLength + extraLength + commentLength, size);
    const nameStart = at + CENTRAL_SIZE;
    const rawName = dir.subarray(nameStart, nameStart + nameLength);
    const name = filename(rawName, flags);
    const stamp = extras(dir.subarray(nameStart + nameLength, nameStart + nameLength + extraLength));
    const modified = stamp !== 0 ? stamp : dosDate(date, time);
    // Unix hosts keep the file type in the high half of the external attributes; 0xA000 is a link.
    if (madeBy >>> 8 === 3 && ((attributes >>> 16) & 0xf000) === 0xa000) throw new Error(SYMLINK);
    bounds(localOffset, LOCAL_SIZE, offset);
    bounds(localOffset, compressed, offset);

    const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
    const dot = base.lastIndexOf(".");
    const extension = dot >= 0 ? base.slice(dot + 1).toLowerCase() : "";
    const media = Object.hasOwn(rules.types, extension) && !name.endsWith("/") && !name.startsWith("__MACOSX/") && !base.startsWith("._");
    if (media) {
      if (entries.length >= limit.items) throw new Error(messages.tooManyItems);
      if (expanded === 0 || expanded > limit.item || compressed > limit.item + ITEM_SLACK) throw new Error(messages.itemSize);
      if (method === 0 && compressed !== expanded) throw new Error(STORED_SIZES);
      sum += expanded;
      if (sum > limit.total) throw new Error(messages.totalSize);
      // The directory buffer may be large; keep only the name's own bytes.
      entries.push({ flags, method, crc, compressed, expanded, localOffset, rawName: rawName.slice(), name, extension, modified });
    }
    at += CENTRAL_SIZE + nameLength + extraLength + commentLength;
  }
  if (at !== size) throw new Error(TRAILING_DIRECTORY);
  return { entries, end: offset };
}

/**
 * Walks an extra field's records, refusing ZIP64 and AES ones, and returns the modification time
 * of the last extended timestamp in milliseconds, or 0 when there is none.
 */
function extras(bytes: Uint8Array): number {
  let modified = 0;
  let at = 0;
  while (at < bytes.length) {
    bounds(at, 4, bytes.length);
    const tag = u16(bytes, at);
    const size = u16(bytes, at + 2);
    bounds(at + 4, size, bytes.length);
    if (tag === 0x0001) throw new Error(ZIP64);
    if (tag === 0x9901) throw new Error(ENCRYPTED);
    // Extended timestamp: a flags byte, bit 0 announcing the modification time in Unix seconds.
    if (tag === 0x5455 && size >= 5 && bytes[at + 4] & 1) modified = u32(bytes, at + 5) * 1000;
    at += 4 + size;
  }
  return modified;
}

/** The local date-time of a DOS date and time in milliseconds since 1970, or 0 when it is not a real one. */
export function dosDate(date: number, time: number): number {
  const year = 1980 + (date >>> 9);
  const month = (date >>> 5) & 15;
  const day = date & 31;
  const hour = time >>> 11;
  const minute = (time >>> 5) & 63;
  const second = (time & 31) * 2;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return 0;
  const when = new Date(year, month - 1, day, hour, minute, second);
  // 31 April and the like roll over into the next month.
  if (when.getMonth() !== month - 1 || when.getDate() !== day) return 0;
  return when.getTime();
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const looseUtf8 = new TextDecoder("utf-8", { ignoreBOM: true });
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Decodes an entry name and refuses names that could leave the archive's own folder. */
function filename(bytes: Uint8Array, flags: number): string {
  let name: string;
  if (flags & FLAG_UTF8) {
    try {
      name = strictUtf8.decode(bytes);
    } catch {
      throw new Error(NAME_ENCODING);
    }
  } else {
    name = looseUtf8.decode(bytes);
  }
  if (CONTROL.test(name) || name.startsWith("/") || name.startsWith("\\") || /^[A-Za-z]:/.test(name) || name.split(/[/\\]/).includes("..")) {
    throw new Error(UNSAFE_PATH);
  }
  return name;
}

/** Checks a media entry's local header against its directory record and finds its data. */
async function localRecord(file: ArchiveFile, entry: MediaEntry, end: number): Promise<LocalSpan> {
  const start = entry.localOffset;
  const header = await read(file, start, LOCAL_SIZE);
  if (u32(header, 0) !== LOCAL_SIGNATURE || u16(header, 6) !== entry.flags || u16(header, 8) !== entry.method) {
    throw new Error(HEADER_MISMATCH);
  }
  const nameLength = u16(header, 26);
  if (nameLength !== entry.rawName.length) throw new Error(NAME_MISMATCH);
  const extraLength = u16(header, 28);
  bounds(start, LOCAL_SIZE + nameLength + extraLength, end);
  const data = start + LOCAL_SIZE + nameLength + extraLength;
  const fields = await read(file, start + LOCAL_SIZE, nameLength + extraLength);
  for (let i = 0; i < nameLength; i++) if (fields[i] !== entry.rawName[i]) throw new Error(NAME_MISMATCH);
  extras(fields.subarray(nameLength));

  const described = (entry.flags & FLAG_DESCRIPTOR) !== 0;
  const values = [u32(header, 14), u32(header, 18), u32(header, 22)];
  const expected = [entry.crc, entry.compressed, entry.expanded];
  for (let i = 0; i < 3; i++) {
    // With a data descriptor the local header may leave these fields 0.
    if (values[i] !== expected[i] && !(described && values[i] === 0)) throw new Error(INCONSISTENT);
  }
  // The directory only checked the data against the local header's offset; the header's own name
  // and extra field push it further.
  bounds(data, entry.compressed, end);
  let dataEnd = data + entry.compressed;
  if (described) {
    bounds(dataEnd, 12, end);
    const d = await read(file, dataEnd, Math.min(16, end - dataEnd));
    const matches = (at: number) => u32(d, at) === entry.crc && u32(d, at + 4) === entry.compressed && u32(d, at + 8) === entry.expanded;
    if (d.length === 16 && u32(d, 0) === DESCRIPTOR_SIGNATURE && matches(4)) dataEnd += 16;
    else if (matches(0)) dataEnd += 12;
    else throw new Error(DESCRIPTOR);
  }
  return { start, data, end: dataEnd };
}

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  if (bytes.length < at + expected.length) return false;
  for (let i = 0; i < expected.length; i++) if (bytes[at + i] !== expected[i]) return false;
  return true;
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF87 = ascii("GIF87a");
const GIF89 = ascii("GIF89a");
const RIFF = ascii("RIFF");
const WEBP = ascii("WEBP");
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const FTYP = ascii("ftyp");
const QUICKTIME_ATOMS = ["ftyp", "moov", "mdat", "wide", "free", "skip", "pnot"].map(ascii);

/** Whether content begins the way its extension's format does. */
export function signature(bytes: Uint8Array, extension: string): boolean {
  switch (extension) {
    case "jpg":
    case "jpeg":
      return startsWith(bytes, 0, JPEG);
    case "png":
      return startsWith(bytes, 0, PNG);
    case "gif":
      return startsWith(bytes, 0, GIF87) || startsWith(bytes, 0, GIF89);
    case "webp":
      return startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP);
    case "webm":
      return startsWith(bytes, 0, EBML);
    case "mp4":
    case "m4v":
    case "avif":
    case "heic":
    case "heif":
      return bytes.length >= 12 && startsWith(bytes, 4, FTYP);
    case "mov":
      return bytes.length >= 8 && QUICKTIME_ATOMS.some((atom) => startsWith(bytes, 4, atom));
    default:
      return false;
  }
}

/** The ZIP CRC-32 table (reflected polynomial 0xEDB88320). */
const CRC_TABLE = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c;
}
/** Input checked between two yields. */
const CRC_CHUNK = MiB;

/** Continues a CRC-32 register `c` over `bytes[start..end)`. */
function crcRange(c: number, bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  // Four bytes a round, each still one table step: the unrolled body saves loop overhead.
  for (const last = end - 3; i < last; i += 4) {
    c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    c = CRC_TABLE[(c ^ bytes[i + 1]) & 0xff] ^ (c >>> 8);
    c = CRC_TABLE[(c ^ bytes[i + 2]) & 0xff] ^ (c >>> 8);
    c = CRC_TABLE[(c ^ bytes[i + 3]) & 0xff] ^ (c >>> 8);
  }
  for (; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** The ZIP CRC-32 of `bytes`, yielding to the event loop after every 1 MiB (and stopping there once `signal` is aborted). */
export async function crc32(bytes: Uint8Array, signal?: AbortSignal): Promise<number> {
  let c = -1;
  for (let start = 0; start < bytes.length; start += CRC_CHUNK) {
    if (start > 0) {
      await yieldTurn();
      signal?.throwIfAborted();
    }
    c = crcRange(c, bytes, start, Math.min(bytes.length, start + CRC_CHUNK));
  }
  return ~c >>> 0;
}

/**
 * A file name that is safe everywhere: the base name without its extension, reduced to ASCII
 * letters, digits, ".", "_", space and "-", with the lower-case `extension` appended.
 */
export function safeName(path: string, extension: string, index: number): string {
  const base = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  // Without the u flag the pattern sees UTF-16 units, so a character beyond the BMP becomes "__".
  const stem = (dot >= 0 ? base.slice(0, dot) : base).replace(/[^A-Za-z0-9._ -]/g, "_").replace(/^\.+/, "").slice(0, 140);
  return `${stem || `memory-${index + 1}`}.${extension.toLowerCase()}`;
}

/** What an Instagram or TikTok account export may hold, and the reader's messages for it. */
export const SOCIAL_RULES: ArchiveRules = {
  limit: LIMIT,
  types: TYPES,
  content: signature,
  messages: {
    notAnArchive: NOT_AN_ARCHIVE,
    tooLarge: TOO_LARGE,
    noEndRecord: NO_END_RECORD,
    tooManyEntries: TOO_MANY_ENTRIES,
    tooMuchMetadata: TOO_MUCH_METADATA,
    tooManyItems: TOO_MANY_MEDIA,
    itemSize: ITEM_SIZE,
    totalSize: TOTAL_SIZE,
    noItems: NO_MEDIA,
    integrity: CRC_FAILED,
  },
};

/**
 * Reads the entries of an archive that `rules` names, in directory order, after checking every
 * size, offset, name and checksum, and hands each to `take` as soon as it is unpacked (so that only
 * one is held at a time). Fails with a message the user can act on. With `signal`, the reading
 * stops with the signal's reason after the first wait that ends once it is aborted.
 */
export async function readArchive(
  file: ArchiveFile,
  rules: ArchiveRules,
  take: (entry: ArchiveEntry, index: number, count: number) => void | Promise<void>,
  progress?: ArchiveProgress,
  signal?: AbortSignal,
): Promise<void> {
  if (!file || typeof file.slice !== "function" || !Number.isSafeInteger(file.size) || file.size < END_SIZE) {
    throw new Error(rules.messages.notAnArchive);
  }
  if (file.size > rules.limit.archive) throw new Error(rules.messages.tooLarge);
  const awaited = async <T>(work: Promise<T>): Promise<T> => {
    const value = await work;
    signal?.throwIfAborted();
    return value;
  };
  signal?.throwIfAborted();
  const { entries, end } = await awaited(directory(file, rules));
  if (entries.length === 0) throw new Error(rules.messages.noItems);

  const spans: LocalSpan[] = [];
  for (const entry of entries) spans.push(await awaited(localRecord(file, entry, end)));
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  for (let i = 1; i < sorted.length; i++) if (sorted[i].start < sorted[i - 1].end) throw new Error(OVERLAP);

  progress?.(0, entries.length);
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const data = await awaited(read(file, spans[i].data, entry.compressed));
    const bytes = entry.method === 0 ? data : await awaited(inflate(data, entry.expanded, signal));
    if ((await awaited(crc32(bytes, signal))) !== entry.crc) throw new Error(rules.messages.integrity);
    if (!rules.content(bytes, entry.extension)) throw new Error(WRONG_FORMAT);
    await take({ name: entry.name, extension: entry.extension, bytes: bytes as Uint8Array<ArrayBuffer>, modified: entry.modified }, i, entries.length);
    progress?.(i + 1, entries.length);
  }
}

/**
 * Reads the photos and videos of an Instagram or TikTok account export archive, in directory
 * order, as in-memory files. Fails with a message the user can act on. With `signal`, the reading
 * stops with the signal's reason after the first wait that ends once it is aborted.
 */
export async function socialArchive(file: ArchiveFile, network: string, progress?: ArchiveProgress, signal?: AbortSignal): Promise<File[]> {
  const kind = typeof network === "string" ? network.toLowerCase() : "";
  if (kind !== "instagram" && kind !== "tiktok") throw new Error(NETWORK);
  const files: File[] = [];
  await readArchive(
    file,
    SOCIAL_RULES,
    ({ name, extension, bytes, modified }, i) => {
      files.push(new File([bytes], safeName(name, extension, i), { type: TYPES[extension], lastModified: modified }));
    },
    progress,
    signal,
  );
  return files;
}
