/*
 * Runs the moderation screen's actions against a started world, once as a moderator and once as a
 * plain member who must be refused. Reports are seeded or filed through the app's own actions,
 * then read back as rows with `loadReports`, and a row is what each action takes. The result tells
 * the outcome: the changed row after hiding, null when the row leaves the list, undefined when the
 * write failed. Reports pile up in the shared world, so the tests look up their own by id and
 * compare counts with a value read beforehand.
 */
import { messages } from '../../src/model/messages';
import type { Poem, PoemReport, User } from '../../src/model/records';
import { moderatorsCollectionId, reportCollectionId, usersCollectionId } from '../../src/model/config';
import { readModerator } from '../../src/data/moderatorStatus';
import {
  blockMember,
  deleteReportedPoem,
  dismissReport,
  loadReports,
  reportsPageSize,
  setPoemHidden,
  type MemberReportRow,
  type PoemReportRow,
  type ReportRow,
  type ReportsNeeds,
} from '../../src/screens/moderation/reportsActions';
import { cardOf, startWorld, type Member, type World } from '../kit/poemWorld';
import type { WorldMember } from '../world/seededWorld';
import { reportPoem } from '../../src/data/poemActions';
import { reportMember } from '../../src/screens/people/userDetailActions';
import { sendPoem } from '../../src/screens/poems/composeActions';
import { composeNeedsOf } from '../kit/composeNeeds';
import { accountBlockTexts } from '../../src/data/accountBlock';

// Twice the time allowed for the card actions, as these tests read the list page by page and
// create reports in bulk.
jest.setTimeout(120_000);

/**
 * Set up once, in order: the world, then the members, then the moderator marker, which needs an
 * account to belong to.
 */
let world: World;
let moderator: Member;
let member: Member;
let author: Member;
let reporters: WorldMember[];
let reporterMembers: Member[];
beforeAll(async () => {
  world = await startWorld();
  moderator = await world.member('report_moderator');
  await world.seed.moderator(moderator.seeded);
  member = await world.member('report_plain');
  author = await world.member('report_author', { totalPoems: 4 });
  // `Promise.all` keeps the order of its input, so `reporterMembers[1]` and `reporters[1]` are the
  // same account, `report_by_1`. The first list carries stores and connections for acting in the
  // app, the second the seeded records that `world.seed.report` takes.
  reporterMembers = await Promise.all([0, 1, 2].map((i) => world.member(`report_by_${i}`)));
  reporters = reporterMembers.map((r) => r.seeded);
});
afterAll(() => world?.dispose());

/**
 * Each call makes new `toasts` and `logs` arrays, so a test sees only what its own `needs`
 * collected. The connection is that of the member passed in, which decides what the cloud allows.
 */
function needsOf(m: Member) {
  const toasts: string[] = [];
  const logs: unknown[] = [];
  const needs: ReportsNeeds = {
    store: m.store,
    docs: m.cloud.store,
    toast: (t) => void toasts.push(t),
    log: (e) => void logs.push(e),
    isAlive: () => true,
  };
  return { needs, toasts, logs };
}

async function readReport(docid: string): Promise<PoemReport | undefined> {
  // Reads as the moderator and straight from the document, so it also finds handled reports, which
  // the list leaves out.
  const docs = moderator.cloud.store;
  return (await docs.get<PoemReport>(docs.doc(docs.collection(reportCollectionId), docid))).record;
}

/** Every report the moderator's list shows, page after page. */
async function allReports(): Promise<ReportRow[]> {
  const { needs } = needsOf(moderator);
  // `page.last` is the cursor for the following page, and the loop runs until a page says it has
  // ended. It rejects if any page is refused.
  let page = await loadReports(needs);
  const rows = [...page.rows];
  while (!page.ended) {
    page = await loadReports(needs, page.last);
    rows.push(...page.rows);
  }
  return rows;
}

/**
 * The cast hides a missing row: for a poem without an unhandled report this gives undefined
 * despite its type.
 */
