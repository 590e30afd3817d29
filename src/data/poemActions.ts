import { hasMemberNamed, hasReported, refOf, sameComment, withoutMember } from '../model/lookups';
import type { Comment, Poem, PoemReport, User, UserRef } from '../model/records';
import { messages } from '../model/messages';
import { appStoreLink, commentsPerPoem, playStoreLink, reportsToHide } from '../model/config';
import type { ShareContent } from '../platform/share';
import { arrayRemove, arrayUnion, permissionDeniedText, type DocumentStore, type FieldUpdates, type QuerySpec } from '../services/face';
import { poemPath } from '../navigation/routes';
import { addUserBookmark, decTotalPoem, poemChanged, poemGone, setPoem, setUser } from '../state/actions';
import type { AppStore } from '../state/store';
import type { MemberState } from '../state/userReducer';
import { poemsOfEntries, selectPoemById, selectUserRecord } from '../state/selectors';
import { bookmarksOf, memberDoc, ownOrShown, poemDoc, poemLookup, poemsOf, reportDoc, reporterDoc } from './cloudRefs';
import { changeOwnRecord, removeEntriesOf } from './ownLists';
import { bookmarkKey, ownPoemKey, type RemovalLedger } from './removals';
import type { StepNeeds } from './stepNeeds';
import {
  commentActivity,
  likeActivity,
  uncommentActivity,
  unlikeActivity,
  updateWithActivity,
  countedUpdateWithActivity,
  type ActivityChange,
} from './activityRefs';
import { accountBlockTexts, refuseIfBlocked, refusedForBlock, shownWrite } from './accountBlock';
import { countedTransaction, countedWrite, WritingTooFast } from './writeRate';
import { familyChanged, familyExit, familyIdOf } from './translations';

export const cardTexts = {
  poemDeleted: 'The user has deleted thıs poem',
  alreadyReported: 'You already reported this poem!',
  noMoreComments: 'This poem takes no more comments.',
} as const;

export type CardFlag = 'likeBusy' | 'commentBusy' | 'bookmarkBusy' | 'menuBusy' | 'commentDeleteBusy';

export interface CardNavigation {
  push(name: 'PoemDetail', params: { poem: Poem }): void;
  push(name: 'UserDetail', params: { profileUser: UserRef }): void;
  push(name: 'EditPoem', params: { docid: string }): void;
  push(name: 'Translate', params: { docid: string }): void;
  push(name: 'PoemDetail', params: { docid: string }): void;
  navigate(name: 'UserDetail', params: { profileUser: UserRef }, options?: { pop?: boolean }): void;
  pop(): void;
}

/**
 * What the card's actions need; the card passes its own state in, a test passes plain values.
 * `isAlive()` turns false once the card is no longer shown: the steps still finish, but leave the card alone.
 */
export interface CardNeeds extends StepNeeds {
  store: AppStore;
  docs: DocumentStore;
  /** The card's poem as it was drawn; the steps change the store's poem of its id, which every list draws. */
  item: Poem;
  full: boolean;
  bookmark: boolean;
  navigation: CardNavigation;
  /** Read synchronously: a second press before the card redraws must see the flag set. */
  isBusy(flag: CardFlag): boolean;
  setFlag(flag: CardFlag, value: boolean): void;
  commentText(): string;
  setCommentText(text: string): void;
  closeMenu(): void;
  share(content: ShareContent): Promise<void>;
  /** The stored user record follows a block, so a reload starts from it. */
  writeStoredUser(user: User): Promise<void>;
  now(): number;
  /** Shared with the paged lists: a page read while a removal lands must not bring the item back. */
  removals: RemovalLedger;
  /** Whether the signed-in account's address is verified (only then does its report count toward hiding). */
  accountVerified?(): Promise<boolean>;
}

const member = (needs: CardNeeds): MemberState => needs.store.getState().user;

/** The card's poem as the store holds it now (the drawn one when the store does not hold it). */
const current = (needs: CardNeeds): Poem => selectPoemById(needs.store.getState(), needs.item.docid) ?? needs.item;

const changed = (needs: CardNeeds, poem: Poem): void => {
  needs.store.dispatch(poemChanged(poem));
};

