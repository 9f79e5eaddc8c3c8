import { open, stat } from "node:fs/promises";
import type { ArchiveFile } from "../../src/media/zip-reader";

/** A file on disk read by byte ranges, as a browser File would be. */
export async function nodeFile(path: string): Promise<ArchiveFile> {
  const { size } = await stat(path);
  return {
    size,
    slice(start: number, end: number) {
      return {
        async arrayBuffer() {
          const handle = await open(path, "r");
          try {
            const length = Math.max(0, Math.min(end, size) - start);
            const bytes = new Uint8Array(length);
            const { bytesRead } = await handle.read(bytes, 0, length, start);
            return bytes.buffer.slice(0, bytesRead);
          } finally {
            await handle.close();
          }
        },
      };
    },
  };
}

/** An in-memory archive that records every range read from it. */
export function recordingFile(bytes: Uint8Array): ArchiveFile & { reads: [number, number][] } {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const reads: [number, number][] = [];
  return {
    size: blob.size,
    reads,
    slice(start: number, end: number) {
      reads.push([start, end]);
      return blob.slice(start, end);
    },
  };
}

/** An archive whose reads deliver fewer bytes than asked for from `cut` on. */
export function shortFile(bytes: Uint8Array, cut: number): ArchiveFile {
  return {
    size: bytes.length,
    slice(start: number, end: number) {
      return { arrayBuffer: async () => bytes.slice(start, Math.min(end, cut)).buffer };
    },
  };
}
