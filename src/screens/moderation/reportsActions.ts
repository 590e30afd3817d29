import { messages } from '../../model/messages';
import type { MemberReport, Poem, PoemReport, User, UserRef } from '../../model/records';
import type { DocumentStore } from '../../services/face';
import type { StepNeeds } from '../../data/stepNeeds';
import { familyExit } from '../../data/translations';
import { blockedDoc, memberDoc, poemDoc, reportDoc, reportsOf } from '../../data/cloudRefs';
import type { AppStore } from '../../state/store';
import { memberChanged, poemChanged, poemGone } from '../../state/actions';
import { selectPoemById } from '../../state/selectors';

export const reportsPageSize = 20;

export const reportsTexts = {
  title: 'Reports',
  notModerator: 'Only moderators can see the reports.',
  empty: 'No reports to handle.',
  hide: 'Hide',
  restore: 'Restore',
  deletePoem: 'Delete poem',
  dismiss: 'Dismiss',
  block: 'Block for everyone',
  confirmDelete: 'Delete this poem for everyone?',
  cancel: 'Cancel',
  gone: 'The poem is no longer there.',
  reportCount: (n: number) => (n === 1 ? '1 report' : `${n} reports`),
  reporters: (by: readonly UserRef[]) => `Reported by ${by.map((r) => r.username).join(', ')}`,
};

/** A reported poem as the moderator sees it: the report, and the poem as it stands now. */
export interface PoemReportRow {
  kind: 'poem';
  id: string;
  report: PoemReport;
  /** The poem read now, or the report's copy when the poem is gone. */
  poem: Poem;
  gone: boolean;
}

export interface MemberReportRow {
  kind: 'member';
  id: string;
  report: MemberReport;
  /** The member's document read now; absent when the account is gone. */
  member?: User;
}

export type ReportRow = PoemReportRow | MemberReportRow;

export interface ReportsPage {
  rows: ReportRow[];
  /** Where the next page starts: the last report read. */
  last?: { amount: number; id: string };
  ended: boolean;
}

export interface ReportsNeeds extends StepNeeds {
  store: AppStore;
  docs: DocumentStore;
}

const isMemberReport = (record: PoemReport | MemberReport): record is MemberReport => 'member' in record;

/** The reports not handled yet, most reported first, a page at a time. */
export async function loadReports(needs: Pick<ReportsNeeds, 'docs' | 'store'>, after?: ReportsPage['last']): Promise<ReportsPage> {
  const { docs } = needs;
  const found = await docs.query<PoemReport | MemberReport>(reportsOf(docs), {
    where: [['handled', '==', false]],
    orderBy: { field: 'amount', direction: 'desc' },
    ...(after ? { startAfter: after.amount, startAfterId: after.id } : {}),
    limit: reportsPageSize,
  });
  const rows = await Promise.all(
    found.docs.map(async ({ id, record }): Promise<ReportRow> => {
      if (isMemberReport(record)) {
        const member = await docs.get<User>(memberDoc(docs, record.member.docid));
        if (member.record) needs.store.dispatch(memberChanged(member.record));
        return { kind: 'member', id, report: record, ...(member.record ? { member: member.record } : {}) };
      }
      const now = await docs.get<Poem>(poemDoc(docs, id));
      // The poem as it stands goes into the store, which the row's card draws by id.
      if (now.record) needs.store.dispatch(poemChanged(now.record));
      return { kind: 'poem', id, report: record, poem: now.record ?? record.poem, gone: !now.exists };
    }),
  );
  const lastDoc = found.docs[found.docs.length - 1];
  return {
    rows,
    last: lastDoc ? { amount: lastDoc.record.amount, id: lastDoc.id } : after,
    ended: found.docs.length < reportsPageSize,
  };
}

/** What an action gives back: the row as it stands after it, or null when it has left the list. */
type Outcome = ReportRow | null | undefined;

async function act(needs: ReportsNeeds, work: () => Promise<ReportRow | null>): Promise<Outcome> {
  try {
    return await work();
  } catch (err) {
    needs.log(err);
    needs.toast(messages.writeFailed);
    return undefined;
  }
}

/** Hides the poem from everyone but its author, or restores it; the report stays to handle. */
export function setPoemHidden(needs: ReportsNeeds, row: PoemReportRow, hidden: boolean): Promise<Outcome> {
  return act(needs, async () => {
    await needs.docs.update(poemDoc(needs.docs, row.id), { hidden });
    const poem = { ...(selectPoemById(needs.store.getState(), row.id) ?? row.poem), hidden };
    // Every list that shows the poem follows: hidden, it leaves all but its author's own.
    needs.store.dispatch(poemChanged(poem));
    return { ...row, poem };
  });
}

/**
 * Deletes the poem, lowers its author's count and marks the report handled, in one commit. A poem
 * already gone lowers nothing, as the author's own delete does.
 */
export function deleteReportedPoem(needs: ReportsNeeds, row: PoemReportRow): Promise<Outcome> {
  const { docs } = needs;
  return act(needs, async () => {
    await docs.transaction(async (tx) => {
      const author = memberDoc(docs, row.poem.author.docid);
      const stored = await tx.get<User>(author);
      const poem = await tx.get<Poem>(poemDoc(docs, row.id));
      if (poem.exists) {
        // A version of a family leaves it with its poem.
        const leave = poem.record ? await familyExit(tx, docs, poem.record) : null;
        tx.delete(poem.ref);
        leave?.(tx);
        const count = stored.record?.totalPoems ?? 0;
        if (stored.exists && count > 0) tx.update(author, { totalPoems: count - 1, countedPoem: row.id });
      }
      tx.update(reportDoc(docs, row.id), { handled: true });
    });
    needs.store.dispatch(poemGone(row.id));
    return null;
  });
}

/** Marks the report handled: it leaves the list until someone reports again. */
export function dismissReport(needs: ReportsNeeds, row: ReportRow): Promise<Outcome> {
  return act(needs, async () => {
    await needs.docs.update(reportDoc(needs.docs, row.id), { handled: true });
    return null;
  });
}

/**
 * Blocks the reported member for everyone (their writes are refused) and handles the report, in
 * one commit. The block is the marker under the member's log-in account, which the member cannot
 * remove and which outlasts its member documents; the member document says so too.
 */
export function blockMember(needs: ReportsNeeds, row: MemberReportRow): Promise<Outcome> {
  const { docs } = needs;
  return act(needs, async () => {
    const uid = row.member?.uid ?? row.report.member.uid;
    if (!uid) throw new Error(`No log-in account known for member ${row.report.member.docid}`);
    await docs.transaction(async (tx) => {
      if (row.member) tx.update(memberDoc(docs, row.report.member.docid), { suspended: true });
      tx.set(blockedDoc(docs, uid), {});
      tx.update(reportDoc(docs, row.id), { handled: true });
    });
    return null;
  });
}