function withoutIndex<T>(list: readonly T[], at: number): T[] {
  return list.filter((_, i) => i !== at);
}

/**
 * Runs a step under a busy flag: a press while it runs does nothing; a failure shows the write
 * toast, or says the moderators blocked the member when that is why it was refused.
 */
async function busy(needs: CardNeeds, flag: CardFlag, step: () => Promise<void>): Promise<void> {
  if (needs.isBusy(flag)) return;
  needs.setFlag(flag, true);
  try {
    await step();
  } catch (err) {
    needs.log(err);
    if (err instanceof WritingTooFast) needs.toast(messages.writingTooFast);
    else needs.toast((await refusedForBlock(needs, err)) ? accountBlockTexts.blocked : messages.writeFailed);
  } finally {
    if (needs.isAlive()) needs.setFlag(flag, false);
  }
}

/** The poem by its id; a poem this member may not read (the moderators hid it) reads as gone. */
async function readablePoem(docs: DocumentStore, docid: string): Promise<{ exists: boolean; record?: Poem }> {
  try {
    return await docs.get<Poem>(poemDoc(docs, docid));
  } catch (err) {
    if (err instanceof Error && err.message === permissionDeniedText) return { exists: false };
    throw err;
  }
}

async function freshPoem(needs: CardNeeds): Promise<Poem> {
  const snap = await needs.docs.get<Poem>(poemDoc(needs.docs, needs.item.docid));
  if (!snap.exists || !snap.record) throw new Error('Poem was deleted!');
  return snap.record;
}

// The list writes below add or remove one entry at the cloud's side (arrayUnion / arrayRemove),
// so a like, bookmark or comment another member writes at the same time is kept. Each is counted
// in the member's rate document of its kind, in the same commit.

/** A like or unlike with its activity item, counted among the member's likes. */
function likeWrite(needs: CardNeeds, fields: FieldUpdates, told: ActivityChange | null): Promise<void> {
  return countedUpdateWithActivity(needs.docs, member(needs).uid, poemDoc(needs.docs, needs.item.docid), fields, told, 'like');
}

export function like(needs: CardNeeds): Promise<void> {
  return busy(needs, 'likeBusy', async () => {
    await refuseIfBlocked(needs);
    const fresh = await freshPoem(needs);
    const me = member(needs);
    if (hasMemberNamed(fresh.likes, me.username)) throw new Error('User already liked!');
    const mine = refOf(me);
    const liked: Poem = { ...fresh, likes: [...fresh.likes, mine] };
    changed(needs, liked);
    const told = likeActivity(needs.docs, liked, mine, needs.now());
    await shownWrite(
      needs,
      () => likeWrite(needs, { likes: arrayUnion(mine) }, told),
      () => changed(needs, fresh),
    );
  });
}

export function unlike(needs: CardNeeds): Promise<void> {
  return busy(needs, 'likeBusy', async () => {
    await refuseIfBlocked(needs);
    const fresh = await freshPoem(needs);
    const at = fresh.likes.findIndex((e) => e.username === member(needs).username);
    if (at < 0) {
      needs.log('Not found 2');
      return;
    }
    const entry = fresh.likes[at];
    const unliked: Poem = { ...fresh, likes: withoutIndex(fresh.likes, at) };
    changed(needs, unliked);
    // The item is named by the entry's member document, as the like that made it named it.
    const told = unlikeActivity(needs.docs, unliked, entry);
    await shownWrite(
      needs,
      () => likeWrite(needs, { likes: arrayRemove(entry) }, told),
      () => changed(needs, fresh),
    );
  });
}

