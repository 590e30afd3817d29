import type { ServerFeed } from '../model/serverFeed';
import { setPoem, setUser } from '../state/actions';
import type { AppStore } from '../state/store';

/** The store a server-drawn page was drawn from: the member and the first page. */
export function fillFromServerFeed(store: AppStore, feed: ServerFeed): void {
  store.dispatch(setUser(feed.user));
  store.dispatch(setPoem(feed.poems));
}
