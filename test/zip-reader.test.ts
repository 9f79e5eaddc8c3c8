/*
 * Tests socialArchive, which takes the photos and videos out of an Instagram or TikTok ZIP export,
 * and its helpers for names, dates and file signatures. Archives come from two directions: real
 * tools (zip, yazl, fflate) show that ordinary exports are read, and writeZip builds small ones
 * whose Layout gives the offset of each record, so that a single field can be changed. The refusal
 * table pairs each such change with the exact message expected. Fake files that record or shorten
 * their reads check which bytes are asked for and what happens when they do not arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { deflateRawSync } from "node:zlib";
import { zipSync, type Zippable } from "fflate";
import yazl from "yazl";
import { LIMIT, TYPES, dosDate, safeName, signature, socialArchive, type ArchiveFile } from "../src/media/zip-reader";
import { nodeFile, recordingFile, shortFile } from "./helpers/archive-file";
import { dosDate as packDate, dosTime, extraField, media, set16, set32, timestampField, writeZip, type Entry, type Layout } from "./helpers/zip-writer";

const MiB = 1_048_576;
const json = (n = 2000) => new TextEncoder().encode(JSON.stringify({ posts: Array.from({ length: n }, (_, i) => ({ id: i, uri: `media/posts/${i}.jpg` })) }));
/**
 * The cast only narrows the type: Blob wants bytes backed by a plain ArrayBuffer, which Uint8Array
 * alone does not promise.
 */
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
const read = (bytes: Uint8Array, network = "Instagram") => socialArchive(blob(bytes), network);
const contents = async (files: File[]) => Promise.all(files.map(async (f) => new Uint8Array(await f.arrayBuffer())));

/** The media an export of a trip might hold, with the names the result should carry. */
const SOURCES: { path: string; data: Uint8Array; name?: string; type?: string }[] = [
  { path: "media/posts/202405/Strand 2023 (1).JPG", data: media("jpg", 150_000, 1), name: "Strand 2023 _1_.jpg", type: "image/jpeg" },
  { path: "media/reels/clip.mp4", data: media("mp4", 300_000, 2), name: "clip.mp4", type: "video/mp4" },
  { path: "media/posts/café/été.png", data: media("png", 40_000, 3), name: "_t_.png", type: "image/png" },
  { path: "your_activity/posts.json", data: json() },
  { path: "__MACOSX/media/posts/._clip.mp4", data: media("mp4", 500, 4) },
  { path: "media/stories/notes.txt", data: new TextEncoder().encode("link list") },
];
/**
 * A source with a name is one the reader should return. The JSON, the __MACOSX copy and the text
 * file have none and must be passed over.
 */
const MEDIA = SOURCES.filter((s) => s.name);

/**
 * Names and types are compared first, which also settles the count and order before bytes are
 * matched by index. Buffer.compare gives a single number, so a mismatch reports the path instead
 * of a diff of thousands of bytes.
 */
function expectMedia(files: File[], bytes: Uint8Array[]) {
  expect(files.map((f) => [f.name, f.type])).toEqual(MEDIA.map((m) => [m.name, m.type]));
  bytes.forEach((b, i) => expect(Buffer.compare(b, MEDIA[i].data), MEDIA[i].path).toBe(0));
}

