import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Drawer as DrawerLayout } from 'react-native-drawer-layout';
import { createAppStore } from '../../state/store';
import { setUser } from '../../state/actions';
import { SignedOutUser } from '../../model/records';
import { aMember } from '../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps, type FakeCloud } from '../../../tests/kit/fakeCloud';
import { renderApp } from '../../../tests/kit/renderSignedOut';
import { settle } from '../../../tests/kit/settle';
import { selectUserRecord } from '../../state/selectors';

jest.mock('../../platform/splash', () => ({ splash: { hide: jest.fn() } }));
const { splash } = jest.requireMock('../../platform/splash') as { splash: { hide: jest.Mock } };

// The gate is under test, not the feed: the feed it opens reads from a stand-in cloud.
let cloud: FakeCloud;

async function startWith(stored: string | null) {
  await AsyncStorage.clear();
  if (stored !== null) await AsyncStorage.setItem('user', stored);
  const store = createAppStore();
  renderApp(store, fakeCloudDeps(cloud));
  return store;
}

beforeEach(() => {
  splash.hide.mockClear();
  cloud = aFakeCloud();
});

describe('the sign-in gate at start', () => {
  test('a stored member is restored: the tabs show and the feed hides the splash', async () => {
    const member = aMember({ username: 'alice' });
    const store = await startWith(JSON.stringify(member));
    expect(await screen.findByText('Lyrindo')).toBeOnTheScreen();
    await settle();
    for (const tab of ['Home', 'Search', 'Bookmarks', 'Profile']) {
      expect(screen.getAllByText(tab).length).toBeGreaterThan(0);
    }
    expect(selectUserRecord(store.getState())).toEqual(member);
    // The welcome screen leaves the splash up; the Home feed fades it out.
    expect(splash.hide).not.toHaveBeenCalledWith(350);
    expect(splash.hide).toHaveBeenCalledWith(500);
  });

  test('while the stored record is being read nothing is drawn, so a returning member never sees the welcome screen', async () => {
    await AsyncStorage.clear();
    let finishRead: (text: string) => void = () => {};
    const read = jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise<string>((resolve) => (finishRead = resolve)));
    try {
      renderApp(createAppStore(), fakeCloudDeps(cloud));
      await act(async () => {});
      expect(screen.queryByText('Welcome')).toBeNull();
      expect(screen.queryByText('Lyrindo')).toBeNull();
      await act(async () => finishRead(JSON.stringify(aMember({ username: 'alice' }))));
      expect(await screen.findByText('Lyrindo')).toBeOnTheScreen();
      await settle();
      expect(screen.queryByText('Welcome')).toBeNull();
    } finally {
      read.mockRestore();
    }
  });

  test.each([
    ['SignedOutUser', JSON.stringify(SignedOutUser)],
    ['an empty-named record', JSON.stringify(aMember({ username: '' }))],
    ['empty text', ''],
    ['unreadable text', '{oops'],
  ])('%s stays signed out on the welcome screen and hides the splash', async (_name, stored) => {
    const store = await startWith(stored);
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(screen.getByText('Sign up')).toBeOnTheScreen();
    expect(store.getState().user.username).toBe('');
    expect(splash.hide).toHaveBeenCalledWith(350);
    expect(screen.queryByText('Welcome to\nLyrindo!')).toBeNull();
  });

  test('a first run goes to the slides and hides the splash; finishing them marks them seen', async () => {
    await startWith(null);
    expect(await screen.findByText('Welcome to\nLyrindo!')).toBeOnTheScreen();
    await settle();
    expect(splash.hide).toHaveBeenCalledWith(350);
    for (let i = 0; i < 5; i++) fireEvent.press(screen.getByText('Next'));
    fireEvent.press(screen.getByText('Done'));
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
    await settle();
    await act(async () => {});
    expect(JSON.parse((await AsyncStorage.getItem('user')) as string)).toEqual(SignedOutUser);
  });
});

describe('the sign-in gate following the store', () => {
  test('SET_USER with a name shows the tabs; SignedOutUser brings back Enterance alone', async () => {
    const store = await startWith(JSON.stringify(SignedOutUser));
    await screen.findByText('Welcome');
    await settle();
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('Welcome back!')).toBeOnTheScreen();
    await settle();

    act(() => {
      store.dispatch(setUser(aMember({ username: 'alice' })));
    });

    await settle();
    expect(await screen.findByText('Lyrindo')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByText('Welcome')).toBeNull();

    act(() => {
      store.dispatch(setUser(SignedOutUser));
    });

    await settle();
    expect(await screen.findByText('Welcome')).toBeOnTheScreen();
    await settle();
    // The signed-out stack starts afresh: no log-in screen beneath the welcome screen.
    expect(screen.queryByText('Lyrindo')).toBeNull();
    expect(screen.queryByText('Welcome back!')).toBeNull();
  });

  test('a change that keeps the member does not rebuild the tabs', async () => {
    const member = aMember({ username: 'alice' });
    const store = await startWith(JSON.stringify(member));
    await screen.findByText('Lyrindo');
    await settle();
    fireEvent.press(screen.getAllByText('Search')[0]);
    expect(await screen.findByPlaceholderText('Search for a user or poem')).toBeOnTheScreen();
    await settle();

    act(() => {
      store.dispatch(setUser({ ...selectUserRecord(store.getState()), following: [{ docid: 'd', username: 'bob', uid: 'u' }] }));
    });

    await settle();
    // Still on the Search tab: a rebuilt navigator would have started again on Home.
    expect(screen.getByPlaceholderText('Search for a user or poem')).toBeOnTheScreen();
  });

  test('a screen pushed on a tab stack stays when the member record changes', async () => {
    const store = await startWith(JSON.stringify(aMember({ username: 'alice' })));
    await screen.findByText('Lyrindo');
    await settle();
    fireEvent.press(screen.getByLabelText('Write a poem'));
    expect(await screen.findByText('Write A Poem')).toBeOnTheScreen();
    await settle();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Dawn');

    act(() => {
      store.dispatch(setUser({ ...selectUserRecord(store.getState()), totalPoems: 7 }));
    });

    await settle();
    // The screen itself survives, typed text and all; a rebuilt navigator would keep only the route.
    expect(screen.getByText('Write A Poem')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Dawn')).toBeOnTheScreen();
  });
});

test('the drawer opens by a swipe exactly while a member is signed in', async () => {
  const store = await startWith(JSON.stringify(SignedOutUser));
  await screen.findByText('Welcome');
  await settle();
  const swipeEnabled = () => screen.UNSAFE_getByType(DrawerLayout).props.swipeEnabled;
  expect(swipeEnabled()).toBe(false);

  act(() => {
    store.dispatch(setUser(aMember({ username: 'alice' })));
  });

  await settle();
  await screen.findByText('Lyrindo');
  await settle();
  expect(swipeEnabled()).toBe(true);

  act(() => {
    store.dispatch(setUser(SignedOutUser));
  });

  await settle();
  await screen.findByText('Welcome');
  await settle();
  expect(swipeEnabled()).toBe(false);
});
