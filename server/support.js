// @ts-check
// The support endpoint: POST /api/support with {"email", "message"} as JSON. Each accepted request
// is stored once, on the disk, and answered with its reference; every refusal is a JSON {"error"}
// a person can act on. Nothing a visitor sends is ever written to the log.
import { randomBytes } from "node:crypto";
import rateLimit from "@fastify/rate-limit";
import { ANSWER_HEADERS } from "./headers.js";
import { SlidingWindowStore } from "./limit.js";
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

export const MESSAGES = {
  method: "Send support requests with POST.",
  type: "Send the request as JSON (Content-Type: application/json).",
  charset: "Send the request as UTF-8 JSON.",
  large: "This message is too large. Please shorten it and try again.",
  unreadable: "The request could not be read. Reload the page and try again.",
  slow: "The request took too long to arrive. Please try again.",
  headers: "The request headers are too large.",
  fields: "Enter your email address and a message.",
  email: "Enter a valid email address.",
  emailLong: `Your email address is too long. Use at most ${LIMIT.email} characters.`,
  short: `Your message is too short. Write at least ${LIMIT.messageMin} characters.`,
  long: `Your message is too long. Use at most ${LIMIT.messageMax} characters.`,
  busy: "Too many requests. Please wait a minute and try again.",
  failed: "Your request could not be saved. Please try again later.",
  nowhere: "There is no such service address.",
};

/** Refusals of the framework's own checks, by their code, in the service's words. */
const FRAMEWORK_MESSAGES = /** @type {Record<string, string>} */ ({
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.large,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.type,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.unreadable,
});

// The form of a valid e-mail address that browsers check in an e-mail field, so the service
// accepts exactly what the support form lets through.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * The request's shape. The limits on the text apply to the trimmed text, so they are checked by
 * `checkSubmission` after it.
 */
const REQUEST_SCHEMA = {
  type: "object",
  required: ["email", "message"],
  properties: {
    email: { type: "string" },
    message: { type: "string" },
  },
};

const ANSWER_SCHEMA = {
  201: {
    type: "object",
    required: ["received", "reference"],
    properties: { received: { type: "boolean" }, reference: { type: "string" } },
  },
  "4xx": { type: "object", required: ["error"], properties: { error: { type: "string" } } },
  "5xx": { type: "object", required: ["error"], properties: { error: { type: "string" } } },
};

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** A refusal that carries its status and the message to show. */
export class Refusal extends Error {
  /** @param {number} statusCode @param {string} message */
  constructor(statusCode, message) {
    super(message);
    this.statusCode = statusCode;
  }
}

/**
 * @typedef {{ email: string, message: string }} Submission
 * @typedef {{ dataDir: string, perMinute?: number, now?: () => number, onError?: (what: string) => void }} SupportOptions
 * @typedef {import("fastify").FastifyInstance} App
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
 * The charset a Content-Type names, lower case, or "utf-8" when it names none.
 * @param {string} header
 */
function charsetOf(header) {
  for (const param of header.split(";").slice(1)) {
    const [name, value = ""] = param.split("=");
    if (name.trim().toLowerCase() === "charset") return value.trim().replace(/^"(.*)"$/, "$1").toLowerCase();
  }
  return "utf-8";
}

/**
 * Words an error of the service's routes for the visitor; only a short code of an unexpected one
 * reaches the log.
 * @param {(what: string) => void} report
 */
function answerError(report) {
  /** @param {Error & { statusCode?: number, code?: string }} error @param {import("fastify").FastifyRequest} _request @param {import("fastify").FastifyReply} reply */
  return (error, _request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    let message;
    if (error instanceof Refusal) message = error.message;
    else if (error.code && FRAMEWORK_MESSAGES[error.code]) message = FRAMEWORK_MESSAGES[error.code];
    else if (status < 500) message = MESSAGES.unreadable;
    else {
      report(`support: request failed (${error.code ?? error.name})`);
      message = MESSAGES.failed;
    }
    return reply.code(status).send({ error: message });
  };
}

