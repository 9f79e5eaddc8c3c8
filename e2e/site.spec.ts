// The information pages under the server's real headers: the support form, the sample page's
// share button, the security headers and accessibility of every page.
import { expect, test, type Page, type Route } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import Database from "better-sqlite3";
import { resolve } from "node:path";

/**
 * Anchored at both ends: exactly 32 upper-case hexadecimal digits after the prefix, with nothing
 * before or behind.
 */
const REFERENCE = /^VLS-[0-9A-F]{32}$/;
const SAMPLE_URL = "https://voyalume.app/sample.html";
/**
 * The last entry is an address without a page, which puts the not-found page through the same
 * layout and accessibility checks as the rest.
 */
const PAGES = ["/sample.html", "/support.html", "/privacy.html", "/terms.html", "/install.html", "/travel-map-video.html", "/year-in-travel.html", "/no-such-page"];

type Sent = { body: string; headers: Record<string, string> };

/** Answers the support service's requests with `answer`, and records every request. */
async function serviceAnswers(page: Page, answer: (route: Route) => Promise<void> | void): Promise<Sent[]> {
  // The caller gets this array while it is still empty, and later requests are added to it. Each
  // request is recorded before `answer` runs, so one that is left unanswered still counts.
  const sent: Sent[] = [];
  await page.route("**/api/support", async (route) => {
    sent.push({ body: route.request().postData() ?? "", headers: await route.request().allHeaders() });
    await answer(route);
  });
  return sent;
}

/**
 * Builds a handler for `serviceAnswers`. A string body goes out as it stands, while other values
 * are turned into JSON text.
 */
const json = (status: number, body: unknown) => (route: Route) => route.fulfill({ status, contentType: "application/json", body: typeof body === "string" ? body : JSON.stringify(body) });

async function openForm(page: Page) {
  await page.goto("/support.html#contact");
  const form = {
    email: page.getByLabel("Your email"),
    message: page.getByLabel("How can we help?"),
    button: page.locator("#support-form button[type=submit]"),
    result: page.locator("#support-result"),
  };
  // The form is served with its button disabled, so an enabled button shows that the page's script
  // has taken over. Without this wait, a test could fill in fields before the script handles them.
  await expect(form.button).toBeEnabled();
  return form;
}

