import { act, screen } from '@testing-library/react-native';
import { aMember, aPoem } from '../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps } from '../../../../tests/kit/fakeCloud';
import { settle } from '../../../../tests/kit/settle';
import { poemsCollectionId } from '../../../model/config';
import { PoemDetailScreen } from '../PoemDetailScreen';
import { renderScreen } from '../../../../tests/kit/renderScreen';

// A poem opened by its address (a link, a reload): only its docid is known, and it is read first.
async function openLinked(docid: string, prepare: (cloud: ReturnType<typeof aFakeCloud>) => void = () => undefined) {
  const cloud = aFakeCloud();
  prepare(cloud);
  const toasts: string[] = [];
  const listeners = new Map<string, () => void>();
  const navigation = {
    addListener: (event: string, heard: () => void) => {
      listeners.set(event, heard);
      return () => void listeners.delete(event);
    },
    goBack: jest.fn(),
    canGoBack: () => true,
    push: jest.fn(),
    navigate: jest.fn(),
    pop: jest.fn(),
    setParams: jest.fn(),
  };
  const props = { navigation, route: { key: 'PoemDetail', name: 'PoemDetail', params: { docid } } } as unknown as Parameters<
    typeof PoemDetailScreen
  >[0];
  renderScreen(<PoemDetailScreen {...props} />, {
    user: aMember({ username: 'alice' }),
    deps: { ...fakeCloudDeps(cloud), toast: (t) => void toasts.push(t) },
  });
  await settle();
  return { toasts, navigation, cloud, listeners };
}

describe('a poem opened by its address', () => {
  test('that does not exist is told as a deleted poem, and the screen goes back', async () => {
    const { toasts, navigation } = await openLinked('no-such-poem');
    expect(toasts).toEqual(['The user has deleted thıs poem']);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('that exists is shown in full', async () => {
    const poem = aPoem({ docid: 'p0em1d', title: 'Dawn Chorus' });
    const { toasts, navigation } = await openLinked('p0em1d', (cloud) => cloud.hold(`${poemsCollectionId}/p0em1d`, poem));
    expect(screen.getByText('Dawn Chorus')).toBeOnTheScreen();
    expect(toasts).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test('whose read fails says so in place of the indicator, stays, and reads again when shown again', async () => {
    const poem = aPoem({ docid: 'p0em1d', title: 'Dawn Chorus' });
    const { toasts, navigation, listeners } = await openLinked('p0em1d', (cloud) => {
      cloud.hold(`${poemsCollectionId}/p0em1d`, poem);
      cloud.store.get.mockRejectedValueOnce(new Error('offline'));
    });
    expect(toasts).toEqual(['Please check your internet connection!']);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Please check your internet connection!')).toBeOnTheScreen();
    await act(async () => {
      listeners.get('focus')?.();
    });
    await settle();
    expect(screen.getByText('Dawn Chorus')).toBeOnTheScreen();
  });
});
