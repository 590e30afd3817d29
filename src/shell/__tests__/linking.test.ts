import { getStateFromPath } from '@react-navigation/native';
import { linking, screenTitle } from '../linking.web';
import { aPoem } from '../../../tests/kit/builders';
import { isAppPath } from '../../../common/appPaths';
import type {
  BookmarksStackParamList,
  EnteranceStackParamList,
  HomeStackParamList,
  ProfileStackParamList,
  SearchStackParamList,
  SharedStackParams,
  TabParamList,
} from '../../navigation/routes';

type Nested = { name: string; params?: object; state?: { routes: Nested[] } };

/** The state of a screen opened in the tab's stack (or the signed-out stack) with these params. */
function opened(tab: string | null, screen: string, params?: object): { routes: Nested[] } {
  if (tab === null) return { routes: [{ name: 'EnteranceStack', state: { routes: [{ name: screen, params }] } }] };
  return { routes: [{ name: 'Tabs', state: { routes: [{ name: tab, state: { routes: [{ name: screen, params }] } }] } }] };
}

function focused(state: { routes: Nested[] } | undefined): Nested {
  let route = state!.routes[state!.routes.length - 1];
  while (route.state) route = route.state.routes[route.state.routes.length - 1];
  return route;
}

const toPath = (state: { routes: Nested[] }) => linking.getPathFromState!(state as never, linking.config as never);
const fromPath = (path: string) => getStateFromPath(path, linking.config as never) as { routes: Nested[] } | undefined;

const poem = aPoem({ docid: 'p0em1d', title: 'Rain' });

// Each stack's own screens, and the screens every tab stack shares, by their route names: a screen
// added to a param list without a row here fails the type check.
type Row = [params: object | undefined, path: string];
type Own<P, Shared = object> = Record<Exclude<keyof P, keyof Shared>, Row>;
const ownScreens: {
  EnteranceStack: Own<EnteranceStackParamList>;
  HomeTab: Own<HomeStackParamList, SharedStackParams>;
  SearchTab: Own<SearchStackParamList, SharedStackParams>;
  BookmarksTab: Own<BookmarksStackParamList, SharedStackParams>;
  ProfileTab: Own<ProfileStackParamList, SharedStackParams>;
} = {
  EnteranceStack: {
    Enterance: [undefined, '/welcome'],
    Intro: [undefined, '/intro'],
    Login: [undefined, '/login'],
    Signup: [undefined, '/signup'],
    ResetPassword: [undefined, '/reset-password'],
    SelectTopics: [undefined, '/signup/topics'],
    TOS: [undefined, '/terms'],
  },
  HomeTab: {
    Home: [undefined, '/'],
    WritePoem: [undefined, '/write'],
    Activity: [undefined, '/activity'],
    Reports: [undefined, '/reports'],
  },
  SearchTab: { Search: [undefined, '/search'] },
  BookmarksTab: { Bookmarks: [undefined, '/bookmarks'] },
  ProfileTab: {
    Profile: [undefined, '/profile'],
    Settings: [undefined, '/settings'],
    ChangeLang: [undefined, '/settings/languages'],
    ChangeTopics: [undefined, '/settings/topics'],
    BlockList: [undefined, '/settings/blocked'],
    TOS: [undefined, '/settings/terms'],
    DeleteAccount: [undefined, '/settings/delete-account'],
  },
};
/** The shared screens' addresses below a tab's prefix. */
const sharedScreens: Record<keyof SharedStackParams, Row> = {
  PoemDetail: [{ poem }, '/poem/p0em1d'],
  UserDetail: [{ profileUser: { username: 'ana_writes', docid: 'd0c' } }, '/member/ana_writes/d0c'],
  FollowList: [{ type: 'Following' }, '/follows/following'],
  EditPoem: [{ docid: 'p0em1d' }, '/poem/p0em1d/edit'],
  Translate: [{ docid: 'p0em1d' }, '/poem/p0em1d/translate'],
};
const tabPrefixes: Record<keyof TabParamList, string> = {
  HomeTab: '',
  SearchTab: '/search',
  BookmarksTab: '/bookmarks',
  ProfileTab: '/profile',
};

describe('every screen has an address that opens it again', () => {
  type Case = [stack: string, screen: string, params: object | undefined, path: string];
  const cases: Case[] = [
    ...Object.entries(ownScreens).flatMap(([stack, screens]) =>
      Object.entries(screens as Record<string, Row>).map(([screen, [params, path]]) => [stack, screen, params, path] as Case),
    ),
    ...Object.entries(tabPrefixes).flatMap(([tab, prefix]) =>
      Object.entries(sharedScreens).map(([screen, [params, path]]) => [tab, screen, params, prefix + path] as Case),
    ),
  ];
  test.each(cases)('%s %s', (stack, screen, params, path) => {
    const state = opened(stack === 'EnteranceStack' ? null : stack, screen, params);
    expect(toPath(state)).toBe(path);
    expect(focused(fromPath(path)).name).toBe(screen);
  });
});

