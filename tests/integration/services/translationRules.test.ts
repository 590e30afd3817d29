import { titleWords } from '../../../common/searchFields';
import { fieldsFromPlain } from '../../../cloud/documentValues';
import { startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import { seededWorld, type WorldMember } from '../../world/seededWorld';
import {
  activitySubcollectionId,
  familiesCollectionId,
  poemsCollectionId,
  ratesCollectionId,
  usersCollectionId,
} from '../../../src/model/config';
import { countedWrite } from '../../../src/data/writeRate';
import { translationActivityId } from '../../../src/model/activity';
import type { Poem } from '../../../src/model/records';
import { silenceSdkLogs, type BatchSteps, type DocumentStore } from '../../../src/services/index';
import { servicesFor } from '../../kit/cloudServices';
import { outcome, type Verdict } from '../../kit/ruleVerdicts';

jest.setTimeout(120_000);
silenceSdkLogs();

// The access rules of translations, as a table of caller × operation against a cloud judging by
// the repository's own firestore.rules. The callers:
//   poet       – wrote the originals (`orig`, `hiddenOrig`, `famOrig`);
//   translator – made `famDe`, the German version in `famOrig`'s family;
//   other      – a member with no part in either;
//   signedOut  – no sign-in.
// Each case starts from the same fixtures, written past the rules.

type Caller = 'poet' | 'translator' | 'other' | 'signedOut';
const callers: Caller[] = ['poet', 'translator', 'other', 'signedOut'];

let cloud: TestCloud;
const members = {} as Record<Exclude<Caller, 'signedOut'>, WorldMember>;
const stores = {} as Record<Caller, DocumentStore>;
const closers: Array<() => Promise<void>> = [];

const ids = {
  orig: 'orig',
  hiddenOrig: 'hidden-orig',
  famOrig: 'fam-orig',
  famDe: 'fam-de',
  lonely: 'lonely',
  stray: 'stray',
  newPoem: 'new-translation',
};

const refOf = (caller: Caller) =>
  caller === 'signedOut' ? { docid: 'nobody-doc', username: 'nobody', uid: 'nobody' } : members[caller].ref;

function stored(id: string, author: WorldMember, over: Partial<Poem> = {}): Poem {
  return {
    author: author.ref,
    username: author.username,
    title: 'Tyger',
    titleWords: titleWords('Tyger'),
    body: 'Tyger Tyger, burning bright',
    likes: [],
    bookmarkedBy: [],
    comments: [],
    date: 1,
    poemId: 0,
    language: 'English',
    topics: ['nature', 'power'],
    docid: id,
    hidden: false,
    ...over,
  };
}

const fixtures = () => ({
  [ids.orig]: stored(ids.orig, members.poet),
  [ids.hiddenOrig]: stored(ids.hiddenOrig, members.poet, { hidden: true }),
  [ids.famOrig]: stored(ids.famOrig, members.poet, { language: 'Croatian', topics: ['love', 'sorrow'] }),
  [ids.famDe]: stored(ids.famDe, members.translator, {
    language: 'German',
    topics: ['love', 'sorrow'],
    translation: { family: ids.famOrig, from: 'Croatian', poet: members.poet.ref },
  }),
  [ids.lonely]: stored(ids.lonely, members.other, { language: 'French' }),
  // Linked to the family but not listed in it, as a document from before these rules could be.
  [ids.stray]: stored(ids.stray, members.translator, {
    language: 'French',
    topics: ['love', 'sorrow'],
    translation: { family: ids.famOrig, from: 'Croatian', poet: members.poet.ref },
  }),
});
const famVersions = { Croatian: ids.famOrig, German: ids.famDe };

async function resetFixtures() {
  const put = (path: string, record: object) => ({ path, fields: fieldsFromPlain(record as Record<string, unknown>) });
  const gone = (path: string) => ({ path, delete: true });
  await cloud.adminWrite([
    ...Object.entries(fixtures()).map(([id, poem]) => put(`${poemsCollectionId}/${id}`, poem)),
    put(`${familiesCollectionId}/${ids.famOrig}`, { versions: famVersions }),
    gone(`${familiesCollectionId}/${ids.orig}`),
    gone(`${familiesCollectionId}/${ids.hiddenOrig}`),
    gone(`${familiesCollectionId}/${ids.famDe}`),
    gone(`${familiesCollectionId}/nowhere`),
    gone(`${poemsCollectionId}/${ids.newPoem}`),
    ...[ids.newPoem, ids.famDe].map((id) =>
      gone(`${usersCollectionId}/${members.poet.docid}/${activitySubcollectionId}/${translationActivityId(id)}`),
    ),
    // No poems counted yet.
    ...Object.values(members).map((m) => gone(`${ratesCollectionId}/${m.uid}/writes/poem`)),
  ]);
}

const poemAt = (s: DocumentStore, id: string) => s.doc(s.collection(poemsCollectionId), id);
const familyAt = (s: DocumentStore, id: string) => s.doc(s.collection(familiesCollectionId), id);

interface Translate {
  /** The family's id (the original's) the translation names. */
  family?: string;
  language?: string;
  poem?: Record<string, unknown>;
  /** The family's versions after the commit; `null` leaves the family out of the commit. */
  versions?: Record<string, string> | null;
  /** The poet's Activity item, as the app writes it with another member's translation. */
  item?: Record<string, unknown>;
  skipPoem?: boolean;
}

/** A translation's one commit, as compose writes it, with the fields a row changes. */
function translate(s: DocumentStore, caller: Caller, t: Translate = {}) {
  const familyId = t.family ?? ids.orig;
  const original = fixtures()[familyId] ?? fixtures()[ids.orig];
  const language = t.language ?? 'German';
  const before = familyId === ids.famOrig ? famVersions : null;
  const me = refOf(caller);
  const poem = {
    ...stored(ids.newPoem, members.poet),
    author: me,
    username: me.username,
    title: 'Tiger',
    titleWords: titleWords('Tiger'),
    body: 'Tiger, Tiger, brennend hell',
    date: Date.now(),
    language,
    topics: [...original.topics],
    translation: { family: familyId, from: original.language, poet: original.author },
    ...t.poem,
  };
  const versions = t.versions === undefined ? { ...(before ?? { [original.language]: familyId }), [language]: ids.newPoem } : t.versions;
  const steps = (b: BatchSteps) => {
    if (!t.skipPoem) b.set(poemAt(s, ids.newPoem), poem);
    if (versions) {
      if (before) b.update(familyAt(s, familyId), { versions });
      else b.set(familyAt(s, familyId), { versions });
    }
    if (t.item) {
      const item = {
        type: 'translation',
        from: me,
        poem: { docid: familyId, title: original.title },
        translation: { docid: ids.newPoem, language },
        date: Date.now(),
        read: false,
        ...t.item,
      } as { translation: { docid: string } } & Record<string, unknown>;
      b.set(
        s.doc(
          s.subcollection(s.doc(s.collection(usersCollectionId), members.poet.docid), activitySubcollectionId),
          translationActivityId(item.translation.docid),
        ),
        item,
      );
    }
  };
  // A poem sent is counted in its writer's rate document of poems in the same commit, as compose does.
  return t.skipPoem ? s.batch(steps) : countedWrite(s, me.uid ?? 'nobody', steps, 'poem');
}

/** The commit that takes `famDe` out of its family: deleted, unlinked, or left standing. */
function leave(
  s: DocumentStore,
  how: 'delete' | 'unlink' | 'family only' | 'link only',
  versions: Record<string, string> = { Croatian: ids.famOrig },
) {
  return s.batch((b) => {
    if (how === 'delete') b.delete(poemAt(s, ids.famDe));
    if (how === 'unlink' || how === 'link only') {
      const { translation: _link, ...unlinked } = fixtures()[ids.famDe];
      b.set(poemAt(s, ids.famDe), unlinked);
    }
    if (how !== 'link only') b.update(familyAt(s, ids.famOrig), { versions });
  });
}

type Verdicts = Record<Caller, Verdict>;
const only = (...allowed: Caller[]): Verdicts =>
  Object.fromEntries(callers.map((c) => [c, allowed.includes(c) ? 'allow' : 'deny'])) as Verdicts;
const anyMember = only('poet', 'translator', 'other');
const nobody = only();
const anyone = only(...callers);

type Operation = (s: DocumentStore, caller: Caller) => Promise<unknown>;
const table: Array<[group: string, name: string, op: Operation, verdicts: Verdicts]> = [
  ['read', "read a family's record", (s) => s.get(familyAt(s, ids.famOrig)), anyone],

  // An existing, shown original.
  ['original', 'translate a poem, making its family', (s, c) => translate(s, c), anyMember],
  ['original', 'translate a poem that is not there', (s, c) => translate(s, c, { family: 'nowhere' }), nobody],
  ['original', 'translate a hidden poem', (s, c) => translate(s, c, { family: ids.hiddenOrig }), nobody],
  [
    'original',
    'name a translation as the original (a family of its own)',
    (s, c) => translate(s, c, { family: ids.famDe, language: 'English', versions: { German: ids.famDe, English: ids.newPoem } }),
    nobody,
  ],
  [
    'original',
    "translate a translation: the new version joins the original's family",
    (s, c) => translate(s, c, { family: ids.famOrig, language: 'English' }),
    anyMember,
  ],
  [
    'original',
    "name the original's language wrongly",
    (s, c) => translate(s, c, { poem: { translation: { family: ids.orig, from: 'French', poet: members.poet.ref } } }),
    nobody,
  ],

  [
    'original',
    "name the caller as the original's poet",
    (s, c) => translate(s, c, { poem: { translation: { family: ids.orig, from: 'English', poet: refOf(c) } } }),
    only('poet'),
  ],

  // A language the family does not have yet.
  [
    'language',
    'translate into a language the family has, replacing its version',
    (s, c) => translate(s, c, { family: ids.famOrig, language: 'German' }),
    nobody,
  ],
  ['language', "translate into the original's own language", (s, c) => translate(s, c, { language: 'English' }), nobody],
  ['language', "make the family without the original's entry", (s, c) => translate(s, c, { versions: { German: ids.newPoem } }), nobody],
  [
    'language',
    'list the translation under another language than its own',
    (s, c) => translate(s, c, { versions: { English: ids.orig, French: ids.newPoem } }),
    nobody,
  ],

  // The original's topics.
  ['topics', 'translate under other topics', (s, c) => translate(s, c, { poem: { topics: ['joy', 'love'] } }), nobody],
  [
    'topics',
    "translate under the original's topics the other way round",
    (s, c) => translate(s, c, { poem: { topics: ['power', 'nature'] } }),
    nobody,
  ],

  // The translator is the caller.
  [
    'translator',
    "translate in the poet's name",
    (s, c) => translate(s, c, { poem: { author: members.poet.ref, username: members.poet.username } }),
    only('poet'),
  ],
  [
    'translator',
    "add another member's existing poem to a family",
    (s) => s.update(familyAt(s, ids.famOrig), { versions: { ...famVersions, French: ids.lonely } }),
    nobody,
  ],

  [
    'translator',
    'add a stored translation of the family, unlisted, without making it now',
    (s) => s.update(familyAt(s, ids.famOrig), { versions: { ...famVersions, French: ids.stray } }),
    nobody,
  ],

  // The family's record changes only with the version it adds or removes, in the same commit.
  ['commit', 'store a translation without its family', (s, c) => translate(s, c, { versions: null }), nobody],
  ['commit', 'list a version whose poem is not stored', (s, c) => translate(s, c, { skipPoem: true }), nobody],
  [
    'commit',
    'add two languages with one translation',
    (s, c) =>
      translate(s, c, { family: ids.famOrig, language: 'English', versions: { ...famVersions, English: ids.newPoem, French: ids.lonely } }),
    nobody,
  ],
  [
    'commit',
    "point the family's German at another poem",
    (s) => s.update(familyAt(s, ids.famOrig), { versions: { ...famVersions, German: ids.lonely } }),
    nobody,
  ],
  ['commit', "empty a family's record", (s) => s.update(familyAt(s, ids.famOrig), { versions: {} }), nobody],
  ['commit', "delete a family's record", (s) => s.delete(familyAt(s, ids.famOrig)), nobody],
  [
    'commit',
    'a family record for a poem never translated',
    (s) => s.set(familyAt(s, ids.orig), { versions: { English: ids.orig } }),
    nobody,
  ],
  ['commit', 'delete the translation, its family letting go in the same commit', (s) => leave(s, 'delete'), only('translator')],
  ['commit', 'take a version out of its family while its poem stays', (s) => leave(s, 'family only'), nobody],
  ['commit', 'take the original out of its family while it stays', (s) => leave(s, 'family only', { German: ids.famDe }), nobody],
  ['commit', 'unlink a translation: its link and its family entry go together', (s) => leave(s, 'unlink'), only('poet')],
  ['commit', "clear a translation's link, the family still listing it", (s) => leave(s, 'link only'), nobody],
  ['commit', 'unlink, the family losing another version too', (s) => leave(s, 'unlink', {}), nobody],
  [
    'commit',
    'clear the entry of a version deleted before',
    async (s) => {
      await cloud.adminWrite([{ path: `${poemsCollectionId}/${ids.famDe}`, delete: true }]);
      await s.update(familyAt(s, ids.famOrig), { versions: { Croatian: ids.famOrig } });
    },
    anyMember,
  ],
  [
    'commit',
    'edit the language of a version its family lists',
    (s) => s.update(poemAt(s, ids.famDe), { language: 'English', editedAt: Date.now() }),
    nobody,
  ],
  [
    'commit',
    'edit the language of an original its family lists',
    (s) => s.update(poemAt(s, ids.famOrig), { language: 'English', editedAt: Date.now() }),
    nobody,
  ],
  [
    'commit',
    "edit a version's text, keeping its language",
    (s) => s.update(poemAt(s, ids.famDe), { body: 'Neue Zeilen', editedAt: Date.now() }),
    only('translator'),
  ],
  [
    'commit',
    'change the family a translation names',
    (s) => s.update(poemAt(s, ids.famDe), { translation: { family: ids.orig, from: 'English', poet: members.poet.ref } }),
    nobody,
  ],

  // Everything compose checks.
  ['compose', 'translate with a title of 2 characters', (s, c) => translate(s, c, { poem: { title: 'Ti', titleWords: ['ti'] } }), nobody],
  ['compose', 'translate dated a year back', (s, c) => translate(s, c, { poem: { date: Date.now() - 365 * 86_400_000 } }), nobody],
  [
    'compose',
    'translate with a link holding an extra field',
    (s, c) => translate(s, c, { poem: { translation: { family: ids.orig, from: 'English', poet: members.poet.ref, by: 'someone' } } }),
    nobody,
  ],
  ['compose', 'translate under a language outside the list', (s, c) => translate(s, c, { language: 'Klingon' }), nobody],

  // The poet's Activity item.
  ['activity', 'translate, telling the poet in its Activity', (s, c) => translate(s, c, { item: {} }), only('translator', 'other')],
  [
    'activity',
    'tell the poet of a translation made before',
    (s, c) =>
      translate(s, c, { family: ids.famOrig, language: 'English', item: { translation: { docid: ids.famDe, language: 'German' } } }),
    nobody,
  ],
  [
    'activity',
    'tell the poet of the translation under another language',
    (s, c) => translate(s, c, { item: { translation: { docid: ids.newPoem, language: 'French' } } }),
    nobody,
  ],
  [
    'activity',
    "tell the poet under its poem's wrong title",
    (s, c) => translate(s, c, { item: { poem: { docid: ids.orig, title: 'Another title' } } }),
    nobody,
  ],
  [
    'activity',
    'tell the poet in the name of another member',
    (s, c) => translate(s, c, { item: { from: members.translator.ref } }),
    only('translator'),
  ],
];

async function signedInStore(m: WorldMember): Promise<DocumentStore> {
  const services = servicesFor(cloud);
  closers.push(() => services.close());
  await services.auth.signIn(m.email, m.password);
  return services.store;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  const world = seededWorld(cloud);
  members.poet = await world.member('poet_of_tyger');
  members.translator = await world.member('translator_de');
  members.other = await world.member('other_reader');
  const signedOut = servicesFor(cloud);
  closers.push(() => signedOut.close());
  Object.assign(stores, {
    poet: await signedInStore(members.poet),
    translator: await signedInStore(members.translator),
    other: await signedInStore(members.other),
    signedOut: signedOut.store,
  });
});

afterAll(async () => {
  for (const close of closers) await close();
  await cloud?.dispose();
});

describe('the translation rules table', () => {
  beforeEach(() => resetFixtures());

  const cases = table.flatMap(([group, name, op, verdicts]) =>
    callers.map((caller) => [group, caller, name, verdicts[caller], op] as const),
  );
  test.each(cases)('%s: %s: %s → %s', async (_group, caller, _name, expected, op) => {
    expect(await outcome(op(stores[caller], caller))).toBe(expected);
  });
});
