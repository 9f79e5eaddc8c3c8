// Build settings filled into the information pages: values as text, blocks kept or left out.
import { describe, expect, it } from "vitest";
import { fillSettings } from "../src/site/page-settings";

describe("fillSettings", () => {
  // `%MAX%` names no setting passed in these tests, so it has to come out as written.
  const page = `<p>Visit %SITE_URL%.</p><!--#if ANDROID_URL--><a href="%ANDROID_URL%">Download the Android app</a><!--#else--><p>Web app only</p><!--#endif--><p>100%MAX% stays</p>`;

  it("keeps the first part of a block when the setting is set, and fills its value", () => {
    // The ampersand in the address comes out escaped, since the value lands in an HTML attribute.
    expect(fillSettings(page, { SITE_URL: "https://voyalume.app", ANDROID_URL: "https://store.example/app?id=a&b=c" })).toBe(
      `<p>Visit https://voyalume.app.</p><a href="https://store.example/app?id=a&amp;b=c">Download the Android app</a><p>100%MAX% stays</p>`,
    );
  });

  it("keeps the second part, or nothing, when the setting is empty", () => {
    expect(fillSettings(page, { SITE_URL: "https://voyalume.app", ANDROID_URL: "" })).toBe(`<p>Visit https://voyalume.app.</p><p>Web app only</p><p>100%MAX% stays</p>`);
    // A block without a second part leaves nothing behind, not even its markers.
    expect(fillSettings("a<!--#if ANDROID_URL-->, b<!--#endif-->.", { ANDROID_URL: "" })).toBe("a.");
  });

  it("writes a value that looks like markup as text inside its attribute", () => {
    // An unescaped quote would close the attribute and let the rest of the value start a tag of
    // its own.
    expect(fillSettings(`<a href="%ANDROID_URL%">x</a>`, { ANDROID_URL: `https://x.example/"><script>` })).toBe(`<a href="https://x.example/&quot;&gt;&lt;script&gt;">x</a>`);
  });
});
