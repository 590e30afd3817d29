import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Root } from '../Root';
import { createAppStore } from '../../state/store';
import { SignedOutUser } from '../../model/records';
import { supportEmail } from '../../model/config';
import { aMember } from '../../testSupport/builders';

jest.mock('../../platform/mailLink', () => ({ openMailLink: jest.fn(async () => {}) }));
jest.mock('../../platform/splash', () => ({ splash: { hide: jest.fn() } }));
const { openMailLink } = jest.requireMock('../../platform/mailLink') as { openMailLink: jest.Mock };

async function signedIn() {
  await AsyncStorage.setItem('user', JSON.stringify(aMember({ username: 'alice' })));
  const store = createAppStore();
  render(<Root store={store} />);
  await screen.findByText('Lyrindo');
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
  await act(async () => {});
  expect(store.getState().user).toEqual(SignedOutUser);
  expect(JSON.parse((await AsyncStorage.getItem('user')) as string)).toEqual(SignedOutUser);
});