describe("socialArchive reads archives written by other tools", () => {
  let dir: string;
  // With 100 bytes of comment behind it, the end record no longer fills the last 22 bytes, and the
  // reader has to search for it.
  const comment = "x".repeat(100);
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "voyalume-zip-"));
    const tree = join(dir, "export");
    for (const s of SOURCES) {
      mkdirSync(dirname(join(tree, s.path)), { recursive: true });
      writeFileSync(join(tree, s.path), s.data);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Packs the source tree with the zip command and returns the archive's path. The paths are
  // passed in the order of SOURCES, because expectMedia relies on the directory having that order.
  // The -z option reads the archive comment from standard input, so both ways of calling zip feed
  // it there.
  const zipCli = (args: string[], out: string, viaPipe = false) => {
    const target = join(dir, out);
    const paths = SOURCES.map((s) => s.path);
    // The pipe needs a shell: the here-document supplies the comment and cat makes zip's output
    // something it cannot seek in. The -fz- option turns off ZIP64 records, which the reader
    // refuses. Paths are put in single quotes because one holds a space and parentheses.
    if (viaPipe) {
      // Written to a pipe, zip cannot seek back and puts sizes in data descriptors.
      const bytes = execFileSync("sh", ["-c", `zip -q -X -fz- ${args.join(" ")} -z - ${paths.map((p) => `'${p}'`).join(" ")} <<EOF | cat\n${comment}\nEOF`], { cwd: join(dir, "export"), maxBuffer: 1 << 26 });
      writeFileSync(target, bytes);
    } else {
      execFileSync("zip", ["-q", "-X", ...args, "-z", target, ...paths], { cwd: join(dir, "export"), input: comment });
    }
    return target;
  };

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])("Debian zip at level %i", async (level) => {
    const path = zipCli([`-${level}`], `level${level}.zip`);
    // The last 110 bytes cover the whole 100-byte comment. Without this check the test would still
    // pass if zip had left the comment out, and the search for the end record would go untried.
    expect(readFileSync(path).subarray(-110).toString()).toContain(comment);
    const files = await socialArchive(await nodeFile(path), "TikTok");
    expectMedia(files, await contents(files));
  });

  it("Debian zip writing to a pipe, with signed data descriptors", async () => {
    const path = zipCli(["-6"], "piped.zip", true);
    const bytes = readFileSync(path);
    // These four bytes are the signature of a data descriptor. Finding them shows that zip really
    // streamed its output; otherwise this would only repeat the test above.
    expect(bytes.includes(Buffer.from([0x50, 0x4b, 0x07, 0x08]))).toBe(true);
    expect(bytes.subarray(-110).toString()).toContain(comment);
    const files = await socialArchive(await nodeFile(path), "instagram");
    expectMedia(files, await contents(files));
  });

  it.each([0, 1, 6, 9])("yazl at level %i, buffered and streamed (data descriptors), with a comment", async (level) => {
    const z = new yazl.ZipFile();
    const mtime = new Date(Date.UTC(2024, 4, 17, 8, 30, 1)); // odd seconds: a DOS time would read 08:30:00
    // Odd entries are streamed and even ones buffered. Among the media that makes clip.mp4 the
    // streamed one, whose sizes are unknown when its header is written and follow in a data
    // descriptor.
    SOURCES.forEach((s, i) => {
      if (i % 2) z.addReadStream(Readable.from([Buffer.from(s.data)]), s.path, { mtime, compressionLevel: level });
      else z.addBuffer(Buffer.from(s.data), s.path, { mtime, compressionLevel: level });
    });
    z.end({ comment } as yazl.EndOptions);
    const chunks: Buffer[] = [];
    for await (const c of z.outputStream) chunks.push(c as Buffer);
    const files = await read(new Uint8Array(Buffer.concat(chunks)));
    expectMedia(files, await contents(files));
    // yazl writes an extended timestamp, which wins over the DOS time.
    expect(files.map((f) => f.lastModified)).toEqual(MEDIA.map(() => mtime.getTime()));
  });

  it.each([0, 3, 9])("fflate at level %i", async (level) => {
    // The date is built in local time because a DOS time has no zone, and its second is even
    // because DOS times count in steps of two.
    const archive = zipSync(Object.fromEntries(SOURCES.map((s) => [s.path, [s.data, { level }]])) as Zippable, { mtime: new Date(2023, 6, 1, 12, 0, 0) });
    const files = await read(archive);
    expectMedia(files, await contents(files));
    expect(files[0].lastModified).toBe(new Date(2023, 6, 1, 12, 0, 0).getTime());
  });
});

const photo = media("jpg", 20_000, 11);
const clip = media("mp4", 30_000, 12);
/**
 * Built anew on each call, since tests change the entries in place. The order matters to the table
 * below: index 0 is a photo with the writer's default compression, 1 a stored clip, and 2 a JSON
 * file that is never extracted.
 */
const baseEntries = (): Entry[] => [
  { name: "media/photo.jpg", data: photo },
  { name: "media/clip.mp4", data: clip, method: 0 },
  { name: "posts.json", data: json(50) },
];
/**
 * change edits the entries before the archive is written, so the writer computes matching sizes
 * and offsets around the edit. For an archive that contradicts itself, patched alters the finished
 * bytes instead.
 */
const base = (change?: (entries: Entry[]) => void, options?: Parameters<typeof writeZip>[1]): Layout => {
  const entries = baseEntries();
  change?.(entries);
  return writeZip(entries, options);
};
/** The base archive with a field patched by (layout, bytes). */
const patched = (patch: (z: Layout, b: Uint8Array) => void, z = base()) => {
  patch(z, z.bytes);
  return z.bytes;
};
// Field offsets of a directory record (C), a local header (L) and the end record (E).
const C = { flags: 8, method: 10, crc: 16, compressed: 20, expanded: 24, nameLength: 28, commentLength: 32, disk: 34, local: 42 };
/**
 * The fixed part of a local header is 30 bytes, so the name starts at offset 30, where one case
 * below changes its first letter.
 */
