// The support form on the help page: checks the fields, sends one JSON request to the site's
// support service and shows the reference it answers with.

/** Limits of the form and of the request body. */
const LIMIT = {
  body: 8192,
  messageMin: 10,
  messageMax: 4000,
  timeoutMs: 20_000,
};

/** A reference as the service makes it: "VLS-" and 32 upper-case hexadecimal digits. */
const REFERENCE = /^VLS-[0-9A-F]{32}$/;

const TEXT = {
  button: "Save support request",
  busy: "Saving…",
  large: "This message is too large. Please shorten it and try again.",
  failed: "Your request could not be saved. Please try again later.",
  unconfirmed: "We could not confirm your request. Please try again later.",
  unreachable: "We could not confirm your request. Check your connection and try again later.",
  offline: "You are offline. Your message was not sent; try again when you are connected.",
};

/** Whether the device says it has no network at all (a page kept for offline use still runs). */
function offline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** A failure of the request that the client itself raised: no answer came, or the timer fired. */
class Unreachable extends Error {}

/** The request body: compact JSON with `email` then `message`. */
function requestBody(email: string, message: string): string {
  return JSON.stringify({ email, message });
}

/** Bytes of a text in UTF-8. */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * Sends a body to the service and answers the reference, or raises with the message to show.
 * `signal` abandons the request.
 */
async function send(url: URL, body: string, signal: AbortSignal): Promise<string> {
  let response: Response;
  let data: unknown;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      credentials: "omit",
      cache: "no-store",
      signal,
    });
  } catch {
    throw new Unreachable();
  }
  try {
    data = await response.json();
  } catch (e) {
    // A body cut off by the connection or the timer is a connection failure; one that arrives
    // whole but is not JSON fails with the reader's own description.
    if (signal.aborted || (e instanceof TypeError)) throw new Unreachable();
    throw e;
  }
  const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  if (!response.ok) throw new Error(typeof record.error === "string" ? record.error : TEXT.failed);
  if (record.received !== true || typeof record.reference !== "string" || !REFERENCE.test(record.reference)) throw new Error(TEXT.unconfirmed);
  return record.reference;
}

/**
 * The platform checks the e-mail form and the required fields; lengths are checked here too, since
 * browsers apply minlength and maxlength only to text the user typed, not to the trimmed text
 * written back by the script.
 */
function checkLength(field: HTMLTextAreaElement | HTMLInputElement, min: number, max: number): void {
  const n = field.value.length;
  if (n > 0 && n < min) field.setCustomValidity(`Please lengthen this text to ${min} characters or more (you are currently using ${n} characters).`);
  else if (n > max) field.setCustomValidity(`Please shorten this text to ${max} characters or less (you are currently using ${n} characters).`);
  else field.setCustomValidity("");
}

/** Wires the support form of the page, if it has one. */
function attachSupportForm(doc: Document = document): void {
  const form = doc.getElementById("support-form");
  if (!(form instanceof HTMLFormElement)) return;
  const email = form.elements.namedItem("email");
  const message = form.elements.namedItem("message");
  const button = form.querySelector<HTMLButtonElement>("button[type=submit]");
  const result = doc.getElementById("support-result");
  if (!(email instanceof HTMLInputElement) || !(message instanceof HTMLTextAreaElement) || !button || !result) return;
  const emailMax = email.maxLength > 0 ? email.maxLength : 254;
  let submitting = false;

  for (const field of [email, message]) field.addEventListener("input", () => field.setCustomValidity(""));

  const show = (text: string, error: boolean) => {
    result.textContent = text;
    result.classList.toggle("error", error);
  };

  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (submitting) return;
    email.value = email.value.trim();
    message.value = message.value.trim();
    checkLength(email, 0, emailMax);
    checkLength(message, LIMIT.messageMin, LIMIT.messageMax);
    if (!form.reportValidity()) return;

    const body = requestBody(email.value, message.value);
    if (utf8Length(body) > LIMIT.body) {
      show(TEXT.large, true);
      result.focus();
      return;
    }

    if (offline()) {
      show(TEXT.offline, true);
      result.focus();
      return;
    }

    submitting = true;
    button.disabled = true;
    button.textContent = TEXT.busy;
    form.setAttribute("aria-busy", "true");
    show("", false);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LIMIT.timeoutMs);
    try {
      const reference = await send(new URL("api/support", doc.baseURI), body, abort.signal);
      form.reset();
      show(`Your request is saved. Reference: ${reference}. Keep this reference if you follow up. No automatic email has been sent.`, false);
    } catch (e) {
      const unreachable = e instanceof Unreachable || abort.signal.aborted;
      const text = unreachable ? (offline() ? TEXT.offline : TEXT.unreachable) : e instanceof Error && e.message ? e.message : TEXT.failed;
      show(text, true);
    } finally {
      clearTimeout(timer);
      submitting = false;
      button.disabled = false;
      button.textContent = TEXT.button;
      form.removeAttribute("aria-busy");
      result.focus();
    }
  });
  button.disabled = false;
}

attachSupportForm();
