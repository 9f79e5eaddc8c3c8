/*
 * Checks the text references by which photos and clips are kept. storedReference builds one from a
 * hash and a media type and parseStored takes it apart again; mediaType, isClipReference and
 * mediaDigest also accept inline data URLs and asset paths.
 */
import { describe, expect, it } from "vitest";
import { digest } from "../src/model/digest";
import { isClipReference, mediaDigest, mediaType, parseStored, storedReference } from "../src/model/media";

/**
 * 64 lowercase hexadecimal digits, the form a stored reference requires.
 */
const HASH = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

describe("stored references", () => {
  it("round-trips a hash and type", () => {
    const ref = storedReference(HASH, "video/quicktime");
    expect(ref).toBe(`media:${HASH}.mov`);
    expect(parseStored(ref!)).toEqual({ hash: HASH, type: "video/quicktime" });
  });
  // One reason per row: a type that is not stored, a hash that is too short, and capitals in the
  // hash. Each gives null instead of an error.
  it.each([
    [HASH, "image/png"],
    ["abc", "image/jpeg"],
    [HASH.toUpperCase(), "image/jpeg"],
  ])("refuses hash %s with type %s", (hash, type) => {
    expect(storedReference(hash, type)).toBeNull();
  });
  // The whole text has to match, so a prefix or a trailing query is refused as well.
  it.each(["media:abc.jpg", `media:${HASH}.png`, `xmedia:${HASH}.jpg`, `media:${HASH}.jpg?x`])("does not parse %s", (ref) => {
    expect(parseStored(ref)).toBeNull();
  });
});

describe("mediaType and isClipReference", () => {
  // The type comes from the file extension or from the head of a data URL; an unknown extension
  // gives an empty string. Video types count as clips.
  it.each([
    ["assets/porto.jpg", "image/jpeg", false],
    [`media:${HASH}.webm`, "video/webm", true],
    [`media:${HASH}.jpg`, "image/jpeg", false],
    ["data:video/mp4;base64,AAAA", "video/mp4", true],
    ["data:image/jpeg;base64,AAAA", "image/jpeg", false],
    ["notes.txt", "", false],
  ])("%s is %s", (ref, type, clip) => {
    expect(mediaType(ref)).toBe(type);
    expect(isClipReference(ref)).toBe(clip);
  });
});

describe("mediaDigest", () => {
  it("gives the same digest for a photo inline and stored", async () => {
    const bytes = new TextEncoder().encode("abc");
    const inline = "data:image/jpeg;base64," + btoa("abc");
    // For an inline photo the decoded bytes are hashed, not the base64 text. A stored one answers
    // with the hash in its name, and an asset path has no digest.
    expect(await mediaDigest(inline)).toBe(await digest(bytes));
    expect(await mediaDigest(`media:${HASH}.jpg`)).toBe(HASH);
    expect(await mediaDigest("assets/porto.jpg")).toBeNull();
  });
});
