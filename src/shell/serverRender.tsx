// The web server's entry (bundled for Node by scripts/serverBuild.ts): draws the app as the bundle
// will hydrate it, for a member whose feed the server has read.
import { createElement, type ReactElement, type ReactNode } from 'react';
import type { Poem } from '../model/records';
import { memberPartFor, type ServerFeed } from '../model/serverFeed';
import { defaultPreferences, type Look } from '../model/look';
import { drawWithServerFeed } from '../platform/serverFeed';
import { PieceDrawerContext, type PieceDrawer } from '../platform/drawnPieces';
import { relativeTime } from '../platform/formatters';
import { createAppStore } from '../state/store';
import { selectFeed } from '../state/selectors';
import { feedPageSize, openingFilter } from '../data/loadPoems';
import { Root } from './Root';
import { fillFromServerFeed } from './serverFeedStore';

// Neither ships its own types; these are the two calls used.
/* eslint-disable @typescript-eslint/no-require-imports */
const { renderToString } = require('react-dom/server') as { renderToString(element: ReactElement): string };
const styleSheet = (require('react-native-web/dist/exports/StyleSheet') as { default: { getSheet(): { id: string; textContent: string } } })
  .default;
/* eslint-enable @typescript-eslint/no-require-imports */

export { feedPageSize, openingFilter };

export interface DrawnFeed {
  /** The inside of the root element. */
  html: string;
  styleId: string;
  css: string;
}

const defaultLook: Look = { scheme: 'light', textSize: defaultPreferences.textSize };

// Drawing the whole app with React Native Web costs about 6 ms for the page around the cards and
// 1.5-2 ms for each card. Most of a drawing is as it was the last time: a new poem or an edit
// changes one card, a like another, and members with the same filter see the same page around
// them. So each card is kept, as text, by everything it draws from (the poem, the member as far as
// the poem names them, the look, the time its footer shows), and so is the page around the cards,
// by the look, the member's filter and the number of cards. A drawing whose pieces are all kept is
// put together from them without React; otherwise the app is drawn with the kept cards left out
// and the new ones kept. Either way the text is what drawing it afresh gives (serverFeed.test.ts
// compares the two over a run of changing feeds), which is what the bundle hydrates.

/** How a piece is marked while drawn, then taken out of the text: a name no component draws, and one the page's texts cannot forge (they are escaped). */
const pieceTag = 'lyrindo-drawn-piece';
const piecePattern = new RegExp(`<${pieceTag} data-piece="(\\d+)">([^]*?)</${pieceTag}>`, 'g');

/** About 8 KB each. */
const keptCards = 1024;
/** About 20 KB each. */
const keptFrames = 64;

interface Frame {
  /** The text around the cards: one more than the cards. */
  between: string[];
}

const cards = new Map<string, string>();
const frames = new Map<string, Frame>();
/** How many cards and pages around them were drawn, and how many drawings were put together from kept pieces alone. */
export const pieceCounts = { cardsDrawn: 0, framesDrawn: 0, keptOnly: 0 };

function keep<T>(kept: Map<string, T>, key: string, value: T, most: number): void {
  kept.delete(key);
  kept.set(key, value);
  while (kept.size > most) kept.delete(kept.keys().next().value!);
}

function take<T>(kept: Map<string, T>, key: string): T | undefined {
  const value = kept.get(key);
  if (value !== undefined) keep(kept, key, value, Infinity);
  return value;
}

interface CardOf {
  item: Poem;
  full: boolean;
  bookmark: boolean;
  profile: boolean;
}

const homeCard = { full: false, bookmark: false, profile: false };

function cardKey(feed: ServerFeed, look: Look, { item, full, bookmark, profile }: CardOf): string {
  return JSON.stringify([look, full, bookmark, profile, relativeTime(item.date, feed.now), item, memberPartFor(feed.user, [item])]);
}

function drawTree(feed: ServerFeed, look: Look, drawer: PieceDrawer | null): string {
  return drawWithServerFeed(feed, () => {
    const store = createAppStore();
    fillFromServerFeed(store, feed);
    return renderToString(
      <PieceDrawerContext.Provider value={drawer}>
        <Root store={store} drawn={look} />
      </PieceDrawerContext.Provider>,
    );
  });
}

function sheet(html: string): DrawnFeed {
  const { id, textContent } = styleSheet.getSheet();
  return { html, styleId: id, css: textContent };
}

/** `look`: what the page's head will choose before the first paint, as the look cookie names it. */
export function drawFeed(feed: ServerFeed, look: Look = defaultLook): DrawnFeed {
  const store = createAppStore();
  fillFromServerFeed(store, feed);
  // The feed's cards, as the home screen lists them.
  const keys = selectFeed(store.getState()).map((item) => cardKey(feed, look, { item, ...homeCard }));
  const frameKey = JSON.stringify([look, keys.length, memberPartFor(feed.user, feed.poems)]);
  const frame = take(frames, frameKey);
  const keptCardsOf = keys.map((k) => take(cards, k));
  if (frame && keptCardsOf.every((c) => c !== undefined)) {
    pieceCounts.keptOnly += 1;
    return sheet(frame.between.map((text, i) => (i === 0 ? text : keptCardsOf[i - 1] + text)).join(''));
  }

  const pieces: { key: string; kept: string | undefined }[] = [];
  const drawer: PieceDrawer = {
    piece(of: unknown, children: ReactNode) {
      const key = cardKey(feed, look, of as CardOf);
      const kept = take(cards, key);
      pieces.push({ key, kept });
      return createElement(pieceTag, { 'data-piece': pieces.length - 1 }, kept === undefined ? children : null);
    },
  };
  const marked = drawTree(feed, look, drawer);
  const between: string[] = [];
  const drawnKeys: string[] = [];
  let last = 0;
  let html = '';
  for (const match of marked.matchAll(piecePattern)) {
    const piece = pieces[Number(match[1])];
    const text = piece.kept ?? match[2];
    if (piece.kept === undefined) {
      keep(cards, piece.key, text, keptCards);
      pieceCounts.cardsDrawn += 1;
    }
    between.push(marked.slice(last, match.index));
    drawnKeys.push(piece.key);
    html += marked.slice(last, match.index) + text;
    last = match.index + match[0].length;
  }
  between.push(marked.slice(last));
  html += marked.slice(last);
  // Kept only when its cards are the feed's, in order, so that putting it together from the keys above gives this text.
  if (drawnKeys.length === keys.length && drawnKeys.every((k, i) => k === keys[i])) {
    keep(frames, frameKey, { between }, keptFrames);
    pieceCounts.framesDrawn += 1;
  }
  return sheet(html);
}

/** The page drawn whole, keeping nothing: what a drawing from kept pieces must equal. */
export function drawFeedAfresh(feed: ServerFeed, look: Look = defaultLook): DrawnFeed {
  return sheet(drawTree(feed, look, null));
}
