import {
  hasMemberNamed,
  hasReported,
  isOwnPoem,
  refOf,
  sameBookmark,
  sameComment,
  sameDocument,
  withoutMember,
} from '../../../model/lookups';
import type { Comment, Poem, PoemReport, User, UserRef } from '../../../model/records';
import { messages } from '../../../model/messages';
import { commentsPerPoem, reportsToHide } from '../../../model/config';
import type { ShareContent } from '../../../platform/share';
import {
  arrayRemove,
  arrayUnion,
  permissionDeniedText,
  type DocumentStore,
  type FieldUpdates,
  type QuerySpec,
} from '../../../services/face';
import { poemPath } from '../../../navigation/routes';
import { decTotalPoem, deletePoem, deleteUserPoem, setPoem, setUser, updatePoem, updateUserPoem } from '../../../state/actions';
import type { AppStore } from '../../../state/store';
import { likedInStore } from './cardState';
import { bookmarksOf, memberDoc, ownOrShown, poemDoc, poemLookup, poemsOf, reportDoc, reporterDoc } from '../cloudRefs';
import { changeOwnRecord, removeEntriesOf } from '../ownLists';
import { shareMessage } from './poemText';
import { bookmarkKey, ownPoemKey, type RemovalLedger } from '../removals';
import type { StepNeeds } from '../stepNeeds';
import {
  applyActivity,
  commentActivity,
  likeActivity,
  uncommentActivity,
  unlikeActivity,
  updateWithActivity,
  type ActivityChange,
} from '../activityRefs';
import { accountBlockTexts, refuseIfBlocked, refusedForBlock, shownWrite } from '../accountBlock';
import { countedTransaction, countedWrite, WritingTooFast } from '../writeRate';
import { familyChanged, familyExit, familyIdOf } from '../translations';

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
  /** The card's poem. Bookmark and comment changes are made to it, so the screen holding it sees them. */
  item: Poem;
  full: boolean;
  bookmark: boolean;
  navigation: CardNavigation;
  onPressForProfile?: (poem: Poem) => void;
  /** Read synchronously: a second press before the card redraws must see the flag set. */
  isBusy(flag: CardFlag): boolean;
  setFlag(flag: CardFlag, value: boolean): void;
  setLikedLocally(value: boolean): void;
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

const member = (ctx: CardNeeds): User => ctx.store.getState().user;

function replaceFirstByDocument(poems: readonly Poem[], poem: Poem): Poem[] {
  const at = poems.findIndex((p) => sameDocument(p, poem));
  return at < 0 ? poems.slice() : poems.map((p, i) => (i === at ? poem : p));
}

function withoutIndex<T>(list: readonly T[], at: number): T[] {
  return list.filter((_, i) => i !== at);
}

/**
 * Runs a step under a busy flag: a press while it runs does nothing; a failure shows the write
 * toast, or says the moderators blocked the member when that is why it was refused.
 */
