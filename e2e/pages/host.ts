// Check page for the phone host channel. `?host=android` or `?host=ios` stands in that host's
// message object before the app's modules load and records every message posted to it in
// `window.posted`; without it the page is a plain browser. Batches the app hands on collect in
// `window.received`. The library is loaded only when a test calls `window.check.loadLibrary()`.
export {};

type Posted = { kind: "string" | "object"; value: unknown };

declare global {
  interface Window {
    posted: Posted[];
    received: unknown[];
    check: {
      host: typeof import("../../src/media/host");
      loadLibrary(): Promise<void>;
    };
  }
}

window.posted = [];
window.received = [];
const record = (value: unknown) => window.posted.push({ kind: typeof value === "string" ? "string" : "object", value: structuredClone(value) });
const which = new URLSearchParams(location.search).get("host");
const g = window as unknown as Record<string, unknown>;
if (which === "android") g.OrbivaneAndroid = { postMessage: (text: unknown) => record(text) };
if (which === "ios") g.webkit = { messageHandlers: { orbivane: { postMessage: (message: unknown) => record(message) } } };

const host = await import("../../src/media/host");
const library = await import("../../src/store/library");
host.onHostMedia((batch) => window.received.push(batch));

window.check = { host, loadLibrary: () => library.init() };
const state = document.getElementById("state") as HTMLElement;
state.textContent = `Host: ${host.nativeKind() || "none"}`;
document.body.dataset.ready = "1";
