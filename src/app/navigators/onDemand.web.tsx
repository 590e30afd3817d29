import { lazy, Suspense, type ComponentType } from 'react';

// On the web the bundle a returning member's feed runs holds the feed and no other screen: the
// signed-out screens, compose, a poem, a member's page and the other tabs are scripts of their
// own, fetched when first shown.

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function OnDemand(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return OnDemand;
}

export const EnteranceStack = onDemand(() => import('./EnteranceStack').then((m) => m.EnteranceStack));
export const SearchStack = onDemand(() => import('./SearchStack').then((m) => m.SearchStack));
export const BookmarksStack = onDemand(() => import('./BookmarksStack').then((m) => m.BookmarksStack));
export const ProfileStack = onDemand(() => import('./ProfileStack').then((m) => m.ProfileStack));
export const WritePoemScreen = onDemand(() => import('../../screens/poems/WritePoemScreen').then((m) => m.WritePoemScreen));
export const PoemDetailScreen = onDemand(() => import('../../screens/poems/PoemDetailScreen').then((m) => m.PoemDetailScreen));
export const UserDetailScreen = onDemand(() => import('../../screens/people/UserDetailScreen').then((m) => m.UserDetailScreen));
export const FollowListScreen = onDemand(() => import('../../screens/people/FollowListScreen').then((m) => m.FollowListScreen));
