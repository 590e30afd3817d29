/** A field's counter shows from this share of its limit on, so a member sees the cut coming. */
export const counterFromShare = 0.8;

/**
 * The counter under a field, "length / limit", once the text nears the limit; null before. The
 * field refuses characters past the limit, so a pasted text cut to it shows "limit / limit".
 */
export function lengthCounter(text: string, limit: number): { text: string; atLimit: boolean } | null {
  if (text.length < Math.ceil(limit * counterFromShare)) return null;
  return { text: `${text.length} / ${limit}`, atLimit: text.length >= limit };
}
