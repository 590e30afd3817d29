import {
  getPathFromState as defaultPathFromState,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type PathConfigMap,
} from '@react-navigation/native';
import type { Poem, UserRef } from '../model/records';
import { splash } from '../platform/splash';
import { isAppPath } from '../../common/appPaths';
import { splashFadeMs } from '../screens/onboarding/EnteranceScreen';
import { profileUserOf, type FollowListType, type RootDrawerParamList, type SharedStackParams } from '../navigation/routes';

const appName = 'Lyrindo';

/** The shared screens under a tab's prefix ('' for Home). */
function sharedPaths(prefix: string): PathConfigMap<SharedStackParams> {
  const at = (path: string) => (prefix ? `${prefix}/${path}` : path);
  return {
    PoemDetail: at('poem/:docid'),
    EditPoem: at('poem/:docid/edit'),
    Translate: at('poem/:docid/translate'),
    UserDetail: at('member/:username/:docid'),
    FollowList: {
      path: at('follows/:type'),
      parse: { type: (type: string): FollowListType => (type === 'following' ? 'Following' : 'Followers') },
      stringify: { type: (type: FollowListType) => type.toLowerCase() },
    },
  };
}

const screens: PathConfigMap<RootDrawerParamList> = {
  // Each stack opened by an address keeps its first screen beneath, so Back inside the app
  // leads there and that screen does its start-up work (the splash, the feed).
  EnteranceStack: {
    initialRouteName: 'Enterance',
    screens: {
      Enterance: 'welcome',
      Intro: 'intro',
      Login: 'login',
      Signup: 'signup',
      ResetPassword: 'reset-password',
      SelectTopics: 'signup/topics',
      TOS: 'terms',
    },
  },
  Tabs: {
    screens: {
      HomeTab: {
        initialRouteName: 'Home',
        screens: { Home: '', WritePoem: 'write', Activity: 'activity', Reports: 'reports', ...sharedPaths('') },
      },
      SearchTab: { initialRouteName: 'Search', screens: { Search: 'search', ...sharedPaths('search') } },
      BookmarksTab: { initialRouteName: 'Bookmarks', screens: { Bookmarks: 'bookmarks', ...sharedPaths('bookmarks') } },
      ProfileTab: {
        initialRouteName: 'Profile',
        screens: {
          Profile: 'profile',
          Settings: 'settings',
          ChangeLang: 'settings/languages',
          ChangeTopics: 'settings/topics',
          BlockList: 'settings/blocked',
          TOS: 'settings/terms',
          DeleteAccount: 'settings/delete-account',
          ...sharedPaths('profile'),
        },
      },
    },
  },
  // The server answers such an address with a 404 and the app's page (common/appPaths.ts).
  NotFound: '*',
};

type Params = Record<string, unknown> | undefined;
type AnyState = { routes: Array<{ name: string; params?: Params; state?: AnyState }>; index?: number };

/**
 * What the address holds of a route's params. Screens opened inside the app carry whole records;
 * the address keeps only their ids. The one query string is the search's text, so a search can be
 * reloaded and passed on.
 */
export function addressParams(name: string, params: Params): Params {
  if (!params) return params;
  if (typeof params.screen === 'string') {
    return { screen: params.screen, params: addressParams(params.screen, params.params as Params) };
  }
  if (name === 'PoemDetail') return { docid: 'poem' in params ? (params.poem as Poem).docid : params.docid };
  if (name === 'UserDetail') {
    const user = 'profileUser' in params ? (params.profileUser as UserRef) : (params as unknown as UserRef);
    return { username: user.username, docid: user.docid };
  }
  if (name === 'FollowList') return { type: params.type };
  if (name === 'EditPoem' || name === 'Translate') return { docid: params.docid };
  if (name === 'Search') return typeof params.q === 'string' && params.q !== '' ? { q: params.q } : undefined;
  // Nested navigator params (screen, params, state) are not part of an address.
  return undefined;
}

/**
 * The first screen of each tab's stack. A tab's own address (its link's href) is that screen's,
 * whatever screen a navigation into the tab last named in the tab's params.
 */
const tabFirstScreens: Record<string, string> = { HomeTab: 'Home', SearchTab: 'Search', BookmarksTab: 'Bookmarks', ProfileTab: 'Profile' };

function forAddress(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((r) => {
      const first = tabFirstScreens[r.name];
      const nested = r.state ?? (first ? { routes: [{ name: first }] } : undefined);
      return {
        ...r,
        params: nested ? undefined : addressParams(r.name, r.params),
        state: nested ? forAddress(nested) : undefined,
      };
    }),
  };
}

export const linking: LinkingOptions<RootDrawerParamList> = {
  prefixes: [],
  config: { screens },
  getPathFromState: (state, options) =>
    defaultPathFromState(forAddress(state as AnyState) as Parameters<typeof defaultPathFromState>[0], options),
};

/** Screen names for the title, where a screen's header has none. */
const screenNames: Record<string, string> = {
  Enterance: 'Welcome',
  Intro: 'Intro',
  Login: 'Login',
  Signup: 'Sign up',
  ResetPassword: 'Reset password',
  SelectTopics: 'Select topics',
  TOS: 'Terms of Service',
  Home: 'Home',
  Search: 'Search',
  Profile: 'Profile',
  NotFound: 'Page not found',
};

/** A poem's and a member's screens are named after the poem and the member, once the screen knows them. */
function recordName(route: { name: string; params?: object }): string | undefined {
  const params = route.params as Record<string, unknown> | undefined;
  if (!params) return undefined;
  if (route.name === 'PoemDetail' && 'poem' in params) return (params.poem as Poem).title;
  if (route.name === 'UserDetail') return profileUserOf(params as SharedStackParams['UserDetail']).username;
  return undefined;
}

export function screenTitle(options: { title?: string } | undefined, route: { name: string; params?: object } | undefined): string {
  const screen = (route && (recordName(route) ?? screenNames[route.name])) ?? options?.title ?? route?.name;
  return screen && screen !== appName ? `${screen} · ${appName}` : appName;
}

export const documentTitle: DocumentTitleOptions = { formatter: screenTitle };

/**
 * Whether the page was opened at an address no screen has. Only then is the not-found screen one
 * of the app's: a screen beside the signed-out stack would keep an address of the signed-in side
 * (a poem's link opened signed out) from being opened once the member has logged in.
 */
export function openedAtUnknownAddress(): boolean {
  return typeof location !== 'undefined' && !isAppPath(location.pathname);
}

/** Screens that hide the splash themselves once they have what they show first. */
const screensHidingSplash = new Set(['Enterance', 'Intro', 'Home']);

/** Each change of screen names it in the title; the container's own title follows only changes of options. */
export function screenShown(navigation: NavigationContainerRefWithCurrent<RootDrawerParamList>): void {
  if (!navigation.isReady()) return;
  document.title = screenTitle(navigation.getCurrentOptions(), navigation.getCurrentRoute());
}

/** Opened at another screen's address, the app has no screen to hide the splash: it goes once the screen is up. */
export function navigationReady(navigation: NavigationContainerRefWithCurrent<RootDrawerParamList>): void {
  const route = navigation.getCurrentRoute();
  if (!route || !screensHidingSplash.has(route.name)) splash.hide(splashFadeMs);
  screenShown(navigation);
}
