/**
 * The search form of place names and of what people type: two texts that a person would call the
 * same spelling fold to the same form.
 *
 * - compatibility decomposition and lower case, with the diacritics of the Latin, Greek and
 *   Cyrillic alphabets dropped, then composed again (NFKC without those diacritics): "São Paulo"
 *   and "sao paulo", "Αθήνα" and "αθηνα", full-width and half-width letters alike, Hangul
 *   syllables and kana as they are typed;
 * - the letters that do not decompose spelled as they are typed without their key (ł → l, ø → o,
 *   ß → ss, æ → ae, and the Greek final ς as σ, which is what case folding does);
 * - apostrophes and middle dots dropped ("Xi’an", "xi'an" and "xian"; "サン・パウロ" and
 *   "サンパウロ"), every other punctuation mark, symbol or white space one space between words;
 * - the abbreviations St, Ste, Mt and Ft spelled out where they stand as a word (Saint, Sainte,
 *   Mount, Fort), so that "St. Louis", "st louis" and "saint louis" are one spelling.
 *
 * A name with ä, ö or ü also has the form that spells them ae, oe and ue (`nameForms`), so that
 * "munchen" and "muenchen" both find München.
 */

const LETTERS: Record<string, string> = {
  "ß": "ss", "ς": "σ", "ł": "l", "ø": "o", "đ": "d", "ð": "d", "ı": "i", "æ": "ae", "œ": "oe",
  "þ": "th", "ħ": "h", "ŧ": "t", "ŀ": "l", "ə": "a", "ŋ": "ng", "ĸ": "k", "ƒ": "f",
};

/** Short forms spelled out wherever they stand as a word of their own. */
export const ABBREVIATIONS: Readonly<Record<string, string>> = { st: "saint", ste: "sainte", mt: "mount", ft: "fort" };

/** What a code unit of the decomposed, lower-cased text becomes (0 while not yet known). */
const KEEP = 1;
const DROP = 2;
const SPACE = 3;
const LETTER = 4;

const DROPPED = /['’‘ʼʻʹ`´′・·\u00ad\u200b-\u200d\u2060\ufeff\u0300-\u036f]/;
const SPACING = /[\s\p{P}\p{S}\p{Cc}\p{Cf}]/u;
const UMLAUT = /([aou])\u0308/g;

/** The class of every UTF-16 code unit, filled in as code units are first met. */
const kinds = new Uint8Array(65536);

function kindOf(code: number): number {
  const ch = String.fromCharCode(code);
  let k = KEEP;
  if (code >= 0xd800 && code <= 0xdfff) k = KEEP; // halves of a character beyond the first plane
  else if (DROPPED.test(ch)) k = DROP;
  else if (LETTERS[ch] !== undefined) k = LETTER;
  else if (SPACING.test(ch)) k = SPACE;
  kinds[code] = k;
  return k;
}

/** A word that is one of the short forms, at `at` in `text`: the short form's length, or 0. */
function shortFormAt(text: string, at: number): number {
  for (const w of ["st", "ste", "mt", "ft"]) {
    if (text.startsWith(w, at) && (at + w.length === text.length || text.charCodeAt(at + w.length) === 32)) return w.length;
  }
  return 0;
}

function spellOut(text: string): string {
  let out = "";
  let from = 0;
  for (let at = 0; at < text.length; at = text.indexOf(" ", at) + 1 || text.length) {
    const n = shortFormAt(text, at);
    if (n > 0) {
      out += text.slice(from, at) + ABBREVIATIONS[text.slice(at, at + n)];
      from = at + n;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/** True when the code unit at `i` starts a word "st…", "mt…" or "ft…" that may be a short form. */
function shortStart(s: string, i: number, c: number, wordStart: boolean): boolean {
  return wordStart && (c === 115 || c === 109 || c === 102) && s.charCodeAt(i + 1) === 116;
}

/** Folds an already decomposed and lower-cased text; `spell` spells out the short forms. */
function foldDecomposed(s: string, spell = true): string {
  let short = false;
  let i = 0;
  // Most names need no change at all: find the first code unit that does.
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const k = kinds[c] || kindOf(c);
    if (k === KEEP) {
      if (shortStart(s, i, c, i === 0 || s.charCodeAt(i - 1) === 32)) short = true;
      continue;
    }
    // A single space between two kept characters stays as it is.
    if (c !== 32 || i === 0 || i === s.length - 1 || s.charCodeAt(i - 1) === 32) break;
  }
  let out: string;
  if (i === s.length) out = s;
  else {
    out = s.slice(0, i);
    let gap = false;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      const k = kinds[c] || kindOf(c);
      if (k === DROP) continue;
      if (k === SPACE) {
        gap = true;
        continue;
      }
      const wordStart = out.length === 0 || gap || out.charCodeAt(out.length - 1) === 32;
      if (gap) {
        if (out.length > 0 && out.charCodeAt(out.length - 1) !== 32) out += " ";
        gap = false;
      }
      if (k === LETTER) out += LETTERS[s[i]];
      else {
        if (shortStart(s, i, c, wordStart)) short = true;
        out += s[i];
      }
    }
    if (out.charCodeAt(out.length - 1) === 32) out = out.slice(0, -1);
  }
  return spell && short ? spellOut(out) : out;
}

/** Whether the text last decomposed held more than ASCII, so that its folded form is composed again. */
let wide = false;

/** A text decomposed and in lower case; plain ASCII, the most common case, needs no decomposition. */
function decompose(text: unknown): string {
  const lower = String(text).toLowerCase();
  for (let i = 0; i < lower.length; i++) {
    if (lower.charCodeAt(i) >= 0x80) {
      wide = true;
      return lower.normalize("NFKD").toLowerCase();
    }
  }
  wide = false;
  return lower;
}

/** Composes what the dropped diacritics left decomposed: Hangul syllables, kana with their marks. */
function compose(folded: string): string {
  return wide ? folded.normalize("NFC") : folded;
}

/** The search form of any text (see the module comment). */
export function fold(text: unknown): string {
  return compose(foldDecomposed(decompose(text)));
}

/**
 * The search forms of a name, added to `into`: its `fold`, and when it spells ä, ö or ü, also the
 * form with ae, oe and ue (German and Swedish names are typed both ways).
 */
export function nameForms(name: string, into: string[] = []): string[] {
  const s = decompose(name);
  const main = compose(foldDecomposed(s));
  into.push(main);
  if (wide && s.indexOf("\u0308") >= 0) {
    const spelled = compose(foldDecomposed(s.replace(UMLAUT, "$1e")));
    if (spelled !== main) into.push(spelled);
  }
  return into;
}

/**
 * The search forms of what someone is typing: its `fold`; while the last word is a short form that
 * may still grow into a longer word ("st" on the way to "stockholm"), that word is also tried as
 * typed, first. Empty when nothing is left to search for.
 */
export function queryForms(text: unknown): string[] {
  const s = decompose(text);
  const typed = compose(foldDecomposed(s, false));
  if (typed === "") return [];
  const last = typed.lastIndexOf(" ") + 1;
  const end = s.charCodeAt(s.length - 1);
  const closed = (kinds[end] || kindOf(end)) !== KEEP;
  const spelled = spellOut(typed);
  if (closed || shortFormAt(typed, last) === 0) return [spelled];
  return [spellOut(typed.slice(0, last)) + typed.slice(last), spelled];
}
