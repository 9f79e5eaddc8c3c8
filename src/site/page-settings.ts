// The build settings as the information pages take them, filled in when the site is built.

/** Setting names and their values; an empty value means the setting is not set. */
export type PageSettings = Readonly<Record<string, string>>;

const escapeHtml = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * Fills the settings into a page. A block `<!--#if NAME-->…<!--#else-->…<!--#endif-->` keeps its
 * first part when the setting NAME is set and its second part (which may be left out) when not;
 * then `%NAME%` takes the value of a known setting, escaped so that it stays text or one attribute.
 */
export function fillSettings(html: string, settings: PageSettings): string {
  return html
    .replace(/<!--#if ([A-Z_]+)-->([\s\S]*?)(?:<!--#else-->([\s\S]*?))?<!--#endif-->/g, (_, key: string, set: string, unset = "") =>
      settings[key] ? set : unset,
    )
    .replace(/%([A-Z_]+)%/g, (whole, key: string) => (Object.hasOwn(settings, key) ? escapeHtml(settings[key]) : whole));
}
