// Letter-by-letter transliteration of Bengali and Devanagari into Latin, so a
// title typed or spoken in either script meets its Latin spelling. Consonants
// carry no inherent vowel: the Bengali spelling of Kolkata comes out "klkata",
// and the consonant skeleton then lines it up with "kolkata".

type Table = Readonly<Record<string, string>>;

/** Entries are written "letter latin" pairs, one class per line, for easy checking against an alphabet chart. */
function table(...classes: string[]): Table {
  const entries: Record<string, string> = {};
  for (const line of classes) {
    for (const pair of line.trim().split(/\s*,\s*/)) {
      const space = pair.indexOf(" ");
      // "্" maps to nothing: a lone letter without Latin text.
      const letter = space < 0 ? pair : pair.slice(0, space);
      entries[letter] = space < 0 ? "" : pair.slice(space + 1);
    }
  }
  return entries;
}

export const BENGALI_TABLE: Table = table(
  "অ o, আ a, ই i, ঈ i, উ u, ঊ u, ঋ ri, এ e, ঐ oi, ও o, ঔ ou",
  "ক k, খ kh, গ g, ঘ gh, ঙ ng, চ ch, ছ ch, জ j, ঝ jh, ঞ n, ট t, ঠ th, ড d, ঢ dh, ণ n, ত t, থ th, দ d, ধ dh, ন n, প p, ফ f, ব b, ভ bh, ম m, য j, র r, ল l, শ sh, ষ sh, স s, হ h, ৎ t",
  // Consonant + nukta sign. NFC never composes these (they are composition
  // exclusions), so they always arrive as two code points.
  "\u09a1\u09bc r, \u09a2\u09bc rh, \u09af\u09bc y",
  "\u0982 ng, \u0983 h, \u0981 n, \u09cd",
  "\u09be a, \u09bf i, \u09c0 i, \u09c1 u, \u09c2 u, \u09c3 ri, \u09c7 e, \u09c8 oi, \u09cb o, \u09cc ou",
  "০ 0, ১ 1, ২ 2, ৩ 3, ৪ 4, ৫ 5, ৬ 6, ৭ 7, ৮ 8, ৯ 9",
);

export const DEVANAGARI_TABLE: Table = table(
  "अ a, आ a, इ i, ई i, उ u, ऊ u, ऋ ri, ए e, ऐ ai, ओ o, औ au",
  "क k, ख kh, ग g, घ gh, ङ n, च ch, छ ch, ज j, झ jh, ञ n, ट t, ठ th, ड d, ढ dh, ण n, त t, थ th, द d, ध dh, न n, प p, फ f, ब b, भ bh, म m, य y, र r, ल l, व v, श sh, ष sh, स s, ह h",
  "\u0915\u093c k, \u0916\u093c kh, \u0917\u093c g, \u091c\u093c z, \u0921\u093c r, \u0922\u093c rh, \u092b\u093c f",
  "\u0902 n, \u0901 n, \u0903 h, \u094d, \u093c",
  "\u093e a, \u093f i, \u0940 i, \u0941 u, \u0942 u, \u0943 ri, \u0947 e, \u0948 ai, \u094b o, \u094c au",
  "० 0, १ 1, २ 2, ३ 3, ४ 4, ५ 5, ६ 6, ७ 7, ८ 8, ९ 9",
);

// The two scripts share no code point, so one lookup serves "Bengali first,
// then Devanagari".
const LETTERS: ReadonlyMap<string, string> = new Map([...Object.entries(DEVANAGARI_TABLE), ...Object.entries(BENGALI_TABLE)]);

const BENGALI_NUKTA = 0x09bc;
const DEVANAGARI_NUKTA = 0x093c;
/** Devanagari (U+0900) through Bengali (U+09FF): text without them passes through untouched. */
const INDIC_SCRIPTS = /[\u0900-\u09ff]/;

/** Bengali and Devanagari letters, signs and digits in Latin; every other character as it was. */
export function transliterate(text: string): string {
  const composed = text.normalize("NFC");
  if (!INDIC_SCRIPTS.test(composed)) return composed;
  let out = "";
  for (let i = 0; i < composed.length; i++) {
    const next = composed.charCodeAt(i + 1);
    if (next === BENGALI_NUKTA || next === DEVANAGARI_NUKTA) {
      const pair = LETTERS.get(composed.slice(i, i + 2));
      if (pair !== undefined) {
        out += pair;
        i++;
        continue;
      }
    }
    // Every letter of both scripts is a single UTF-16 unit; a surrogate half
    // is never in the tables and is copied through with its partner.
    const char = composed[i]!;
    out += LETTERS.get(char) ?? char;
  }
  return out;
}
