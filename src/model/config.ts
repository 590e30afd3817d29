// Fixed values of the build, and settings read from EXPO_PUBLIC_* variables at build time.
// Expo inlines process.env.EXPO_PUBLIC_* only when written out in full, so each is spelled here.

import { localApiKey, localProjectId } from '../../common/collections';

export const production: boolean = process.env.EXPO_PUBLIC_PRODUCTION !== 'false';

export {
  accountsCollectionId,
  activitySubcollectionId,
  addressesCollectionId,
  blockedCollectionId,
  bookmarksSubcollectionId,
  familiesCollectionId,
  foldedNamesCollectionId,
  moderatorsCollectionId,
  poemsCollectionId,
  ratesCollectionId,
  reportCollectionId,
  reportersSubcollectionId,
  usernamesCollectionId,
  usersCollectionId,
} from '../../common/collections';

/**
 * Distinct reporters at which a poem is hidden by the report that reaches the number, until a
 * moderator restores it. firestore.rules holds the same number (`reportsToHide()`); a unit test
 * keeps the two equal.
 */
export const reportsToHide = 3;

/**
 * How many comments one log-in account may add in a minute, and how many a poem holds at most.
 * firestore.rules holds the same numbers (`commentsPerMinute()`, `commentsPerPoem()`); a unit
 * test keeps them equal.
 */
export const commentsPerMinute = 10;
export const commentsPerPoem = 100;

/**
 * How many writes of each other kind one log-in account may make in a minute, each kind counted
 * on its own as comments are: poems sent, likes and unlikes, bookmarks added, follows,
 * reports. Far above what a member does by hand (a screenful of poems liked in a row
 * stays well within), they keep one account from flooding others' documents and activity.
 * firestore.rules holds the same numbers (`writesPerMinute()`); a unit test keeps them equal.
 */
export const writesPerMinute = { poem: 10, like: 60, bookmark: 30, follow: 30, report: 10 } as const;
export type CountedWrite = keyof typeof writesPerMinute;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

// Google's published test units stand in until real units are configured.
export const myinterstitial = setting(process.env.EXPO_PUBLIC_INTERSTITIAL_ANDROID, 'ca-app-pub-3940256099942544/1033173712');
export const myinterstitialios = setting(process.env.EXPO_PUBLIC_INTERSTITIAL_IOS, 'ca-app-pub-3940256099942544/4411468910');

export const playStoreLink = setting(process.env.EXPO_PUBLIC_PLAY_STORE_LINK, 'https://play.google.com/store/apps/details?id=app.lyrindo');
export const appStoreLink = setting(process.env.EXPO_PUBLIC_APP_STORE_LINK, 'https://apps.apple.com/app/lyrindo/id0000000000');

export const supportEmail = setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@lyrindo.app');

/** Where the app finds its cloud. With a Firebase project named, the app talks to it; otherwise to the local cloud. */
export interface CloudSettings {
  projectId: string;
  apiKey: string;
  authDomain?: string;
  appId?: string;
  /** Base URL of the local cloud; undefined means "the page's own origin" on the web. */
  localUrl?: string;
  useLocalCloud: boolean;
}

export const cloudSettings: CloudSettings = {
  projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, localProjectId),
  apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, localApiKey),
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || undefined,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || undefined,
  localUrl: process.env.EXPO_PUBLIC_CLOUD_URL || undefined,
  useLocalCloud: !process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
};
