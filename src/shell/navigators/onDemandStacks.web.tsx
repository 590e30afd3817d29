import { onDemandScreen } from './onDemandScreen';
// Named with its twin's suffix: this file prefetches the web's on-demand screens, whichever twin a typecheck picks.
import { ActivityScreen, FollowListScreen, PoemDetailScreen, UserDetailScreen, WritePoemScreen } from './onDemandScreens.web';

// On the web the bundle a returning member's feed runs holds the feed and no other screen: the
// signed-out screens, compose, a poem, a member's page and the other tabs are scripts of their
// own, fetched when first shown, or in the background once the feed shows (see prefetch below).

export const EnteranceStack = onDemandScreen(() => import('./EnteranceStack').then((m) => m.EnteranceStack));
export const SearchStack = onDemandScreen(() => import('./SearchStack').then((m) => m.SearchStack));
export const BookmarksStack = onDemandScreen(() => import('./BookmarksStack').then((m) => m.BookmarksStack));
export const ProfileStack = onDemandScreen(() => import('./ProfileStack').then((m) => m.ProfileStack));

/**
 * Fetches the signed-in member's screens without showing them, so a member whose connection
 * drops later can still open them. A fetch that fails is asked again when its screen is shown.
 */
export function prefetchOnDemandScreens(): void {
  for (const screen of [
    SearchStack,
    BookmarksStack,
    ProfileStack,
    WritePoemScreen,
    PoemDetailScreen,
    UserDetailScreen,
    FollowListScreen,
    ActivityScreen,
  ]) {
    screen.prefetch().catch(() => undefined);
  }
}
