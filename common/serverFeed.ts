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
