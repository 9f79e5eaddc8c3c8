/*
 * Checks the decisions made before a movie is encoded, using plain values and no real recorder or
 * encoder. One group picks the recorder's MIME type, with a support predicate passed in to say
 * which candidates may be returned. The others cover the settings of a recording attempt, the VP8
 * settings and the frame schedule of a replay. No state is shared between the tests.
 */
import { describe, expect, it } from "vitest";
import { androidSchedule, vp8Config } from "../src/export/android";
import { attemptSettings, recorderType } from "../src/export/recording";

describe("recorder type", () => {
  // Support here means an exact string match with the list, so a candidate spelled differently is
  // refused. Called with no types it refuses everything, which shows that without music the video
  // type comes back regardless of support.
  const only = (...types: string[]) => (type: string) => types.includes(type);

  it("without music is the video type itself", () => {
    expect(recorderType("video/webm;codecs=vp9", false, only())).toBe("video/webm;codecs=vp9");
  });

  // The order of preference is recorderType's own: in the third row VP8 with Opus is listed first,
  // yet VP9 with Opus is recorded. The last row keeps the WebM container although an MP4 type with
  // sound is supported too.
  it.each([
    ["video/mp4;codecs=avc1.420028", ["video/mp4;codecs=avc1,mp4a.40.2", "video/webm;codecs=vp9,opus"], "video/mp4;codecs=avc1,mp4a.40.2"],
    ["video/mp4", ["video/mp4;codecs=avc1.42E01E,mp4a.40.2", "video/mp4;codecs=avc1,mp4a.40.2"], "video/mp4;codecs=avc1.42E01E,mp4a.40.2"],
    ["video/webm;codecs=vp8", ["video/webm;codecs=vp8,opus", "video/webm;codecs=vp9,opus"], "video/webm;codecs=vp9,opus"],
    ["video/webm", ["video/webm;codecs=vp8,opus", "video/mp4;codecs=avc1.420028,mp4a.40.2"], "video/webm;codecs=vp8,opus"],
  ])("with music and %s, supporting %j, records %s", (video, supported, chosen) => {
    expect(recorderType(video, true, only(...supported))).toBe(chosen);
  });

  it.each([
    ["video/webm", ["video/webm", "video/mp4;codecs=avc1,mp4a.40.2"]],
    ["video/mp4;codecs=avc1.420028", ["video/mp4", "video/webm;codecs=vp8,opus"]],
  ])("with music and %s, supporting only %j, cannot record", (video, supported) => {
    expect(() => recorderType(video, true, only(...supported))).toThrow(
      "This device cannot record music in this video format. Try another browser or turn music off.",
    );
  });
});

describe("recording attempts", () => {
  // A retry lowers the frame rate to 15 and leaves the bitrates alone. toEqual treats an undefined
  // key as absent, so the rows without music accept either form of audioBitsPerSecond.
  it.each([
    ["720", false, false, { fps: 30, videoBitsPerSecond: 3_800_000 }],
    ["1080", false, false, { fps: 24, videoBitsPerSecond: 7_200_000 }],
    ["720", true, false, { fps: 15, videoBitsPerSecond: 3_800_000 }],
    ["1080", true, true, { fps: 15, videoBitsPerSecond: 7_200_000, audioBitsPerSecond: 128_000 }],
    ["720", false, true, { fps: 30, videoBitsPerSecond: 3_800_000, audioBitsPerSecond: 128_000 }],
  ] as const)("%sp, retry %s, music %s", (resolution, retry, music, settings) => {
    expect(attemptSettings(resolution, retry, music)).toEqual(settings);
  });
});

describe("Android WebM", () => {
  it.each([
    [1280, 720, 2_800_000],
    [720, 1280, 2_800_000],
    [720, 720, 2_800_000],
    [1080, 1080, 2_800_000],
    [1920, 1080, 5_200_000],
    [1080, 1920, 5_200_000],
  ])("VP8 at %i × %i is requested at %i bit/s, 24 fps", (width, height, bitrate) => {
    expect(vp8Config(width, height)).toEqual({ codec: "vp8", width, height, framerate: 24, bitrate, latencyMode: "quality" });
  });

  // The rows fit ceil(length / speed × fps) + 1, the extra frame being the one at the very end:
  // 3.4 s at 0.5× lasts 6.8 s, which is 163.2 frames at 24 fps, so 164 and the last one make 165.
  it.each([
    [15, 1, 24, 361],
    [15, 1, 12, 181],
    [15.25, 1, 24, 367],
    [15.25, 2, 24, 184],
    [15.25, 1.5, 12, 123],
    [3.4, 0.5, 24, 165],
  ])("a %s s replay at %s× and %i fps has %i frames, the last on the end card", (length, speed, fps, frames) => {
    const s = androidSchedule(length, speed, fps);
    expect(s.frames).toBe(frames);
    expect(s.time(frames - 1)).toBe(length);
    expect(s.time(frames - 2)).toBeLessThan(length);
    expect(s.timestamp(frames - 1)).toBe(Math.round(((frames - 1) * 1e6) / fps));
  });

  it("timestamps of the sample run 0 … 15,250,000 µs at 24 fps", () => {
    const s = androidSchedule(15.25, 1, 24);
    expect(s.timestamp(0)).toBe(0);
    expect(s.timestamp(1)).toBe(41_667);
    expect(s.timestamp(366)).toBe(15_250_000);
  });
});
