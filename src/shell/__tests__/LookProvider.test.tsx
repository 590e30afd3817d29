import { act, render, screen } from '@testing-library/react-native';
import { Appearance, Text } from 'react-native';
import type { Appearance as Choice } from '../../model/look';
import type { LookState } from '../../screens/shared/lookContext';
import { LookProvider } from '../LookProvider';

// The real hook, which subscribes to the device's changes, in place of the preset's fixed "light".
jest.unmock('react-native/Libraries/Utilities/useColorScheme');

// The phone's scheme as the device reports it, and the listeners the app subscribed to its changes.
let device: 'light' | 'dark' = 'light';
const listeners = new Set<(p: { colorScheme: 'light' | 'dark' }) => void>();

beforeEach(() => {
  device = 'light';
  listeners.clear();
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => device);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    listeners.add(listener as never);
    return { remove: () => listeners.delete(listener as never) } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

function setDevice(scheme: 'light' | 'dark') {
  device = scheme;
  act(() => listeners.forEach((l) => l({ colorScheme: scheme })));
}

test("the phone's build leaves the scheme to the device, so System can follow its dark mode", () => {
  const { expo } = require('../../../app.json');
  // "light" or "dark" here pins every phone to that scheme whatever the member picks as System.
  expect(expo.userInterfaceStyle).toBe('automatic');
  for (const platform of ['ios', 'android']) expect(expo[platform]?.userInterfaceStyle ?? 'automatic').toBe('automatic');
});

test('System follows the device live; Light and Dark hold whatever the device says', async () => {
  let look: LookState | undefined;
  render(
    <LookProvider>
      {(state) => {
        look = state;
        return <Text>{state.scheme}</Text>;
      }}
    </LookProvider>,
  );
  await act(async () => undefined);
  const choose = (appearance: Choice) => act(() => look!.choose({ appearance }));

  expect(screen.getByText('light')).toBeTruthy();
  setDevice('dark');
  expect(screen.getByText('dark')).toBeTruthy();

  choose('light');
  expect(screen.getByText('light')).toBeTruthy();
  choose('dark');
  setDevice('light');
  expect(screen.getByText('dark')).toBeTruthy();

  choose('system');
  expect(screen.getByText('light')).toBeTruthy();
  setDevice('dark');
  expect(screen.getByText('dark')).toBeTruthy();
});
