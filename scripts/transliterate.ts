/**
 * Plain ASCII spellings of place names, for the alias column of the place rows.
 *
 * Diacritics that decompose (é, ã, ó, ń …) are dropped after canonical decomposition, like the
 * app's own comparison form does. Letters that do not decompose are spelled out from the table
 * below; German umlauts become ae/oe/ue in German-speaking countries (Köln → Koeln), and
 * typographic apostrophes become straight ones (Xi’an → Xi'an).
 */

const LETTERS: Record<string, string> = {
  "ł": "l", "Ł": "L", "ø": "o", "Ø": "O", "đ": "d", "Đ": "D", "Ð": "D", "ð": "d",
  "ı": "i", "ß": "ss", "ẞ": "SS", "æ": "ae", "Æ": "Ae", "œ": "oe", "Œ": "Oe",
  "þ": "th", "Þ": "Th", "ħ": "h", "Ħ": "H", "ŧ": "t", "Ŧ": "T", "ŀ": "l", "Ŀ": "L",
  "ə": "a", "Ə": "A", "ŋ": "ng", "Ŋ": "Ng", "ĸ": "k", "ſ": "s", "ƒ": "f",
  "’": "'", "‘": "'", "ʼ": "'", "ʻ": "'", "ʹ": "'", "´": "'", "`": "'", "′": "'",
  "“": "\"", "”": "\"", "–": "-", "—": "-", "‐": "-", "‑": "-", "\u00a0": " ",
  // Cyrillic, for the few names the city data spells only in that script
  "а": "a", "б": "b", "в": "v", "г": "g", "ґ": "g", "д": "d", "ѓ": "gj", "е": "e", "ё": "yo",
  "є": "ye", "ж": "zh", "з": "z", "ѕ": "dz", "и": "i", "і": "i", "ї": "yi", "й": "y",
  "ј": "j", "к": "k", "ќ": "kj", "л": "l", "љ": "lj", "м": "m", "н": "n", "њ": "nj",
  "о": "o", "п": "p", "р": "r", "с": "s", "т": "t", "ћ": "c", "у": "u", "ў": "u",
  "ф": "f", "х": "kh", "ц": "ts", "ч": "ch", "џ": "dzh", "ш": "sh", "щ": "shch",
  "ъ": "", "ы": "y", "ь": "", "э": "e", "ю": "yu", "я": "ya",
};

const GERMAN_UMLAUTS: Record<string, string> = {
  "ä": "ae", "ö": "oe", "ü": "ue", "Ä": "Ae", "Ö": "Oe", "Ü": "Ue",
};

/** Countries whose place names spell umlauts the German way. */
const GERMAN_SPEAKING = new Set(["DE", "AT", "CH", "LI", "LU"]);

function letter(ch: string): string {
  const mapped = LETTERS[ch];
  if (mapped !== undefined) return mapped;
  const lower = LETTERS[ch.toLowerCase()];
  if (lower !== undefined) return lower.charAt(0).toUpperCase() + lower.slice(1);
  return ch;
}

/** True when every character of the text is ASCII. */
export function isAscii(text: string): boolean {
  return /^[\x00-\x7f]*$/.test(text);
}

/**
 * The ASCII spelling of a place name in the country with ISO code `code`.
 * Throws when some character has no spelling, so a new letter in the source data is noticed.
 */
export function transliterate(name: string, code: string): string {
  let text = name;
  if (GERMAN_SPEAKING.has(code)) text = text.replace(/[äöüÄÖÜ]/g, (ch) => GERMAN_UMLAUTS[ch]);
  text = text.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
  let out = "";
  for (const ch of text) out += ch.charCodeAt(0) < 128 ? ch : letter(ch);
  out = out.normalize("NFD").replace(/[\u0300-\u036f]/g, "").replace(/\s+/g, " ").trim();
  if (!isAscii(out) || out === "") throw new Error(`No ASCII spelling for ${JSON.stringify(name)} (${code})`);
  return out;
}
