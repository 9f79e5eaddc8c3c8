/*
 * Checks that `digest` gives the same known SHA-256, in lower-case hex, whether the input arrives
 * as a byte array or as a Blob.
 */
import { describe, expect, it } from "vitest";
import { digest } from "../src/model/digest";

describe("digest", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("gives the SHA-256 of %j", async (text, hex) => {
    const bytes = new TextEncoder().encode(text);
    expect(await digest(bytes)).toBe(hex);
    expect(await digest(new Blob([bytes]))).toBe(hex);
  });
});
