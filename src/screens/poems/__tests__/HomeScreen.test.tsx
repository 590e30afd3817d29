/*
 * Renders the home feed against a fake cloud whose query answer each test chooses, then checks
 * which empty-feed message, if any, is on screen. The helper mounts the screen and waits for it to
 * settle, so the assertions read the finished drawing. The message depends on the chosen topic as
 * well as on the answer: an empty feed under a single topic has its own wording.
 */
import { NavigationContext } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import type { Poem } from '../../../model/records';
import type { QueryResult } from '../../../services/face';
import { aMember, aPoem } from '../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps, found } from '../../../../tests/kit/fakeCloud';
import { choose, offered } from '../../../../tests/kit/pickers';
import { settle } from '../../../../tests/kit/settle';
import { HomeScreen } from '../HomeScreen';
import { renderScreen } from '../../../../tests/kit/renderScreen';

jest.setTimeout(20_000);

const emptyLanguage = 'There are no poems in this language yet!';

async function showFeed(answer: () => Promise<QueryResult<unknown>>) {
  const cloud = aFakeCloud();
  // Set as a standing answer rather than a one-time one, because picking a topic may query again
  // and must get the same result.
  cloud.store.query.mockImplementation(answer);
  const navigation = {
    setOptions: jest.fn(),
    dispatch: jest.fn(),
    push: jest.fn(),
    isFocused: () => true,
    addListener: () => () => undefined,
  };
  const ads = { interstitialUnit: () => 'test-unit', createInterstitial: () => ({ load: () => undefined, show: async () => undefined }) };
  const props = { navigation, route: { key: 'Home', name: 'Home' } } as unknown as Parameters<typeof HomeScreen>[0];
  // The same navigation object goes in twice: as a prop for the screen, and through the context
  // for hooks that look it up there.
  renderScreen(
    <NavigationContext.Provider value={navigation as never}>
      <HomeScreen {...props} />
    </NavigationContext.Provider>,
    {
      user: aMember({ username: 'newcomer', preferredLanguages: ['Hungarian', 'English'], topics: ['love', 'time'] }),
      deps: { ...fakeCloudDeps(cloud), ads: ads as never, toast: () => undefined },
    },
  );
  await settle();
}

describe('the feed with nothing in its language', () => {
  test('says so, under the language and topic pickers', async () => {
    await showFeed(async () => found());
    expect(screen.getByText(emptyLanguage)).toBeOnTheScreen();
    expect(offered('Language')).toEqual(['Hungarian', 'English']);
    // The picker puts 'all topics' ahead of the member's own two topics.
    expect(offered('Topic')).toEqual(['all topics', 'love', 'time']);
    choose('Topic', 'love');
    await settle();
    expect(screen.getByText('There are no poems on this topic yet!')).toBeOnTheScreen();
  });

  test('says nothing while the first page is on its way, nor once poems came', async () => {
    // A promise that never settles holds the feed in its loading state, where an empty list must
    // not yet be reported as no poems.
    await showFeed(() => new Promise(() => undefined));
    expect(screen.queryByText(emptyLanguage)).toBeNull();
    await showFeed(async () => found<Poem>(aPoem({ title: 'First Light', language: 'Hungarian' })));
    expect(screen.getByText('First Light')).toBeOnTheScreen();
    expect(screen.queryByText(emptyLanguage)).toBeNull();
  });
});