export function addBookmark(needs: CardNeeds): Promise<void> {
  return busy(needs, 'bookmarkBusy', async () => {
    const { docs, store } = needs;
    const item = current(needs);
    const me = member(needs);
    const mine = refOf(me);
    const bookmarked: Poem = { ...item, bookmarkedBy: [...item.bookmarkedBy, mine] };
    changed(needs, bookmarked);
    store.dispatch(addUserBookmark(bookmarked));
    needs.removals.restored(bookmarkKey(me.docid, item));
    try {
      // The member's copy and the poem's entry go together, counted among the member's bookmarks.
      await countedWrite(
        docs,
        me.uid,
        (b) => {
          b.set(docs.newDoc(bookmarksOf(docs, me.docid)), bookmarked);
          b.update(poemDoc(docs, item.docid), { bookmarkedBy: arrayUnion(mine) });
        },
        'bookmark',
      );
    } catch (err) {
      if (err instanceof WritingTooFast) {
        // Nothing was stored: the card and the lists show the poem unbookmarked again.
        const record = selectUserRecord(store.getState());
        store.dispatch(setUser({ ...record, bookmarks: record.bookmarks.filter((b) => b.docid !== item.docid) }));
        changed(needs, item);
      }
      throw err;
    }
  });
}

/**
 * Takes the member's bookmark of the card's poem out of the member's list and deletes its
 * document without waiting. Until the deletion has settled, the Bookmarks tab drops the bookmark
 * from any page it reads: the shorter list asks for its next page at once.
 */
async function dropBookmark(needs: CardNeeds, me: MemberState, where: QuerySpec['where']): Promise<void> {
  const { docs, item, store } = needs;
  const key = bookmarkKey(me.docid, item);
  needs.removals.removing(key);
  if (me.bookmarks.some((b) => b.docid === item.docid)) {
    const record = selectUserRecord(store.getState());
    store.dispatch(setUser({ ...record, bookmarks: record.bookmarks.filter((b) => b.docid !== item.docid) }));
  }
  try {
    const found = await docs.query<Poem>(bookmarksOf(docs, me.docid), { where });
    if (found.empty) throw new Error('Bookmark document not found');
    docs
      .delete(found.docs[0].ref)
      .catch(needs.log)
      .finally(() => needs.removals.settled(key));
  } catch (err) {
    needs.removals.settled(key);
    throw err;
  }
}

export function removeBookmark(needs: CardNeeds): Promise<void> {
  return busy(needs, 'bookmarkBusy', async () => {
    const { docs } = needs;
    const item = current(needs);
    const me = member(needs);
    const mineAt = item.bookmarkedBy.findIndex((e) => e.username === me.username);
    if (mineAt >= 0) changed(needs, { ...item, bookmarkedBy: withoutIndex(item.bookmarkedBy, mineAt) });
    await dropBookmark(needs, me, [
      // Two poems can share a `date`; the poem's document id tells their bookmarks apart.
      ['date', '==', item.date],
      ['docid', '==', item.docid],
    ]);

    const snap = await readablePoem(docs, item.docid);
    // A poem its author deleted (or the moderators hid) has no list to leave; the bookmark itself
    // is gone all the same.
    if (!snap.exists || !snap.record) return;
    const entry = snap.record.bookmarkedBy.find((e) => e.docid === me.docid);
    if (entry) await docs.update(poemDoc(docs, item.docid), { bookmarkedBy: arrayRemove(entry) });
  });
}

/**
 * Adds the comment with its activity item and the member's count of comments, in one commit.
 * Refused for writing too fast, the comment is taken off the card again (it was never stored)
 * and the member is told; the typed text stays, to send a minute later.
 */
export async function postComment(needs: CardNeeds): Promise<void> {
  if (needs.commentText() === '') return;
  if (current(needs).comments.length >= commentsPerPoem) {
    needs.toast(cardTexts.noMoreComments);
    return;
  }
  await busy(needs, 'commentBusy', async () => {
    await refuseIfBlocked(needs);
    const me = member(needs);
    const comment: Comment = { commentor: refOf(me), message: needs.commentText(), date: needs.now() };
    const before = current(needs);
    const commented: Poem = { ...before, comments: [...before.comments, comment] };
    changed(needs, commented);
    const told = commentActivity(needs.docs, commented, comment);
    const takeBack = () => {
      const now = current(needs);
      changed(needs, { ...now, comments: now.comments.filter((c) => !sameComment(c, comment)) });
    };
    try {
      // Refused for a block, the comment leaves the card and its text stays in the field.
      await shownWrite(
        needs,
        () =>
          countedUpdateWithActivity(
            needs.docs,
            me.uid,
            poemDoc(needs.docs, needs.item.docid),
            { comments: arrayUnion(comment) },
            told,
            'comment',
          ),
        takeBack,
      );
    } catch (err) {
      if (!(err instanceof WritingTooFast)) throw err;
      takeBack();
      needs.toast(messages.writingTooFast);
      return;
    }
    if (needs.isAlive()) needs.setCommentText('');
  });
}

