import { followerRefOf, hasMemberNamed, isEntryOf, refOf, withoutMember } from '../../../model/lookups';
import type { User, UserRef } from '../../../model/records';
import { arrayUnion } from '../../../services/face';
import { memberDoc } from '../../../data/cloudRefs';
import { changeOwnRecord, removeEntriesOf, type OwnListsNeeds } from '../../../data/ownLists';
import type { StepNeeds } from '../../../data/stepNeeds';
import { countedUpdateWithActivity, followActivity, unfollowActivity } from '../../../data/activityRefs';
import { WritingTooFast } from '../../../data/writeRate';
import { messages } from '../../../model/messages';

export const profileCardTexts = {
  poems: 'Poems',
  followers: 'Followers',
  following: 'Following',
  follow: 'Follow',
  unblock: 'Unblock',
  settings: 'Settings',
} as const;

/** `isAlive()` turns false once the card has gone: the action still finishes its writes, but leaves the card alone. */
export interface ProfileCardNeeds extends OwnListsNeeds, Pick<StepNeeds, 'isAlive'> {
  /** Tells the member a follow was refused for following too fast. */
  toast?(text: string): void;
  /** The clock that dates the followed member's activity item. */
  now?(): number;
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

async function whileFollowBusy(needs: ProfileCardNeeds, steps: () => Promise<void>): Promise<void> {
  if (needs.view.isFollowBusy()) return;
  needs.view.setFollowBusy(true);
  try {
    await steps();
  } catch (err) {
    needs.log(err);
  } finally {
    if (needs.isAlive()) needs.view.setFollowBusy(false);
  }
}

/**
 * Follows `theUser`. Each member's list gains only its one entry, added by the cloud to whatever
 * list it holds, so entries made meanwhile elsewhere (another device, another follower) all stay.
 */
export function follow(needs: ProfileCardNeeds, theUser: Omit<User, 'poems' | 'bookmarks'>): Promise<void> {
  return whileFollowBusy(needs, async () => {
    const entry = followingRefOf(theUser);
    const me = changeOwnRecord(needs, (u) => ({ following: [...u.following, entry] }));
    await needs.docs.update(memberDoc(needs.docs, me.docid), { following: arrayUnion(entry) });
    // A member whose document is gone has no list to add to: the update fails and is logged.
    const told = followActivity(needs.docs, theUser.docid, refOf(me), needs.now?.() ?? Date.now());
    try {
      // Counted among the account's follows, in the same commit.
      await countedUpdateWithActivity(
        needs.docs,
        me.uid,
        memberDoc(needs.docs, theUser.docid),
        { followers: arrayUnion(followerRefOf(me)) },
        told,
        'follow',
      );
    } catch (err) {
      if (!(err instanceof WritingTooFast)) throw err;
      // Not followed: the own list lets go of the entry again.
      needs.toast?.(messages.writingTooFast);
      const back = changeOwnRecord(needs, (u) => ({ following: withoutMember(u.following, theUser) }));
      await removeEntriesOf(needs.docs, memberDoc(needs.docs, back.docid), ['following'], theUser);
    }
  });
}

/**
 * Unfollows `theUser`: every entry of either member in the other's list goes, by name or document
 * id, as the cloud holds the lists; only those entries are taken out, so other changes made
 * meanwhile are kept.
 */
export function unfollow(needs: ProfileCardNeeds, theUser: Omit<User, 'poems' | 'bookmarks'>): Promise<void> {
  return whileFollowBusy(needs, async () => {
    const me = changeOwnRecord(needs, (u) => ({ following: withoutMember(u.following, theUser) }));
    await removeEntriesOf(needs.docs, memberDoc(needs.docs, me.docid), ['following'], theUser);
    await removeEntriesOf(
      needs.docs,
      memberDoc(needs.docs, theUser.docid),
      ['followers'],
      me,
      {},
      unfollowActivity(needs.docs, theUser.docid, me),
    );
  });
}

/** Unblocks `theUser` and closes the screen once the own document is written. */
export async function unblock(needs: ProfileCardNeeds, theUser: Omit<User, 'poems' | 'bookmarks'>): Promise<void> {
  const me = changeOwnRecord(needs, (u) => ({ blockedUsers: withoutMember(u.blockedUsers, theUser) }));
  try {
    await removeEntriesOf(needs.docs, memberDoc(needs.docs, me.docid), ['blockedUsers'], theUser);
  } catch (err) {
    needs.log(err);
    return;
  }
  if (needs.isAlive()) needs.view.pop();
}