/**
 * The service's addresses under /api/: POST /api/support when `options` are given (other methods
 * answer 405), a JSON 404 for every other address. Every answer is JSON that no cache keeps, and
 * no route reads a body it does not take: refusals are sent before the body is read.
 * @param {App} app
 * @param {{ support?: SupportOptions, onError?: (what: string) => void }} options
 */
export async function serviceRoutes(app, options) {
  const report = options.onError ?? (() => {});
  app.removeAllContentTypeParsers();
  app.setErrorHandler(answerError(report));
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.headers(ANSWER_HEADERS);
    done(null, payload);
  });
  app.route({
    method: app.supportedMethods,
    url: "/api/*",
    onRequest: async (_request, reply) => reply.code(404).send({ error: MESSAGES.nowhere }),
    handler: async () => {},
  });
  if (options.support) await app.register(supportRoute, { ...options.support, onError: options.support.onError ?? report });
}

/**
 * POST /api/support: opens the store under `dataDir`, removes old requests now and hourly, and
 * stores each valid request.
 * @param {App} app
 * @param {SupportOptions} options
 */
async function supportRoute(app, options) {
  const now = options.now ?? Date.now;
  const perMinute = options.perMinute ?? DEFAULT_PER_MINUTE;
  // Only a short code reaches the log: never the address, the message or the client.
  const report = (/** @type {string} */ what, /** @type {unknown} */ e) =>
    options.onError?.(`${what} (${(e && typeof e === "object" && "code" in e && String(e.code)) || (e instanceof Error ? e.name : "error")})`);
  const store = openStore(options.dataDir);
  const stopPurge = startPurge(store, { now, onError: (e) => report("support: removing old requests failed", e) });
  app.addHook("onClose", async () => {
    stopPurge();
    store.close();
  });

  const json = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    if (charsetOf(String(request.headers["content-type"])) !== "utf-8") return done(new Refusal(415, MESSAGES.charset), undefined);
    let text;
    try {
      text = utf8.decode(/** @type {Buffer} */ (body));
    } catch {
      return done(new Refusal(400, MESSAGES.unreadable), undefined);
    }
    json(request, text, (err, value) => (err ? done(new Refusal(400, MESSAGES.unreadable), undefined) : done(null, value)));
  });

  if (perMinute > 0) {
    await app.register(rateLimit, {
      global: false,
      store: SlidingWindowStore,
      ipv6Subnet: 64,
      errorResponseBuilder: () => new Refusal(429, MESSAGES.busy),
    });
  }

  /**
   * Stores a checked submission under a new reference; a reference already taken is drawn again.
   * @param {Submission} s
   */
  async function save(s) {
    for (let attempt = 0; ; attempt++) {
      const reference = newReference();
      try {
        await store.add({ reference, email: s.email, message: s.message, receivedAt: now() });
        return reference;
      } catch (e) {
        const unique = e && typeof e === "object" && "code" in e && e.code === "SQLITE_CONSTRAINT_UNIQUE";
        if (!unique || attempt >= 2) throw e;
      }
    }
  }

  app.route({
    method: "POST",
    url: "/api/support",
    bodyLimit: LIMIT.body,
    schema: { body: REQUEST_SCHEMA, response: ANSWER_SCHEMA },
    attachValidation: true,
    config: perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: WINDOW_MS } } : {},
    handler: async (request, reply) => {
      // Without a Content-Type Fastify hands over an empty body unread.
      if (request.body === undefined) throw new Refusal(415, MESSAGES.type);
      if (request.validationError) throw new Refusal(400, MESSAGES.fields);
      const checked = checkSubmission(request.body);
      if (!checked.ok) throw new Refusal(400, checked.error);
      let reference;
      try {
        reference = await save(checked.value);
      } catch (e) {
        report("support: storing a request failed", e);
        throw new Refusal(500, MESSAGES.failed);
      }
      return reply.code(201).send({ received: true, reference });
    },
  });
  app.route({
    method: app.supportedMethods.filter((m) => m !== "POST"),
    url: "/api/support",
    onRequest: async (_request, reply) => reply.code(405).header("Allow", "POST").send({ error: MESSAGES.method }),
    handler: async () => {},
  });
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
