import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { onDemandScreen } from '../navigators/onDemandScreen';

const offline = new Error('Loading module failed (offline)');

/** A screen's script that fails to load while `online()` is false, counting the fetches. */
function script(online: () => boolean) {
  const fetched: boolean[] = [];
  const Poem = ({ title }: { title: string }) => <Text>{title}</Text>;
  const load = async () => {
    fetched.push(online());
    if (!online()) throw offline;
    return Poem;
  };
  return { load, fetched };
}

/** A stack or tab screen's navigation, as far as the loader uses it: it hears when it is shown again. */
function fakeNavigation() {
  const onFocus: Array<() => void> = [];
  const navigation = {
    addListener: (event: string, listener: () => void) => {
      if (event === 'focus') onFocus.push(listener);
      return () => onFocus.splice(onFocus.indexOf(listener), 1);
    },
  } as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
  return { navigation, focus: () => onFocus.forEach((l) => l()) };
}

describe('a screen fetched when first shown', () => {
  test('a failed fetch shows the read toast and nothing else; shown again once online, the screen loads', async () => {
    let online = false;
    const { load, fetched } = script(() => online);
    const toast = jest.fn();
    const log = jest.fn();
    const PoemDetail = onDemandScreen(load, { toast, log });

    const first = render(<PoemDetail title="Dawn" />);
    await act(async () => {});
    expect(toast).toHaveBeenCalledWith('Please check your internet connection!');
    expect(log).toHaveBeenCalledWith(offline);
    expect(screen.queryByText('Dawn')).toBeNull();
    first.unmount();

    online = true;
    render(<PoemDetail title="Dawn" />);
    expect(await screen.findByText('Dawn')).toBeTruthy();
    expect(fetched).toEqual([false, true]);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  test('a tab that stays mounted asks again when brought to the front', async () => {
    let online = false;
    const { load, fetched } = script(() => online);
    const toast = jest.fn();
    const Bookmarks = onDemandScreen(load, { toast, log: () => undefined });
    const { navigation, focus } = fakeNavigation();

    render(
      <NavigationContext.Provider value={navigation}>
        <Bookmarks title="Bookmarks list" />
      </NavigationContext.Provider>,
    );
    await act(async () => {});
    expect(toast).toHaveBeenCalledTimes(1);

    online = true;
    await act(async () => focus());
    expect(await screen.findByText('Bookmarks list')).toBeTruthy();
    expect(fetched).toEqual([false, true]);
  });

  test('a prefetched screen draws at once, without a second fetch', async () => {
    const { load, fetched } = script(() => true);
    const Compose = onDemandScreen(load, { toast: jest.fn(), log: jest.fn() });
    await Compose.prefetch();
    render(<Compose title="Write A Poem" />);
    expect(screen.getByText('Write A Poem')).toBeTruthy();
    expect(fetched).toEqual([true]);
  });
});
