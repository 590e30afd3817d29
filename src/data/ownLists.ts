import { isEntryOf } from '../model/lookups';
import type { User, UserRef } from '../model/records';
import { arrayRemove, type DocRef, type DocumentStore } from '../services/face';
import { setUser } from '../state/actions';
import { selectUserRecord } from '../state/selectors';
import type { AppStore } from '../state/store';
import { memberDoc } from './cloudRefs';
import { applyActivity, type ActivityChange } from './activityRefs';
import type { StepNeeds } from './stepNeeds';

// The lists of people a member keeps (`followers`, `following`, `blockedUsers`) are changed in
// the cloud one entry at a time, never written back whole: a device that started from an older
// stored record, or a second device of the same member, would otherwise erase what it never saw.

export type PeopleList = 'followers' | 'following' | 'blockedUsers';

export interface OwnListsNeeds extends Pick<StepNeeds, 'log'> {
  store: AppStore;
  docs: DocumentStore;
  /** The stored user record follows every change of these lists, so a reload starts from them. */
  writeStoredUser(user: User): Promise<void>;
}

/** Dispatches the store's current record with `change` applied, and writes it as the stored record. */
export function changeOwnRecord(needs: OwnListsNeeds, change: (user: User) => Partial<User>): User {
  const current = selectUserRecord(needs.store.getState());
  const changed = { ...current, ...change(current) };
  needs.store.dispatch(setUser(changed));
  // Started at once: a log-out that follows must not be overwritten by it later.
  needs.writeStoredUser(changed).catch(needs.log);
  return changed;
}

/**
 * Takes every entry that stands for `member` (by name or document id) out of the named lists of
 * the document, as the cloud holds them: entries this device has never seen go too. Read and
 * written in one transaction, so entries added meanwhile by anyone else stay.
 */
export async function removeEntriesOf(
  docs: DocumentStore,
  ref: DocRef,
  fields: readonly PeopleList[],
  member: Pick<UserRef, 'username' | 'docid'>,
  alsoSet: Record<string, unknown> = {},
  activity: ActivityChange | null = null,
): Promise<void> {
  await docs.transaction(async (tx) => {
    const snap = await tx.get<User>(ref);
    if (!snap.exists || !snap.record) throw new Error(`No member document ${ref.id}`);
    const held = snap.record;
    const changes: Record<string, unknown> = { ...alsoSet };
    for (const field of fields) {
      const own = (held[field] ?? []).filter((e) => isEntryOf(e, member));
      if (own.length > 0) changes[field] = arrayRemove(...own);
    }
    if (Object.keys(changes).length > 0) tx.update(ref, changes);
    applyActivity(tx, activity);
  });
}

/**
 * Reads the member's own lists from the cloud into the store and the stored record, for a screen
 * that shows them: another device, or a run before a reload, may have changed them.
 */
export async function readOwnLists(needs: OwnListsNeeds): Promise<Pick<User, PeopleList>> {
  const asked = needs.store.getState().user;
  const snap = await needs.docs.get<User>(memberDoc(needs.docs, asked.docid));
  if (!snap.record) throw new Error(`No member document ${asked.docid}`);
  const lists = {
    followers: snap.record.followers ?? [],
    following: snap.record.following ?? [],
    blockedUsers: snap.record.blockedUsers ?? [],
  };
  const now = needs.store.getState().user;
  // Left alone: a log-out or another member's log-in while the read ran, and lists changed on
  // this device meanwhile (a follow whose write the read may not have seen yet is newer).
  if (now.docid === asked.docid && peopleListsOf(now) === peopleListsOf(asked) && peopleListsOf(now) !== peopleListsOf(lists)) {
    changeOwnRecord(needs, () => lists);
  }
  return lists;
}

const peopleListsOf = (user: Pick<User, PeopleList>) => JSON.stringify([user.followers, user.following, user.blockedUsers]);
