// The sample page's movie, as ffprobe reads it: the app's own export of the sample trip.
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import jpeg from "jpeg-js";
import { readFileSync } from "node:fs";

const assets = resolve(import.meta.dirname, "../assets");

describe("sample movie", () => {
  it("is a 1280 × 720 H.264 movie of the 18.75 s replay (opening and ending included) with an AAC soundtrack as long, header first", () => {
    // ffprobe has to be on the PATH; a missing program or a failing run throws here and fails the
    // test.
    const out = execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", resolve(assets, "sample.mp4")], { encoding: "utf8" });
    const { streams, format } = JSON.parse(out) as { streams: Record<string, string | number>[]; format: Record<string, string> };
    const video = streams.find((s) => s.codec_type === "video")!;
    const audio = streams.find((s) => s.codec_type === "audio")!;
    expect(video).toMatchObject({ codec_name: "h264", width: 1280, height: 720, r_frame_rate: "24/1" });
    // At 24 frames a second 18.75 s is 450 frames, and the two decimals allow less than 0.005 s of
    // error.
    expect(Number(video.duration)).toBeCloseTo(18.75, 2);
    // An AAC frame usually holds 1024 samples, about 0.021 s at 48,000 Hz, so the sound can hardly
    // end exactly with the picture.
    expect(Math.abs(Number(audio.duration) - Number(video.duration))).toBeLessThan(0.03);
    expect(audio).toMatchObject({ codec_name: "aac", sample_rate: "48000", channels: 1 });
    expect(format.format_name).toContain("mp4");
    const bytes = readFileSync(resolve(assets, "sample.mp4"));
    // With moov ahead of mdat a player has the index before the media data and can start while the
    // rest is loading.
    expect(bytes.indexOf("moov")).toBeLessThan(bytes.indexOf("mdat"));
  });

  it("has a poster of the same size", () => {
    const poster = jpeg.decode(readFileSync(resolve(assets, "sample.jpg")));
    expect([poster.width, poster.height]).toEqual([1280, 720]);
  });
});
