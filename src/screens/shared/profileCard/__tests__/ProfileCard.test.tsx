import { act, fireEvent, screen } from '@testing-library/react-native';
import type { User } from '../../../../model/records';
import { aMember, aRef } from '../../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps } from '../../../../../tests/kit/fakeCloud';
import { ProfileCard, type ProfileCardNavigation } from '../ProfileCard';
import { renderScreen } from '../../../../../tests/kit/renderScreen';

const me = aMember({ username: 'alice', totalPoems: 3, followers: [aRef('bob'), aRef('carol')], following: [aRef('dave')] });

function show(theUserProp: User, signedIn: User = me, useForBlocking = false, stackRoutes = ['Profile', 'Settings']) {
  const cloud = aFakeCloud();
  const navigation = { navigate: jest.fn(), pop: jest.fn(), getState: () => ({ routeNames: stackRoutes }) };
  const view = renderScreen(
    <ProfileCard theUserProp={theUserProp} navigation={navigation as unknown as ProfileCardNavigation} useForBlocking={useForBlocking} />,
    { user: signedIn, deps: { ...fakeCloudDeps(cloud), log: () => undefined } },
  );
  return { store: view.store, cloud, navigation, view };
}

test('the own card, also as a copy read from the cloud: settings, three counts, the poem count from the store, no button', () => {
  const { navigation } = show({ ...me, docid: 'copy-doc', totalPoems: 99 });
  expect(screen.getByText('AL')).toBeOnTheScreen();
  expect(screen.getByLabelText('3 Poems')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Settings'));
  expect(navigation.navigate).toHaveBeenCalledWith('Settings');
  fireEvent.press(screen.getByLabelText('2 Followers'));
  fireEvent.press(screen.getByLabelText('1 Following'));
  expect(navigation.navigate).toHaveBeenCalledWith('FollowList', { type: 'Followers' });
  expect(navigation.navigate).toHaveBeenCalledWith('FollowList', { type: 'Following' });
  expect(screen.queryByText('Follow')).toBeNull();
});

/** The lines a count's number shows on: its text and every text around it that holds it to some. */
function linesAround(number: ReturnType<typeof screen.getByText>) {
  const held: unknown[] = [];
  for (let node: typeof number | null = number; node; node = node.parent) {
    if (node.props.numberOfLines !== undefined) held.push(node.props.numberOfLines);
  }
  return held;
}

test.each([
  ['Poems', '3'],
  ['Followers', '2'],
  ['Following', '1'],
])('the own card sets the number of %s above its label, free to take two lines', (label, number) => {
  show(me);
  const shown = screen.getByText(number);
  let count = shown.parent;
  while (count && !Array.isArray(count.props.children)) count = count.parent;
  expect(count?.props.children).toEqual([expect.anything(), '\n', label]);
  expect(linesAround(shown)).toEqual([]);
});

test('on another tab’s stack the settings icon opens Settings on the Profile tab', () => {
  const { navigation } = show(me, me, false, ['Home', 'UserDetail']);
  fireEvent.press(screen.getByLabelText('Settings'));
  expect(navigation.navigate).toHaveBeenCalledWith('ProfileTab', { screen: 'Settings' });
});

test('the own card shows no button even on the block list', () => {
  show(me, me, true);
  expect(screen.queryByText('Unblock')).toBeNull();
});

test('another member’s card: their poem count alone and a Follow that reads Following at once', async () => {
  const bob = aMember({ username: 'bob', totalPoems: 1234 });
  const { store, cloud } = show(bob);
  expect(screen.getByLabelText('1.2k Poems')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Settings')).toBeNull();
  expect(screen.queryByText(/Followers/)).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Follow')));
  expect(screen.getByText('Following')).toBeOnTheScreen();
  expect(store.getState().user.following.map((e) => e.username)).toEqual(['dave', 'bob']);
  // The own following, then bob's followers together with bob's activity item and the own count of follows.
  expect(cloud.store.update).toHaveBeenCalledTimes(1);
  expect(cloud.committed.map((writes) => writes.map((w) => `${w.op} ${w.path}`))).toEqual([
    [
      `update productionUsers2/${bob.docid}`,
      `set productionUsers2/${bob.docid}/activity/follow_${store.getState().user.docid}`,
      `update productionRates2/${store.getState().user.uid}/writes/follow`,
    ],
  ]);
});
