// Phones load every screen with the app: one bundle, read from the device, nothing to wait for.
export { WritePoemScreen } from '../../screens/poems/WritePoemScreen';
export { PoemDetailScreen } from '../../screens/poems/PoemDetailScreen';
export { UserDetailScreen } from '../../screens/people/UserDetailScreen';
export { FollowListScreen } from '../../screens/people/FollowListScreen';
export { ActivityScreen } from '../../screens/activity/ActivityScreen';
export { ReportsScreen } from '../../screens/moderation/ReportsScreen';