const rowOf = async (poem: Poem) => (await allReports()).find((r) => r.id === poem.docid) as PoemReportRow;

describe('who is a moderator', () => {
  test("a member reads its own marker; another account's marker is refused", async () => {
    expect(await readModerator(moderator.cloud.store, moderator.uid)).toBe(true);
    expect(await readModerator(member.cloud.store, member.uid)).toBe(false);
    // Having no marker of one's own gives false, while asking about someone else's rejects, so
    // callers have to handle the two differently.
    await expect(readModerator(member.cloud.store, moderator.uid)).rejects.toThrow(/permission/);
    const docs = member.cloud.store;
    // Nobody may make themselves a moderator: the write is refused even though the document would
    // bear the member's own id.
    await expect(docs.set(docs.doc(docs.collection(moderatorsCollectionId), member.uid), { email: member.email })).rejects.toThrow(
      /permission/,
    );
  });
});

describe('the reports list', () => {
  test('unhandled reports come most reported first, a page at a time, none lost at a tie across pages', async () => {
    // Three more than a page holds, so the list needs a second page.
    const many = await Promise.all(
      Array.from({ length: reportsPageSize + 3 }, (_, i) => world.publish(author, { title: `Reported ${i}` })),
    );
    // The first two poems get two reports and the others one each. Those with a single report
    // number one more than a page holds, so the page boundary falls inside a run of equal amounts,
    // where a cursor based on the amount alone would skip or repeat rows.
    await Promise.all(many.map((poem, i) => world.seed.report(poem, ...reporters.slice(0, i < 2 ? 2 : 1))));
    const handled = await world.publish(author, { title: 'Already handled' });
    await world.seed.report(handled, reporters[0]);
    await dismissReport(needsOf(moderator).needs, (await rowOf(handled))!);

    const { needs } = needsOf(moderator);
    const first = await loadReports(needs);
    expect(first.rows).toHaveLength(reportsPageSize);
    expect(first.ended).toBe(false);
    const rows = await allReports();
    const ids = rows.map((r) => r.id);
    // The set finds rows that came twice, and `arrayContaining` finds rows that were lost.
    // Together they cover both ways a tie can go wrong at a page boundary.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining(many.map((p) => p.docid)));
    expect(ids).not.toContain(handled.docid);
    const amounts = rows.map((r) => r.report.amount);
    // Compares with a sorted copy, because `sort` works in place and would otherwise make the
    // check pass whatever the order. Rows of equal amount may come in any order.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    const twice = rows.find((r) => r.id === many[0].docid)!;
    expect(twice.report.reportedBy.map((r) => r.username)).toEqual(reporters.slice(0, 2).map((r) => r.record.username));
  });

  test('a member who is no moderator is refused the list', async () => {
    await expect(loadReports(needsOf(member).needs)).rejects.toThrow(/permission/);
  });
});

