// @ts-check
// The support endpoint: POST /api/support with {"email", "message"} as JSON. Each accepted request
// is stored once and answered with its reference; every refusal is a JSON {"error"} a person can
// act on. Nothing a visitor sends is ever written to the log.
import { randomBytes } from "node:crypto";
import { openStore, startPurge } from "./store.js";

/** Limits shared with the support form on the help page. */
export const LIMIT = {
  body: 8192,
  email: 254,
  messageMin: 10,
  messageMax: 4000,
};

/** Requests per client and minute unless the service is told otherwise; 0 turns the limit off. */
export const DEFAULT_PER_MINUTE = 10;

const WINDOW_MS = 60_000;
/** How long a body may take to arrive. */
const BODY_MS = 10_000;

const MESSAGES = {
  method: "Send support requests with POST.",
  type: "Send the request as JSON (Content-Type: application/json).",
  charset: "Send the request as UTF-8 JSON.",
  large: "This message is too large. Please shorten it and try again.",
  unreadable: "The request could not be read. Reload the page and try again.",
  slow: "The request took too long to arrive. Please try again.",
  fields: "Enter your email address and a message.",
  email: "Enter a valid email address.",
  emailLong: `Your email address is too long. Use at most ${LIMIT.email} characters.`,
  short: `Your message is too short. Write at least ${LIMIT.messageMin} characters.`,
  long: `Your message is too long. Use at most ${LIMIT.messageMax} characters.`,
  busy: "Too many requests. Please wait a minute and try again.",
  failed: "Your request could not be saved. Please try again later.",
};

// The form of a valid e-mail address that browsers check in an e-mail field, so the service
// accepts exactly what the support form lets through.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * @typedef {import("node:http").IncomingMessage} Req
 * @typedef {import("node:http").ServerResponse} Res
 * @typedef {{ email: string, message: string }} Submission
 */

/**
 * Checks a decoded request body; returns the trimmed submission or the message of the first problem.
 * @param {unknown} body
 * @returns {{ ok: true, value: Submission } | { ok: false, error: string }}
 */
export function checkSubmission(body) {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return { ok: false, error: MESSAGES.fields };
  const { email, message } = /** @type {Record<string, unknown>} */ (body);
  if (typeof email !== "string" || typeof message !== "string") return { ok: false, error: MESSAGES.fields };
  const e = email.trim();
  const m = message.trim();
  if (!e || !m) return { ok: false, error: MESSAGES.fields };
  if (e.length > LIMIT.email) return { ok: false, error: MESSAGES.emailLong };
  if (!EMAIL.test(e)) return { ok: false, error: MESSAGES.email };
  if (m.length < LIMIT.messageMin) return { ok: false, error: MESSAGES.short };
  if (m.length > LIMIT.messageMax) return { ok: false, error: MESSAGES.long };
  return { ok: true, value: { email: e, message: m } };
}

/** A new reference: "VLS-" and 32 upper-case hexadecimal digits from the system's secure random source. */
export function newReference() {
  return "VLS-" + randomBytes(16).toString("hex").toUpperCase();
}

/**
 * Counts requests per client in fixed one-minute windows.
 * @param {number} perMinute
 * @param {() => number} now
 */
function rateLimiter(perMinute, now) {
  /** @type {Map<string, { start: number, count: number }>} */
  const clients = new Map();
  const sweep = setInterval(() => {
    const t = now();
    for (const [key, w] of clients) if (t - w.start >= WINDOW_MS) clients.delete(key);
  }, WINDOW_MS);
  sweep.unref();
  return {
    /**
     * Counts one request of `key`; answers the seconds to wait when it is over the limit, else 0.
     * @param {string} key
     */
    take(key) {
      if (perMinute <= 0) return 0;
      const t = now();
      let w = clients.get(key);
      if (!w || t - w.start >= WINDOW_MS) {
        w = { start: t, count: 0 };
        clients.set(key, w);
      }
      w.count++;
      return w.count > perMinute ? Math.max(1, Math.ceil((w.start + WINDOW_MS - t) / 1000)) : 0;
    },
    stop() {
      clearInterval(sweep);
    },
  };
}

/**
 * Writes a JSON answer. `close` ends the connection afterwards (when the rest of a body is unread).
 * @param {Res} res
 * @param {number} status
 * @param {object} body
 * @param {Record<string, string>} [extra]
 */
function answer(res, status, body, extra = {}) {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
    "Referrer-Policy": "no-referrer",
    ...extra,
  });
  res.end(text);
}

/**
 * Reads a request body of at most `limit` bytes.
 * @param {Req} req
 * @param {number} limit
 * @returns {Promise<{ body: Buffer } | { failure: "large" | "slow" | "aborted" }>}
 */
