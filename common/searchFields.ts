// The search fields a member document and a poem carry, derived from the name and the title.
// The app writes them, the seed writes them and the cloud's migration fills them in, so all
// three must fold a text the same way: this file is the one place that says how. It imports
// nothing, as everything in common/ is shared by the app and the cloud.

/** Letters a decomposition leaves whole, folded to the Latin letter a reader would type instead. */
const plainLetters: Record<string, string> = { ł: 'l', ø: 'o', đ: 'd', ħ: 'h', ı: 'i', ŧ: 't' };

/**
 * Lower case, with the accents of Latin letters taken off ("Émile" → "emile"). Other scripts are
 * kept as they are, marks included: a Devanagari vowel sign or a Japanese voicing mark is part of
 * the letter, not an accent. Never longer than the text, in code points or code units, which is
 * what lets the access rules bound the stored forms by the name or title they come from.
 */
export function foldForSearch(text: string): string {
  return text.toLowerCase().replace(/\p{Script=Latin}\p{M}*/gu, (letter) => {
    const bare = letter.normalize('NFD').replace(/\p{M}/gu, '');
    return plainLetters[bare] ?? bare;
  });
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
