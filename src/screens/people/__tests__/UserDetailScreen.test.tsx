import { act, screen } from '@testing-library/react-native';
import type { DocSnapshot } from '../../../services/face';
import { setUser } from '../../../state/actions';
import { familiesCollectionId } from '../../../model/config';
import { aMember, aPoem, aRef } from '../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps, found } from '../../../../tests/kit/fakeCloud';
import { UserDetailScreen } from '../UserDetailScreen';
import { renderScreen } from '../../../../tests/kit/renderScreen';
import { selectUserRecord } from '../../../state/selectors';

const me = aMember({ username: 'alice' });
const bob = aMember({ username: 'bob', totalPoems: 2 });

function show(doc: object | undefined) {
  const cloud = aFakeCloud();
  let answer: (snap: DocSnapshot<unknown>) => void = () => undefined;
  // The own document (read for the own lists) answers at once; the shown member's when told to.
  // The cards' reads of their poems' families find none.
  const isFamily = (ref: { path: string[] }) => ref.path[0] === familiesCollectionId;
  const get = jest.fn((ref: { id: string; path: string[] }) =>
    isFamily(ref)
      ? Promise.resolve<DocSnapshot<unknown>>({
          exists: false,
          id: ref.id,
          record: undefined,
          ref: { kind: 'doc', path: ref.path, id: ref.id },
        })
      : ref.id === me.docid
        ? Promise.resolve<DocSnapshot<unknown>>({ exists: true, id: me.docid, record: me, ref: { kind: 'doc', path: [], id: me.docid } })
        : new Promise<DocSnapshot<unknown>>((resolve) => {
            answer = resolve;
          }),
  );
  const shownMemberReads = () => get.mock.calls.filter(([ref]) => ref.id !== me.docid && !isFamily(ref)).length;
  cloud.store.query.mockResolvedValue(found(aPoem({ author: aRef('bob'), title: 'Bob writes' })));
  const docs = { ...cloud.store, get };
  const toasts: string[] = [];
  const navigation = { pop: jest.fn(), push: jest.fn(), navigate: jest.fn() };
  const { store } = renderScreen(
    <UserDetailScreen
      navigation={navigation as never}
      route={{ key: 'k', name: 'UserDetail', params: { profileUser: aRef('bob') } } as never}
    />,
    { user: me, deps: { ...fakeCloudDeps(cloud), docs: () => docs as never, toast: (t) => void toasts.push(t), log: () => undefined } },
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

  await act(async () => store.dispatch(setUser({ ...selectUserRecord(store.getState()), topics: ['joy', 'love'] })));
  expect(shownMemberReads()).toBe(2);
});

test('a deleted account: the toast, and the screen pops', async () => {
  const { arrive, toasts, navigation } = show(undefined);
  await arrive();
  expect(toasts).toEqual(['The user has deleted their account!']);
  expect(navigation.pop).toHaveBeenCalledTimes(1);
});
