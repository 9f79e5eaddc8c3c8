// The movie muxers: MP4 (ISO BMFF) and WebM (Matroska) files built whole in memory. The muxer
// library is loaded on first use, so the editor never pays for it unless something is exported.
import type { EncodedPacket } from "mediabunny";

export type Mediabunny = typeof import("mediabunny");

let library: Promise<Mediabunny> | null = null;

/** The muxer library, loaded once; a failed load is retried on the next call. */
export function loadMuxer(): Promise<Mediabunny> {
  library ??= import("mediabunny").catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

/** The audio track of a movie, as the soundtrack encoder describes it. */
export interface AudioTrackDescription {
  codec: "aac" | "opus";
  sampleRate: number;
  numberOfChannels: number;
}

export interface MuxerSettings {
  container: "mp4" | "webm";
  /** Absent for a soundtrack-only file. */
  video?: { codec: "avc" | "vp8"; width: number; height: number; frameRate: number };
  audio?: AudioTrackDescription;
}

/** One movie being built. Additions are queued in order; a failed addition surfaces at `finalize`. */
export interface MovieMuxer {
  /** Hands over one encoded video chunk with the encoder's metadata (the first carries the decoder configuration). */
  addVideo(chunk: EncodedVideoChunk | EncodedPacket, meta?: EncodedVideoChunkMetadata): Promise<void>;
  /** Hands over one encoded audio chunk with its metadata. */
  addAudio(chunk: EncodedAudioChunk | EncodedPacket, meta?: EncodedAudioChunkMetadata): Promise<void>;
  /** Writes the file and returns its bytes. */
  finalize(): Promise<ArrayBuffer>;
  /** Drops the file being built. */
  cancel(): void;
}

/**
 * Creates a muxer whose tracks start at 0 and, for MP4, whose movie header comes before the media
 * data (fast start), so the file plays from its beginning without its end being read.
 */
export async function createMuxer(settings: MuxerSettings): Promise<MovieMuxer> {
  const mb = await loadMuxer();
  const target = new mb.BufferTarget();
  const format = settings.container === "mp4" ? new mb.Mp4OutputFormat({ fastStart: "in-memory" }) : new mb.WebMOutputFormat();
  const output = new mb.Output({ format, target });
  const video = settings.video ? new mb.EncodedVideoPacketSource(settings.video.codec) : null;
  if (video && settings.video) output.addVideoTrack(video, { frameRate: settings.video.frameRate });
  const audio = settings.audio ? new mb.EncodedAudioPacketSource(settings.audio.codec) : null;
  if (audio) output.addAudioTrack(audio);
  await output.start();

  const packet = (chunk: EncodedVideoChunk | EncodedAudioChunk | EncodedPacket): EncodedPacket =>
    chunk instanceof mb.EncodedPacket ? chunk : mb.EncodedPacket.fromEncodedChunk(chunk);
  let failure: unknown = null;
  let last: Promise<void> = Promise.resolve();
  // The library serialises additions itself; keeping the last promise lets `finalize` wait for all.
  const queue = (work: Promise<void>): Promise<void> => {
    last = work.catch((error: unknown) => {
      failure ??= error;
    });
    return work;
  };

  return {
    addVideo(chunk, meta) {
      if (!video) return Promise.reject(new Error("This movie has no video track"));
      return queue(video.add(packet(chunk), meta));
    },
    addAudio(chunk, meta) {
      if (!audio) return Promise.reject(new Error("This movie has no audio track"));
      return queue(audio.add(packet(chunk), meta));
    },
    async finalize() {
      await last;
      if (failure) throw failure;
      await output.finalize();
      if (!target.buffer) throw new Error("The movie could not be written");
      return target.buffer;
    },
    cancel() {
      if (output.state === "started" || output.state === "pending") void output.cancel().catch(() => {});
    },
  };
}