export function deleteComment(needs: CardNeeds, row: Comment): Promise<void> {
  return busy(needs, 'commentDeleteBusy', async () => {
    await refuseIfBlocked(needs);
    const shown = current(needs);
    const at = shown.comments.findIndex((c) => sameComment(c, row));
    if (at < 0) {
      needs.log('Not found 4');
      return;
    }
    changed(needs, { ...shown, comments: withoutIndex(shown.comments, at) });
    const found = await needs.docs.query<Poem>(poemsOf(needs.docs), {
      where: [...poemLookup(shown), ownOrShown(shown, member(needs))],
    });
    if (found.empty) throw new Error('Poem not found');
    const [target] = found.docs;
    const stored = target.record.comments.find((c) => sameComment(c, row));
    if (!stored) return;
    await shownWrite(
      needs,
      () =>
        updateWithActivity(needs.docs, target.ref, { comments: arrayRemove(stored) }, uncommentActivity(needs.docs, target.record, stored)),
      () => {
        const now = current(needs);
        if (!now.comments.some((c) => sameComment(c, row))) changed(needs, { ...now, comments: shown.comments });
      },
    );
  });
}

export async function sharePoem(needs: CardNeeds): Promise<void> {
  try {
    const poem = current(needs);
    await needs.share({ message: shareMessage(poem), title: poem.title, path: poemPath(poem.docid) });
  } catch (err) {
    needs.log(err);
  }
}

export async function openPoem(needs: CardNeeds): Promise<void> {
  const { docs, item } = needs;
  if (!needs.full && !needs.bookmark) {
    needs.navigation.push('PoemDetail', { poem: item });
    return;
  }
  try {
    const snap = await readablePoem(docs, item.docid);
    if (snap.exists && snap.record) {
      if (!needs.full && needs.isAlive()) needs.navigation.push('PoemDetail', { poem: snap.record });
      return;
    }
    needs.toast(cardTexts.poemDeleted);
    const me = member(needs);
    if (!me.bookmarks.some((b) => b.docid === item.docid)) {
      needs.log('Not found 1');
      return;
    }
    await dropBookmark(needs, me, [['docid', '==', item.docid]]);
  } catch (err) {
    needs.log(err);
  }
}

/** Opens compose on the member's own poem, which reads its text from the store or the cloud. */
export function editOwnPoem(needs: CardNeeds): void {
  needs.closeMenu();
  needs.navigation.push('EditPoem', { docid: needs.item.docid });
}

/** Delete and Block share `menuBusy`: while one runs, choosing either only says to wait. */
async function menuStep(needs: CardNeeds, step: () => Promise<void>): Promise<void> {
  if (needs.isBusy('menuBusy')) {
    needs.toast(messages.busy);
    return;
  }
  needs.closeMenu();
  await busy(needs, 'menuBusy', step);
}

/**
 * The poem's document goes and the author's `totalPoems` drops in one commit, and only when the
 * document was still there: a poem already gone (deleted on another device) lowers nothing. The
 * store then takes the count the document holds.
 */
export function deleteOwnPoem(needs: CardNeeds): Promise<void> {
  return menuStep(needs, async () => {
    const { docs, store } = needs;
    const item = current(needs);
    const key = ownPoemKey(item);
    needs.removals.removing(key);
    store.dispatch(poemGone(item.docid));
    store.dispatch(decTotalPoem());
    try {
      const found = await docs.query<Poem>(poemsOf(docs), { where: [...poemLookup(item), ['author.docid', '==', item.author.docid]] });
      const author = memberDoc(docs, item.author.docid);
      const total = await docs.transaction(async (tx) => {
        const stored = await tx.get<User>(author);
        const count = stored.record?.totalPoems ?? 0;
        const poem = found.empty ? undefined : await tx.get<Poem>(found.docs[0].ref);
        if (!poem?.exists) return count;
        const leave = poem.record ? await familyExit(tx, docs, poem.record) : null;
        tx.delete(poem.ref);
        leave?.(tx);
        // The count names the poem it loses, which the access rules check is deleted with it.
        if (count > 0) tx.update(author, { totalPoems: count - 1, countedPoem: poem.ref.id });
        return Math.max(0, count - 1);
      });
      if (found.empty) needs.log('Poem not found');
      familyChanged(familyIdOf(item));
      if (member(needs).docid === item.author.docid) store.dispatch(setUser({ ...selectUserRecord(store.getState()), totalPoems: total }));
    } finally {
      needs.removals.settled(key);
    }
    if (needs.full && needs.isAlive()) needs.navigation.pop();
  });
}

