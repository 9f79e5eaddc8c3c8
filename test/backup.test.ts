/*
 * Checks that a backup made from trips can be read back unchanged, and that unsuitable ZIPs are
 * turned down with the right message. `library` supplies two trips that refer to media in three
 * ways: a stored photo, an inline clip and a picture shipped with the app. The tests pass them
 * through `makeBackup` and `readBackup` and look into the ZIP between the two. The refusals use
 * `zipOf` to build archives by hand, most with a single defect.
 */
import { describe, expect, it } from "vitest";
import { strToU8, unzipSync, zipSync, type Zippable } from "fflate";
import { BACKUP_LIST, BACKUP_MESSAGES, backupName, makeBackup, readBackup } from "../src/store/backup";
import { rememberFile } from "../src/store/media-files";
import { digest } from "../src/model/digest";
import type { Trip } from "../src/model/trip";
import { encodeTrack } from "../src/tracks/track-codec";
import { lineOf } from "../src/tracks/track-line";

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
const MP4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 9, 9, 9, 9]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * The photo's bytes are registered under their digest first, so that the `media:` reference made
 * from it can be resolved. The photo appears in two stops, which is what lets a test see that a
 * file is packed only once. The clip has no stored file; its bytes live in the data URL.
 */
async function library(): Promise<{ trips: Trip[]; photo: string; clip: string }> {
  const photoHash = await digest(JPEG);
  rememberFile(photoHash, new Blob([JPEG], { type: "image/jpeg" }));
  const photo = `media:${photoHash}.jpg`;
  const clip = `data:video/mp4;base64,${base64(MP4)}`;
  const stop = (name: string, photos: string[]) => ({ name, code: "PT", lat: 41.1, lon: -8.6, date: "2025-02-14", mode: "plane", photos });
  const trips: Trip[] = [
    { id: "a", title: "Porto", year: 2025, stops: [stop("Porto", [photo, clip]), stop("Braga", [photo])], style: 2, music: { id: "jingle", volume: 0.8 } },
    { id: "b", title: "Sample copy", year: 2025, stops: [stop("Lisbon", ["assets/porto.jpg"])], style: 0, music: null },
  ];
  return { trips, photo, clip };
}

const zipOf = (entries: Zippable) => new Blob([zipSync(entries, { level: 0 })]);

