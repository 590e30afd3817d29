import type { User, UserRef } from '../../model/records';
import type { DocumentStore } from '../../services/face';
import { usersCollectionId } from '../../model/config';
import { chunks } from '../shared/chunks';
import { readOwnLists, type OwnListsNeeds } from '../../data/ownLists';
import type { StepNeeds } from '../../data/stepNeeds';

/** The store takes at most this many values in one "in" condition, and none at all is refused. */
export const inLimit = 30;

export interface BlockListNeeds extends Pick<StepNeeds, 'log' | 'isAlive'> {
  docs: DocumentStore;
  view: {
    setBlocked(members: User[]): void;
    setLoading(value: boolean): void;
  };
}

/** The document ids to read, each once, in the order of the list, cut into queries the store accepts. */
export function blockListQueries(blockedUsers: readonly Pick<UserRef, 'docid'>[]): string[][] {
  return chunks([...new Set(blockedUsers.map((b) => b.docid))], inLimit);
}

/**
 * Reads the blocked members' documents, one query per run of ids; a member whose account has gone
 * has no document and is not listed. A failure shows the empty list, as nobody blocked.
 */
export async function readBlockedMembers(needs: BlockListNeeds, blockedUsers: readonly UserRef[]): Promise<void> {
  needs.view.setLoading(true);
  const users = needs.docs.collection(usersCollectionId);
  try {
    const pages = await Promise.all(
      blockListQueries(blockedUsers).map((ids) => needs.docs.query<User>(users, { where: [['docid', 'in', ids]] })),
    );
    if (needs.isAlive()) needs.view.setBlocked(pages.flatMap((p) => p.docs.map((d) => d.record)));
  } catch (err) {
    needs.log(err);
  } finally {
    if (needs.isAlive()) needs.view.setLoading(false);
  }
}

/**
 * The block list as the cloud holds it: a run that started from an older stored record, or
 * another device, may know other blocks than the store. When the own document cannot be read,
 * the store's list is what there is.
 */
export async function showBlockList(needs: BlockListNeeds & OwnListsNeeds): Promise<void> {
  needs.view.setLoading(true);
  let blocked = needs.store.getState().user.blockedUsers;
  try {
    blocked = (await readOwnLists(needs)).blockedUsers;
  } catch (err) {
    needs.log(err);
  }
  await readBlockedMembers(needs, blocked);
}
