// The web server's entry (bundled for Node by scripts/serverBuild.ts): draws the app as the bundle
// will hydrate it, for a member whose feed the server has read.
import type { ReactElement } from 'react';
import type { ServerFeed } from '../model/serverFeed';
import { defaultPreferences, type Look } from '../model/look';
import { drawWithServerFeed } from '../platform/serverFeed';
import { createAppStore } from '../state/store';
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

/** `look`: what the page's head will choose before the first paint, as the look cookie names it. */
export function drawFeed(feed: ServerFeed, look: Look = { scheme: 'light', textSize: defaultPreferences.textSize }): DrawnFeed {
  return drawWithServerFeed(feed, () => {
    const store = createAppStore();
    fillFromServerFeed(store, feed);
    const html = renderToString(<Root store={store} drawn={look} />);
    const sheet = styleSheet.getSheet();
    return { html, styleId: sheet.id, css: sheet.textContent };
  });
}
