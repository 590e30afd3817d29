/*
 * Gives the same six screen names as the phone twin, but each is a wrapper that runs its dynamic
 * import when first shown or when its prefetch is called.
 */
import { onDemandScreen } from './onDemandScreen';

// The screens every tab stack pushes, each a script of its own on the web (see onDemandStacks).
export const WritePoemScreen = onDemandScreen(() => import('../../screens/poems/WritePoemScreen').then((m) => m.WritePoemScreen));
export const PoemDetailScreen = onDemandScreen(() => import('../../screens/poems/PoemDetailScreen').then((m) => m.PoemDetailScreen));
export const UserDetailScreen = onDemandScreen(() => import('../../screens/people/UserDetailScreen').then((m) => m.UserDetailScreen));
export const FollowListScreen = onDemandScreen(() => import('../../screens/people/FollowListScreen').then((m) => m.FollowListScreen));
export const ActivityScreen = onDemandScreen(() => import('../../screens/activity/ActivityScreen').then((m) => m.ActivityScreen));
/**
 * Left out of the list prefetchOnDemandScreens walks, so that pass does not fetch it.
 */
export const ReportsScreen = onDemandScreen(() => import('../../screens/moderation/ReportsScreen').then((m) => m.ReportsScreen));
