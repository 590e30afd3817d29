import { act, fireEvent, screen } from '@testing-library/react-native';
import { poemsCollectionId } from '../../../model/config';
import { aMember, aPoem, aRef } from '../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps, found } from '../../../../tests/kit/fakeCloud';
import { SearchScreen } from '../SearchScreen';
import { renderScreen } from '../../../../tests/kit/renderScreen';

function show(params?: { q?: string }, finds?: (cloud: ReturnType<typeof aFakeCloud>) => void) {
  const cloud = aFakeCloud();
  finds?.(cloud);
  const toasts: string[] = [];
  const navigation = { push: jest.fn(), setParams: jest.fn() };
  renderScreen(<SearchScreen navigation={navigation as never} route={{ key: 'k', name: 'Search', params } as never} />, {
    user: aMember({ username: 'alice' }),
    deps: { ...fakeCloudDeps(cloud), toast: (t) => void toasts.push(t), log: () => undefined },
  });
  const bar = screen.getByPlaceholderText('Search for a user or poem');
  return { cloud, toasts, bar, navigation };
}

test('the bar: no capitals, "done", and "Nothing was found..." while text stands before any search', () => {
  const { bar, cloud } = show();
  expect(bar.props.autoCapitalize).toBe('none');
  expect(bar.props.returnKeyType).toBe('done');
  fireEvent.changeText(bar, 'x');
  expect(screen.getByText('Nothing was found...')).toBeOnTheScreen();
  fireEvent.changeText(bar, '');
  expect(screen.queryByText('Nothing was found...')).toBeNull();
  expect(cloud.store.query).not.toHaveBeenCalled();
});

test('both groups found: People above Poems; a failed search after keeps them, with the message and no indicator', async () => {
  const { bar, cloud, toasts } = show();
  cloud.store.query.mockImplementation(async (col) =>
    col.id === poemsCollectionId ? found(aPoem({ title: 'Dawn', author: aRef('dawn') })) : found(aMember({ username: 'Dawn' })),
  );
  fireEvent.changeText(bar, 'Dawn');
  await act(async () => fireEvent(bar, 'submitEditing'));
  const order = screen.getAllByText(/^(People|Poems)$/).map((t) => t.props.children);
  expect(order).toEqual(['People', 'Poems']);

  cloud.store.query.mockRejectedValue(new Error('offline'));
  fireEvent.changeText(bar, 'Dusk');
  await act(async () => fireEvent(bar, 'submitEditing'));
  expect(toasts).toEqual(['Please check your internet connection!']);
  expect(screen.queryByLabelText('Searching')).toBeNull();
  expect(screen.getByLabelText('Poem Dawn')).toBeOnTheScreen();
});

test('the searched text goes into the route, and a route opened with a text searches it', async () => {
  const findsRose = (cloud: ReturnType<typeof aFakeCloud>) =>
    cloud.store.query.mockImplementation(async (col) => (col.id === poemsCollectionId ? found(aPoem({ title: 'Rose' })) : found()));
  const { bar, navigation } = show(undefined, findsRose);
  fireEvent.changeText(bar, 'Rose');
  await act(async () => fireEvent(bar, 'submitEditing'));
  expect(navigation.setParams).toHaveBeenCalledWith({ q: 'Rose' });
  screen.unmount();

  const reopened = show({ q: 'Rose' }, findsRose);
  expect(await screen.findByLabelText('Poem Rose')).toBeOnTheScreen();
  expect(reopened.bar.props.value).toBe('Rose');
});

test('a search whose reading stops at its bound says so in one line under the results', async () => {
  const { bar, cloud } = show();
  cloud.store.count.mockResolvedValue(500);
  // Pages full of poems with one of the words only.
  cloud.store.query.mockImplementation(async (col) =>
    col.id === poemsCollectionId ? found(...Array.from({ length: 20 }, (_, i) => aPoem({ title: 'Pine shade', date: 1000 - i }))) : found(),
  );
  fireEvent.changeText(bar, 'pine amber');
  await act(async () => fireEvent(bar, 'submitEditing'));
  expect(screen.getByText('Nothing was found...')).toBeOnTheScreen();
  expect(screen.getByText('The search stopped early. Try more words of the title or name.')).toBeOnTheScreen();

  fireEvent.changeText(bar, 'pine');
  await act(async () => fireEvent(bar, 'submitEditing'));
  expect(screen.getAllByLabelText('Poem Pine shade').length).toBeGreaterThan(0);
  expect(screen.queryByText('The search stopped early. Try more words of the title or name.')).toBeNull();
});
