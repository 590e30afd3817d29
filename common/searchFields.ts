// The search fields a member document and a poem carry, derived from the name and the title.
// The app writes them, the seed writes them and the cloud's migration fills them in, so all
// three must fold a text the same way: this file is the one place that says how. It imports
// nothing, as everything in common/ is shared by the app and the cloud.

/** Letters a decomposition leaves whole, folded to the Latin letter a reader would type instead. */
const plainLetters: Record<string, string> = { ł: 'l', ø: 'o', đ: 'd', ħ: 'h', ı: 'i', ŧ: 't' };

/**
 * Cyrillic letters written with a mark that their readers take for a letter of its own, never
 * for an accent: Russian, Bulgarian and Ukrainian й, Ukrainian ї, Belarusian ў, Macedonian ѓ and ќ.
 */
const cyrillicLetters = new Set(['й', 'ї', 'ў', 'ѓ', 'ќ']);

const withoutMarks = (letter: string): string => letter.normalize('NFD').replace(/\p{M}/gu, '');

/** A Latin letter, its accents off: "é" → "e", "ș" → "s", "ł" → "l". */
function foldLatin(letter: string): string {
  const bare = withoutMarks(letter);
  return plainLetters[bare] ?? bare;
}

/**
 * A Greek letter without its tonos, dialytika or any polytonic mark ("ά", "ΐ", "ῶ"), and the
 * final sigma as the other one: capitals are written without accents, and a search typed in
 * capitals lower-cases a last Σ to ς even where the word goes on ("ΟΣ" must find "οσμή").
 */
function foldGreek(letter: string): string {
  const bare = withoutMarks(letter);
  return bare === 'ς' ? 'σ' : bare;
}

/**
 * A Cyrillic letter without a stress mark or the dots of ё (read and typed as е), and ѐ, ѝ
 * without the grave that only tells two words apart; the letters above keep their mark.
 */
function foldCyrillic(letter: string): string {
  const [base, first = ''] = [...letter.normalize('NFD')];
  const withFirst = (base + first).normalize('NFC');
  return cyrillicLetters.has(withFirst) ? withFirst : base;
}

/**
 * Lower case, with the accents readers ignore in search taken off: those of Latin letters
 * ("Émile" → "emile"), Greek tonos and dialytika ("Ωκεανός" → "ωκεανος") and Cyrillic stress
 * marks and ё ("ёлка" → "елка"), keeping й and the other Cyrillic letters made with a mark.
 * Other scripts are kept as they are, marks included: a Devanagari vowel sign or a Japanese
 * voicing mark is part of the letter, not an accent, and a Korean syllable is never taken
 * apart. Never longer than the text, in code points or code units, which is what lets the
 * access rules bound the stored forms by the name or title they come from.
 */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/(\p{Script=Latin})\p{M}*|(\p{Script=Greek})\p{M}*|(\p{Script=Cyrillic})\p{M}*/gu, (letter, latin, greek) =>
      latin !== undefined ? foldLatin(letter) : greek !== undefined ? foldGreek(letter) : foldCyrillic(letter),
    );
}

/** The folded words of a text: runs of letters and digits, anything else (spaces, punctuation, "_", apostrophes) between them. */
export function searchWords(text: string): string[] {
  return foldForSearch(text)
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((w) => w !== '');
}

/**
 * A poem's `titleWords`: every folded word of the title and every start of one, each once, so
 * that one `array-contains` finds a poem by the start of any title word. A title of at most 50
 * characters gives at most 50 entries: each entry is a distinct (word, length) pair.
 */
export function titleWords(title: string): string[] {
  const out = new Set<string>();
  for (const word of searchWords(title)) {
    const points = [...word];
    for (let n = 1; n <= points.length; n++) out.add(points.slice(0, n).join(''));
  }
  return [...out];
}

/** A member document's `usernameFolded`. */
export const usernameFolded = (username: string): string => foldForSearch(username);
