/** The product's public site address, drawn in exported frames' signature and used for links. */
export const SITE_URL: string = import.meta.env.VITE_SITE_URL ?? "https://voyalume.app";
/** The support page's address. */
export const SUPPORT_URL: string = import.meta.env.VITE_SUPPORT_URL ?? "/help#contact";
/** The support e-mail address. */
export const SUPPORT_EMAIL: string = import.meta.env.VITE_SUPPORT_EMAIL ?? "support@voyalume.app";