async function busy(ctx: CardNeeds, flag: CardFlag, step: () => Promise<void>): Promise<void> {
  if (ctx.isBusy(flag)) return;
  ctx.setFlag(flag, true);
  try {
    await step();
  } catch (err) {
    ctx.log(err);
    if (err instanceof WritingTooFast) ctx.toast(messages.writingTooFast);
    else ctx.toast((await refusedForBlock(ctx, err)) ? accountBlockTexts.blocked : messages.writeFailed);
  } finally {
    if (ctx.isAlive()) ctx.setFlag(flag, false);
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

async function freshPoem(ctx: CardNeeds): Promise<Poem> {
  const snap = await ctx.docs.get<Poem>(poemDoc(ctx.docs, ctx.item.docid));
  if (!snap.exists || !snap.record) throw new Error('Poem was deleted!');
  return snap.record;
}

function tellLikeChange(ctx: CardNeeds, fresh: Poem, likedNow: boolean): void {
  const { dispatch } = ctx.store;
  dispatch(updatePoem(fresh));
  if (isOwnPoem(fresh, member(ctx))) dispatch(updateUserPoem(fresh));
  ctx.onPressForProfile?.(fresh);
  if (ctx.isAlive() && likedInStore(ctx.store.getState().poems, ctx.item, member(ctx).username) === 'none') {
    ctx.setLikedLocally(likedNow);
  }
}

// The list writes below add or remove one entry at the cloud's side (arrayUnion / arrayRemove),
// so a like, bookmark or comment another member writes at the same time is kept. Each is counted
// in the member's rate document of its kind, in the same commit.

/** A like or unlike with its activity item, counted among the member's likes. */
function likeWrite(ctx: CardNeeds, fields: FieldUpdates, told: ActivityChange | null): Promise<void> {
  return countedWrite(
    ctx.docs,
    member(ctx).uid,
    (b) => {
      b.update(poemDoc(ctx.docs, ctx.item.docid), fields);
      applyActivity(b, told);
    },
    'like',
  );
}

export function like(ctx: CardNeeds): Promise<void> {
  return busy(ctx, 'likeBusy', async () => {
    await refuseIfBlocked(ctx);
    const fresh = await freshPoem(ctx);
    const me = member(ctx);
    if (hasMemberNamed(fresh.likes, me.username)) throw new Error('User already liked!');
    const mine = refOf(me);
    const before = fresh.likes;
    fresh.likes = [...before, mine];
    tellLikeChange(ctx, fresh, true);
    const told = likeActivity(ctx.docs, fresh, mine, ctx.now());
    await shownWrite(
      ctx,
      () => likeWrite(ctx, { likes: arrayUnion(mine) }, told),
      () => tellLikeChange(ctx, { ...fresh, likes: before }, false),
    );
  });
}

export function unlike(ctx: CardNeeds): Promise<void> {
  return busy(ctx, 'likeBusy', async () => {
    await refuseIfBlocked(ctx);
    const fresh = await freshPoem(ctx);
    const at = fresh.likes.findIndex((e) => e.username === member(ctx).username);
    if (at < 0) {
      ctx.log('Not found 2');
      return;
    }
    const before = fresh.likes;
    const entry = before[at];
    fresh.likes = withoutIndex(before, at);
    tellLikeChange(ctx, fresh, false);
    // The item is named by the entry's member document, as the like that made it named it.
    const told = unlikeActivity(ctx.docs, fresh, entry);
    await shownWrite(
      ctx,
      () => likeWrite(ctx, { likes: arrayRemove(entry) }, told),
      () => tellLikeChange(ctx, { ...fresh, likes: before }, true),
    );
  });
}

export function addBookmark(ctx: CardNeeds): Promise<void> {
  return busy(ctx, 'bookmarkBusy', async () => {
    const { docs, item, store } = ctx;
    const me = member(ctx);
    const mine = refOf(me);
    item.bookmarkedBy = [...item.bookmarkedBy, mine];
    const bookmarked: Poem = { ...item };
    store.dispatch(setUser({ ...me, bookmarks: [...me.bookmarks, bookmarked] }));
    store.dispatch(setPoem(replaceFirstByDocument(store.getState().poems, bookmarked)));
    ctx.removals.restored(bookmarkKey(me.docid, item));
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
        item.bookmarkedBy = item.bookmarkedBy.filter((e) => e !== mine);
        const now = member(ctx);
        store.dispatch(setUser({ ...now, bookmarks: now.bookmarks.filter((b) => b !== bookmarked) }));
        store.dispatch(setPoem(replaceFirstByDocument(store.getState().poems, { ...item })));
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
async function dropBookmark(ctx: CardNeeds, me: User, where: QuerySpec['where']): Promise<void> {
  const { docs, item, store } = ctx;
  const key = bookmarkKey(me.docid, item);
  ctx.removals.removing(key);
  const at = me.bookmarks.findIndex((b) => sameBookmark(b, item));
  if (at >= 0) store.dispatch(setUser({ ...me, bookmarks: withoutIndex(me.bookmarks, at) }));
  try {
    const found = await docs.query<Poem>(bookmarksOf(docs, me.docid), { where });
    if (found.empty) throw new Error('Bookmark document not found');
    docs
      .delete(found.docs[0].ref)
      .catch(ctx.log)
      .finally(() => ctx.removals.settled(key));
  } catch (err) {
    ctx.removals.settled(key);
    throw err;
  }
}

export function removeBookmark(ctx: CardNeeds): Promise<void> {
  return busy(ctx, 'bookmarkBusy', async () => {
    const { docs, item, store } = ctx;
    const me = member(ctx);
    const mineAt = item.bookmarkedBy.findIndex((e) => e.username === me.username);
    if (mineAt >= 0) item.bookmarkedBy = withoutIndex(item.bookmarkedBy, mineAt);
    const removing = dropBookmark(ctx, me, [
      // Two poems can share a `date`; the poem's document id tells their bookmarks apart.
      ['date', '==', item.date],
      ['docid', '==', item.docid],
    ]);
    store.dispatch(setPoem(replaceFirstByDocument(store.getState().poems, { ...item })));
    await removing;

    const snap = await readablePoem(docs, item.docid);
    // A poem its author deleted (or the moderators hid) has no list to leave; the bookmark itself
    // is gone all the same.
    if (!snap.exists || !snap.record) return;
    const entry = snap.record.bookmarkedBy.find((e) => e.docid === me.docid);
    // Not counted: it only takes out what a counted bookmark put in, and must follow the deletion.
    if (entry) await docs.update(poemDoc(docs, item.docid), { bookmarkedBy: arrayRemove(entry) });
  });
}

function tellCommentChange(ctx: CardNeeds): void {
  ctx.store.dispatch(updatePoem(ctx.item));
  if (isOwnPoem(ctx.item, member(ctx))) ctx.store.dispatch(updateUserPoem(ctx.item));
}

/**
 * Adds the comment with its activity item and the member's count of comments, in one commit.
 * Refused for writing too fast, the comment is taken off the card again (it was never stored)
 * and the member is told; the typed text stays, to send a minute later.
 */
export async function postComment(ctx: CardNeeds): Promise<void> {
  if (ctx.commentText() === '') return;
  if (ctx.item.comments.length >= commentsPerPoem) {
    ctx.toast(cardTexts.noMoreComments);
    return;
  }
  await busy(ctx, 'commentBusy', async () => {
    await refuseIfBlocked(ctx);
    const me = member(ctx);
    const comment: Comment = { commentor: refOf(me), message: ctx.commentText(), date: ctx.now() };
    ctx.item.comments = [...ctx.item.comments, comment];
    tellCommentChange(ctx);
    const told = commentActivity(ctx.docs, ctx.item, comment);
    const takeBack = () => {
      ctx.item.comments = ctx.item.comments.filter((c) => c !== comment);
      tellCommentChange(ctx);
    };
    try {
      // Refused for a block, the comment leaves the card and its text stays in the field.
      await shownWrite(
        ctx,
        () =>
          countedWrite(ctx.docs, me.uid, (b) => {
            b.update(poemDoc(ctx.docs, ctx.item.docid), { comments: arrayUnion(comment) });
            applyActivity(b, told);
          }),
        takeBack,
      );
    } catch (err) {
      if (!(err instanceof WritingTooFast)) throw err;
      takeBack();
      ctx.toast(messages.writingTooFast);
      return;
    }
    if (ctx.isAlive()) ctx.setCommentText('');
  });
}

export function deleteComment(ctx: CardNeeds, row: Comment): Promise<void> {
  return busy(ctx, 'commentDeleteBusy', async () => {
    await refuseIfBlocked(ctx);
    const at = ctx.item.comments.findIndex((c) => sameComment(c, row));
    if (at < 0) {
      ctx.log('Not found 4');
      return;
    }
    const before = ctx.item.comments;
    ctx.item.comments = withoutIndex(before, at);
    tellCommentChange(ctx);
    const found = await ctx.docs.query<Poem>(poemsOf(ctx.docs), {
      where: [...poemLookup(ctx.item), ownOrShown(ctx.item, member(ctx))],
    });
    if (found.empty) throw new Error('Poem not found');
    const [target] = found.docs;
    const stored = target.record.comments.find((c) => sameComment(c, row));
    if (!stored) return;
    await shownWrite(
      ctx,
      () => updateWithActivity(ctx.docs, target.ref, { comments: arrayRemove(stored) }, uncommentActivity(ctx.docs, target.record, stored)),
      () => {
        ctx.item.comments = before;
        tellCommentChange(ctx);
      },
    );
  });
}

export async function sharePoem(ctx: CardNeeds): Promise<void> {
  try {
    await ctx.share({ message: shareMessage(ctx.item), title: ctx.item.title, path: poemPath(ctx.item.docid) });
  } catch (err) {
    ctx.log(err);
  }
}

export async function openPoem(ctx: CardNeeds): Promise<void> {
  const { docs, item } = ctx;
  if (!ctx.full && !ctx.bookmark) {
    ctx.navigation.push('PoemDetail', { poem: item });
    return;
  }
  try {
    const snap = await readablePoem(docs, item.docid);
    if (snap.exists && snap.record) {
      if (!ctx.full && ctx.isAlive()) ctx.navigation.push('PoemDetail', { poem: snap.record });
      return;
    }
    ctx.toast(cardTexts.poemDeleted);
    const me = member(ctx);
    if (!me.bookmarks.some((b) => sameBookmark(b, item))) {
      ctx.log('Not found 1');
      return;
    }
    await dropBookmark(ctx, me, [['docid', '==', item.docid]]);
  } catch (err) {
    ctx.log(err);
  }
}

/** Opens compose on the member's own poem, which reads its text from the store or the cloud. */
export function editOwnPoem(ctx: CardNeeds): void {
  ctx.closeMenu();
  ctx.navigation.push('EditPoem', { docid: ctx.item.docid });
}

/** Delete and Block share `menuBusy`: while one runs, choosing either only says to wait. */
async function menuStep(ctx: CardNeeds, step: () => Promise<void>): Promise<void> {
  if (ctx.isBusy('menuBusy')) {
    ctx.toast(messages.busy);
    return;
  }
  ctx.closeMenu();
  await busy(ctx, 'menuBusy', step);
}

/**
 * The poem's document goes and the author's `totalPoems` drops in one commit, and only when the
 * document was still there: a poem already gone (deleted on another device) lowers nothing. The
 * store then takes the count the document holds.
 */
export function deleteOwnPoem(ctx: CardNeeds): Promise<void> {
  return menuStep(ctx, async () => {
    const { docs, item, store } = ctx;
    const key = ownPoemKey(item);
    ctx.removals.removing(key);
    store.dispatch(deleteUserPoem(item));
    store.dispatch(deletePoem(item));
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
      if (found.empty) ctx.log('Poem not found');
      familyChanged(familyIdOf(item));
      const now = member(ctx);
      if (now.docid === item.author.docid) store.dispatch(setUser({ ...now, totalPoems: total }));
    } finally {
      ctx.removals.settled(key);
    }
    if (ctx.full && ctx.isAlive()) ctx.navigation.pop();
  });
}

export function blockAuthor(ctx: CardNeeds): Promise<void> {
  return menuStep(ctx, async () => {
    const { docs, item, store } = ctx;
    const author: UserRef = { ...item.author };
    const me = changeOwnRecord(ctx, (u) => ({
      blockedUsers: [...u.blockedUsers, author],
      followers: withoutMember(u.followers, author),
      following: withoutMember(u.following, author),
    }));
    store.dispatch(setPoem(store.getState().poems.filter((p) => p.username !== author.username)));
    // One entry added, and the author's entries taken out of the lists as the cloud holds them:
    // blocks and follows made elsewhere stay.
    await removeEntriesOf(docs, memberDoc(docs, me.docid), ['following', 'followers'], author, { blockedUsers: arrayUnion(author) });
    if (ctx.full && ctx.isAlive()) ctx.navigation.pop();
  });
}

export async function reportPoem(ctx: CardNeeds): Promise<void> {
  const { docs, item } = ctx;
  ctx.closeMenu();
  try {
    const me = member(ctx);
    const mine = refOf(me);
    const ref = reportDoc(docs, item.docid);
    const marker = reporterDoc(docs, item.docid, me.uid);
    // Only a verified address's report counts toward hiding.
    const counts = (await ctx.accountVerified?.()) === true;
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
      ctx.toast(cardTexts.alreadyReported);
      return;
    }
  } catch (err) {
    ctx.toast(err instanceof WritingTooFast ? messages.writingTooFast : messages.writeFailed);
    ctx.log(err);
    return;
  }
  await blockAuthor(ctx);
}