describe("backups", () => {
  it("names the file by the day", () => {
    // The date is in local time with months counted from 0. At 23:30 any zone west of Greenwich is
    // already on 10 January in UTC, so a name taken from the UTC day would fail there.
    expect(backupName(new Date(2025, 0, 9, 23, 30))).toBe("voyalume-backup-2025-01-09.zip");
  });

  it("holds the list of trips and each file once, and reads back every trip with byte-identical media", async () => {
    const { trips, photo } = await library();
    const seen: [number, number][] = [];
    const file = await makeBackup(trips, (done, total) => seen.push([done, total]));
    expect(file.type).toBe("application/zip");
    // The trips hold four references but only two files to pack: the photo counts once, and
    // `assets/porto.jpg` stays a plain path.
    expect(seen.at(-1)).toEqual([2, 2]);
    const entries = unzipSync(new Uint8Array(await file.arrayBuffer()));
    const clipHash = await digest(MP4);
    // `slice(6, 70)` cuts the hash out of the reference: "media:" is 6 characters and a SHA-256 in
    // hex is 64. Both sides are sorted, so the order of entries is left open.
    expect(Object.keys(entries).sort()).toEqual([`media/${clipHash}.mp4`, `media/${photo.slice(6, 70)}.jpg`, BACKUP_LIST].sort());

    const back = await readBackup(file);
    expect(back.trips.map((t) => t.title)).toEqual(["Porto", "Sample copy"]);
    // The inline clip comes back as a `media:` reference, since the backup gave it a file of its
    // own named by its digest.
    expect(back.trips[0].stops[0].photos).toEqual([photo, `media:${clipHash}.mp4`]);
    expect(back.trips[1].stops[0].photos).toEqual(["assets/porto.jpg"]);
    expect(new Uint8Array(await back.files.get(clipHash)!.arrayBuffer())).toEqual(MP4);
    expect(new Uint8Array(await back.files.get(photo.slice(6, 70))!.arrayBuffer())).toEqual(JPEG);
    expect(back.files.get(clipHash)!.type).toBe("video/mp4");
  });

  it("carries the recorded route of a leg", async () => {
    const { trips } = await library();
    const track = encodeTrack(lineOf([{ lat: 41.1, lon: -8.6, time: Date.UTC(2025, 1, 14, 9) }, { lat: 41.5, lon: -8.4, time: Date.UTC(2025, 1, 14, 10) }]));
    const withTrack = [{ ...trips[0], stops: [trips[0].stops[0], { ...trips[0].stops[1], track }] }, trips[1]];
    const back = await readBackup(await makeBackup(withTrack));
    expect(back.trips[0].stops.map((s) => s.track)).toEqual([undefined, track]);
    // The map above yields undefined for an absent track and for one set to undefined alike; `in`
    // tells them apart and demands that the key is absent.
    expect("track" in back.trips[0].stops[0]).toBe(false);
  });

  it("reads no more than the fields of a trip from a list", async () => {
    const trip = { id: "x", title: "X", year: 2025, stops: [], style: 0, music: null, extra: "<script>", __proto__x: 1 };
    const back = await readBackup(zipOf({ [BACKUP_LIST]: strToU8(JSON.stringify({ format: "voyalume-backup", version: 1, trips: [trip] })) }));
    expect(back.trips[0]).toEqual({ id: "x", title: "X", year: 2025, stops: [], style: 0, music: null });
  });

  // Vitest awaits an async `describe` while it collects tests, so the good backup and the hash are
  // ready before `it.each` registers the cases.
  describe("refuses, with its message", async () => {
    const { trips } = await library();
    const good = new Uint8Array(await (await makeBackup(trips)).arrayBuffer());
    const list = (body: unknown) => strToU8(JSON.stringify(body));
    const hash = await digest(JPEG);
    // Each case is a name, a function that builds the file when its test runs, and the expected
    // message. Cutting 40 bytes removes the whole end record, which takes 22 bytes in a ZIP
    // without a comment. The last case has no list of trips either, yet expects the format
    // message, so the check of media bytes must come before the one for the list.
    const cases: [string, () => Blob, string][] = [
      ["a truncated backup", () => new Blob([good.subarray(0, good.length - 40)]), BACKUP_MESSAGES.noEndRecord],
      ["a file that is not a ZIP", () => new Blob([strToU8("just some text, long enough to be looked at as a zip file")]), BACKUP_MESSAGES.noEndRecord],
      ["an account export", () => zipOf({ "media/photo.jpg": JPEG, "posts.json": list({ posts: [] }) }), BACKUP_MESSAGES.foreign],
      ["a ZIP of other photos", () => zipOf({ "holiday.jpg": JPEG }), BACKUP_MESSAGES.foreign],
      ["a photo stored beside the list under another name", () => zipOf({ [BACKUP_LIST]: list({ format: "voyalume-backup", version: 1, trips: [] }), "holiday.jpg": JPEG }), BACKUP_MESSAGES.mismatch],
      ["a list of another app", () => zipOf({ [BACKUP_LIST]: list({ format: "other", trips: [] }) }), BACKUP_MESSAGES.foreign],
      ["a list that is not JSON", () => zipOf({ [BACKUP_LIST]: strToU8("{trips: nope") }), BACKUP_MESSAGES.damaged],
      ["a trip with an impossible date", () => zipOf({ [BACKUP_LIST]: list({ format: "voyalume-backup", version: 1, trips: [{ ...trips[1], stops: [{ ...trips[1].stops[0], date: "2025-02-30" }] }] }) }), BACKUP_MESSAGES.damaged],
      ["a photo whose bytes do not match its name", () => zipOf({ [BACKUP_LIST]: list({ format: "voyalume-backup", version: 1, trips: [] }), [`media/${hash}.jpg`]: new Uint8Array([0xff, 0xd8, 0xff, 0, 0]) }), BACKUP_MESSAGES.mismatch],
      ["a trip whose photo is missing", () => zipOf({ [BACKUP_LIST]: list({ format: "voyalume-backup", version: 1, trips: [{ ...trips[1], stops: [{ ...trips[1].stops[0], photos: [`media:${hash}.jpg`] }] }] }) }), BACKUP_MESSAGES.missing],
      ["a path that leaves the folder", () => zipOf({ [BACKUP_LIST]: list({ format: "voyalume-backup", version: 1, trips: [] }), "../media/evil.jpg": JPEG }), "This ZIP contains an unsafe file path."],
      ["a clip that is really a photo", () => zipOf({ [`media/${hash}.mp4`]: JPEG }), "A media file does not match its claimed image or video format."],
    ];
    it.each(cases)("%s", async (_what, make, message) => {
      // `toThrow` with a string accepts any error whose message contains it.
      await expect(readBackup(make())).rejects.toThrow(message);
    });
  });
});