test.describe("support form", () => {
  test("is disabled as served and says it needs scripting when scripting is off", async ({ browser }) => {
    // Scripting can only be switched off for a whole browser context, so this test makes its own
    // and has to close it itself.
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto("/support.html");
    await expect(page.locator("#support-form button[type=submit]")).toBeDisabled();
    const notice = page.locator("#support-form p.noscript");
    await expect(notice).toBeVisible();
    await expect(notice).toContainText("This form needs JavaScript");
    await context.close();
  });

  test("saves a request with the real service and shows its reference", async ({ page, context }) => {
    // Cookies are not kept apart by port, so this one applies to any server on 127.0.0.1. It gives
    // the later check for a missing cookie header something to detect.
    await context.addCookies([{ name: "session", value: "private", url: "http://127.0.0.1" }]);
    const seen: Sent[] = [];
    // Listens without intercepting, so the request reaches the real service. Reading the headers
    // is asynchronous and the entry is added afterwards, which is why `seen` is examined only once
    // the page has shown its result.
    page.on("request", async (r) => {
      if (r.url().endsWith("/api/support")) seen.push({ body: r.postData() ?? "", headers: await r.allHeaders() });
    });
    const form = await openForm(page);
    await form.email.fill("  traveller@example.com  ");
    await form.message.fill("\n  The export stops at 80 percent on my Pixel 7.  ");
    await form.button.click();
    // The wait for this text covers the whole round trip. The later checks of the emptied fields
    // and of the stored row rely on the answer having arrived.
    await expect(form.result).toHaveText(/^Your request is saved\. Reference: VLS-[0-9A-F]{32}\. Keep this reference if you follow up\. No automatic email has been sent\.$/);
    await expect(form.result).not.toHaveClass(/error/);
    await expect(form.result).toBeFocused();
    await expect(form.email).toHaveValue("");
    await expect(form.message).toHaveValue("");
    await expect(form.button).toHaveText("Save support request");
    expect(seen).toHaveLength(1);
    // Compared as text rather than as an object, which also fixes the order of the fields, rules
    // out extra ones and shows that the outer spaces and line break are gone.
    expect(seen[0].body).toBe('{"email":"traveller@example.com","message":"The export stops at 80 percent on my Pixel 7."}');
    expect(seen[0].headers["content-type"]).toBe("application/json");
    expect(seen[0].headers.cookie).toBeUndefined();
    // The match for non-space characters first swallows the full stop after the reference, then
    // gives it back to satisfy the final `\.`, so the captured value ends with the last digit.
    const reference = /Reference: (\S+)\./.exec((await form.result.textContent()) ?? "")?.[1];
    expect(reference).toMatch(REFERENCE);
    // The server of the browser tests keeps its database in the built site's hidden .data folder.
    const db = new Database(resolve(import.meta.dirname, "..", process.env.E2E_DIST ?? "dist-test", ".data", "support.sqlite"), { readonly: true });
    // Fetches all matching rows instead of one, so the comparison below also fails if the request
    // was stored twice.
    const rows = db.prepare("SELECT email, message FROM requests WHERE reference = ?").all(reference);
    db.close();
    expect(rows).toEqual([{ email: "traveller@example.com", message: "The export stops at 80 percent on my Pixel 7." }]);
  });

  test("refuses nine characters after trimming and sends ten", async ({ page }) => {
    const sent = await serviceAnswers(page, json(201, { received: true, reference: "VLS-" + "A".repeat(32) }));
    const form = await openForm(page);
    await form.email.fill("a@b.co");
    // The raw text has 15 characters and would pass a minimum of 10 if it were counted before
    // trimming. Trimmed, it has 9 and must be refused.
    await form.message.fill("   123456789   ");
    await form.button.click();
    // The form writes the trimmed text back into the field. This retrying check also waits for the
    // submit handler, which matters because the `evaluate` calls below read the field's validity
    // just once.
    await expect(form.message).toHaveValue("123456789");
    expect(await form.message.evaluate((m: HTMLTextAreaElement) => m.validity.valid)).toBe(false);
    expect(await form.message.evaluate((m: HTMLTextAreaElement) => m.validationMessage)).toMatch(/10 characters/);
    await expect(form.result).toHaveText("");
    expect(sent).toHaveLength(0);

    await form.message.fill("   1234567890   ");
    await form.button.click();
    await expect(form.result).toHaveText(/^Your request is saved\. Reference: VLS-A{32}\./);
    // The list holds a single body, so the refused attempt sent nothing and the corrected text
    // cleared the earlier validation error.
    expect(sent.map((s) => s.body)).toEqual(['{"email":"a@b.co","message":"1234567890"}']);
  });

  test("leaves an address the platform refuses unsent", async ({ page }) => {
    const sent = await serviceAnswers(page, json(201, {}));
    const form = await openForm(page);
    await form.email.fill("traveller@");
    // Long enough to pass the length rule, which leaves the incomplete address as the reason for
    // not sending.
    await form.message.fill("A message that is long enough");
    await form.button.click();
    expect(await form.email.evaluate((e: HTMLInputElement) => e.validity.typeMismatch)).toBe(true);
    expect(sent).toHaveLength(0);
  });

  // The body limit counts bytes of the JSON text: three-byte characters, and quotes, backslashes
  // and line breaks with their escapes. An e-mail of "a@b.co" wraps a message in 31 bytes.
  for (const [name, message, sends] of [
    ["4000 three-byte characters", "€".repeat(4000), false],
    ["2000 quotes and 2000 three-byte characters (10,031 bytes escaped)", '"'.repeat(2000) + "€".repeat(2000), false],
    ["the same with letters instead of quotes (8,031 bytes)", "a".repeat(2000) + "€".repeat(2000), true],
    ["line breaks inside the text counted as two bytes each", "x" + "\n".repeat(2000) + "€".repeat(1998) + "x", false],
    ["backslashes bringing the body to exactly 8192 bytes", "\\".repeat(1079) + "€".repeat(2001), true],
    ["one backslash more: 8194 bytes", "\\".repeat(1080) + "€".repeat(2001), false],
  ] as const) {
    // The last two cases straddle the limit of 8192 bytes. With 31 bytes of wrapping, 1079
    // backslashes at 2 bytes and 2001 euro signs at 3 bytes give 31 + 2158 + 6003 = 8192, which is
    // sent. One more backslash adds 2 bytes and is refused. In characters that is only 3080
    // against 3081, so counting characters would miss the difference.
    test(`body size: ${name}`, async ({ page }) => {
      const sent = await serviceAnswers(page, json(201, { received: true, reference: "VLS-" + "0123456789ABCDEF".repeat(2) }));
      const form = await openForm(page);
      await form.email.fill("a@b.co");
      await form.message.fill(message);
      await form.button.click();
      if (sends) {
        await expect(form.result).toHaveText(/^Your request is saved\./);
        expect(sent).toHaveLength(1);
        // `JSON.stringify` applies the same escapes that the byte count includes, so this confirms
        // that the message arrived whole and was not shortened to fit.
        expect(sent[0].body).toBe(JSON.stringify({ email: "a@b.co", message }));
      } else {
        await expect(form.result).toHaveText("This message is too large. Please shorten it and try again.");
        await expect(form.result).toHaveClass(/error/);
        await expect(form.result).toBeFocused();
        // A refused message stays complete in the field, so the visitor can shorten it instead of
        // writing it again.
        await expect(form.message).toHaveValue(message);
        expect(sent).toHaveLength(0);
      }
    });
  }

  // The first four answers have a success status but a body that does not confirm the request, so
  // a status of 200 or 201 alone must not count as saved. For failure statuses, the service's own
  // `error` is shown if it is text; the number 42 leads to the general sentence. The aborted
  // request has no answer at all and gets the wording about the connection.
  for (const [name, answer, shown] of [
    ["a lower-case reference", json(201, { received: true, reference: "VLS-" + "0123456789abcdef".repeat(2) }), "We could not confirm your request. Please try again later."],
    ["a reference of 31 digits", json(201, { received: true, reference: "VLS-" + "A".repeat(31) }), "We could not confirm your request. Please try again later."],
    ["a reference with more after it", json(201, { received: true, reference: "VLS-" + "A".repeat(32) + " " }), "We could not confirm your request. Please try again later."],
    ["received as text", json(200, { received: "true", reference: "VLS-" + "A".repeat(32) }), "We could not confirm your request. Please try again later."],
    ["a failure with an error text", json(429, { error: "Too many requests. Please wait a minute and try again." }), "Too many requests. Please wait a minute and try again."],
    ["a failure without an error text", json(500, { error: 42 }), "Your request could not be saved. Please try again later."],
    ["an unreachable service", (route: Route) => route.abort("connectionrefused"), "We could not confirm your request. Check your connection and try again later."],
  ] as const) {
    test(`shows ${name} as a failure and keeps the text`, async ({ page }) => {
      await serviceAnswers(page, answer);
      const form = await openForm(page);
      await form.email.fill("a@b.co");
      await form.message.fill("Something went wrong here");
      await form.button.click();
      await expect(form.result).toHaveText(shown);
      await expect(form.result).toHaveClass(/error/);
      await expect(form.result).toBeFocused();
      await expect(form.email).toHaveValue("a@b.co");
      await expect(form.message).toHaveValue("Something went wrong here");
      await expect(form.button).toBeEnabled();
      await expect(form.button).toHaveText("Save support request");
      // The pattern matches every value, even an empty one, so the negated check demands that the
      // attribute is gone and not merely set to "false".
      await expect(page.locator("#support-form")).not.toHaveAttribute("aria-busy", /.*/);
    });
  }

  test("shows the JSON reader's error for an answer that is not JSON", async ({ page }) => {
    // Both the status and the body are those of a failing gateway. The text expected below comes
    // from parsing the body, not from the general sentence for a failed status.
    await serviceAnswers(page, (route) => route.fulfill({ status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" }));
    const form = await openForm(page);
    await form.email.fill("a@b.co");
    await form.message.fill("Something went wrong here");
    await form.button.click();
    await expect(form.result).toHaveClass(/error/);
    // The wording of a parse error belongs to the browser's engine, so only the word "JSON" is
    // relied on.
    await expect(form.result).toHaveText(/JSON/);
  });

  test("is busy while a request runs, ignores a second submit, and gives up after 20 seconds", async ({ page }) => {
    // A paused clock: only the test moves time on.
    await page.clock.install({ time: new Date("2025-06-01T12:00:00") });
    await page.clock.pauseAt(new Date("2025-06-01T12:00:01"));
    // The handler neither fulfils nor aborts the route, so the request stays open until the page
    // gives up by itself. It is still recorded in `sent`.
    const sent = await serviceAnswers(page, () => {});
    const form = await openForm(page);
    await form.email.fill("a@b.co");
    await form.message.fill("Nobody will answer this");
    await form.button.click();
    await expect(form.button).toHaveText("Saving…");
    await expect(form.button).toBeDisabled();
    await expect(page.locator("#support-form")).toHaveAttribute("aria-busy", "true");
    // Submits the form without going through the button, which is disabled by now. This tests the
    // submit handler's own guard against a second request; a click would only test the button.
    await page.locator("#support-form").evaluate((f: HTMLFormElement) => f.requestSubmit());
    // The two steps stand on either side of the limit: after 19.5 seconds the form must still be
    // waiting, and after 20.5 seconds it must have given up.
    await page.clock.runFor(19_500);
    await expect(form.button).toHaveText("Saving…");
    expect(sent).toHaveLength(1);
    await page.clock.runFor(1_000);
    await expect(form.result).toHaveText("We could not confirm your request. Check your connection and try again later.");
    await expect(form.button).toBeEnabled();
    await expect(form.button).toHaveText("Save support request");
    await expect(form.result).toBeFocused();
    await expect(form.message).toHaveValue("Nobody will answer this");
  });
});

test.describe("sample page", () => {
  /** Replaces the share sheet and the clipboard: "ok", "dismiss" (AbortError), "fail" or absent. */
  async function platform(page: Page, share: "ok" | "dismiss" | "fail" | null, copy: "ok" | "fail" | null) {
    // Init scripts run before the page's own scripts on each navigation, so `platform` has to be
    // called before `goto`. The function runs inside the page and cannot see the test's variables,
    // hence the two values passed as an argument.
    await page.addInitScript(
      ([share, copy]) => {
        const w = window as unknown as { shared: unknown[]; copied: string[] };
        w.shared = [];
        w.copied = [];
        const shareFn = share
          ? async (data: unknown) => {
              // Recorded before any error is thrown, so a dismissed or failed share can still be
              // seen as an attempt.
              w.shared.push(data);
              if (share === "dismiss") throw new DOMException("Share canceled", "AbortError");
              if (share === "fail") throw new DOMException("Permission denied", "NotAllowedError");
            }
          : undefined;
        // Defined on the prototype, where the browser keeps its own version. An absent share sheet
        // is a property whose value is undefined; the name itself still exists, so a check with
        // `in` would find it.
        Object.defineProperty(Navigator.prototype, "share", { value: shareFn, configurable: true });
        const clipboard = copy
          ? {
              writeText: async (text: string) => {
                if (copy === "fail") throw new DOMException("Write blocked", "NotAllowedError");
                w.copied.push(text);
              },
            }
          : undefined;
        Object.defineProperty(Navigator.prototype, "clipboard", { get: () => clipboard, configurable: true });
      },
      [share, copy] as const,
    );
  }

  test("shows the title, the movie with its poster and controls, and the way into the editor", async ({ page }) => {
    await page.goto("/sample.html");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Porto to Santorini in 15 seconds");
    const video = page.locator("video[data-sample]");
    await expect(video).toHaveAttribute("src", "/assets/sample.mp4");
    await expect(video).toHaveAttribute("poster", "/assets/sample.jpg");
    // A boolean attribute written without a value reads as an empty string, so this checks that it
    // is present.
    await expect(video).toHaveAttribute("controls", "");
    await expect(page.getByRole("link", { name: "Make my own map →" })).toHaveAttribute("href", "./");
  });

  test("with a share sheet, shares the plain public address even from an address with a query", async ({ page }) => {
    await platform(page, "ok", "ok");
    // The query and the fragment would show up in the shared data if the page passed on its
    // current address.
    await page.goto("/sample.html?trip=abc&utm_source=x#top");
    const button = page.locator("#share-sample");
    await expect(button).toBeVisible();
    await expect(button).toHaveText("Share this example");
    await button.click();
    // The share call happens some time after the click, so the record is polled. Comparing the
    // whole list also catches a second call.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: "Voyalume", text: "Porto to Santorini in 15 seconds.", url: SAMPLE_URL },
    ]);
    await expect(page.locator("#share-status")).toHaveText("");
  });

  test("dismissing the share sheet leaves the status empty; a failing one shows the address", async ({ page }) => {
    await platform(page, "dismiss", null);
    await page.goto("/sample.html");
    await page.locator("#share-sample").click();
    // The status is empty before the click too. Waiting for the recorded call first makes the next
    // check say something about the dismissal.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    await expect(page.locator("#share-status")).toHaveText("");

    // Init scripts stay with the page they were added to, so the second setup gets a page of its
    // own instead of being stacked on the first.
    const other = await page.context().newPage();
    // Copying would work here, yet the address itself is expected: a failed share sheet does not
    // lead to the "Link copied." message.
    await platform(other, "fail", "ok");
    await other.goto("/sample.html");
    await other.locator("#share-sample").click();
    await expect(other.locator("#share-status")).toHaveText(SAMPLE_URL);
  });

  test("without a share sheet, copies the link and says so", async ({ page }) => {
    await platform(page, null, "ok");
    await page.goto("/sample.html?from=feed");
    const button = page.locator("#share-sample");
    await expect(button).toHaveText("Copy sample link");
    await button.click();
    await expect(page.locator("#share-status")).toHaveText("Link copied.");
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([SAMPLE_URL]);
  });

  test("shows the address when copying fails, and hides the button with neither way to share", async ({ page, context }) => {
    await platform(page, null, "fail");
    await page.goto("/sample.html");
    await page.locator("#share-sample").click();
    await expect(page.locator("#share-status")).toHaveText(SAMPLE_URL);

    const bare = await context.newPage();
    await platform(bare, null, null);
    await bare.goto("/sample.html");
    // `toBeHidden` passes as soon as the button is not visible, even if no script has run yet.
    // Waiting for the load event gives the page's script time to decide first.
    await bare.waitForLoadState("load");
    await expect(bare.locator("#share-sample")).toBeHidden();
  });
});

test.describe("headers and site files", () => {
  // Each entry is looked for as a piece of the policy text, so the order of the directives does
  // not matter. `SITE` is expected wherever a policy is tested, while `EDITOR` adds what only the
  // start page is checked for, such as WebAssembly and blob media.
  const EDITOR = ["script-src 'self' 'wasm-unsafe-eval'", "img-src 'self' data: blob:", "media-src 'self' data: blob:", "frame-src 'none'", "form-action 'none'"];
  const SITE = ["default-src 'self'", "object-src 'none'", "base-uri 'none'"];
  for (const [path, has, lacks] of [
    ["/", [...SITE, ...EDITOR], []],
    ["/sample.html", [...SITE, "script-src 'self'", "form-action 'none'"], ["wasm-unsafe-eval", "data:", "blob:"]],
    ["/support.html", [...SITE, "script-src 'self'", "form-action 'none'"], ["wasm-unsafe-eval", "data:", "blob:"]],
    ["/help", [...SITE, "script-src 'self'", "form-action 'none'"], ["data:"]],
    ["/privacy.html", [...SITE, "script-src 'none'", "form-action 'none'"], ["script-src 'self'"]],
    ["/terms", [...SITE, "script-src 'none'", "form-action 'none'"], ["script-src 'self'"]],
    ["/install.html", [...SITE, "script-src 'none'"], ["form-action"]],
  ] as const) {
    test(`${path} sends its content security policy and no referrer`, async ({ request }) => {
      // This client follows redirects, so for short addresses such as `/help` the status and
      // headers are those of the final answer.
      const res = await request.get(path);
      expect(res.status()).toBe(200);
      const headers = res.headers();
      // A missing header becomes an empty text. The `has` parts then fail with a readable message,
      // whereas the `lacks` parts alone would pass.
      const policy = headers["content-security-policy"] ?? "";
      for (const part of has) expect(policy).toContain(part);
      for (const part of lacks) expect(policy).not.toContain(part);
      expect(headers["referrer-policy"]).toBe("no-referrer");
      expect(headers["x-content-type-options"]).toBe("nosniff");
    });
  }

  test("the guides send no policy; hashed files are cached for good, pages are checked each time", async ({ request }) => {
    for (const path of ["/travel-map-video.html", "/year-in-travel.html"]) {
      const res = await request.get(path);
      expect(res.status()).toBe(200);
      expect(res.headers()["content-security-policy"]).toBeUndefined();
      expect(res.headers()["x-content-type-options"]).toBe("nosniff");
    }
    const page = await request.get("/support.html");
    expect(page.headers()["cache-control"]).toBe("no-cache");
    // The file name contains a hash that can change with a build, so it is read from the served
    // page instead of being written down here.
    const script = /src="(\/static\/[^"]+\.js)"/.exec(await page.text())?.[1];
    expect(script).toBeTruthy();
    const res = await request.get(script!);
    // 31,536,000 seconds are 365 days. Such a long time works because changed content gets a new
    // hashed name, while the page that refers to it is checked again on each visit.
    expect(res.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(res.headers()["content-type"]).toMatch(/^text\/javascript/);
  });

  test("robots keep the service out, the site map lists the pages, the manifest names the app", async ({ request }) => {
    const robots = await (await request.get("/robots.txt")).text();
    // The `m` flag lets `^` and `$` match at line ends, so the rule must fill a whole line of the
    // file.
    expect(robots).toMatch(/^Disallow: \/api\/$/m);
    expect(robots).toMatch(/^Sitemap: https:\/\/voyalume\.app\/sitemap\.xml$/m);
    const map = await (await request.get("/sitemap.xml")).text();
    // The empty name stands for the site's root.
    for (const p of ["", "sample.html", "support.html", "privacy.html", "terms.html", "install.html", "travel-map-video.html", "year-in-travel.html"])
      expect(map).toContain(`<loc>https://voyalume.app/${p}</loc>`);
    const manifest = await (await request.get("/manifest.webmanifest")).json();
    // Only the listed fields are compared, so the manifest may hold more. The icon sizes are
    // checked separately, with their number and order.
    expect(manifest).toMatchObject({
      name: "Voyalume",
      short_name: "Voyalume",
      description: "Turn a year of travel into a moving map with photos and video highlights.",
      start_url: "./",
      display: "standalone",
      background_color: "#ffffff",
      theme_color: "#ffffff",
    });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(["192x192", "512x512"]);
  });

  test("an unknown address answers the not-found page with links back", async ({ page }) => {
    const res = await page.goto("/no/such/page");
    expect(res?.status()).toBe(404);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("This page took a wrong turn");
    // The page may have several links with this name, and Playwright refuses to click an ambiguous
    // match, hence `first()`.
    await page.getByRole("link", { name: "Help and support" }).first().click();
    await expect(page).toHaveURL(/\/support\.html$/);
  });
});