describe('acting on a reported poem', () => {
  test('hide and restore change the poem for everyone, and the report stays to handle', async () => {
    const poem = await world.publish(author, { title: 'To hide and restore' });
    await world.seed.report(poem, reporters[0]);
    const { needs, toasts, logs } = needsOf(moderator);
    const row = await rowOf(poem);
    expect(row.poem.hidden).toBe(false);

    // The returned row carries the new hidden state, and restoring continues from it instead of
    // loading the list again.
    const hidden = (await setPoemHidden(needs, row, true)) as PoemReportRow;
    expect(hidden.poem.hidden).toBe(true);
    expect((await world.readPoem(poem.docid))?.hidden).toBe(true);
    expect((await rowOf(poem)).poem.hidden).toBe(true);

    await setPoemHidden(needs, hidden, false);
    expect((await world.readPoem(poem.docid))?.hidden).toBe(false);
    expect((await readReport(poem.docid))?.handled).toBe(false);
    expect([toasts, logs]).toEqual([[], []]);
  });

  test('a member who is no moderator cannot hide a poem: the write is refused and said so', async () => {
    const poem = await world.publish(author, { title: 'Not yours to hide' });
    await world.seed.report(poem, reporters[1]);
    // The row comes from the moderator's list, since a plain member cannot load it. The refusal is
    // thus about the write itself and not about getting hold of a row.
    const row = await rowOf(poem);
    const plain = needsOf(member);
    expect(await setPoemHidden(plain.needs, row, true)).toBeUndefined();
    expect(plain.toasts).toEqual([messages.writeFailed]);
    expect((await world.readPoem(poem.docid))?.hidden).toBe(false);
    expect(await dismissReport(plain.needs, row)).toBeUndefined();
    expect((await readReport(poem.docid))?.handled).toBe(false);
  });

  test("delete removes the poem, lowers its author's count by one and handles the report, together", async () => {
    const poem = await world.publish(author, { title: 'To delete' });
    await world.seed.report(poem, ...reporters);
    // Read just before the action, so the check does not depend on the seeded count or on what
    // earlier tests did to the shared author.
    const before = (await author.read()).totalPoems;
    const { needs, toasts, logs } = needsOf(moderator);
    const row = await rowOf(poem);
    // Nobody pressed hide here: with reports from all three reporters the poem is already hidden,
    // and deleting has to work from that state.
    expect(row.poem.hidden).toBe(true);

    expect(await deleteReportedPoem(needs, row)).toBeNull();
    expect(await world.readPoem(poem.docid)).toBeUndefined();
    expect((await author.read()).totalPoems).toBe(before - 1);
    expect((await readReport(poem.docid))?.handled).toBe(true);
    expect((await allReports()).map((r) => r.id)).not.toContain(poem.docid);

    // Pressed again from a stale row: the poem is gone, so nothing more is taken off the count.
    expect(await deleteReportedPoem(needs, row)).toBeNull();
    // The count drops once for the poem, not once for each press. The repeated press still returns
    // null, because the poem is gone as wanted.
    expect((await author.read()).totalPoems).toBe(before - 1);
    expect([toasts, logs]).toEqual([[], []]);
  });

  test("a member who is no moderator cannot delete another member's reported poem", async () => {
    const poem = await world.publish(author, { title: 'Not yours to delete' });
    await world.seed.report(poem, reporters[2]);
    const before: User = await author.read();
    const plain = needsOf(member);
    expect(await deleteReportedPoem(plain.needs, await rowOf(poem))).toBeUndefined();
    expect(plain.toasts).toEqual([messages.writeFailed]);
    // A refused delete must leave all of it undone: the poem is still there and the author's count
    // is unchanged.
    expect((await world.readPoem(poem.docid))?.title).toBe('Not yours to delete');
    expect((await author.read()).totalPoems).toBe(before.totalPoems);
  });

  test('dismiss handles the report, and a further report brings it back', async () => {
    const poem = await world.publish(author, { title: 'To dismiss' });
    await world.seed.report(poem, reporters[0]);
    const { needs } = needsOf(moderator);
    expect(await dismissReport(needs, await rowOf(poem))).toBeNull();
    expect((await readReport(poem.docid))?.handled).toBe(true);
    expect((await world.readPoem(poem.docid))?.hidden).toBe(false);
    expect((await allReports()).map((r) => r.id)).not.toContain(poem.docid);

    // The further report goes through the app's own action and comes from another account than the
    // seeded one. The same reporter would be refused as having reported already.
    const again = cardOf(reporterMembers[1], { ...poem });
    await reportPoem(again.needs);
    expect(again.logs).toEqual([]);
    const back = await rowOf(poem);
    // The dismissed report is reopened and keeps its history: 1 report before and 1 after make 2.
    expect(back.report.amount).toBe(2);
    expect(back.report.handled).toBe(false);
  });
});

