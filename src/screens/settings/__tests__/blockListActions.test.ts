/*
 * Checks how the block list is cut into queries and how the answers reach the view. The first
 * table tests blockListQueries alone; the later tests run readBlockedMembers against a fake cloud,
 * with a view that keeps the last member list and every loading value in order.
 */
import type { User } from '../../../model/records';
import { aMember, aRef } from '../../../../tests/kit/builders';
import { aFakeCloud, found } from '../../../../tests/kit/fakeCloud';
import type { DocumentStore } from '../../../services/face';
import { blockListQueries, readBlockedMembers } from '../blockListActions';

/**
 * The names depend only on prefix and index, so two calls with the same prefix overlap: refs(20)
 * and refs(11) share m0 to m10, which is how the table makes duplicates.
 */
const refs = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => aRef(`${prefix}${i}`));

describe('the block list is read in runs the store accepts, each member once', () => {
  // Sizes are counted after duplicates go: 33 + 32 entries hold 33 distinct ids, hence runs of 30
  // and 3 rather than 30, 30 and 5.
  test.each<[string, ReturnType<typeof refs>, number[]]>([
    ['nobody blocked: no query at all', [], []],
    ['one', refs(1), [1]],
    ['thirty in one query', refs(30), [30]],
    ['thirty-one in two', refs(31), [30, 1]],
    ['sixty-five in three', refs(65), [30, 30, 5]],
    ['thirty-one entries of twenty members', [...refs(20), ...refs(11)], [20]],
    ['sixty-five entries, each member twice but one', [...refs(33), ...refs(32)], [30, 3]],
  ])('%s', (_name, blocked, sizes) => {
    const runs = blockListQueries(blocked);
    expect(runs.map((r) => r.length)).toEqual(sizes);
    const all = runs.flat();
    expect(new Set(all).size).toBe(all.length);
    // A Set keeps insertion order, so this also pins that ids stay in the order of their first
    // appearance.
    expect(all).toEqual([...new Set(blocked.map((b) => b.docid))]);
  });
});

function arrange() {
  const cloud = aFakeCloud();
  const shown: { members: User[]; loading: boolean[] } = { members: [], loading: [] };
  const log = jest.fn();
  const needs = {
    docs: cloud.store as unknown as DocumentStore,
    log,
    // The view is written only while this is true, so the tests see every update.
    isAlive: () => true,
    view: { setBlocked: (m: User[]) => void (shown.members = m), setLoading: (v: boolean) => void shown.loading.push(v) },
  };
  return { cloud, needs, shown, log };
}

test('every run is asked for and the members of all runs are listed; an empty list asks nothing', async () => {
  const { cloud, needs, shown } = arrange();
  // Answers with one member per requested id, taken from the third part of the "in" condition, so
  // the listed total shows whether both runs, of 30 and 1, were merged.
  cloud.store.query.mockImplementation(async (_c, spec) => {
    const ids = (spec as { where: [string, string, string[]][] }).where[0][2];
    return found(...ids.map((docid) => aMember({ username: docid, docid })));
  });
  await readBlockedMembers(needs, refs(31));
  expect(cloud.store.query).toHaveBeenCalledTimes(2);
  expect(shown.members).toHaveLength(31);
  expect(shown.loading).toEqual([true, false]);

  // Clears the recorded calls but keeps the implementation, so the next check counts only the
  // empty list's queries.
  cloud.store.query.mockClear();
  await readBlockedMembers(needs, []);
  expect(cloud.store.query).not.toHaveBeenCalled();
  expect(shown.members).toEqual([]);
});

// Three ids make a single query, and its rejection is caught inside readBlockedMembers, so the
// await resolves and the finally step still switches loading off.
test('a refused read lists nobody, logs and clears the indicator', async () => {
  const { cloud, needs, shown, log } = arrange();
  cloud.store.query.mockRejectedValue(new Error('refused'));
  await readBlockedMembers(needs, refs(3));
  expect(shown.members).toEqual([]);
  expect(shown.loading).toEqual([true, false]);
  expect(log).toHaveBeenCalled();
});
