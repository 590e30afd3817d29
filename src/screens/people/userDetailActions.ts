import { hasReported, refOf, withoutBlockedAuthors } from '../../model/lookups';
import type { MemberReport, Poem, User, UserRef } from '../../model/records';
import { messages } from '../../model/messages';
import type { DocumentStore } from '../../services/face';
import type { AppStore } from '../../state/store';
import { memberChanged, poemChanged } from '../../state/actions';
import { lastDate, listOf, type PoemEntry } from '../../state/poemList';
import { memberDoc, memberReportDoc, poemsOf, reporterDoc } from '../../data/cloudRefs';
import { poemsByQuery } from './profileActions';
import type { StepNeeds } from '../../data/stepNeeds';
import { countedTransaction, WritingTooFast } from '../../data/writeRate';

export const userDetailTexts = {
  accountDeleted: 'The user has deleted their account!',
  menu: 'Member menu',
  report: 'Report',
  alreadyReported: 'You already reported this member!',
} as const;

export const profilePageSize = 6;

/** The member a profile shows: their record, and their poems' ids in the store of poems. */
export type ShownMember = Omit<User, 'poems' | 'bookmarks'> & { poems: PoemEntry[] };

/** The record shown before the member's document arrives; an empty `email` means not loaded yet. */
export function seededUser(profileUser: UserRef): ShownMember {
  return {
    email: '',
    topics: [],
    blockedUsers: [],
    totalPoems: 0,
    uid: profileUser.uid as string,
    docid: profileUser.docid,
    username: profileUser.username,
    followers: [],
    following: [],
    poems: [],
    preferredLanguages: [],
  };
}

export const isLoaded = (shown: Pick<User, 'email'>) => shown.email !== '';

export interface UserDetailNeeds extends StepNeeds {
  store: AppStore;
  docs: DocumentStore;
  view: {
    shownUser(): ShownMember;
    setShownUser(user: ShownMember): void;
    pop(): void;
  };
}

/** The member's document and a page of their poems, less those of authors the signed-in member blocked. */
export async function loadProfile(needs: UserDetailNeeds, profileUser: UserRef, next: boolean): Promise<void> {
  try {
    const snap = await needs.docs.get<User>(memberDoc(needs.docs, profileUser.docid));
    if (!needs.isAlive()) return;
    if (!snap.exists || !snap.record) {
      needs.toast(userDetailTexts.accountDeleted);
      needs.view.pop();
      return;
    }
    const asked = needs.view.shownUser();
    const after = next ? lastDate(asked.poems) : undefined;
    const me = needs.store.getState().user;
    const own = me.username === asked.username;
    const page = await needs.docs.query<Poem>(poemsOf(needs.docs), poemsByQuery(own ? me : asked, profilePageSize, after, own));
    if (!needs.isAlive()) return;
    const poems = withoutBlockedAuthors(
      page.docs.map((d) => d.record),
      needs.store.getState().user.blockedUsers,
    );
    const { poems: _copies, bookmarks: _bookmarks, ...member } = snap.record;
    needs.store.dispatch(memberChanged(snap.record));
    for (const poem of poems) needs.store.dispatch(poemChanged(poem));
    needs.view.setShownUser({ ...member, poems: next ? listOf([...needs.view.shownUser().poems, ...poems]) : listOf(poems) });
  } catch (err) {
    if (!needs.isAlive()) return;
    needs.toast(messages.readFailed);
    needs.log(err);
  }
}

export interface ReportMemberNeeds extends StepNeeds {
  store: AppStore;
  docs: DocumentStore;
}

/**
 * Reports `reported` in the member's one report, read and written in one transaction: two members
 * reporting at once are retried one after the other, and both are counted. True once counted.
 */
export async function reportMember(needs: ReportMemberNeeds, reported: Pick<User, 'docid' | 'username' | 'uid'>): Promise<boolean> {
  const { docs } = needs;
  try {
    const me = needs.store.getState().user;
    const mine = refOf(me);
    const ref = memberReportDoc(docs, reported.docid);
    // Each log-in account reports once: its marker is written beside the report.
    const marker = reporterDoc(docs, ref.id, me.uid);
    // Counted among the account's reports.
    const already = await countedTransaction(docs, me.uid, 'report', async (tx, count) => {
      const [snap, marked] = await Promise.all([tx.get<MemberReport>(ref), tx.get(marker)]);
      const stored = snap.exists ? snap.record : undefined;
      if (stored && hasReported(stored.reportedBy, me)) return true;
      if (marked.exists) return true;
      await count();
      tx.set(marker, {});
      if (!stored) {
        const report: MemberReport = { amount: 1, member: refOf(reported), reportedBy: [mine], handled: false };
        tx.set(ref, report);
      } else {
        // A new report brings a report the moderators dismissed back among those to handle.
        tx.update(ref, { amount: stored.amount + 1, reportedBy: [...stored.reportedBy, mine], handled: false });
      }
      return false;
    });
    if (already) {
      needs.toast(userDetailTexts.alreadyReported);
      return false;
    }
    return true;
  } catch (err) {
    needs.log(err);
    needs.toast(err instanceof WritingTooFast ? messages.writingTooFast : messages.writeFailed);
    return false;
  }
}
