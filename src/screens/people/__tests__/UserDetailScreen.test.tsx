import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';
import type { DocSnapshot } from '../../../services/face';
import { setUser } from '../../../state/actions';
import { createAppStore } from '../../../state/store';
import { aMember, aPoem, aRef } from '../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps, found } from '../../../../tests/kit/fakeCloud';
import { ScreenDepsOverride } from '../../shared/screenDeps';
import { UserDetailScreen } from '../UserDetailScreen';

const me = aMember({ username: 'alice' });
const bob = aMember({ username: 'bob', totalPoems: 2 });

function show(doc: object | undefined) {
  const store = createAppStore();
  store.dispatch(setUser(me));
  const cloud = aFakeCloud();
  let answer: (snap: DocSnapshot<unknown>) => void = () => undefined;
  // The own document (read for the own lists) answers at once; the shown member's when told to.
  const get = jest.fn((ref: { id: string }) =>
    ref.id === me.docid
      ? Promise.resolve<DocSnapshot<unknown>>({ exists: true, id: me.docid, record: me, ref: { kind: 'doc', path: [], id: me.docid } })
      : new Promise<DocSnapshot<unknown>>((resolve) => {
          answer = resolve;
        }),
  );
  const shownMemberReads = () => get.mock.calls.filter(([ref]) => ref.id !== me.docid).length;
  cloud.store.query.mockResolvedValue(found(aPoem({ author: aRef('bob'), title: 'Bob writes' })));
  const docs = { ...cloud.store, get };
  const toasts: string[] = [];
  const navigation = { pop: jest.fn(), push: jest.fn(), navigate: jest.fn() };
  render(
    <Provider store={store}>
      <PaperProvider>
        <ScreenDepsOverride deps={{ ...fakeCloudDeps(cloud), docs: () => docs as never, toast: (t) => void toasts.push(t), log: () => undefined }}>
          <UserDetailScreen navigation={navigation as never} route={{ key: 'k', name: 'UserDetail', params: { profileUser: aRef('bob') } } as never} />
        </ScreenDepsOverride>
      </PaperProvider>
    </Provider>,
  );
  const arrive = () =>
    act(async () => answer({ exists: doc !== undefined, id: 'doc-bob', record: doc, ref: { kind: 'doc', path: [], id: 'doc-bob' } }));
  return { store, shownMemberReads, arrive, toasts, navigation };
}

test('the card shows from the route at once, the indicator until the document arrives, and a change of the own record reloads', async () => {
  const { store, shownMemberReads, arrive } = show(bob);
  expect(screen.getByText('bob')).toBeOnTheScreen();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await arrive();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByLabelText('Poem Bob writes')).toBeOnTheScreen();
  expect(screen.getByLabelText('2 Poems')).toBeOnTheScreen();
  expect(shownMemberReads()).toBe(1);

  await act(async () => store.dispatch(setUser({ ...store.getState().user, topics: ['joy', 'love'] })));
  expect(shownMemberReads()).toBe(2);
});

test('a deleted account: the toast, and the screen pops', async () => {
  const { arrive, toasts, navigation } = show(undefined);
  await arrive();
  expect(toasts).toEqual(['The user has deleted their account!']);
  expect(navigation.pop).toHaveBeenCalledTimes(1);
});