const L = { flags: 6, method: 8, crc: 14, compressed: 18, expanded: 22, nameLength: 26 };
/**
 * size and offset are 32-bit fields and need set32; the other four are 16-bit and need set16, or
 * the write would run into the neighbouring field.
 */
const E = { disk: 4, directoryDisk: 6, diskEntries: 8, total: 10, size: 12, offset: 16 };

describe("socialArchive", () => {
  it("returns the media in directory order as files with safe names, types and times", async () => {
    // Four of the eight entries are media to return. The JSON file, the folder, the ._ file and
    // the __MACOSX copy are skipped and do not count towards the progress total.
    const z = writeZip([
      { name: "a/.jpg", data: photo, date: packDate(2024, 2, 29), time: dosTime(23, 59, 58) },
      { name: "data/x.json", data: json(10) },
      { name: "b/Clip 2.MOV", data: media("mov", 5000, 5), extra: timestampField(1_700_000_000) },
      { name: "folder/", data: new Uint8Array(0), method: 0 },
      { name: "c/._hidden.jpg", data: photo },
      { name: "__MACOSX/c/pic.jpg", data: photo },
      { name: "c/a..b.jpg", data: photo },
      { name: "c/über.webm", data: media("webm", 900, 6) },
    ]);
    const calls: [number, number][] = [];
    const files = await socialArchive(blob(z.bytes), "tiktok", (i, n) => calls.push([i, n]));
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ["memory-1.jpg", "image/jpeg"],
      ["Clip 2.mov", "video/quicktime"],
      ["a..b.jpg", "image/jpeg"],
      ["_ber.webm", "video/webm"],
    ]);
    // The first time comes from the DOS fields, read as local time. The second comes from the
    // extended timestamp, whose seconds are multiplied by 1000. The last two carry the date
    // writeZip sets when an entry names none.
    expect(files.map((f) => f.lastModified)).toEqual([new Date(2024, 1, 29, 23, 59, 58).getTime(), 1_700_000_000_000, new Date(2024, 4, 17, 10, 20, 30).getTime(), new Date(2024, 4, 17, 10, 20, 30).getTime()]);
    // Progress is reported once at 0 and then after each file, so four files give five calls and
    // the last one has both numbers equal.
    expect(calls).toEqual([[0, 4], [1, 4], [2, 4], [3, 4], [4, 4]]);
    expect(Buffer.compare(new Uint8Array(await files[0].arrayBuffer()), photo)).toBe(0);
  });

  it("stops at its next wait once its signal is aborted, reading nothing more", async () => {
    // Large entries, so that the second one is decoded across many yields.
    const z = writeZip([0, 1, 2].map((i) => ({ name: `m/${i}.jpg`, data: media("jpg", 3 * MiB, 10 + i) })));
    // Serves the bytes and notes each range asked for, which is how the test sees that reading has
    // stopped.
    const file = recordingFile(z.bytes);
    const stop = new AbortController();
    const calls: number[] = [];
    // The call with 1 comes when the first file is done, so the abort falls between the first and
    // second file. The signal is the last argument, after the progress callback.
    const reading = socialArchive(file, "Instagram", (i) => {
      calls.push(i);
      if (i === 1) stop.abort();
    }, stop.signal);
    await expect(reading).rejects.toMatchObject({ name: "AbortError" });
    // Counted right after the rejection and again 20 ms later. Equal numbers show that no read was
    // still under way behind the rejected promise.
    const reads = file.reads.length;
    expect(calls).toEqual([0, 1]);
    // Nothing is read after the stop, and a new reading of the same file is whole.
    await new Promise((r) => setTimeout(r, 20));
    expect(file.reads.length).toBe(reads);
    expect(await socialArchive(file, "Instagram")).toHaveLength(3);
  });

  it("reads data descriptors with and without their signature", async () => {
    for (const descriptor of ["signed", "unsigned"] as const) {
      // Both media entries get the descriptor, so one deflated and one stored file are read each
      // way. The signature is optional in the format, and a reader that assumed it would be off by
      // four bytes.
      const z = base((e) => {
        e[0].descriptor = descriptor;
        e[1].descriptor = descriptor;
      });
      const [a, b] = await contents(await read(z.bytes));
      expect(Buffer.compare(a, photo)).toBe(0);
      expect(Buffer.compare(b, clip)).toBe(0);
    }
  });

  it("finds the end record before a comment of any length", async () => {
    // The third comment contains the end record's own signature, so finding those four bytes is
    // not enough: the record must also fit the end of the file. The last has 65,535 bytes, the
    // most its 16-bit length field can state.
    for (const comment of ["", "c".repeat(100), "PK\x05\x06 looks like a record", "z".repeat(65_535)]) {
      expect(await read(base(undefined, { comment }).bytes)).toHaveLength(2);
    }
  });

  it("takes one photo among 1999 JSON files and refuses 2001 entries", async () => {
    const small = new TextEncoder().encode("{}");
    // Entries of every kind count towards the limit of 2,000, not just media. The photo takes one
    // place, which leaves n - 1 for JSON files.
    const entries = (n: number): Entry[] => [{ name: "p.jpg", data: photo }, ...Array.from({ length: n - 1 }, (_, i) => ({ name: `j/${i}.json`, data: small, method: 0 }))];
    expect(await read(writeZip(entries(2000)).bytes)).toHaveLength(1);
    await expect(read(writeZip(entries(2001)).bytes)).rejects.toThrow("This ZIP has too many entries. Use an export with at most 2,000 files.");
  });

  it("takes 100 media files and refuses 101", async () => {
    const small = media("jpg", 64, 2);
    // These are all media, so 101 entries break the limit of 100 media files while staying far
    // below the one for entries.
    const entries = (n: number): Entry[] => Array.from({ length: n }, (_, i) => ({ name: `m/${i}.jpg`, data: small }));
    expect(await read(writeZip(entries(100)).bytes)).toHaveLength(100);
    await expect(read(writeZip(entries(101)).bytes)).rejects.toThrow("This export has more than 100 media files. Export a smaller selection.");
  });

  it("takes a 20 MiB media file", async () => {
    // The limit is inclusive: a file of exactly LIMIT.item bytes passes, and the table below
    // refuses one byte more.
    const big = media("jpg", LIMIT.item, 8);
    const [file] = await read(writeZip([{ name: "big.jpg", data: big, level: 1 }]).bytes);
    expect(file.size).toBe(LIMIT.item);
  });

  it("reads only the tail, the directory, the headers and the media data", async () => {
    // The end record starts at most 22 + 65,535 = 65,557 bytes before the end of a file. The
    // 100,000 stored bytes of a.jpg lie between the JSON and the tail, so a tail read of that size
    // does not touch the JSON.
    const z = writeZip([{ name: "big.json", data: json(20_000), method: 0 }, { name: "a.jpg", data: media("jpg", 100_000, 3), method: 0 }, { name: "b.png", data: media("png", 500, 1) }], { comment: "c".repeat(100) });
    const file = recordingFile(z.bytes);
    expect(await socialArchive(file, "Instagram")).toHaveLength(2);
    const [jsonStart, jsonEnd] = [z.data[0], z.local[1]];
    // The forbidden stretch runs from the JSON's data to the next local header. Its own header
    // lies before that and may be read.
    for (const [start, end] of file.reads) {
      expect(end <= jsonStart || start >= jsonEnd, `read ${start}..${end}`).toBe(true);
    }
  });

  it("fails when the file delivers fewer bytes than asked", async () => {
    const z = base();
    // The limit falls ten bytes into the clip's data, so the directory offsets stay valid and only
    // the delivery falls short. The file below rejects its reads instead, and both must end in the
    // same message.
    await expect(socialArchive(shortFile(z.bytes, z.data[1] + 10), "Instagram")).rejects.toThrow("The ZIP could not be read completely.");
    const failing: ArchiveFile = { size: z.bytes.length, slice: () => ({ arrayBuffer: () => Promise.reject(new Error("NotReadableError")) }) };
    await expect(socialArchive(failing, "Instagram")).rejects.toThrow("The ZIP could not be read completely.");
  });

  // All ones in a 16-bit or 32-bit field is how a ZIP says that the real number stands in a ZIP64
  // record. The reader refuses such an archive instead of taking the marker for a count, size or
  // offset.
  const FFFF = 0xffff;
  const FFFFFFFF = 0xffffffff;
  // A hundred zero bytes, for entries whose content does not matter.
  const small = new Uint8Array(100);
  // Each case has a name, a function that builds the input, and the message. Patches at central[2]
  // hit the JSON entry, so the directory rules hold for files that are never extracted. Where
  // directory and local header must agree, both are changed: the CRC case writes 1 in each,
  // leaving only the data to disagree. The ZIP64 locator is faked by a 20-byte comment (4 + 16) on
  // the last record, just before the end record. Setting bits 1 and 2 of the first DEFLATE byte
  // gives block type 3, which is reserved.
  const cases: [string, () => Uint8Array | ArchiveFile | null, string][] = [
    // The file as a whole
    ["a file smaller than an end record", () => new Uint8Array(21), "Choose a complete Instagram or TikTok ZIP export."],
    ["no file", () => null, "Choose a complete Instagram or TikTok ZIP export."],
    ["something without byte ranges", () => ({ size: 100 }) as unknown as ArchiveFile, "Choose a complete Instagram or TikTok ZIP export."],
    ["a file over 80 MiB", () => ({ size: LIMIT.archive + 1, slice: () => blob(small) }), "This ZIP is larger than 80 MiB. Export a smaller selection."],
    ["bytes that are no ZIP", () => media("jpg", 5000), "Choose a complete, standard ZIP export from Instagram or TikTok."],
    ["junk after the comment", () => base(undefined, { comment: "c".repeat(100), trailing: Uint8Array.of(1, 2, 3) }).bytes, "Choose a complete, standard ZIP export from Instagram or TikTok."],
    ["an archive of JSON and links only", () => writeZip([{ name: "posts.json", data: json() }, { name: "links.txt", data: small }]).bytes, "No supported photos or videos were found. Request an export that includes your media; links and JSON alone cannot be imported."],
    // The end record
    ["a second disk", () => patched((z, b) => set16(b, z.end + E.disk, 1)), "Split ZIP archives are not supported. Choose a single complete export."],
    ["a directory on another disk", () => patched((z, b) => set16(b, z.end + E.directoryDisk, 1)), "Split ZIP archives are not supported. Choose a single complete export."],
    ["entries on other disks", () => patched((z, b) => set16(b, z.end + E.diskEntries, 2)), "Split ZIP archives are not supported. Choose a single complete export."],
    ["65,535 entries", () => patched((z, b) => (set16(b, z.end + E.diskEntries, FFFF), set16(b, z.end + E.total, FFFF))), "ZIP64 archives are not supported. Export a smaller standard ZIP."],
    ["a directory size of 0xFFFFFFFF", () => patched((z, b) => set32(b, z.end + E.size, FFFFFFFF)), "ZIP64 archives are not supported. Export a smaller standard ZIP."],
    ["a directory offset of 0xFFFFFFFF", () => patched((z, b) => set32(b, z.end + E.offset, FFFFFFFF)), "ZIP64 archives are not supported. Export a smaller standard ZIP."],
    ["a ZIP64 locator before the end record", () => base((e) => (e[2].comment = "PK\x06\x07" + "\0".repeat(16))).bytes, "ZIP64 archives are not supported. Export a smaller standard ZIP."],
    ["a directory over 4 MiB", () => patched((z, b) => set32(b, z.end + E.size, LIMIT.directory + 1)), "This ZIP has too much file metadata. Export a smaller selection."],
    ["a directory running into the end record", () => patched((z, b) => set32(b, z.end + E.size, z.end - z.directory + 1)), "This ZIP is incomplete or has invalid file boundaries."],
    ["a directory ending before the end record", () => patched((z, b) => set32(b, z.end + E.offset, z.directory - 1)), "This ZIP has an unsupported directory layout."],
    ["fewer records than the directory holds", () => patched((z, b) => (set16(b, z.end + E.diskEntries, 2), set16(b, z.end + E.total, 2))), "The ZIP directory contains unexpected data."],
    ["more records than the directory holds", () => patched((z, b) => (set16(b, z.end + E.diskEntries, 4), set16(b, z.end + E.total, 4))), "This ZIP is incomplete or has invalid file boundaries."],
    // Directory records
    ["a damaged record signature", () => patched((z, b) => (b[z.central[1]] = 0)), "The ZIP file directory is damaged."],
    ...[0x0001, 0x0040, 0x2000].map((flag): [string, () => Uint8Array, string] => [`encryption flag 0x${flag.toString(16)}`, () => patched((z, b) => set16(b, z.central[2] + C.flags, flag)), "Encrypted ZIPs are not supported. Choose an unencrypted export."]),
    ["an AES extra field", () => base((e) => (e[2].extra = extraField(0x9901, [2, 0, 0x41, 0x45, 3, 8, 0]))).bytes, "Encrypted ZIPs are not supported. Choose an unencrypted export."],
    ["an unknown flag", () => patched((z, b) => set16(b, z.central[0] + C.flags, 0x0010)), "This ZIP uses unsupported file options. Export a standard ZIP."],
    ["BZIP2 compression", () => patched((z, b) => set16(b, z.central[2] + C.method, 12)), "This ZIP uses unsupported compression. Use a stored or DEFLATE ZIP."],
    ["an entry on another disk", () => patched((z, b) => set16(b, z.central[2] + C.disk, 1)), "Split ZIP archives are not supported."],
    ...(["compressed", "expanded", "local"] as const).map((f): [string, () => Uint8Array, string] => [`a ${f} field of 0xFFFFFFFF`, () => patched((z, b) => set32(b, z.central[2] + C[f], FFFFFFFF)), "ZIP64 archives are not supported."]),
    ["a ZIP64 extra field", () => base((e) => (e[2].extra = extraField(0x0001, new Uint8Array(8)))).bytes, "ZIP64 archives are not supported. Export a smaller standard ZIP."],
    ["an extra field longer than its room", () => base((e) => (e[2].extra = Uint8Array.of(0x55, 0x54, 9, 0, 1))).bytes, "This ZIP is incomplete or has invalid file boundaries."],
    ["an empty name", () => patched((z, b) => set16(b, z.central[2] + C.nameLength, 0)), "This ZIP contains an unsupported filename."],
    ["a name of 1025 bytes", () => writeZip([{ name: "a".repeat(1021) + ".jpg", data: photo }]).bytes, "This ZIP contains an unsupported filename."],
    ["a comment past the directory", () => patched((z, b) => set16(b, z.central[2] + C.commentLength, 500)), "This ZIP is incomplete or has invalid file boundaries."],
    ["a UTF-8 flagged name that is not UTF-8", () => writeZip([{ name: Uint8Array.of(0x61, 0xff, 0x2e, 0x6a, 0x73), data: small, utf8: true }, { name: "p.jpg", data: photo }]).bytes, "A ZIP filename has invalid text encoding."],
    ...["../posts.json", "media/../../x.json", "a\\..\\b.jpg", "/etc/p.jpg", "\\p.jpg", "C:p.jpg", "c:/p.jpg", "p\u0001.jpg", "p\u007f.jpg", "p\n.json"].map(
      (name): [string, () => Uint8Array, string] => [`the path ${JSON.stringify(name)}`, () => writeZip([{ name: "p.jpg", data: photo }, { name, data: small }]).bytes, "This ZIP contains an unsafe file path."],
    ),
    ["a symbolic link", () => writeZip([{ name: "p.jpg", data: photo }, { name: "link.jpg", data: new TextEncoder().encode("/etc/passwd"), method: 0, attributes: 0o120777 * 65536 }]).bytes, "ZIPs containing symbolic links are not supported."],
    ["a local header past the directory", () => patched((z, b) => set32(b, z.central[2] + C.local, z.directory - 10)), "This ZIP is incomplete or has invalid file boundaries."],
    ["data running into the directory", () => patched((z, b) => set32(b, z.central[2] + C.compressed, z.directory)), "This ZIP is incomplete or has invalid file boundaries."],
    ["an empty photo", () => writeZip([{ name: "p.jpg", data: new Uint8Array(0), method: 0 }]).bytes, "Each media file must be nonempty and no larger than 20 MiB. Export a smaller selection."],
    ["a photo of 20 MiB + 1", () => patched((z, b) => set32(b, z.central[0] + C.expanded, LIMIT.item + 1)), "Each media file must be nonempty and no larger than 20 MiB. Export a smaller selection."],
    ["compressed data over 20 MiB + 128 KiB", () => writeZip([{ name: "p.jpg", data: photo, raw: new Uint8Array(LIMIT.item + 131_073) }]).bytes, "Each media file must be nonempty and no larger than 20 MiB. Export a smaller selection."],
    ["a stored file with two sizes", () => patched((z, b) => set32(b, z.central[1] + C.expanded, clip.length + 1)), "A stored ZIP file has inconsistent sizes."],
    [
      "media of 60 MiB + 1 in total",
      () => {
        // Four files of 15 MiB make exactly 60 MiB, and one more byte on the last goes over. Each
        // stays under the 20 MiB limit per file, so only the total can be refused.
        const z = writeZip(Array.from({ length: 4 }, (_, i) => ({ name: `${i}.jpg`, data: photo })));
        // Only the directory is patched. The local headers keep the true sizes, so the total has
        // to be refused before they are compared, or the message would be about inconsistent
        // sizes.
        z.central.forEach((at, i) => set32(z.bytes, at + C.expanded, 15 * MiB + (i === 3 ? 1 : 0)));
        return z.bytes;
      },
      "Selected media exceeds 60 MiB. Export a smaller selection.",
    ],
    // Local headers and data
    ["a damaged local signature", () => patched((z, b) => (b[z.local[0]] = 0)), "A ZIP file header does not match its directory."],
    ["local flags that differ", () => patched((z, b) => set16(b, z.local[0] + L.flags, 0x0800)), "A ZIP file header does not match its directory."],
    ["a local method that differs", () => patched((z, b) => set16(b, z.local[1] + L.method, 8)), "A ZIP file header does not match its directory."],
    ["a local name of another length", () => patched((z, b) => set16(b, z.local[0] + L.nameLength, 14)), "A ZIP filename does not match its directory."],
    ["a local name that differs", () => patched((z, b) => (b[z.local[0] + 30] = 0x4d)), "A ZIP filename does not match its directory."],
    ["a ZIP64 record in the local extra field", () => base((e) => (e[0].localExtra = extraField(0x0001, new Uint8Array(16)))).bytes, "ZIP64 archives are not supported. Export a smaller standard ZIP."],
    ...(["crc", "compressed", "expanded"] as const).map((f): [string, () => Uint8Array, string] => [`a local ${f} that differs`, () => patched((z, b) => set32(b, z.local[0] + L[f], 7)), "A ZIP file has inconsistent size or CRC information."]),
    ["a local size beside a data descriptor that differs", () => patched((z, b) => set32(b, z.local[0] + L.compressed, 7), base((e) => (e[0].descriptor = "signed"))), "A ZIP file has inconsistent size or CRC information."],
    ["a data descriptor that differs", () => patched((z, b) => (b[z.local[1] - 1] ^= 1), base((e) => (e[0].descriptor = "unsigned"))), "A ZIP data descriptor is damaged."],
    ["a signed data descriptor that differs", () => patched((z, b) => (b[z.local[1] - 9] ^= 1), base((e) => (e[0].descriptor = "signed"))), "A ZIP data descriptor is damaged."],
    ["two records of one local file", () => writeZip([{ name: "a.jpg", data: photo }, { name: "a.jpg", data: photo, sameLocalAs: 0 }]).bytes, "This ZIP contains overlapping media files."],
    [
      "a file hidden inside another's stored data",
      () => {
        // Cuts the inner archive after its one local file: 30 bytes of header, 5 for the name
        // b.jpg, then the stored photo. Its directory and end record are dropped.
        const inner = writeZip([{ name: "b.jpg", data: photo, method: 0 }]).bytes.subarray(0, 30 + 5 + photo.length);
        // The first 64 bytes come from a real JPEG, so a.jpg still starts with a JPEG signature
        // and cannot be refused for its format.
        const outer = new Uint8Array([...photo.subarray(0, 64), ...inner]);
        // The second record describes b.jpg truthfully, with the right name, method and size. It
        // first shares the local file of a.jpg and is pointed elsewhere in the next step.
        const z = writeZip([{ name: "a.jpg", data: outer, method: 0 }, { name: "b.jpg", data: photo, method: 0, sameLocalAs: 0 }]);
        // Moves the record's offset 64 bytes into the data of a.jpg, where the inner header
        // begins. Header and record now agree, so only comparing the byte ranges of the two files
        // shows the overlap.
        set32(z.bytes, z.central[1] + C.local, z.data[0] + 64);
        return z.bytes;
      },
      "This ZIP contains overlapping media files.",
    ],
    ["a photo that fails its CRC", () => patched((z, b) => (set32(b, z.central[0] + C.crc, 1), set32(b, z.local[0] + L.crc, 1))), "A media file failed its ZIP CRC integrity check. Download the complete export again."],
    ["a clip.mp4 that holds a JPEG", () => writeZip([{ name: "clip.mp4", data: photo }]).bytes, "A media file does not match its claimed image or video format."],
    ["a small entry that inflates without end", () => writeZip([{ name: "p.jpg", data: photo.subarray(0, 1024), raw: deflateRawSync(new Uint8Array(30 * MiB).fill(0xff)) }]).bytes, "A ZIP file expands beyond its declared size."],
    ["a photo with corrupt DEFLATE data", () => patched((z, b) => (b[z.data[0]] |= 6)), "The ZIP contains a reserved DEFLATE block."],
  ];
  it.each(cases)("refuses %s", async (_, make, message) => {
    // Built inside the test, so the large inputs do not all exist at once when the table is set
    // up. Byte arrays are wrapped in a Blob; null and the hand-made file objects go in as they
    // are.
    const made = make();
    const file = made instanceof Uint8Array ? blob(made) : made;
    // toThrow with a text looks for it within the message, so a shorter expected text also matches
    // a longer message that contains it.
    await expect(socialArchive(file as ArchiveFile, "Instagram")).rejects.toThrow(message);
  });

  it("refuses a network other than Instagram or TikTok", async () => {
    // The archive itself is good, so the network name alone causes the refusal. The second call
    // shows that upper and lower case do not matter.
    await expect(read(base().bytes, "Flickr")).rejects.toThrow("Choose Instagram or TikTok for this archive.");
    expect(await read(base().bytes, "INSTAGRAM")).toHaveLength(2);
  });

  it("passes over names that are only unusual", async () => {
    // The second name has a byte that is not UTF-8, but no flag claims that it is, so it is no
    // error; as a .js file it is merely skipped. The third has a symbolic link's mode in its upper
    // 16 attribute bits, but the high byte of madeBy is 0, not Unix, so those bits do not count as
    // a mode and the photo is returned.
    const z = writeZip([
      { name: "p.jpg", data: photo },
      { name: Uint8Array.of(0x61, 0xff, 0x2e, 0x6a, 0x73), data: small, utf8: false },
      { name: "link.jpg", data: photo, madeBy: 0x0014, attributes: 0o120777 * 65536 },
    ]);
    expect((await read(z.bytes)).map((f) => f.name)).toEqual(["p.jpg", "link.jpg"]);
  });
});

