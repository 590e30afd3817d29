import type { ServerFeed } from '../model/serverFeed';
import { relativeTime } from './formatters';

// Phones draw everything themselves: no server feed, the cards' times from the device clock.

export function serverFeed(): ServerFeed | null {
  return null;
}

export function feedClock(): number {
  return Date.now();
}

/** A card's time ("5 minutes ago"), from the device clock. */
export function feedTime(date: number): string {
  return relativeTime(date, Date.now());
}

export function serverFeedHydrated(): void {}

export function drawWithServerFeed<T>(_drawn: ServerFeed, draw: () => T): T {
  return draw();
}

export function drawTimesMarked<T>(_mark: string, draw: () => T): T {
  return draw();
}

export function keepFeedCookie(_user: { username: string; docid: string }): void {}
