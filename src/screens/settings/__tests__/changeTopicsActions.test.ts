/*
 * Pins the order of steps in saveChangedTopics. A real app store is combined with a fake cloud,
 * and the dispatch, back, update, stored and toast steps push their names into one shared events
 * array. Comparing that array shows what happened before what, which separate mocks would not.
 */
import { createAppStore } from '../../../state/store';
import { setUser } from '../../../state/actions';
import { aMember } from '../../../../tests/kit/builders';
import { aFakeCloud } from '../../../../tests/kit/fakeCloud';
import { saveChangedTopics, type ChangeTopicsNeeds } from '../changeTopicsActions';
import { selectUserRecord } from '../../../state/selectors';

function arrange() {
  const store = createAppStore();
  store.dispatch(setUser(aMember({ username: 'alice', docid: 'doc-alice', topics: ['love', 'nature'] })));
  const cloud = aFakeCloud();
  const events: string[] = [];
  let busy = false;
  let alive = true;
  const needs: ChangeTopicsNeeds = {
    documents: cloud.store,
    // Goes through the store on each call, so the record it gives is the current one and not a
    // copy taken during set-up.
    currentUser: () => selectUserRecord(store.getState()),
    dispatch: (action) => {
      events.push('dispatch');
      store.dispatch(action);
    },
    writeStoredUser: jest.fn(async () => {
      events.push('stored');
    }),
    toast: jest.fn((text: string) => events.push(`toast ${text}`)),
    log: jest.fn(),
    // A function over the changing variable: once goBack has set alive to false, the finally step
    // skips setBusy(false), as on a screen that has gone.
    isAlive: () => alive,
    isBusy: () => busy,
    setBusy: (b) => {
      busy = b;
    },
    goBack: () => {
      events.push('back');
      // The screen is gone from here on.
      alive = false;
    },
  };
  // The successful update leaves a mark in events; a test that replaces this with a rejection
  // therefore has no 'update' entry.
  cloud.store.update.mockImplementation(async () => {
    events.push('update');
  });
  return { store, cloud, needs, events };
}

// An empty list is a valid choice and is written as such, not treated as nothing to save.
test('the store changes and the screen is left before the document and the stored record are written', async () => {
  const { store, cloud, needs, events } = arrange();
  await saveChangedTopics(needs, []);
  expect(events).toEqual(['dispatch', 'back', 'update', 'stored']);
  expect(store.getState().user.topics).toEqual([]);
  expect(cloud.store.update).toHaveBeenCalledWith(expect.objectContaining({ path: ['productionUsers2', 'doc-alice'] }), { topics: [] });
  // The stored record must be the whole user with the new topics, equal to what the store now
  // holds, while the document update carries the topics field alone.
  expect(needs.writeStoredUser).toHaveBeenCalledWith(selectUserRecord(store.getState()));
});

test('a failed update is told after leaving, keeps the new topics in the store and skips the stored record', async () => {
  const { store, cloud, needs, events } = arrange();
  cloud.store.update.mockRejectedValue(new Error('[firestore/unavailable] down'));
  await saveChangedTopics(needs, ['anger']);
  // The toast comes after 'back' because the screen is left before the update is even tried.
  expect(events).toEqual(['dispatch', 'back', "toast We're sorry but an error occurred :("]);
  expect(store.getState().user.topics).toEqual(['anger']);
  expect(needs.writeStoredUser).not.toHaveBeenCalled();
});

test('a second press while a save runs starts nothing', async () => {
  const { cloud, needs } = arrange();
  // Replaced before the call, so the guard returns ahead of the dispatch and the update.
  needs.isBusy = () => true;
  await saveChangedTopics(needs, ['anger']);
  expect(cloud.store.update).not.toHaveBeenCalled();
});
