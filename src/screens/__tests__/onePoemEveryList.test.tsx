import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { bookmarksSubcollectionId, poemsCollectionId } from '../../model/config';
import type { Poem } from '../../model/records';
import type { CollectionRef, QuerySpec } from '../../services/face';
import { poemChanged, poemGone, setPoem } from '../../state/actions';
import { aMember, aPoem, aRef } from '../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps, found } from '../../../tests/kit/fakeCloud';
import { renderScreen } from '../../../tests/kit/renderScreen';
import { settle } from '../../../tests/kit/settle';
import { HomeScreen } from '../poems/HomeScreen';
import { BookmarksScreen } from '../poems/BookmarksScreen';
import { ProfileScreen } from '../people/ProfileScreen';
import { SearchScreen } from '../people/SearchScreen';

jest.setTimeout(30_000);

const alice = aMember({ username: 'alice' });
const bob = aRef('bob');

// Four lists drawn at once, as the tabs keep them: the feed, the own profile, the bookmarks and a
// search. Bob's poem is in the feed, the bookmarks and the search results; Alice's own in the feed
// and her profile.
async function fourLists() {
  const shared = aPoem({ docid: 'shared', date: 300, author: bob, title: 'Heron Song' });
  const own = aPoem({
    docid: 'own',
    date: 200,
    author: { docid: alice.docid, username: alice.username, uid: alice.uid },
    title: 'Own Lines',
  });
  const cloud = aFakeCloud();
  cloud.hold(`${poemsCollectionId}/shared`, shared);
  cloud.hold(`${poemsCollectionId}/own`, own);
  cloud.store.query.mockImplementation(async (col: CollectionRef, spec?: unknown) => {
    const where = (spec as QuerySpec | undefined)?.where ?? [];
    if (col.id === bookmarksSubcollectionId) return found(shared);
    if (col.id !== poemsCollectionId) return found();
    if (where.some(([field]) => field === 'author.docid')) return found(own);
    if (where.some(([field]) => field === 'titleWords' || field === 'title')) return found(shared);
    return found(shared, own);
  });
  const navigation = {
    setOptions: jest.fn(),
    dispatch: jest.fn(),
    push: jest.fn(),
    navigate: jest.fn(),
    setParams: jest.fn(),
    isFocused: () => true,
    addListener: () => () => undefined,
    getState: () => undefined,
  };
  const ads = { interstitialUnit: () => 'test-unit', createInterstitial: () => ({ load: () => undefined, show: async () => undefined }) };
  const route = (name: string, params?: object) => ({ key: name, name, params }) as never;
  const view = renderScreen(
    <NavigationContext.Provider value={navigation as never}>
      <View testID="feed">
        <HomeScreen navigation={navigation as never} route={route('Home')} />
      </View>
      <View testID="profile">
        <ProfileScreen navigation={navigation as never} route={route('Profile')} />
      </View>
      <View testID="bookmarks">
        <BookmarksScreen navigation={navigation as never} route={route('Bookmarks')} />
      </View>
      <View testID="search">
        <SearchScreen navigation={navigation as never} route={route('Search', { q: 'Heron' })} />
      </View>
    </NavigationContext.Provider>,
    { user: alice, deps: { ...fakeCloudDeps(cloud), ads: ads as never, toast: () => undefined, now: () => 1_000 } },
  );
  await settle();
  const titles = (list: string) =>
    within(screen.getByTestId(list))
      .queryAllByLabelText(/^Poem (?!menu$)/)
      .map((card) => String(card.props.accessibilityLabel).replace(/^Poem /, ''));
  const lists = () => ({ feed: titles('feed'), profile: titles('profile'), bookmarks: titles('bookmarks'), search: titles('search') });
  return { ...view, cloud, shared, own, lists };
}

describe('one poem in four lists', () => {
  test('each list shows the poem it holds', async () => {
    const { lists } = await fourLists();
    expect(lists()).toEqual({
      feed: ['Heron Song', 'Own Lines'],
      profile: ['Own Lines'],
      bookmarks: ['Heron Song'],
      search: ['Heron Song'],
    });
  });

  test('a like pressed on the feed shows on the search result too, through the one poem', async () => {
    const { cloud } = await fourLists();
    const feedCard = within(screen.getByTestId('feed')).getAllByTestId('poem-card')[0];
    await act(async () => fireEvent.press(within(feedCard).getByLabelText('Like')));
    await settle();
    for (const list of ['feed', 'search']) {
      const card = within(screen.getByTestId(list)).getAllByTestId('poem-card')[0];
      expect(within(card).getByLabelText('Unlike')).toBeOnTheScreen();
      expect(within(card).getByLabelText('Like count')).toHaveTextContent('1');
    }
    // The like went to the cloud as one entry added to the poem's likes.
    expect(cloud.store.update.mock.calls.map(([ref]) => ref.id).concat(cloud.committed.flat().map((w) => w.path))).toContainEqual(
      expect.stringContaining('shared'),
    );
  });

  test.each([
    [
      'an edit',
      (p: { shared: Poem }) => poemChanged({ ...p.shared, title: 'Heron Song, Again', editedAt: 900 }),
      { feed: ['Heron Song, Again', 'Own Lines'], profile: ['Own Lines'], bookmarks: ['Heron Song, Again'], search: ['Heron Song, Again'] },
    ],
    [
      'a deletion',
      (p: { shared: Poem }) => poemGone(p.shared.docid),
      { feed: ['Own Lines'], profile: ['Own Lines'], bookmarks: [], search: [] },
    ],
    [
      "a moderator's hide",
      (p: { shared: Poem }) => poemChanged({ ...p.shared, hidden: true }),
      { feed: ['Own Lines'], profile: ['Own Lines'], bookmarks: [], search: [] },
    ],
    [
      "a hide of the member's own poem, which stays on her profile",
      (p: { own: Poem }) => poemChanged({ ...p.own, hidden: true }),
      { feed: ['Heron Song'], profile: ['Own Lines'], bookmarks: ['Heron Song'], search: ['Heron Song'] },
    ],
  ])('%s changes every list that shows the poem, by one action', async (_name, change, expected) => {
    const view = await fourLists();
    await act(async () => void view.store.dispatch(change(view)));
    expect(view.lists()).toEqual(expected);
  });

  test('a hidden own poem reads as hidden on the profile', async () => {
    const view = await fourLists();
    await act(async () => void view.store.dispatch(poemChanged({ ...view.own, hidden: true })));
    expect(within(screen.getByTestId('profile')).getByText('Hidden by the moderators')).toBeOnTheScreen();
  });

  test('a feed page that arrives with the poem again changes the other lists too', async () => {
    const view = await fourLists();
    await act(async () => void view.store.dispatch(setPoem([{ ...view.shared, title: 'Read Anew' }])));
    expect(view.lists()).toMatchObject({ feed: ['Read Anew'], bookmarks: ['Read Anew'], search: ['Read Anew'] });
  });
});
