import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { createAppStore } from '../../state/store';
import { SignedOutUser } from '../../model/records';
import { moderatorsCollectionId, supportEmail } from '../../model/config';
import { aMember } from '../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps } from '../../../tests/kit/fakeCloud';
import { renderApp } from '../../../tests/kit/renderSignedOut';
import { settle } from '../../../tests/kit/settle';
import { selectUserRecord } from '../../state/selectors';

jest.mock('../../platform/mailLink', () => ({ openMailLink: jest.fn(async () => {}) }));
jest.mock('../../platform/splash', () => ({ splash: { hide: jest.fn() } }));
const { openMailLink } = jest.requireMock('../../platform/mailLink') as { openMailLink: jest.Mock };

async function signedIn(username = 'alice', { moderator = false } = {}) {
  const member = aMember({ username });
  await AsyncStorage.setItem('user', JSON.stringify(member));
  const store = createAppStore();
  // The feed behind the drawer reads from a stand-in cloud that holds nothing but, for a
  // moderator, the account's marker.
  const cloud = aFakeCloud();
  cloud.auth.currentUser.mockImplementation((async () => ({ uid: member.uid, email: member.email, emailVerified: true })) as never);
  if (moderator) cloud.hold(`${moderatorsCollectionId}/${member.uid}`, {});
  renderApp(store, fakeCloudDeps(cloud));
  await screen.findByText('Lyrindo');
  await settle();
  return store;
}

test('Feedback hands the phone a mail to the support address with the subject', async () => {
  await signedIn();
  fireEvent.press(screen.getByText('Feedback'));
  expect(openMailLink).toHaveBeenCalledWith(`mailto:${supportEmail}?subject=Lyrindo%20Support%20and%20Feedback`);
});

test('Logout signs out and stores SignedOutUser, without touching the feed', async () => {
  const store = await signedIn();
  fireEvent.press(screen.getByText('Logout'));
  expect(await screen.findByText('Welcome')).toBeOnTheScreen();
  await settle();
  expect(selectUserRecord(store.getState())).toEqual(SignedOutUser);
  expect(JSON.parse((await AsyncStorage.getItem('user')) as string)).toEqual(SignedOutUser);
});

describe('Reports, for moderators alone', () => {
  test('a moderator finds it in the drawer, and it opens the reports on the Home tab', async () => {
    await signedIn('mod_ana', { moderator: true });
    fireEvent.press(await screen.findByText('Reports'));
    expect(await screen.findByText('No reports to handle.')).toBeOnTheScreen();
  });

  test('a member who is no moderator is not offered it', async () => {
    await signedIn('plain_bo');
    await settle();
    expect(screen.getByText('Feedback')).toBeOnTheScreen();
    expect(screen.queryByText('Reports')).toBeNull();
  });
});
