import { InitialUser } from '../model/records';
import { feedCookieName, serverFeedElementId, type ServerFeed } from '../model/serverFeed';
import { relativeTime } from './formatters';

declare namespace globalThis {
  // Read by Expo's web entry: true makes it hydrate the page the server drew instead of drawing anew.
  let __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

function readServerFeed(): ServerFeed | null {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(serverFeedElementId);
  if (!element?.textContent) return null;
  try {
    const feed = JSON.parse(element.textContent) as ServerFeed;
    if (typeof feed.user?.username !== 'string' || !Array.isArray(feed.poems) || typeof feed.now !== 'number') return null;
    return { ...feed, user: { ...InitialUser, ...feed.user } };
  } catch {
    return null;
  }
}

let feed: ServerFeed | null = readServerFeed();
if (feed) globalThis.__EXPO_ROUTER_HYDRATE__ = true;
let hydrating = feed !== null;

/** What the server drew the page from, read once as the bundle starts; null when it drew nothing. */
export function serverFeed(): ServerFeed | null {
  return feed;
}

/** The clock the cards' times are read from: the server's while its page is hydrated, so both draw the same text. */
export function feedClock(): number {
  return hydrating && feed ? feed.now : Date.now();
}

let timeMark: string | null = null;

/** A card's time ("5 minutes ago"), read from `feedClock`; while the server draws with times marked, the mark around the date. */
export function feedTime(date: number): string {
  return timeMark === null ? relativeTime(date, feedClock()) : `${timeMark}${date}${timeMark}`;
}

export function serverFeedHydrated(): void {
  hydrating = false;
}

/** The server's side: `draw` runs, synchronously, as the bundle will start from `drawn`. */
export function drawWithServerFeed<T>(drawn: ServerFeed, draw: () => T): T {
  feed = drawn;
  hydrating = true;
  try {
    return draw();
  } finally {
    feed = null;
    hydrating = false;
  }
}

/**
 * The server's side: `draw` runs with each card's time drawn as `mark`, the date, `mark`, so that
 * a drawing kept as text takes the times of any later clock.
 */
export function drawTimesMarked<T>(mark: string, draw: () => T): T {
  timeMark = mark;
  try {
    return draw();
  } finally {
    timeMark = null;
  }
}

const yearSeconds = 365 * 24 * 3600;

/**
 * Kept beside the stored record: the member's document id, which the server reads the feed's
 * filter from. Not a credential: it only picks which public feed the server draws.
 */
export function keepFeedCookie(user: { username: string; docid: string }): void {
  if (typeof document === 'undefined') return;
  const member = user.username !== '' && user.docid !== '';
  document.cookie = member
    ? `${feedCookieName}=${encodeURIComponent(user.docid)}; Max-Age=${yearSeconds}; Path=/; SameSite=Lax`
    : `${feedCookieName}=; Max-Age=0; Path=/; SameSite=Lax`;
}