describe("safeName", () => {
  // Only the part after the last slash or backslash is used, and leading dots go. Characters
  // outside the permitted set become underscores per UTF-16 unit, which is why the wave gives two.
  // The stem is cut at 140 characters and the extension put back in lower case. The index matters
  // only when no stem is left: index 0 then gives memory-1.
  it.each([
    ["Strand 2023 (1).JPG", "jpg", 0, "Strand 2023 _1_.jpg"],
    [".jpg", "jpg", 0, "memory-1.jpg"],
    ["media/posts/...hidden.tar.png", "png", 4, "hidden.tar.png"],
    ["a\\b\\Été 🌊.mov", "MOV", 2, "_t_ __.mov"],
    ["🌊.jpg", "jpg", 6, "__.jpg"],
    ["<script>.webm", "webm", 0, "_script_.webm"],
    ["x".repeat(200) + ".gif", "gif", 0, "x".repeat(140) + ".gif"],
  ])("%s", (path, extension, index, expected) => {
    expect(safeName(path, extension, index)).toBe(expected);
  });
});

describe("dosDate", () => {
  // An impossible date or time gives 0 instead of rolling over as JavaScript's Date would, which
  // makes 31 April into 1 May. The seconds field counts in steps of two, so the raw value 30 in
  // the last row means second 60.
  it.each([
    ["2024-02-29 23:59:58", packDate(2024, 2, 29), dosTime(23, 59, 58), new Date(2024, 1, 29, 23, 59, 58).getTime()],
    ["1980-01-01 00:00:00", packDate(1980, 1, 1), 0, new Date(1980, 0, 1).getTime()],
    ["month 0", packDate(2024, 0, 1), 0, 0],
    ["month 13", packDate(2024, 13, 1), 0, 0],
    ["day 0", packDate(2024, 5, 0), 0, 0],
    ["31 April", packDate(2024, 4, 31), 0, 0],
    ["29 February 2023", packDate(2023, 2, 29), 0, 0],
    ["hour 24", packDate(2024, 5, 1), dosTime(24, 0, 0), 0],
    ["minute 60", packDate(2024, 5, 1), dosTime(1, 60, 0), 0],
    ["second 60", packDate(2024, 5, 1), 30, 0],
  ])("%s", (_, date, time, expected) => {
    expect(dosDate(date, time)).toBe(expected);
  });
});

