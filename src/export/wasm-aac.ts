// AAC-LC where the platform's audio encoder has none (Chromium and Chrome on Linux among others):
// libavcodec's encoder compiled to WebAssembly, from the muxer library's AAC extension. It is loaded
// only when a soundtrack must be encoded as AAC and the platform cannot, and it is driven through
// the same small surface as the platform's encoder.
import type { CustomAudioEncoder, EncodedPacket } from "mediabunny";
import { loadMuxer } from "./muxer";

type AacClass = new () => CustomAudioEncoder;

/** What the soundtrack encoder needs of an audio encoder, platform or WebAssembly. */
export interface BlockCodec {
  /** Blocks submitted and not yet encoded. */
  readonly encodeQueueSize: number;
  /** Completes when a block leaves the queue, or after `ms` at most. */
  dequeued(ms: number): Promise<void>;
  /** Encodes one block of mono samples starting at `timestamp` µs. */
  encode(samples: Float32Array<ArrayBuffer>, timestamp: number): void;
  /** Completes when every submitted block has been encoded and delivered. */
  flush(): Promise<void>;
  /** Releases the encoder; harmless when it is already closed. */
  close(): void;
}

export type ChunkOutput = (chunk: EncodedAudioChunk | EncodedPacket, meta?: EncodedAudioChunkMetadata) => void;

const RATE = 48_000;

let aacClass: Promise<AacClass> | null = null;
let usable: Promise<boolean> | null = null;

/**
 * The extension's encoder class. The extension only hands it to the muxer library's registry, so it
 * is picked up on its way in (the registry's type check runs `instanceof` on it) and then used
 * directly, outside the library's own encoding pipeline.
 */
function loadAac(): Promise<AacClass> {
  aacClass ??= (async () => {
    const [mb, extension] = await Promise.all([loadMuxer(), import("@mediabunny/aac-encoder")]);
    const base = mb.CustomAudioEncoder;
    let caught: AacClass | null = null;
    Object.defineProperty(base, Symbol.hasInstance, {
      configurable: true,
      value(candidate: unknown): boolean {
        const ctor = (candidate as { constructor?: unknown } | null)?.constructor;
        if (typeof ctor === "function" && ctor !== base) caught = ctor as AacClass;
        return Function.prototype[Symbol.hasInstance].call(base, candidate);
      },
    });
    try {
      extension.registerAacEncoder();
    } finally {
      delete (base as unknown as Record<symbol, unknown>)[Symbol.hasInstance];
    }
    if (!caught) throw new Error("The AAC encoder did not load");
    return caught;
  })().catch((error: unknown) => {
    aacClass = null;
    throw error;
  });
  return aacClass;
}

/**
 * Whether the WebAssembly encoder can run here: it needs WebAssembly and workers, and the page's
 * security policy must let it compile. Tried once per page with a real encoder start.
 */
export function wasmAacUsable(): Promise<boolean> {
  if (typeof WebAssembly !== "object" || typeof Worker !== "function") return Promise.resolve(false);
  usable ??= (async () => {
    try {
      const codec = await wasmAac({ codec: "mp4a.40.2", sampleRate: RATE, numberOfChannels: 1, bitrate: 128_000 }, () => {}, () => {});
      codec.close();
      return true;
    } catch {
      return false;
    }
  })();
  return usable;
}

/** Starts a WebAssembly AAC-LC encoder for the configuration; fails when it cannot start. */
export async function wasmAac(config: AudioEncoderConfig, output: ChunkOutput, error: (failure: unknown) => void): Promise<BlockCodec> {
  const [Aac, mb] = await Promise.all([loadAac(), loadMuxer()]);
  const encoder = new Aac();
  let closed = false;
  Object.assign(encoder, {
    codec: "aac",
    config,
    onPacket: (packet: EncodedPacket, meta?: EncodedAudioChunkMetadata) => {
      if (!closed) output(packet, meta);
    },
    onError: (failure: unknown) => {
      if (!closed) error(failure);
    },
  });
  await encoder.init();
  let queued = 0;
  const waiting: (() => void)[] = [];
  // The encoder keeps one running sample position, so its calls must never overlap.
  let chain: Promise<void> = Promise.resolve();
  const fail = (failure: unknown) => {
    if (!closed) error(failure);
  };
  return {
    get encodeQueueSize() {
      return queued;
    },
    encode(samples, timestamp) {
      if (closed) throw new DOMException("The encoder is closed", "InvalidStateError");
      const sample = new mb.AudioSample({ data: samples, format: "f32-planar", numberOfChannels: 1, sampleRate: RATE, timestamp: timestamp / 1e6 });
      queued++;
      chain = chain
        .then(() => (closed ? undefined : encoder.encode(sample)))
        .catch(fail)
        .finally(() => {
          queued--;
          sample.close();
          for (const wake of waiting.splice(0)) wake();
        });
    },
    dequeued(ms) {
      return new Promise((resolve) => {
        const timer = setTimeout(wake, ms);
        function wake() {
          clearTimeout(timer);
          resolve();
        }
        waiting.push(wake);
      });
    },
    flush() {
      const done = chain.then(() => (closed ? undefined : encoder.flush()));
      chain = done.catch(fail);
      return done;
    },
    close() {
      if (closed) return;
      closed = true;
      void Promise.resolve(encoder.close()).catch(() => {});
    },
  };
}
