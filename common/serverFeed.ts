import type { Poem, User } from './records';

// The web server draws a returning member's first feed page itself: the app keeps a cookie naming
// the member beside the stored record, and the page carries what the server drew from, so the
// bundle takes up the same store and hydrates the page in place of drawing it again.

export const feedCookieName = 'lyrindo_feed';
export const serverFeedElementId = 'lyrindo-server-feed';
/** The local storage key of the stored member record, which the page the server drew checks before it paints. */
export const storedUserKey = 'user';

export interface ServerFeed {
  /** The member document's public fields (never the e-mail address). */
  user: User;
  /** The first page of the feed under the member's primary language, as the server drew it. */
  poems: Poem[];
  /** The server's clock when it drew the page: the cards' times read from it while hydrating. */
  now: number;
}

/**
 * Text for a JSON `<script>` element: the characters that could end the element or open markup
 * (`<`, `>`, `&`), and the line separators some parsers treat as ends of line, as \u escapes.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The member identities a poem can name: as author, in its likes, bookmarks or comments. */
const identityFields = ['username', 'uid', 'docid'] as const;
/** Member fields no part of the first page draws: counters, and the address the page never carries. */
const undrawnFields = new Set<string>(['email', 'totalPoems', 'nextPoemId']);

/**
 * Of the member, what a drawing of `poems` can differ by: the filter choices (the pickers list
 * them), the member's identities when one of the poems names them (own poem, liked, bookmarked),
 * and the entries of the member's lists that name one of the poems or its author. Two members for
 * whom this is the same are drawn the same beside these poems.
 */
export function memberPartFor(user: User, poems: readonly Poem[]): Record<string, unknown> {
  const poemsText = JSON.stringify(poems);
  const named = (value: unknown) => typeof value === 'string' && value !== '' && poemsText.includes(JSON.stringify(value));
  const record = user as unknown as Record<string, unknown>;
  const pagePoems = new Set<string>(
    poems
      .flatMap((p) => [p.docid, p.author?.docid, p.author?.uid, p.author?.username])
      .filter((x): x is string => typeof x === 'string' && x !== ''),
  );
  const touchesPage = (entry: unknown) => [...pagePoems].some((id) => JSON.stringify(entry).includes(JSON.stringify(id)));
  const member: Record<string, unknown> = {};
  if (identityFields.some((f) => named(record[f]))) for (const f of identityFields) member[f] = record[f];
  for (const [field, value] of Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (undrawnFields.has(field) || (identityFields as readonly string[]).includes(field)) continue;
    member[field] = field === 'preferredLanguages' || field === 'topics' || !Array.isArray(value) ? value : value.filter(touchesPage);
  }
  return member;
}