describe('acting on a reported member', () => {
  async function reportedBy(reported: Member, ...by: Member[]): Promise<void> {
    // Files the reports one after another, so `reportedBy` lists the reporters in the order given.
    // The empty log is checked each time, so a report that failed shows up here and not later as a
    // missing row.
    for (const m of by) {
      const logs: unknown[] = [];
      await reportMember(
        { store: m.store, docs: m.cloud.store, toast: () => {}, log: (e) => void logs.push(e), isAlive: () => true },
        reported.user,
      );
      expect(logs).toEqual([]);
    }
  }
  // Reports on members carry the prefix `member_` before the document id, which sets them apart
  // from poem reports, whose id is the poem's own. Gives undefined once the report is handled.
  const memberRowOf = async (m: Member) =>
    (await allReports()).find((r) => r.id === `member_${m.seeded.docid}`) as MemberReportRow | undefined;

  /** What the member's compose screen shows after a send. */
  async function send(m: Member, title: string): Promise<string[]> {
    // An empty list means that the poem was sent without complaint. The draft is filled in
    // completely, so a toast points to the account and not to the form.
    const { needs, toasts } = composeNeedsOf(m);
    await sendPoem(needs, { title, body: 'words enough', language: 'English', topics: ['love', 'time'] });
    return toasts;
  }

  test("a member's report comes with the member's document as it stands, or without it once the account is gone", async () => {
    const reported = await world.member('reported_member', { totalPoems: 2 });
    const gone = await world.member('reported_gone');
    await reportedBy(reported, ...reporterMembers.slice(0, 2));
    await reportedBy(gone, reporterMembers[0]);
    // Deletes the account only after it was reported, as the report has to exist first. It is
    // written by the admin because this sets the scene and is no action under test.
    await world.cloud.adminWrite([{ path: `${usersCollectionId}/${gone.seeded.docid}`, delete: true }]);

    const row = await memberRowOf(reported);
    expect(row?.kind).toBe('member');
    expect(row?.member?.username).toBe('reported_member');
    expect(row?.member?.totalPoems).toBe(2);
    expect(row?.report.amount).toBe(2);
    expect(row?.report.reportedBy.map((r) => r.username)).toEqual(reporters.slice(0, 2).map((r) => r.record.username));

    const goneRow = await memberRowOf(gone);
    // The name comes from the report's own record of the member, which outlives the account, while
    // `member` is read from the user document and is undefined without it.
    expect(goneRow?.report.member.username).toBe('reported_gone');
    expect(goneRow?.member).toBeUndefined();
  });

  test("block for everyone suspends the member and handles the report together; the member's new poem is then refused", async () => {
    const reported = await world.member('to_block');
    await reportedBy(reported, reporterMembers[1]);
    // Shows that this member can send before the block, so the refusal further down is caused by
    // the block alone.
    expect(await send(reported, 'Before the block')).toEqual([]);
    const { needs, toasts, logs } = needsOf(moderator);

    expect(await blockMember(needs, (await memberRowOf(reported))!)).toBeNull();
    expect([toasts, logs]).toEqual([[], []]);
    expect((await reported.read()) as unknown).toMatchObject({ suspended: true });
    expect((await readReport(`member_${reported.seeded.docid}`))?.handled).toBe(true);
    expect(await memberRowOf(reported)).toBeUndefined();

    // Taken after the successful send, so an unchanged number means that the refused poem was not
    // counted either.
    const before = (await reported.read()).totalPoems;
    expect(await send(reported, 'After the block')).toEqual([accountBlockTexts.blocked]);
    expect((await reported.read()).totalPoems).toBe(before);
  });

  test('a member who is no moderator cannot block another member for everyone', async () => {
    const reported = await world.member('not_yours_to_block');
    await reportedBy(reported, reporterMembers[2]);
    const plain = needsOf(member);
    expect(await blockMember(plain.needs, (await memberRowOf(reported))!)).toBeUndefined();
    expect(plain.toasts).toEqual([messages.writeFailed]);
    expect((await reported.read()) as unknown).not.toMatchObject({ suspended: true });
    expect((await readReport(`member_${reported.seeded.docid}`))?.handled).toBe(false);
    // A send that goes through shows in practice that the refused block had no effect on the
    // member.
    expect(await send(reported, 'Still free to write')).toEqual([]);
  });
});
