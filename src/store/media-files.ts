// The stored photos and clips as the screens and the scenes see them. The library keeps a handle
// (a Blob, which holds no bytes in the page) for every stored file it knows; an object URL is made
// for one only when something shows it, and revoked once nothing does any more.
import { parseStored } from "../model/media";
import type { Media } from "../model/trip";

/** The stored files this page knows, by SHA-256. */
const files = new Map<string, Blob>();

interface Address {
  url: string;
  /** Holders that are not elements of the page: the media cache, an export. */
  holds: number;
}

/** Object URLs by stored reference. */
const addresses = new Map<Media, Address>();
let sweepTimer: ReturnType<typeof setTimeout> | undefined;
/** How long an unheld address may wait for the element it was made for to be shown. */
const SWEEP_DELAY = 2_000;

/** Makes a stored file known under its SHA-256 (loaded from the database, or about to be written). */
export function rememberFile(hash: string, blob: Blob): void {
  files.set(hash, blob);
}

/** Whether the file of a stored reference's SHA-256 is known. */
export function knowsFile(hash: string): boolean {
  return files.has(hash);
}

/** The file behind a stored reference, or null when it is not one or is not known. */
export function storedFile(reference: Media): Blob | null {
  const stored = parseStored(reference);
  return stored ? (files.get(stored.hash) ?? null) : null;
}

/** The stored file with SHA-256 `hash`, or null when it is not known. */
export function knownFile(hash: string): Blob | null {
  return files.get(hash) ?? null;
}

/**
 * Where a media reference can be loaded from: the reference itself for app assets and data URLs,
 * an object URL of the stored file for a stored reference (made now when there is none), or ""
 * when the stored file is unknown (the picture then fails to load like a missing file).
 */
export function mediaURL(reference: Media): string {
  const stored = parseStored(reference);
  if (!stored) return reference;
  const known = addresses.get(reference);
  if (known) return known.url;
  const file = files.get(stored.hash);
  if (!file || typeof URL.createObjectURL !== "function") return "";
  const address: Address = { url: URL.createObjectURL(file), holds: 0 };
  addresses.set(reference, address);
  scheduleSweep();
  return address.url;
}

/** Like `mediaURL`, and keeps the address alive until `releaseMedia` (for media not shown by an element of the page). */
export function holdMedia(reference: Media): string {
  const url = mediaURL(reference);
  const address = addresses.get(reference);
  if (address) address.holds++;
  return url;
}

/** Ends one `holdMedia`; the address is revoked once nothing holds or shows it. */
export function releaseMedia(reference: Media): void {
  const address = addresses.get(reference);
  if (!address || address.holds === 0) return;
  address.holds--;
  if (address.holds === 0) scheduleSweep();
}

function revoke(reference: Media, address: Address): void {
  URL.revokeObjectURL(address.url);
  addresses.delete(reference);
}

function scheduleSweep(): void {
  if (sweepTimer !== undefined || typeof setTimeout !== "function") return;
  sweepTimer = setTimeout(sweepMediaURLs, SWEEP_DELAY);
}

/** The addresses that elements of the page show now, without media fragments. */
function shownAddresses(): Set<string> {
  const shown = new Set<string>();
  if (typeof document === "undefined") return shown;
  for (const node of document.querySelectorAll<HTMLImageElement | HTMLVideoElement>("img[src^='blob:'], video[src^='blob:']")) {
    const src = node.getAttribute("src") ?? "";
    const hash = src.indexOf("#");
    shown.add(hash >= 0 ? src.slice(0, hash) : src);
  }
  return shown;
}

/** Revokes every address that nothing holds and no element of the page shows. */
export function sweepMediaURLs(): void {
  clearTimeout(sweepTimer);
  sweepTimer = undefined;
  const shown = shownAddresses();
  for (const [reference, address] of addresses) {
    if (address.holds === 0 && !shown.has(address.url)) revoke(reference, address);
  }
}

/** How many object URLs of stored media exist now (for the checks of the tests). */
export function liveMediaURLs(): number {
  return addresses.size;
}
