/** The product's public site address, drawn in exported frames' signature and used for links. */
export const SITE_URL: string = import.meta.env.VITE_SITE_URL ?? "https://voyalume.app";
/** The support page's address. */
export const SUPPORT_URL: string = import.meta.env.VITE_SUPPORT_URL ?? "/help#contact";
/** The support e-mail address. */
export const SUPPORT_EMAIL: string = import.meta.env.VITE_SUPPORT_EMAIL ?? "support@voyalume.app";

/**
 * The support page's public address, resolved against the site address (the setting may be a path
 * such as "/help#contact", which inside a phone app would point nowhere), with `fragment` in place
 * of its own when given.
 */
export function supportAddress(fragment?: string): string {
  try {
    const url = new URL(SUPPORT_URL, SITE_URL);
    if (fragment !== undefined) url.hash = fragment;
    return url.href;
  } catch {
    return fragment === undefined ? SITE_URL : `${SITE_URL}#${fragment}`;
  }
}
