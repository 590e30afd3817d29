import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { aMember } from '../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps, anAccount, type FakeCloud } from '../../../../tests/kit/fakeCloud';
import { startSignedOut } from '../../../../tests/kit/renderSignedOut';
import { settle } from '../../../../tests/kit/settle';
import { networkErrorText } from '../../../services/face';
// The screen is shown an SDK error as the services translate it, so this one test loads the SDK.
/* eslint-disable no-restricted-imports */
import { FirebaseError } from 'firebase/app';
import { toCloudError } from '../../../services/sdkErrors';
import { selectUserRecord } from '../../../state/selectors';
/* eslint-enable no-restricted-imports */

jest.mock('../../../platform/splash', () => ({ splash: { hide: jest.fn() } }));

// Each test draws the whole app and walks through its transitions, slow on a busy machine.
jest.setTimeout(20_000);

let cloud: FakeCloud;
beforeEach(() => {
  cloud = aFakeCloud();
});

async function openLogin() {
  const store = await startSignedOut(fakeCloudDeps(cloud));
  fireEvent.press(screen.getByText('Login'));
  await screen.findByText('Welcome back!');
  await settle();
  return store;
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  });
}

test('an empty form shows both messages at once and sends nothing', async () => {
  await openLogin();
  await pressLogin();
  expect(screen.getByText('Email cannot be empty!')).toBeOnTheScreen();
  expect(screen.getByText('Password cannot be empty!')).toBeOnTheScreen();
  expect(cloud.auth.signIn).not.toHaveBeenCalled();
});

test.each([
  ['12345', true],
  ['123456', false],
])('a password of %j is refused: %s', async (password, refused) => {
  cloud.auth.signIn.mockRejectedValue(new Error('[auth/invalid-credential] wrong'));
  await openLogin();
  fillIn('poet@lyrindo.app', password);
  await pressLogin();
  expect(screen.queryByText('Password must be longer than 5 characters!') !== null).toBe(refused);
  expect(cloud.auth.signIn).toHaveBeenCalledTimes(refused ? 0 : 1);
});

test('an unverified account is refused with the resend button; a resend mails it and hides the button', async () => {
  cloud.auth.signIn.mockResolvedValue(anAccount({ emailVerified: false }));
  let observer: ((account: unknown) => void) | undefined;
  cloud.auth.onAuthStateChanged.mockImplementation((o) => {
    observer = o as typeof observer;
    return cloud.stopObserving;
  });
  await openLogin();
  fillIn('poet@lyrindo.app', 'secret1');
  await pressLogin();

  expect(screen.getByText('Please verify your email!')).toBeOnTheScreen();
  expect(screen.queryByText('Password cannot be empty!')).toBeNull();
  expect(cloud.store.get).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Resend Email Verification'));
  // The observer is removed at once; the service still calls it with the signed-in account.
  expect(cloud.stopObserving).toHaveBeenCalled();
  await act(async () => observer?.(anAccount({ emailVerified: false })));
  expect(cloud.auth.sendEmailVerification).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Resend Email Verification')).toBeNull();
  expect(screen.getByText('Please verify your email!')).toBeOnTheScreen();
});

test('a verified account signs in: the member document becomes the store and the stored record, the tabs show', async () => {
  const member = aMember({ username: 'alicewrites', email: 'Alice@Lyrindo.app', uid: 'uid-alice', docid: 'doc-alice' });
  cloud.auth.signIn.mockResolvedValue(anAccount({ uid: 'uid-alice', email: 'Alice@Lyrindo.app' }));
  // The account document names the member document, which holds no address; the feed finds nothing.
  const { email: _address, ...stored } = member;
  cloud.hold('productionAccounts2/uid-alice', { member: 'doc-alice', email: 'Alice@Lyrindo.app', uid: 'uid-alice' });
  cloud.hold('productionUsers2/doc-alice', stored);
  const store = await openLogin();
  fillIn('Alice@Lyrindo.app', 'secret1');
  await pressLogin();

  expect(await screen.findByText('Lyrindo')).toBeOnTheScreen();
  await settle();
  expect(cloud.auth.signIn).toHaveBeenCalledWith('Alice@Lyrindo.app', 'secret1');
  expect(cloud.store.get).toHaveBeenCalledWith(expect.objectContaining({ path: ['productionAccounts2', 'uid-alice'] }));
  expect(selectUserRecord(store.getState())).toEqual(member);
  await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('user')) as string)).toEqual(member));
});

describe('failures', () => {
  test('no connection shows only the toast; the fields keep their texts', async () => {
    cloud.auth.signIn.mockRejectedValue(new Error(networkErrorText));
    await openLogin();
    fillIn('poet@lyrindo.app', 'secret1');
    await pressLogin();
    expect(await screen.findByText('Please check your internet connection!')).toBeOnTheScreen();
    expect(screen.queryByText('Incorrect email or password!')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('poet@lyrindo.app');
    expect(screen.getByLabelText('Password').props.value).toBe('secret1');
  });

  test('a paused sign-in says to try again later, not that the password is wrong', async () => {
    cloud.auth.signIn.mockRejectedValue(
      toCloudError(new FirebaseError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).')),
    );
    await openLogin();
    fillIn('poet@lyrindo.app', 'secret1');
    await pressLogin();
    expect(screen.getAllByText('Too many attempts, try again later')).toHaveLength(1);
    expect(screen.queryByText('Incorrect email or password!')).toBeNull();
  });

  test.each([
    ['a wrong password', () => cloud.auth.signIn.mockRejectedValue(new Error('[auth/invalid-credential] wrong'))],
    [
      'no account document for the account',
      () => {
        cloud.auth.signIn.mockResolvedValue(anAccount());
      },
    ],
    [
      'an account document whose member document is gone',
      () => {
        cloud.auth.signIn.mockResolvedValue(anAccount({ uid: 'uid-gone' }));
        cloud.hold('productionAccounts2/uid-gone', { member: 'doc-gone', email: 'poet@lyrindo.app', uid: 'uid-gone' });
      },
    ],
  ])('%s marks both fields', async (_case, arrange) => {
    arrange();
    const store = await openLogin();
    fillIn('poet@lyrindo.app', 'secret1');
    await pressLogin();
    expect(screen.getAllByText('Incorrect email or password!')).toHaveLength(2);
    expect(store.getState().user.username).toBe('');
    // The button is usable again.
    await pressLogin();
    expect(cloud.auth.signIn).toHaveBeenCalledTimes(2);
  });
});
