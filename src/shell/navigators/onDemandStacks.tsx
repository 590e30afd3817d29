// Phones load every screen with the app: one bundle, read from the device, nothing to wait for.
export { EnteranceStack } from './EnteranceStack';
export { SearchStack } from './SearchStack';
export { BookmarksStack } from './BookmarksStack';
export { ProfileStack } from './ProfileStack';
export { WritePoemScreen } from '../../screens/poems/WritePoemScreen';
export { PoemDetailScreen } from '../../screens/poems/PoemDetailScreen';
export { UserDetailScreen } from '../../screens/people/UserDetailScreen';
export { FollowListScreen } from '../../screens/people/FollowListScreen';

/** Nothing to fetch ahead on phones. */
export function prefetchOnDemandScreens(): void {}