describe("signature", () => {
  // Joins texts and raw byte values into one array, taking one byte per character, so a row can
  // mix readable tags with binary parts.
  const bytes = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
  // Near misses stand beside the matches: a signature one byte short, a wrong version digit, or a
  // tag cut off as in ftypav and moo. A mov may also open with the boxes wide or pnot, whereas an
  // m4v that opens with moov is refused.
  it.each([
    ["jpeg", bytes([0xff, 0xd8, 0xff]), true],
    ["jpg", bytes([0xff, 0xd8]), false],
    ["png", bytes([0x89], "PNG", [13, 10, 26, 10]), true],
    ["png", bytes([0x89], "PNG", [13, 10, 26]), false],
    ["gif", bytes("GIF87a"), true],
    ["gif", bytes("GIF88a"), false],
    ["webp", bytes("RIFF", [1, 2, 3, 4], "WEBP"), true],
    ["webp", bytes("RIFF", [1, 2, 3, 4], "WAVE"), false],
    ["webm", bytes([0x1a, 0x45, 0xdf, 0xa3]), true],
    ["heic", bytes([0, 0, 0, 24], "ftypheic"), true],
    ["avif", bytes([0, 0, 0, 24], "ftypav"), false],
    ["m4v", bytes([0, 0, 0, 24], "moovabcd"), false],
    ["mov", bytes([0, 0, 0, 8], "wide"), true],
    ["mov", bytes([0, 0, 0, 8], "pnot"), true],
    ["mov", bytes([0, 0, 0, 8], "junk"), false],
    ["mov", bytes([0, 0, 0, 8], "moo"), false],
  ] as const)("%s %#", (extension, content, expected) => {
    // Makes sure that the extension is a supported one, so that a false below comes from the bytes
    // and not from an unknown type.
    expect(Object.hasOwn(TYPES, extension)).toBe(true);
    expect(signature(content, extension)).toBe(expected);
  });
});
