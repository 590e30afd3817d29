import { activityPageSize, type ActivityEntry, type ActivityItem } from '../../model/activity';
import type { Poem, User, UserRef } from '../../model/records';
import { isBlockedAuthor } from '../../model/lookups';
import { messages } from '../../model/messages';
import type { DocumentStore } from '../../services/face';
import type { AppStore } from '../../state/store';
import { activityDoc, activityOf } from '../../data/activityRefs';
import { poemDoc } from '../../data/cloudRefs';
import type { StepNeeds } from '../../data/stepNeeds';
import { selectUserRecord } from '../../state/selectors';

export const activityTexts = {
  title: 'Activity',
  empty: 'Nothing new yet. Likes, comments and new followers will show here.',
  poemDeleted: 'The user has deleted thıs poem',
} as const;

/** The line an item reads as. */
export function activityLine(item: Pick<ActivityItem, 'type' | 'from' | 'poem' | 'message' | 'translation'>): string {
  const name = item.from.username;
  if (item.type === 'translation') {
    return `${name} translated your poem ${item.poem?.title ?? ''} into ${item.translation?.language ?? ''}`;
  }
  if (item.type === 'like') return `${name} liked your poem ${item.poem?.title ?? ''}`;
  if (item.type === 'comment') return `${name} commented on ${item.poem?.title ?? ''}: ${item.message ?? ''}`;
  return `${name} started following you`;
}

export interface ActivityNavigation {
  push(name: 'PoemDetail', params: { poem: Poem }): void;
  push(name: 'UserDetail', params: { profileUser: UserRef }): void;
}

export interface ActivityNeeds extends StepNeeds {
  store: AppStore;
  docs: DocumentStore;
}

const member = (needs: ActivityNeeds): User => selectUserRecord(needs.store.getState());

export interface ActivityPage {
  /** The items shown: blocked members' left out. */
  shown: ActivityEntry[];
  /** The last item read, shown or not: the next page starts after it. */
  last: ActivityEntry | undefined;
  /** Fewer than a page came: there is no further page. */
  ended: boolean;
}

/**
 * A page of the member's items, newest first, after `after` when given (ties of one date go on
 * by id). Items from members the member blocked are dropped, as their poems are.
 */
export async function loadActivityPage(needs: ActivityNeeds, after?: ActivityEntry): Promise<ActivityPage> {
  const me = member(needs);
  const found = await needs.docs.query<ActivityItem>(activityOf(needs.docs, me.docid), {
    orderBy: { field: 'date', direction: 'desc' },
    ...(after ? { startAfter: after.date, startAfterId: after.id } : {}),
    limit: activityPageSize,
  });
  const read = found.docs.map((d) => ({ ...d.record, id: d.id }));
  const shown = read.filter((e) => !isBlockedAuthor({ author: e.from }, me.blockedUsers));
  return { shown, last: read[read.length - 1], ended: read.length < activityPageSize };
}

/**
 * Marks the shown items read in the cloud, so every device of the member stops counting them.
 * An item removed meanwhile (its like undone) is left alone rather than failing the others.
 */
export async function markShownRead(needs: ActivityNeeds, shown: readonly ActivityEntry[]): Promise<void> {
  const unread = shown.filter((e) => !e.read);
  if (unread.length === 0) return;
  const me = member(needs);
  try {
    await needs.docs.batch((b) => {
      for (const e of unread) b.update(activityDoc(needs.docs, me.docid, e.id), { read: true });
    });
  } catch (err) {
    needs.log(err);
    await Promise.all(unread.map((e) => needs.docs.update(activityDoc(needs.docs, me.docid, e.id), { read: true }).catch(needs.log)));
  }
}

/**
 * Opens what the item tells of: the poem as it stands now (for a translation, the translation),
 * or the member who followed.
 */
export async function openActivity(needs: ActivityNeeds, navigation: ActivityNavigation, item: ActivityEntry): Promise<void> {
  if (item.type === 'follow' || !item.poem) {
    navigation.push('UserDetail', { profileUser: item.from });
    return;
  }
  try {
    const docid = item.type === 'translation' && item.translation ? item.translation.docid : item.poem.docid;
    const snap = await needs.docs.get<Poem>(poemDoc(needs.docs, docid));
    if (!snap.exists || !snap.record) {
      needs.toast(activityTexts.poemDeleted);
      return;
    }
    if (needs.isAlive()) navigation.push('PoemDetail', { poem: snap.record });
  } catch (err) {
    needs.log(err);
    needs.toast(messages.readFailed);
  }
}
