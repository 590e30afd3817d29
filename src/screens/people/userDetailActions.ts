import { hasReported, refOf, withoutBlockedAuthors } from '../../model/lookups';
import type { MemberReport, Poem, User, UserRef } from '../../model/records';
import { messages } from '../../model/messages';
import type { DocumentStore } from '../../services/face';
import type { AppStore } from '../../state/store';
import { memberDoc, memberReportDoc, poemsOf, reporterDoc } from '../shared/cloudRefs';
import { poemsByQuery } from './profileActions';
import type { StepNeeds } from '../shared/stepNeeds';
import { countedTransaction, WritingTooFast } from '../shared/writeRate';

export const userDetailTexts = {
  accountDeleted: 'The user has deleted their account!',
  menu: 'Member menu',
  report: 'Report',
  alreadyReported: 'You already reported this member!',
} as const;

export const profilePageSize = 6;

/** The record shown before the member's document arrives; an empty `email` means not loaded yet. */
export function seededUser(profileUser: UserRef): User {
  return {
    email: '',
    topics: [],
    blockedUsers: [],
    totalPoems: 0,
    uid: profileUser.uid as string,
    bookmarks: [],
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
    shownUser(): User;
    setShownUser(user: User): void;
    pop(): void;
  };
}

/** The member's document and a page of their poems, less those of authors the signed-in member blocked. */
export async function loadProfile(ctx: UserDetailNeeds, profileUser: UserRef, next: boolean): Promise<void> {
  try {
    const snap = await ctx.docs.get<User>(memberDoc(ctx.docs, profileUser.docid));
    if (!ctx.isAlive()) return;
    if (!snap.exists || !snap.record) {
      ctx.toast(userDetailTexts.accountDeleted);
      ctx.view.pop();
      return;
    }
    const asked = ctx.view.shownUser();
    const after = next && asked.poems.length > 0 ? asked.poems[asked.poems.length - 1].date : undefined;
    const me = ctx.store.getState().user;
    const own = me.username === asked.username;
    const page = await ctx.docs.query<Poem>(poemsOf(ctx.docs), poemsByQuery(own ? me : asked, profilePageSize, after, own));
    if (!ctx.isAlive()) return;
    const poems = withoutBlockedAuthors(
      page.docs.map((d) => d.record),
      ctx.store.getState().user.blockedUsers,
    );
    ctx.view.setShownUser({ ...snap.record, poems: next ? [...ctx.view.shownUser().poems, ...poems] : poems });
  } catch (err) {
    if (!ctx.isAlive()) return;
    ctx.toast(messages.readFailed);
    ctx.log(err);
  }
}

/** A like on one of the listed poems: the changed poem takes the place of the one with its `docid`. */
export function withPoemReplaced(poems: readonly Poem[], changed: Poem): Poem[] | undefined {
  const at = poems.findIndex((p) => p.docid === changed.docid);
  if (at < 0) return undefined;
  const out = [...poems];
  out[at] = changed;
  return out;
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
