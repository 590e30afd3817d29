import { followerRefOf, hasMemberNamed, isEntryOf, refOf, withoutMember } from '../../model/lookups';
import type { User, UserRef } from '../../model/records';
import { arrayRemove, arrayUnion, type DocumentStore } from '../../services';
import { setUser } from '../../state/actions';
import type { AppStore } from '../../state/store';
import { memberDoc } from '../shared/cloudRefs';

export const profileCardTexts = {
  poems: 'Poems',
  followers: 'Followers',
  following: 'Following',
  follow: 'Follow',
  unblock: 'Unblock',
  settings: 'Settings',
} as const;

export interface ProfileCardContext {
  store: AppStore;
  docs: DocumentStore;
  log(message: unknown): void;
  /** False once the card has gone: the action still finishes its writes, but leaves the card alone. */
  isAlive(): boolean;
  view: {
    /** Read synchronously: a second press before the card redraws must see the flag set. */
    isFollowBusy(): boolean;
    setFollowBusy(value: boolean): void;
    pop(): void;
  };
}

/** The card is the member's own when the names match; the document id is never compared. */
export function isOwnCard(theUser: Pick<User, 'username'>, signedIn: Pick<User, 'username'>): boolean {
  return theUser.username === signedIn.username;
}

export type CardButton = 'Unblock' | 'Following' | 'Follow';

/** The one button of another member's card; the follow state is told by name alone. */
export function cardButton(theUser: Pick<User, 'username'>, signedIn: Pick<User, 'following'>, useForBlocking: boolean): CardButton {
  if (useForBlocking) return 'Unblock';
  return hasMemberNamed(signedIn.following, theUser.username) ? 'Following' : 'Follow';
}

/** The entries of `list` that stand for `member`, by name or by document id. */
export function entriesOf(list: readonly UserRef[], member: Pick<UserRef, 'username' | 'docid'>): UserRef[] {
  return list.filter((e) => isEntryOf(e, member));
}

/**
 * The entry that `follow` adds to the own `following`. A profile opened from the followers list
 * knows no `uid` until the member's document arrives; the entry then has none, rather than an
 * undefined field the cloud would refuse.
 */
export function followingRefOf(theUser: Pick<User, 'docid' | 'username' | 'uid'>): UserRef {
  return theUser.uid === undefined ? followerRefOf(theUser) : refOf(theUser);
}

async function whileFollowBusy(ctx: ProfileCardContext, steps: () => Promise<void>): Promise<void> {
  if (ctx.view.isFollowBusy()) return;
  ctx.view.setFollowBusy(true);
  try {
    await steps();
  } catch (err) {
    ctx.log(err);
  } finally {
    if (ctx.isAlive()) ctx.view.setFollowBusy(false);
  }
}

function changeOwnRecord(ctx: ProfileCardContext, change: (user: User) => Partial<User>): User {
  const current = ctx.store.getState().user;
  const changed = { ...current, ...change(current) };
  ctx.store.dispatch(setUser(changed));
  return changed;
}

/**
 * Follows `theUser`. The other member's `followers` gains only the own two-field entry, added by
 * the cloud to whatever list it holds, so followers that arrive at the same moment all stay.
 */
export function follow(ctx: ProfileCardContext, theUser: User): Promise<void> {
  return whileFollowBusy(ctx, async () => {
    const me = changeOwnRecord(ctx, (u) => ({ following: [...u.following, followingRefOf(theUser)] }));
    await ctx.docs.update(memberDoc(ctx.docs, me.docid), { following: me.following });
    // A member whose document is gone has no list to add to: the update fails and is logged.
    await ctx.docs.update(memberDoc(ctx.docs, theUser.docid), { followers: arrayUnion(followerRefOf(me)) });
  });
}

/**
 * Unfollows `theUser`: every entry of either member in the other's list goes, by name or document
 * id. The other member's list is read and changed in one transaction, removing only the own
 * entries, so another follower's change made meanwhile is kept.
 */
export function unfollow(ctx: ProfileCardContext, theUser: User): Promise<void> {
  return whileFollowBusy(ctx, async () => {
    const me = changeOwnRecord(ctx, (u) => ({ following: withoutMember(u.following, theUser) }));
    await ctx.docs.update(memberDoc(ctx.docs, me.docid), { following: me.following });
    const other = memberDoc(ctx.docs, theUser.docid);
    await ctx.docs.transaction(async (tx) => {
      const snap = await tx.get<User>(other);
      if (!snap.exists || !snap.record) throw new Error(`No member document ${theUser.docid}`);
      const own = entriesOf(snap.record.followers ?? [], me);
      if (own.length > 0) tx.update(other, { followers: arrayRemove(...own) });
    });
  });
}

/** Unblocks `theUser` and closes the screen once the own document is written. */
export async function unblock(ctx: ProfileCardContext, theUser: User): Promise<void> {
  const me = changeOwnRecord(ctx, (u) => ({ blockedUsers: withoutMember(u.blockedUsers, theUser) }));
  try {
    await ctx.docs.update(memberDoc(ctx.docs, me.docid), { blockedUsers: me.blockedUsers });
  } catch (err) {
    ctx.log(err);
    return;
  }
  if (ctx.isAlive()) ctx.view.pop();
}