test('an address holds only the ids of the records a screen was opened with', () => {
  expect(focused(fromPath('/poem/p0em1d')).params).toEqual({ docid: 'p0em1d' });
  expect(focused(fromPath('/bookmarks/member/ana_writes/d0c')).params).toEqual({ username: 'ana_writes', docid: 'd0c' });
  expect(focused(fromPath('/profile/follows/followers')).params).toEqual({ type: 'Followers' });
  // Opened from its address the poem carries its docid alone, and its address stays the same.
  expect(toPath(opened('HomeTab', 'PoemDetail', { docid: 'p0em1d' }))).toBe('/poem/p0em1d');
});

test('a screen opened by its address has its stack’s first screen beneath it', () => {
  const login = fromPath('/login')!.routes[0].state!.routes.map((r) => r.name);
  expect(login).toEqual(['Enterance', 'Login']);
  const poemStack = fromPath('/poem/p0em1d')!.routes[0].state!.routes[0].state!.routes.map((r) => r.name);
  expect(poemStack).toEqual(['Home', 'PoemDetail']);
});

test.each([
  [{ name: 'Enterance' }, undefined, 'Welcome · Lyrindo'],
  [{ name: 'Home' }, { title: 'Lyrindo' }, 'Home · Lyrindo'],
  [{ name: 'FollowList' }, { title: 'Followers' }, 'Followers · Lyrindo'],
  [{ name: 'TOS' }, { title: 'TOS' }, 'Terms of Service · Lyrindo'],
  [undefined, undefined, 'Lyrindo'],
])('the title of %j with options %j is %s', (route, options, title) => {
  expect(screenTitle(options, route)).toBe(title);
});

describe('links to the tabs and to a search', () => {
  // A tab's link is built from the tab alone, before its stack has any state.
  const tabLink = (tab: string, params?: object) => toPath({ routes: [{ name: 'Tabs', state: { routes: [{ name: tab, params }] } }] });
  test.each([
    ['HomeTab', '/'],
    ['SearchTab', '/search'],
    ['BookmarksTab', '/bookmarks'],
    ['ProfileTab', '/profile'],
  ])('the %s tab links to %s', (tab, path) => {
    expect(tabLink(tab)).toBe(path);
    // A navigation into the tab leaves the screen it named in the tab's params; the tab's link stays the tab's.
    expect(tabLink(tab, { screen: 'PoemDetail', params: { poem } })).toBe(path);
  });

  test('the searched text is in the address, and read back from it', () => {
    expect(toPath(opened('SearchTab', 'Search', { q: 'rose garden' }))).toBe('/search?q=rose%20garden');
    expect(toPath(opened('SearchTab', 'Search', { q: '' }))).toBe('/search');
    expect(focused(fromPath('/search?q=rose%20garden'))).toMatchObject({ name: 'Search', params: { q: 'rose garden' } });
  });
});

test.each([
  [{ name: 'PoemDetail', params: { poem } }, 'Rain · Lyrindo'],
  // Opened by its address, the poem is named once the screen has read it.
  [{ name: 'PoemDetail', params: { docid: 'p0em1d' } }, 'Poem · Lyrindo'],
  [{ name: 'UserDetail', params: { profileUser: { username: 'ana_writes', docid: 'd0c' } } }, 'ana_writes · Lyrindo'],
  [{ name: 'UserDetail', params: { username: 'ana_writes', docid: 'd0c' } }, 'ana_writes · Lyrindo'],
])('a poem and a member name their screen: %j', (route, title) => {
  expect(screenTitle({ title: route.name === 'PoemDetail' ? 'Poem' : 'Profile' }, route)).toBe(title);
});

describe('the server and the app agree on which addresses are screens', () => {
  type Config = string | { path?: string; screens?: Record<string, Config> };
  /** Every address the navigation config opens, its params filled in. */
  function configuredPaths(screens: Record<string, Config>): string[] {
    return Object.values(screens).flatMap((c) => {
      const own = typeof c === 'string' ? c : c.path;
      const nested = typeof c === 'string' || !c.screens ? [] : configuredPaths(c.screens);
      return [...(own === undefined ? [] : [own]), ...nested];
    });
  }
  const paths = configuredPaths(linking.config!.screens as Record<string, Config>).filter((p) => p !== '*');

  test('each screen of the app is one the server answers 200 for', () => {
    expect(paths.length).toBeGreaterThan(20);
    const filled = paths.map((p) => `/${p.replace(/:[a-z]+/gi, 'x1')}`);
    expect(filled.filter((p) => !isAppPath(p))).toEqual([]);
    expect(filled.filter((p) => focused(fromPath(p)).name === 'NotFound')).toEqual([]);
  });

  test.each(['/feed', '/poem', '/poem/a/b/c', '/settings/nothing', '/welcome/again', '/member/only-name', '/search/write', '/x/poem/p1'])(
    '%s is no screen: the app shows its not-found screen and the server answers 404',
    (path) => {
      expect(focused(fromPath(path)).name).toBe('NotFound');
      expect(isAppPath(path)).toBe(false);
    },
  );

  test('the not-found screen is named in the title', () => {
    expect(screenTitle(undefined, { name: 'NotFound' })).toBe('Page not found · Lyrindo');
  });
});
