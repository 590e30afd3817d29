// The web server's entry (bundled for Node by scripts/serverBuild.ts): draws the app as the bundle
// will hydrate it, for a member whose feed the server has read.
// First: it records the contexts every later module makes.
import { contextsHere, withContexts } from './serverContexts';
import { createHash, randomBytes } from 'node:crypto';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { Provider as StoreProvider } from 'react-redux';
import type { Poem } from '../model/records';
import { memberPartFor, type ServerFeed } from '../model/serverFeed';
import { defaultPreferences, type Look } from '../model/look';
import { drawTimesMarked, drawWithServerFeed } from '../platform/serverFeed';
import { PieceDrawerContext, type PieceDrawer } from '../platform/drawnPieces';
import { relativeTime } from '../platform/formatters';
import { createAppStore, type AppStore } from '../state/store';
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
// the poem names them, the look), with its time marked and filled in from each feed's clock; and
// so is the page around the cards, by the look, what of the member touches the page
// (memberPartFor) and the number of cards, with the React contexts each card read where it stood.
// When the page around is kept, only the cards not kept are drawn, each by itself inside those
// contexts and this feed's store; otherwise the app is drawn whole with the kept cards left out.
// Either way the text is what drawing it afresh gives (serverFeed.test.ts compares the two over a
// run of changing feeds), which is what the bundle hydrates.

/** How a piece is marked while drawn, then taken out of the text: a name no component draws, and one the page's texts cannot forge (they are escaped). */
const pieceTag = 'lyrindo-drawn-piece';
const piecePattern = new RegExp(`<${pieceTag} data-piece="(\\d+)">([^]*?)</${pieceTag}>`, 'g');

/** About 8 KB each. */
const keptCards = 1024;
/** About 20 KB each. */
const keptFrames = 64;

interface Place {
  /** The contexts' values where the card stood. */
  contexts: ReturnType<typeof contextsHere>;
  draw(of: CardOf): ReactNode;
}

interface Frame {
  /** The text around the cards: one more than the cards. */
  between: string[];
  /** Where each card stands, to draw another card there alone. */
  places: Place[];
}

const cards = new Map<string, string>();
const frames = new Map<string, Frame>();
/** How many cards and pages around them were drawn, and how many drawings took a kept page around their cards. */
export const pieceCounts = { cardsDrawn: 0, framesDrawn: 0, framesKept: 0 };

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

/** Kept by a digest: a poem with many likes or comments makes a long text. */
const digest = (parts: unknown[]) => createHash('sha256').update(JSON.stringify(parts)).digest('base64url');

function cardKey(feed: ServerFeed, look: Look, { item, full, bookmark, profile }: CardOf): string {
  // A card draws nothing of the member's filter: members who pick other topics share it.
  const { preferredLanguages: _languages, topics: _topics, ...member } = memberPartFor(feed.user, [item]);
  return digest([look, full, bookmark, profile, item, member]);
}

/** What a kept piece holds in place of each card's time: the poem's date between two of these, which no one can guess. */
const timeMark = `lyrindo-time-${randomBytes(9).toString('hex')}-`;
const timePattern = new RegExp(`${timeMark}([^]*?)${timeMark}`, 'g');
const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#x27;' };

/** The kept text with each time as the feed's clock tells it, escaped as React escapes a text. */
function withTimes(text: string, feed: ServerFeed): string {
  return text.replace(timePattern, (_, date: string) => relativeTime(Number(date), feed.now).replace(/[&<>"']/g, (c) => htmlEscapes[c]));
}

function drawTree(feed: ServerFeed, look: Look, store: AppStore, drawer: PieceDrawer | null): string {
  const draw = () =>
    renderToString(
      <PieceDrawerContext.Provider value={drawer}>
        <Root store={store} drawn={look} />
      </PieceDrawerContext.Provider>,
    );
  return drawWithServerFeed(feed, () => (drawer ? drawTimesMarked(timeMark, draw) : draw()));
}

/** One card drawn by itself where `place` stands, from this feed's store: the text it has there in a drawing of the whole. */
function drawAlone(feed: ServerFeed, store: AppStore, place: Place, of: CardOf): string {
  const card = (
    <StoreProvider store={store}>
      <PieceDrawerContext.Provider value={null}>{place.draw(of)}</PieceDrawerContext.Provider>
    </StoreProvider>
  );
  return drawWithServerFeed(feed, () => drawTimesMarked(timeMark, () => renderToString(<>{withContexts(place.contexts, card)}</>)));
}

function sheet(html: string): DrawnFeed {
  const { id, textContent } = styleSheet.getSheet();
  return { html, styleId: id, css: textContent };
}

function filledStore(feed: ServerFeed): AppStore {
  const store = createAppStore();
  fillFromServerFeed(store, feed);
  return store;
}

/** `look`: what the page's head will choose before the first paint, as the look cookie names it. */
export function drawFeed(feed: ServerFeed, look: Look = defaultLook): DrawnFeed {
  const store = filledStore(feed);
  // The feed's cards, as the home screen lists them.
  const cardsOf = selectFeed(store.getState()).map((item): CardOf => ({ item, ...homeCard }));
  const keys = cardsOf.map((of) => cardKey(feed, look, of));
  const frameKey = digest([look, keys.length, memberPartFor(feed.user, feed.poems)]);
  const frame = take(frames, frameKey);
  if (frame) {
    const texts = keys.map((key, i) => {
      const kept = take(cards, key);
      if (kept !== undefined) return kept;
      const drawn = drawAlone(feed, store, frame.places[i], cardsOf[i]);
      keep(cards, key, drawn, keptCards);
      pieceCounts.cardsDrawn += 1;
      return drawn;
    });
    pieceCounts.framesKept += 1;
    return sheet(withTimes(frame.between.map((text, i) => (i === 0 ? text : texts[i - 1] + text)).join(''), feed));
  }

  const pieces: { key: string; kept: string | undefined; place: Place }[] = [];
  const drawer: PieceDrawer = {
    piece<T>(of: T, draw: (of: T) => ReactNode) {
      const key = cardKey(feed, look, of as CardOf);
      const kept = take(cards, key);
      pieces.push({ key, kept, place: { contexts: contextsHere(), draw: draw as Place['draw'] } });
      return createElement(pieceTag, { 'data-piece': pieces.length - 1 }, kept === undefined ? draw(of) : null);
    },
  };
  const marked = drawTree(feed, look, store, drawer);
  const between: string[] = [];
  const drawnPieces: typeof pieces = [];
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
    drawnPieces.push(piece);
    html += marked.slice(last, match.index) + text;
    last = match.index + match[0].length;
  }
  between.push(marked.slice(last));
  html += marked.slice(last);
  // Kept only when its cards are the feed's, in order: then a later feed's cards stand in the same places.
  if (drawnPieces.length === keys.length && drawnPieces.every((p, i) => p.key === keys[i])) {
    keep(frames, frameKey, { between, places: drawnPieces.map((p) => p.place) }, keptFrames);
    pieceCounts.framesDrawn += 1;
  }
  return sheet(withTimes(html, feed));
}

/** The page drawn whole, keeping nothing: what a drawing from kept pieces must equal. */
export function drawFeedAfresh(feed: ServerFeed, look: Look = defaultLook): DrawnFeed {
  return sheet(drawTree(feed, look, filledStore(feed), null));
}
