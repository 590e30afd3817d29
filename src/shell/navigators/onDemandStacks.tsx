// Phones load every screen with the app: one bundle, read from the device, nothing to wait for.
export { EnteranceStack } from './EnteranceStack';
export { SearchStack } from './SearchStack';
export { BookmarksStack } from './BookmarksStack';
export { ProfileStack } from './ProfileStack';

/** Nothing to fetch ahead on phones. */
export function prefetchOnDemandScreens(): void {}