export function blockAuthor(needs: CardNeeds): Promise<void> {
  return menuStep(needs, async () => {
    const { docs, item, store } = needs;
    const author: UserRef = { ...item.author };
    const me = changeOwnRecord(needs, (u) => ({
      blockedUsers: [...u.blockedUsers, author],
      followers: withoutMember(u.followers, author),
      following: withoutMember(u.following, author),
    }));
    const state = store.getState();
    store.dispatch(setPoem(poemsOfEntries(state.poems, state.poemsById.entities).filter((p) => p.username !== author.username)));
    // One entry added, and the author's entries taken out of the lists as the cloud holds them:
    // blocks and follows made elsewhere stay.
    await removeEntriesOf(docs, memberDoc(docs, me.docid), ['following', 'followers'], author, { blockedUsers: arrayUnion(author) });
    if (needs.full && needs.isAlive()) needs.navigation.pop();
  });
}

export async function reportPoem(needs: CardNeeds): Promise<void> {
  const { docs } = needs;
  const item = current(needs);
  needs.closeMenu();
  try {
    const me = member(needs);
    const mine = refOf(me);
    const ref = reportDoc(docs, item.docid);
    const marker = reporterDoc(docs, item.docid, me.uid);
    // Only a verified address's report counts toward hiding.
    const counts = (await needs.accountVerified?.()) === true;
    // One report per poem, read and written in one transaction: two members reporting at once
    // are retried one after the other, and both are counted. Each log-in account reports once,
    // its marker written beside the report. The report that brings the counted reporters to the
    // number hides the poem in the same commit, so it is hidden exactly once.
    // Counted among the account's reports.
    const already = await countedTransaction(docs, me.uid, 'report', async (tx, count) => {
      const [snap, marked] = await Promise.all([tx.get<PoemReport>(ref), tx.get(marker)]);
      const stored = snap.exists ? snap.record : undefined;
      if (stored && hasReported(stored.reportedBy, me)) return true;
      if (marked.exists) return true;
      await count();
      const counted = (stored?.counted ?? 0) + (counts ? 1 : 0);
      if (!stored) {
        const report: PoemReport = {
          amount: 1,
          poem: item,
          author: item.author.username,
          date: item.date,
          poemId: item.poemId,
          reportedBy: [mine],
          handled: false,
          counted,
        };
        tx.set(ref, report);
      } else {
        // A new report brings a report the moderators dismissed back among those to handle.
        tx.update(ref, { amount: stored.amount + 1, reportedBy: [...stored.reportedBy, mine], handled: false, counted });
      }
      tx.set(marker, {});
      if (counts && counted === reportsToHide) tx.update(poemDoc(docs, item.docid), { hidden: true });
      return false;
    });
    if (already) {
      needs.toast(cardTexts.alreadyReported);
      return;
    }
  } catch (err) {
    needs.toast(err instanceof WritingTooFast ? messages.writingTooFast : messages.writeFailed);
    needs.log(err);
    return;
  }
  await blockAuthor(needs);
}

/** What a share sends: the poem, its author and where to get the app. */
export function shareMessage(poem: Pick<Poem, 'title' | 'body' | 'author'>): string {
  return (
    poem.title +
    '\n\n' +
    poem.body +
    '\n\nAuthor: ' +
    poem.author.username +
    '\n\n\nCheckout Lyrindo:\nAndroid: ' +
    playStoreLink +
    '\nApp Store: ' +
    appStoreLink
  );
}
