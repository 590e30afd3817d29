import { titleWords } from '../../../common/searchFields';
import { startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import { fieldsFromPlain } from '../../../cloud/firestore/values';
import { moderatorsCollectionId, poemsCollectionId, reportCollectionId, usersCollectionId } from '../../../src/model/config';
import { followerRefOf } from '../../../src/model/lookups';
import { memberDocuments } from '../../../src/model/memberDocuments';
import type { Poem, PoemReport, UserRef } from '../../../src/model/records';
import { silenceSdkLogs, type DocumentStore } from '../../../src/services/index';
import { countedWrite } from '../../../src/screens/shared/writeRate';
import { servicesFor } from '../../kit/cloudServices';
import { seededWorld, type WorldMember } from '../../world/seededWorld';

jest.setTimeout(120_000);
silenceSdkLogs();

// Who may act as a moderator, and what a suspended member may no longer do, against a cloud
// judging by the repository's firestore.rules. The callers:
//   moderator – has a marker document under its uid;
//   author    – wrote the poems below;
//   member    – any other member;
//   suspended – a member a moderator blocked for everyone;
//   signedOut – no sign-in.
type Caller = 'moderator' | 'author' | 'member' | 'suspended' | 'signedOut';
const callers: Caller[] = ['moderator', 'author', 'member', 'suspended', 'signedOut'];
type Verdicts = Record<Caller, 'allow' | 'deny'>;
const only = (...allowed: Caller[]): Verdicts =>
  Object.fromEntries(callers.map((c) => [c, allowed.includes(c) ? 'allow' : 'deny'])) as Verdicts;
const nobody = only();
const signedIn = only('moderator', 'author', 'member', 'suspended');
const active = only('moderator', 'author', 'member');

let cloud: TestCloud;
const who = {} as Record<Exclude<Caller, 'signedOut'>, WorldMember>;
const stores = {} as Record<Caller, DocumentStore>;
// Two earlier reporters who are never callers: the threshold report is the caller's third.
const earlier: UserRef[] = [
  { docid: 'earlier-1', username: 'earlier_one', uid: 'earlier-uid-1' },
  { docid: 'earlier-2', username: 'earlier_two', uid: 'earlier-uid-2' },
];
const ids = { shown: 'poem-shown', hidden: 'poem-hidden', nearly: 'poem-nearly', full: 'poem-full' };

const ref = (s: DocumentStore, collection: string, id: string) => s.doc(s.collection(collection), id);
const me = (c: Caller): UserRef => (c === 'signedOut' ? { docid: 'nobody', username: 'nobody', uid: 'nobody' } : who[c].ref);

function poem(id: string, hidden = false): Poem {
  const a = who.author;
  return {
    author: a.ref,
    body: 'A line\nand another',
    docid: id,
    username: a.username,
    topics: ['love', 'nature'],
    date: 1,
    language: 'English',
    likes: [],
    poemId: 0,
    title: 'Dawn',
    bookmarkedBy: [],
    comments: [],
    titleWords: titleWords('Dawn'),
    hidden,
  };
}
const report = (p: Poem, reportedBy: UserRef[], handled = false): PoemReport => ({
  amount: reportedBy.length,
  poem: p,
  author: p.username,
  date: p.date,
  poemId: p.poemId,
  reportedBy,
  handled,
});

async function resetFixtures() {
  const put = (path: string, record: object) => ({ path, fields: fieldsFromPlain(record as Record<string, unknown>) });
  const members = (Object.keys(who) as Array<keyof typeof who>).map((c) =>
    put(`${usersCollectionId}/${who[c].docid}`, {
      ...memberDocuments(who[c].record).member,
      totalPoems: 4,
      ...(c === 'suspended' ? { suspended: true } : {}),
    }),
  );
  await cloud.adminWrite([
    ...members,
    put(`${poemsCollectionId}/${ids.shown}`, poem(ids.shown)),
    put(`${poemsCollectionId}/${ids.hidden}`, poem(ids.hidden, true)),
    put(`${poemsCollectionId}/${ids.nearly}`, poem(ids.nearly)),
    put(`${poemsCollectionId}/${ids.full}`, poem(ids.full)),
    put(`${reportCollectionId}/${ids.shown}`, report(poem(ids.shown), [earlier[0]])),
    put(`${reportCollectionId}/${ids.nearly}`, report(poem(ids.nearly), earlier)),
    put(
      `${reportCollectionId}/${ids.full}`,
      report(poem(ids.full), [...earlier, { docid: 'earlier-3', username: 'earlier_three', uid: 'e3' }], true),
    ),
    { path: `${reportCollectionId}/member_${who.author.docid}`, delete: true },
    { path: `${moderatorsCollectionId}/${who.member.uid}`, delete: true },
  ]);
}

/** The caller's report of a poem, as the card writes it, hiding the poem when `hide`. */
const reportAndHide = (id: string, hide: boolean) => (s: DocumentStore, c: Caller) =>
  s.transaction(async (tx) => {
    const snap = await tx.get<PoemReport>(ref(s, reportCollectionId, id));
    const r = snap.record!;
    tx.update(ref(s, reportCollectionId, id), { amount: r.amount + 1, reportedBy: [...r.reportedBy, me(c)], handled: false });
    if (hide) tx.update(ref(s, poemsCollectionId, id), { hidden: true });
  });

type Operation = (s: DocumentStore, c: Caller) => Promise<unknown>;
const table: Array<[name: string, op: Operation, verdicts: Verdicts]> = [
  // The marker
  ['read its own moderator marker', (s, c) => s.get(ref(s, moderatorsCollectionId, c === 'signedOut' ? 'nobody' : who[c].uid)), signedIn],
  ["read another's moderator marker", (s) => s.get(ref(s, moderatorsCollectionId, who.moderator.uid)), only('moderator')],
  [
    'make oneself a moderator',
    (s, c) => s.set(ref(s, moderatorsCollectionId, c === 'signedOut' ? 'nobody' : who[c].uid), { email: 'x@y.z' }),
    nobody,
  ],
  ['make another member a moderator', (s) => s.set(ref(s, moderatorsCollectionId, who.member.uid), {}), nobody],
  ['remove the moderator marker', (s) => s.delete(ref(s, moderatorsCollectionId, who.moderator.uid)), nobody],
  // Moderator actions, each one commit
  ['hide a poem', (s) => s.update(ref(s, poemsCollectionId, ids.shown), { hidden: true }), only('moderator')],
  ['restore a hidden poem', (s) => s.update(ref(s, poemsCollectionId, ids.hidden), { hidden: false }), only('moderator')],
  ['hide a poem and change its title too', (s) => s.update(ref(s, poemsCollectionId, ids.shown), { hidden: true, title: 'Dusk' }), nobody],
  [
    "delete another's poem with its author's count, marking the report handled",
    (s) =>
      s.batch((b) => {
        b.delete(ref(s, poemsCollectionId, ids.shown));
        b.update(ref(s, usersCollectionId, who.author.docid), { totalPoems: 3 });
        b.update(ref(s, reportCollectionId, ids.shown), { handled: true });
      }),
    only('moderator'),
  ],
  ["lower the author's count by two", (s) => s.update(ref(s, usersCollectionId, who.author.docid), { totalPoems: 2 }), only('author')],
  ['dismiss a report', (s) => s.update(ref(s, reportCollectionId, ids.shown), { handled: true }), only('moderator')],
  ['dismiss a report and change its count', (s) => s.update(ref(s, reportCollectionId, ids.shown), { handled: true, amount: 9 }), nobody],
  [
    'list the reports to handle, most first',
    (s) =>
      s.query(s.collection(reportCollectionId), {
        where: [['handled', '==', false]],
        orderBy: { field: 'amount', direction: 'desc' },
        limit: 20,
      }),
    only('moderator'),
  ],
  ['block a member for everyone', (s) => s.update(ref(s, usersCollectionId, who.author.docid), { suspended: true }), only('moderator')],
  ['lift its own suspension', (s) => s.update(ref(s, usersCollectionId, who.suspended.docid), { suspended: false }), only('moderator')],
  // Automatic hiding
  ['report a poem as its third reporter, hiding it', reportAndHide(ids.nearly, true), active],
  ['report a poem as its second reporter, hiding it', reportAndHide(ids.shown, true), only('moderator')],
  ['report a poem as its second reporter', reportAndHide(ids.shown, false), active],
  [
    'hide a poem already at the number, without reporting it',
    (s) => s.update(ref(s, poemsCollectionId, ids.full), { hidden: true }),
    only('moderator'),
  ],
  [
    'report a handled poem, leaving it handled',
    (s, c) =>
      s.update(ref(s, reportCollectionId, ids.full), {
        amount: 4,
        reportedBy: [
          ...report(poem(ids.full), [...earlier, { docid: 'earlier-3', username: 'earlier_three', uid: 'e3' }]).reportedBy,
          me(c),
        ],
      }),
    nobody,
  ],
  [
    'publish a poem hidden from the start',
    (s, c) => s.add(s.collection(poemsCollectionId), { ...poem('-1', true), author: me(c), username: me(c).username, date: Date.now() }),
    nobody,
  ],
  [
    'publish a poem without the hidden field',
    (s, c) => {
      const { hidden: _h, ...rest } = { ...poem('-1'), author: me(c), username: me(c).username, date: Date.now() };
      return s.add(s.collection(poemsCollectionId), rest);
    },
    nobody,
  ],
  // A suspended member's writes
  [
    'publish a poem',
    (s, c) => s.add(s.collection(poemsCollectionId), { ...poem('-1'), author: me(c), username: me(c).username, date: Date.now() }),
    active,
  ],
  ['like a poem', (s, c) => s.update(ref(s, poemsCollectionId, ids.shown), { likes: [me(c)] }), active],
  [
    'comment on a poem',
    // Counted in the writer's rate document in the same commit, as the app does.
    (s, c) =>
      countedWrite(s, me(c).uid ?? 'nobody', (b) =>
        b.update(ref(s, poemsCollectionId, ids.shown), { comments: [{ commentor: me(c), message: 'lovely', date: Date.now() }] }),
      ),
    active,
  ],
  [
    'follow the moderator',
    (s, c) => s.update(ref(s, usersCollectionId, who.moderator.docid), { followers: [followerRefOf(me(c))] }),
    only('author', 'member'),
  ],
  [
    'report the author as a member',
    (s, c) =>
      s.set(ref(s, reportCollectionId, `member_${who.author.docid}`), {
        amount: 1,
        member: who.author.ref,
        reportedBy: [me(c)],
        handled: false,
      }),
    only('moderator', 'member'),
  ],
  [
    'report a member under another id',
    (s, c) =>
      s.set(ref(s, reportCollectionId, `member_${who.member.docid}`), {
        amount: 1,
        member: who.author.ref,
        reportedBy: [me(c)],
        handled: false,
      }),
    nobody,
  ],
];

beforeAll(async () => {
  cloud = await startTestCloud();
  const world = seededWorld(cloud);
  for (const c of ['moderator', 'author', 'member', 'suspended'] as const) who[c] = await world.member(`mod_rules_${c}`);
  await world.moderator(who.moderator);
  for (const c of callers) {
    const services = servicesFor(cloud);
    if (c !== 'signedOut') await services.auth.signIn(who[c].email, who[c].password);
    stores[c] = services.store;
  }
});
afterAll(() => cloud?.dispose());

const cases = table.flatMap(([name, op, verdicts]) => callers.map((c) => [name, c, verdicts[c], op] as const));
test.each(cases)('%s: %s → %s', async (_name, caller, expected, op) => {
  await resetFixtures();
  const outcome = await op(stores[caller], caller).then(
    () => 'allow',
    (err: Error) => (/permission-denied/.test(err.message) ? 'deny' : `failed: ${err.message}`),
  );
  expect(outcome).toBe(expected);
});
