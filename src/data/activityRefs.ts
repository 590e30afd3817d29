import { activitySubcollectionId } from '../model/config';
import { activityMessage, commentActivityId, followActivityId, likeActivityId, type ActivityItem } from '../model/activity';
import type { Comment, Poem, UserRef } from '../model/records';
import {
  collectionGroupRef,
  type BatchSteps,
  type CollectionRef,
  type DocRef,
  type DocumentStore,
  type FieldUpdates,
} from '../services/face';
import { memberDoc } from './cloudRefs';
import { countedWrite, type RateKind } from './writeRate';

export const activityOf = (docs: DocumentStore, memberDocid: string): CollectionRef =>
  docs.subcollection(memberDoc(docs, memberDocid), activitySubcollectionId);
export const activityDoc = (docs: DocumentStore, memberDocid: string, id: string): DocRef => docs.doc(activityOf(docs, memberDocid), id);
/** Every member's activity at once: the items a member sent are found by their `from`. */
export const allActivity = (): CollectionRef => collectionGroupRef(activitySubcollectionId);

/** An activity item to write or remove beside an action, in the same commit. */
export type ActivityChange = { kind: 'set'; ref: DocRef; item: ActivityItem } | { kind: 'delete'; ref: DocRef };

/** A member's own likes, comments and follows of itself tell nobody anything: they make no item. */
const toOther = (receiverDocid: string, from: UserRef) => receiverDocid !== from.docid;

export function likeActivity(docs: DocumentStore, poem: Poem, from: UserRef, date: number): ActivityChange | null {
  if (!toOther(poem.author.docid, from)) return null;
  return {
    kind: 'set',
    ref: activityDoc(docs, poem.author.docid, likeActivityId(poem.docid, from.docid)),
    item: { type: 'like', from, poem: { docid: poem.docid, title: poem.title }, date, read: false },
  };
}

export function unlikeActivity(docs: DocumentStore, poem: Poem, from: Pick<UserRef, 'docid'>): ActivityChange | null {
  if (poem.author.docid === from.docid) return null;
  return { kind: 'delete', ref: activityDoc(docs, poem.author.docid, likeActivityId(poem.docid, from.docid)) };
}

export function commentActivity(docs: DocumentStore, poem: Poem, comment: Comment): ActivityChange | null {
  if (!toOther(poem.author.docid, comment.commentor)) return null;
  return {
    kind: 'set',
    ref: activityDoc(docs, poem.author.docid, commentActivityId(comment.date, comment.commentor.docid)),
    item: {
      type: 'comment',
      from: comment.commentor,
      poem: { docid: poem.docid, title: poem.title },
      message: activityMessage(comment.message),
      date: comment.date,
      read: false,
    },
  };
}

export function uncommentActivity(docs: DocumentStore, poem: Poem, comment: Comment): ActivityChange | null {
  if (poem.author.docid === comment.commentor.docid) return null;
  return { kind: 'delete', ref: activityDoc(docs, poem.author.docid, commentActivityId(comment.date, comment.commentor.docid)) };
}

export function followActivity(docs: DocumentStore, receiverDocid: string, from: UserRef, date: number): ActivityChange | null {
  if (!toOther(receiverDocid, from)) return null;
  return {
    kind: 'set',
    ref: activityDoc(docs, receiverDocid, followActivityId(from.docid)),
    item: { type: 'follow', from, date, read: false },
  };
}

export function unfollowActivity(docs: DocumentStore, receiverDocid: string, from: Pick<UserRef, 'docid'>): ActivityChange | null {
  if (receiverDocid === from.docid) return null;
  return { kind: 'delete', ref: activityDoc(docs, receiverDocid, followActivityId(from.docid)) };
}

export function applyActivity(b: Pick<BatchSteps, 'set' | 'delete'>, change: ActivityChange | null): void {
  if (change?.kind === 'set') b.set(change.ref, change.item);
  else if (change?.kind === 'delete') b.delete(change.ref);
}

/**
 * Updates `ref` and writes or removes its activity item in one commit: the access rules accept an
 * item only beside the like, comment or follow it tells of, and neither stands without the other.
 */
export function updateWithActivity(docs: DocumentStore, ref: DocRef, fields: FieldUpdates, change: ActivityChange | null): Promise<void> {
  if (!change) return docs.update(ref, fields);
  return docs.batch((b) => {
    b.update(ref, fields);
    applyActivity(b, change);
  });
}

/** The same update and activity item, counted among the account's writes of `kind` in the same commit. */
export function countedUpdateWithActivity(
  docs: DocumentStore,
  uid: string,
  ref: DocRef,
  fields: FieldUpdates,
  change: ActivityChange | null,
  kind: RateKind,
): Promise<void> {
  return countedWrite(
    docs,
    uid,
    (b) => {
      b.update(ref, fields);
      applyActivity(b, change);
    },
    kind,
  );
}

/** The member's unread items, counted by the cloud: one count query, no item read. */
export function unreadActivityCount(docs: DocumentStore, memberDocid: string): Promise<number> {
  return docs.count(activityOf(docs, memberDocid), { where: [['read', '==', false]] });
}

/** The items a member sent to others, found across every member's activity. */
export async function sentActivityRefs(docs: DocumentStore, memberDocid: string): Promise<DocRef[]> {
  return (await docs.query(allActivity(), { where: [['from.docid', '==', memberDocid]] })).docs.map((d) => d.ref);
}
