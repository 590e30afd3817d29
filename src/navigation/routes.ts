import type { NavigatorScreenParams } from '@react-navigation/native';
import type { Poem, UserRef } from '../model/records';

export type FollowListType = 'Followers' | 'Following';

/**
 * Routes every tab stack shares. Opened from inside the app they carry the record; opened from an
 * address (a link, a reload) they carry only what the address holds, and the screen reads the
 * record from the cloud.
 */
export type SharedStackParams = {
  PoemDetail: { poem: Poem } | { docid: string };
  UserDetail: { profileUser: UserRef } | { username: string; docid: string };
  FollowList: { type: FollowListType };
  /** Compose, changing the member's own published poem. */
  EditPoem: { docid: string };
  /** Compose, translating a poem (its document id) into another language. */
  Translate: { docid: string };
};

/** The member a profile shows, whether it was opened with the member or by its address. */
export function profileUserOf(params: SharedStackParams['UserDetail']): UserRef {
  return 'profileUser' in params ? params.profileUser : { username: params.username, docid: params.docid };
}

/** A poem's own address on the web: its screen on the Home tab's stack. */
export function poemPath(docid: string): string {
  return `/poem/${encodeURIComponent(docid)}`;
}

export type EnteranceStackParamList = {
  Enterance: undefined;
  Intro: undefined;
  Login: undefined;
  Signup: undefined;
  ResetPassword: undefined;
  SelectTopics: undefined;
  TOS: undefined;
};

export type HomeStackParamList = SharedStackParams & {
  Home: undefined;
  /** `fromOtherTab`: opened by the write button while another tab was in front; Back returns to that tab. */
  WritePoem: { fromOtherTab?: true } | undefined;
  Activity: undefined;
  Reports: undefined;
};

export type SearchStackParamList = SharedStackParams & {
  /** `q`: the text last searched for, kept in the address. */
  Search: { q?: string } | undefined;
};

export type BookmarksStackParamList = SharedStackParams & {
  Bookmarks: undefined;
};

export type ProfileStackParamList = SharedStackParams & {
  Profile: undefined;
  Settings: undefined;
  ChangeLang: undefined;
  ChangeTopics: undefined;
  BlockList: undefined;
  TOS: undefined;
  DeleteAccount: undefined;
};

export type TabParamList = {
  HomeTab: NavigatorScreenParams<HomeStackParamList>;
  SearchTab: NavigatorScreenParams<SearchStackParamList>;
  BookmarksTab: NavigatorScreenParams<BookmarksStackParamList>;
  ProfileTab: NavigatorScreenParams<ProfileStackParamList>;
};

export type RootDrawerParamList = {
  EnteranceStack: NavigatorScreenParams<EnteranceStackParamList>;
  Tabs: NavigatorScreenParams<TabParamList>;
  /** Any address that names no screen. */
  NotFound: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootDrawerParamList {}
  }
}