/** The expanded state of the named button as Chromium's accessibility tree gives it to screen readers. */
async function expandedState(page: Page, name: string): Promise<unknown> {
  // Uses Chromium's DevTools protocol, so this helper does not work with other browsers. The query
  // needs a root object, which is why the document is evaluated first. If no button matches or it
  // exposes no such state, the result is undefined, which differs from both true and false.
  const cdp = await page.context().newCDPSession(page);
  const doc = await cdp.send("Runtime.evaluate", { expression: "document" });
  const { nodes } = await cdp.send("Accessibility.queryAXTree", { objectId: doc.result.objectId, accessibleName: name, role: "button" });
  await cdp.detach();
  return nodes[0]?.properties?.find((p) => p.name === "expanded")?.value.value;
}

test.describe("the header on a narrow phone", () => {
  // In the order in which the links stand in the header. The keyboard test steps through them with
  // Tab and the wide-screen test compares the whole list, so a new or moved link must be changed
  // here as well.
  const LINKS = ["Sample", "Map video guide", "Year in travel", "Get the app", "Help"];

  test("every page fits 320 px, and its links are reached through the menu from the keyboard", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    for (const path of PAGES) {
      await page.goto(path);
      // A scroll width above 320 means that something sticks out and the page can be moved
      // sideways. The second argument names the page in a failure, since one test goes through
      // them all.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(320);
      const header = page.locator(".site-header");
      const menu = header.getByRole("button", { name: "Menu" });
      for (const part of [header.locator(".brand"), header.getByRole("link", { name: "Make my map" }), menu]) {
        // The box is null for an element that is not visible, so a hidden part stops the test at
        // the next line.
        const box = (await part.boundingBox())!;
        expect(box.x, path).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, path).toBeLessThanOrEqual(320);
      }
      // Overlapping parts of the row would hide one another.
      const [brand, cta] = [(await header.locator(".brand-name").boundingBox())!, (await header.locator(".header-cta").boundingBox())!];
      // The brand name must end before the button begins. Both could lie within the 320 pixels and
      // still cover each other, which the loop above would not notice.
      expect(brand.x + brand.width, path).toBeLessThanOrEqual(cta.x);
    }

    await page.goto("/privacy.html");
    const nav = page.getByRole("navigation", { name: "Site" });
    await expect(nav).toBeHidden();
    const menu = page.getByRole("button", { name: "Menu" });
    await menu.focus();
    expect(await expandedState(page, "Menu")).toBe(false);
    await page.keyboard.press("Enter");
    await expect(nav).toBeVisible();
    // The platform tells screen readers that the menu is open (Playwright's own snapshot reads only attributes).
    expect(await expandedState(page, "Menu")).toBe(true);
    for (const name of LINKS) {
      // One Tab per link: the first press must lead from the menu button into the open menu, and
      // no other focusable element may stand between the links.
      await page.keyboard.press("Tab");
      // Names match as parts of longer ones by default, so `exact` keeps a short one such as
      // "Help" from fitting another link.
      const link = nav.getByRole("link", { name, exact: true });
      await expect(link).toBeFocused();
      const box = (await link.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
    }
    await page.keyboard.press("Escape");
    await expect(nav).toBeHidden();
    // Focus has to return to the button, because the link that held it is hidden again and a
    // keyboard user would lose their place.
    await expect(menu).toBeFocused();
    await menu.click();
    await nav.getByRole("link", { name: "Get the app" }).click();
    await expect(page).toHaveURL(/\/install\.html$/);
  });

  test("on a wide screen the links stand in the header and the menu button is not there", async ({ page }) => {
    // No size is set here, so the test depends on the configured default viewport being wide
    // enough for the full header.
    await page.goto("/terms.html");
    const nav = page.getByRole("navigation", { name: "Site" });
    // Given a list, `toHaveText` checks the number and the order of the links as well as their
    // texts.
    await expect(nav.getByRole("link")).toHaveText(LINKS);
    await expect(page.locator(".menu-button")).toBeHidden();
  });
});

// Holds for a site built without a store address; a build that has one would be expected to fail
// here.
test("without an Android store address the install page offers the web app only", async ({ page }) => {
  await page.goto("/install.html");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Get Voyalume on your phone");
  await expect(page.locator("main")).not.toContainText("Download the Android app");
  await expect(page.locator("a[href*='play.google']")).toHaveCount(0);
  await expect(page.locator("main").getByRole("link", { name: "Open the web app" })).toHaveAttribute("href", "./");
  // The selector takes the paragraph directly after the `#android` element, so other content
  // placed between them breaks the match.
  await expect(page.locator("#android + p")).toHaveText("Add the web app to your home screen:");
});

test.describe("accessibility", () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ]) {
    for (const path of PAGES) {
      // Two sizes and eight addresses make 16 separate tests, so one faulty page does not hide the
      // results of the others.
      test(`${path} at ${size.width}×${size.height} has no serious or critical problems`, async ({ page }) => {
        await page.setViewportSize(size);
        await page.goto(path);
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Minor and moderate findings are dropped. The rest become texts with the rule and the
        // selectors of its elements, so that comparing with an empty list prints what is wrong and
        // where.
        const bad = violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
        expect(bad).toEqual([]);
      });
    }
  }
});