function readBody(req, limit) {
  return new Promise((done) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let settled = false;
    /** @param {{ body: Buffer } | { failure: "large" | "slow" | "aborted" }} result */
    const settle = (result) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onAbort);
      req.off("aborted", onAbort);
      done(result);
    };
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      size += chunk.length;
      if (size > limit) settle({ failure: "large" });
      else chunks.push(chunk);
    };
    const onEnd = () => settle({ body: Buffer.concat(chunks, size) });
    const onAbort = () => settle({ failure: "aborted" });
    const timer = setTimeout(() => settle({ failure: "slow" }), BODY_MS);
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onAbort);
    req.on("aborted", onAbort);
  });
}

/**
 * Whether the request says its body is JSON: "application/json", "utf-8" when it names a charset.
 * @param {string | undefined} header
 * @returns {"ok" | "type" | "charset"}
 */
function jsonType(header) {
  if (!header) return "type";
  const [type, ...params] = header.split(";");
  if (type.trim().toLowerCase() !== "application/json") return "type";
  for (const p of params) {
    const [name, value = ""] = p.split("=");
    if (name.trim().toLowerCase() === "charset" && !/^"?utf-8"?$/i.test(value.trim())) return "charset";
  }
  return "ok";
}

/**
 * The support service: opens the store under `dataDir`, removes old requests now and daily, and
 * handles POST /api/support.
 * @param {{ dataDir: string, perMinute?: number, now?: () => number, onError?: (what: string) => void }} options
 */
export function supportService(options) {
  const now = options.now ?? Date.now;
  // Only a short code reaches the log: never the address, the message or the client.
  const report = (/** @type {string} */ what, /** @type {unknown} */ e) =>
    options.onError?.(`${what} (${(e && typeof e === "object" && "code" in e && String(e.code)) || (e instanceof Error ? e.name : "error")})`);
  const store = openStore(options.dataDir);
  const stopPurge = startPurge(store, { now, onError: (e) => report("support: removing old requests failed", e) });
  const limiter = rateLimiter(options.perMinute ?? DEFAULT_PER_MINUTE, now);

  /**
   * Stores a checked submission under a new reference; a reference already taken is drawn again.
   * @param {Submission} s
   */
  function save(s) {
    for (let attempt = 0; ; attempt++) {
      const reference = newReference();
      try {
        store.add({ reference, email: s.email, message: s.message, receivedAt: now() });
        return reference;
      } catch (e) {
        const unique = e && typeof e === "object" && "code" in e && e.code === "SQLITE_CONSTRAINT_UNIQUE";
        if (!unique || attempt >= 2) throw e;
      }
    }
  }

  /** @param {Req} req @param {Res} res */
  async function handle(req, res) {
    try {
      if (req.method !== "POST") {
        await readBody(req, LIMIT.body);
        answer(res, 405, { error: MESSAGES.method }, { Allow: "POST" });
        return;
      }
      const declared = Number(req.headers["content-length"]);
      if (Number.isFinite(declared) && declared > LIMIT.body) {
        answer(res, 413, { error: MESSAGES.large }, { Connection: "close" });
        return;
      }
      const wait = limiter.take(req.socket.remoteAddress ?? "");
      const read = await readBody(req, LIMIT.body);
      if ("failure" in read) {
        if (read.failure === "large") answer(res, 413, { error: MESSAGES.large }, { Connection: "close" });
        else if (read.failure === "slow") answer(res, 408, { error: MESSAGES.slow }, { Connection: "close" });
        return;
      }
      if (wait) {
        answer(res, 429, { error: MESSAGES.busy }, { "Retry-After": String(wait) });
        return;
      }
      const type = jsonType(req.headers["content-type"]);
      if (type !== "ok") {
        answer(res, 415, { error: MESSAGES[type] });
        return;
      }
      let body;
      try {
        body = JSON.parse(utf8.decode(read.body));
      } catch {
        answer(res, 400, { error: MESSAGES.unreadable });
        return;
      }
      const checked = checkSubmission(body);
      if (!checked.ok) {
        answer(res, 400, { error: checked.error });
        return;
      }
      let reference;
      try {
        reference = save(checked.value);
      } catch (e) {
        report("support: storing a request failed", e);
        answer(res, 500, { error: MESSAGES.failed });
        return;
      }
      answer(res, 201, { received: true, reference });
    } catch (e) {
      report("support: request failed", e);
      answer(res, 500, { error: MESSAGES.failed });
    }
  }

  return {
    /** The request handler for "/api/support". */
    handle: (/** @type {Req} */ req, /** @type {Res} */ res) => void handle(req, res),
    /** Stops the timers and closes the database. */
    close() {
      stopPurge();
      limiter.stop();
      store.close();
    },
  };
}

/**
 * Requests per client and minute from a setting: a whole number, 0 for no limit.
 * @param {string | undefined} value
 */
export function perMinuteSetting(value) {
  if (value === undefined || value === "") return DEFAULT_PER_MINUTE;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`SUPPORT_RATE_LIMIT must be a whole number of requests a minute (0 for none), not "${value}"`);
  return n;
}
