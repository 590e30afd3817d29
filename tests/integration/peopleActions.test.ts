/*
 * Drives the follow, block, profile, search and member report actions against one shared world,
 * with small recorders in place of the screens. A test creates its members, calls an action with a
 * `needs` object built for one of them, then compares up to three places: the member's store, the
 * cloud document and the records stored on the device. Several tests start actions together or
 * fail a read or write on purpose, to fix what is kept in those cases. Members stay in the world
 * between tests, so names are kept distinct, except where a search needs several members with the
 * same one.
 */
import { fieldsFromPlain } from '../../cloud/documentValues';
import { reportCollectionId, usersCollectionId } from '../../src/model/config';
import { followerRefOf, refOf } from '../../src/model/lookups';
import type { MemberReport, User, UserRef } from '../../src/model/records';
import { messages } from '../../src/model/messages';
import { loadOwnPoems, refreshProfile } from '../../src/screens/people/profileActions';
import { follow, unblock, unfollow, type ProfileCardNeeds } from '../../src/screens/shared/profileCard/profileCardActions';
import {
  noResults,
  search,
  searchMore,
  searchPageSize,
  type SearchNeeds,
  type SearchResults,
} from '../../src/screens/people/searchActions';
import {
  loadProfile,
  reportMember,
  seededUser,
  userDetailTexts,
  type ReportMemberNeeds,
  type UserDetailNeeds,
} from '../../src/screens/people/userDetailActions';
import { setUser } from '../../src/state/actions';
import { SignedOutUser } from '../../src/model/records';
import { blockAuthor } from '../../src/data/poemActions';
import { showBlockList } from '../../src/screens/settings/blockListActions';
import { readOwnLists } from '../../src/data/ownLists';
import { createAppStore } from '../../src/state/store';
import { cardOf as poemCardOf, startWorld, type Member, type World } from '../kit/poemWorld';
import { selectUserRecord } from '../../src/state/selectors';

jest.setTimeout(120_000);

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.dispose());

/**
 * What one profile card did: the errors it logged, how often it popped and whether its follow
 * button is busy. The fields change while an action runs, so read them after awaiting it.
 */
interface CardRecorder {
  needs: ProfileCardNeeds;
  logs: unknown[];
  pops: number;
  busy: boolean;
}

function cardOf(m: Member): CardRecorder {
  // The callbacks in `needs` write to `rec`, so `rec` has to exist first and `needs` is filled in
  // right after.
  const rec: CardRecorder = { logs: [], pops: 0, busy: false, needs: undefined as unknown as ProfileCardNeeds };
  rec.needs = {
    store: m.store,
    docs: m.cloud.store,
    writeStoredUser: async (u) => void m.stored.push(u),
    log: (e) => void rec.logs.push(e),
    isAlive: () => true,
    view: {
      // The busy flag lives in this recorder, so two calls block each other only when they are
      // given the same card.
      isFollowBusy: () => rec.busy,
      setFollowBusy: (v) => void (rec.busy = v),
      pop: () => void (rec.pops += 1),
    },
  };
  return rec;
}

/**
 * Copies each entry into a new plain object with the same fields; it removes none.
 */
const strip = (list: UserRef[]) => list.map((e) => ({ ...e }));

describe('follow, unfollow and unblock', () => {
  test('follow writes the own following and a two-field follower entry; unfollow takes both out', async () => {
    const fan = await world.member('fan_one');
    const poet = await world.member('poet_one');
    const card = cardOf(fan);

    await follow(card.needs, poet.user);
    expect(fan.store.getState().user.following).toEqual([refOf(poet.user)]);
    expect((await fan.read()).following).toEqual([refOf(poet.user)]);
    const followers = (await poet.read()).followers;
    expect(followers).toEqual([followerRefOf(fan.user)]);
    // `toEqual` passes over keys whose value is undefined, so the key names are checked as well to
    // hold the entry to two fields.
    expect(Object.keys(followers[0]).sort()).toEqual(['docid', 'username']);
    expect(card.busy).toBe(false);
    expect(card.logs).toEqual([]);

    await unfollow(card.needs, poet.user);
    expect(fan.store.getState().user.following).toEqual([]);
    expect((await fan.read()).following).toEqual([]);
    expect((await poet.read()).followers).toEqual([]);
    expect(card.logs).toEqual([]);
  });

  test('unfollow removes every own entry, by name or document id, and leaves other followers', async () => {
    const fan = await world.member('fan_dup');
    const other = await world.member('fan_other');
    const poet = await world.member('poet_dup');
    // The first entry matches the fan by document id only, the second by name only and the third
    // by both. All three have to go.
    const stale = [
      { docid: fan.user.docid, username: 'fan_dup_old_name' },
      { docid: 'gone-doc', username: 'fan_dup' },
      { docid: fan.user.docid, username: 'fan_dup' },
    ];
    await world.seed.follow(other.seeded, poet.seeded);
    // Read before the old entries are added, this list is exactly what must remain after the
    // unfollow.
    const seededFollowers = (await poet.read()).followers;
    // Entries older data left behind; written past the rules, which let no one add them now.
    await world.cloud.adminWrite([
      {
        path: `${usersCollectionId}/${poet.user.docid}`,
        fields: fieldsFromPlain({ ...(await poet.read()), followers: [...stale, ...seededFollowers] }),
      },
    ]);
    // The own list holds the poet twice under one document id, once with another name. Removing
    // only the first match, or only matches by name, would leave an entry behind.
    fan.store.dispatch(
      setUser({
        ...selectUserRecord(fan.store.getState()),
        following: [refOf(poet.user), { docid: poet.user.docid, username: 'renamed' }],
      }),
    );

    await unfollow(cardOf(fan).needs, poet.user);
    expect(fan.store.getState().user.following).toEqual([]);
    expect((await poet.read()).followers).toEqual(seededFollowers);
  });

  test('20 members following one at the same moment leave 20 followers, and unfollowing together leaves none', async () => {
    const star = await world.member('star');
    const fans = await Promise.all(Array.from({ length: 20 }, (_, i) => world.member(`crowd_${i}`)));
    // All 20 follows change the same followers list. If one write were based on a list read before
    // another landed, that other fan would be lost and the count would fall below 20.
    await Promise.all(fans.map((f) => follow(cardOf(f).needs, star.user)));
    const after = (await star.read()).followers;
    expect(after).toHaveLength(20);
    expect(new Set(after.map((e) => e.username))).toEqual(new Set(fans.map((f) => f.user.username)));

    // Ten of the 20 leave together, so the check covers both sides: the first ten are gone and the
    // last ten are untouched.
    const leaving = fans.slice(0, 10);
    const cards = leaving.map((f) => cardOf(f));
    await Promise.all(leaving.map((f, i) => unfollow(cards[i].needs, star.user)));
    expect(cards.flatMap((c) => c.logs)).toEqual([]);
    expect(new Set((await star.read()).followers.map((e) => e.username))).toEqual(new Set(fans.slice(10).map((f) => f.user.username)));
  });

  test('following a member whose account is gone fails at their list and keeps the own following', async () => {
    const fan = await world.member('fan_of_gone');
    const gone = await world.member('gone_poet');
    // The document is deleted after the member was made, so `gone.user` still gives a complete
    // reference to an account that no longer exists.
    await world.cloud.adminWrite([{ path: `${usersCollectionId}/${gone.user.docid}`, delete: true }]);
    const card = cardOf(fan);

    await follow(card.needs, gone.user);
    // The single log comes from the write to the missing member's list. The own following stays in
    // both the store and the cloud, as the failure does not roll it back.
    expect(card.logs).toHaveLength(1);
    expect(card.busy).toBe(false);
    expect(fan.store.getState().user.following).toEqual([refOf(gone.user)]);
    expect((await fan.read()).following).toEqual([refOf(gone.user)]);
  });

  test('a follow before the document arrived, from the followers list, writes an entry without uid', async () => {
    const fan = await world.member('fan_early');
    const poet = await world.member('poet_early');
    // Only the document id and name are known here, as when a member is opened from a followers
    // list before their document has been read.
    const shown = seededUser({ docid: poet.user.docid, username: poet.user.username });
    const card = cardOf(fan);
    await follow(card.needs, shown);
    expect(card.logs).toEqual([]);
    expect(strip((await fan.read()).following)).toEqual([{ docid: poet.user.docid, username: poet.user.username }]);
  });

  test('a second press while a follow runs does nothing', async () => {
    const fan = await world.member('fan_twice');
    const poet = await world.member('poet_twice');
    const card = cardOf(fan);
    // Both calls get the same card and the second starts before the first has finished, so the
    // busy flag must already be set by then. One entry on each side shows that only one follow
    // ran.
    await Promise.all([follow(card.needs, poet.user), follow(card.needs, poet.user)]);
    expect((await fan.read()).following).toHaveLength(1);
    expect((await poet.read()).followers).toHaveLength(1);
  });

  test('unblock drops the entries by name or id, writes them and pops; a refused write does not pop', async () => {
    const me = await world.member('blocker');
    const rude = await world.member('rude_one');
    await world.seed.block(me.seeded, rude.seeded);
    // The block was seeded in the cloud, so the store is filled from the document to have the
    // entry in both places before the unblock.
    me.store.dispatch(setUser(await me.read()));
    const card = cardOf(me);
    await unblock(card.needs, rude.user);
    expect(me.store.getState().user.blockedUsers).toEqual([]);
    expect((await me.read()).blockedUsers).toEqual([]);
    expect(card.pops).toBe(1);

    // Signed in as another member, the document cannot be written: the screen stays.
    await world.seed.block(me.seeded);
    const intruder = await world.member('intruder');
    // The store claims to be `me` while the cloud session still belongs to the intruder. The write
    // therefore goes to a document this session may not change.
    intruder.store.dispatch(setUser({ ...me.user, blockedUsers: [refOf(rude.user)] }));
    const refused = cardOf(intruder);
    await unblock(refused.needs, rude.user);
    expect(refused.logs).toHaveLength(1);
    expect(refused.pops).toBe(0);
    // The store drops the entry even though the write was refused; only the pop depends on the
    // write.
    expect(intruder.store.getState().user.blockedUsers).toEqual([]);
  });
});

describe('own profile pages', () => {
  const ctxOf = (m: Member, toasts: string[] = []) => ({
    store: m.store,
    docs: m.cloud.store,
    toast: (t: string) => void toasts.push(t),
    log: () => undefined,
    isAlive: () => true,
    removals: m.removals,
  });

  test('pages of 8 newest first, a further page after the last, and a refresh back to the first 8', async () => {
    const poet = await world.member('pager');
    const poems = await world.seed.poems(poet.seeded, 11);
    // `sort` works in place, so a copy is sorted and the seeded array keeps its order.
    const newestFirst = [...poems].sort((a, b) => b.date - a.date).map((p) => p.docid);
    await loadOwnPoems(ctxOf(poet), false);
    expect(selectUserRecord(poet.store.getState()).poems.map((p) => p.docid)).toEqual(newestFirst.slice(0, 8));
    await loadOwnPoems(ctxOf(poet), true);
    expect(selectUserRecord(poet.store.getState()).poems.map((p) => p.docid)).toEqual(newestFirst);
    // The second page brought the last 3 of 11 poems, so this third call finds nothing and must
    // add no duplicates.
    await loadOwnPoems(ctxOf(poet), true);
    expect(selectUserRecord(poet.store.getState()).poems).toHaveLength(11);

    const written: User[] = [];
    await refreshProfile({ ...ctxOf(poet), writeStoredUser: async (u) => void written.push(u), setRefreshing: () => undefined });
    expect(selectUserRecord(poet.store.getState()).poems.map((p) => p.docid)).toEqual(newestFirst.slice(0, 8));
    // The store is back to 8 entries, yet the one record written to the device holds all 11. The
    // stored record is not cut down to the page on screen.
    expect(written.map((u) => u.poems.length)).toEqual([11]);
  });

  test('a refresh that ends after a logout writes nothing to the stored record', async () => {
    const poet = await world.member('leaver');
    await world.seed.poems(poet.seeded, 2);
    const written: User[] = [];
    // The refresh is started without awaiting it, so the logout below happens while it is still
    // running. Awaiting it here would test nothing about that overlap.
    const refreshing = refreshProfile({
      ...ctxOf(poet),
      writeStoredUser: async (u) => void written.push(u),
      setRefreshing: () => undefined,
    });
    poet.store.dispatch(setUser(SignedOutUser));
    await refreshing;
    expect(written).toEqual([]);
    // The late result must not put the old member back into the store either.
    expect(selectUserRecord(poet.store.getState())).toEqual(SignedOutUser);
  });

  test('a failed page shows the connection toast and leaves the record', async () => {
    const poet = await world.member('offline_poet');
    const before = selectUserRecord(poet.store.getState());
    const toasts: string[] = [];
    // Only `query` is replaced, on a copy, so the poet's real document store keeps working.
    const failing = { ...ctxOf(poet, toasts), docs: { ...poet.cloud.store, query: () => Promise.reject(new Error('offline')) } };
    await loadOwnPoems(failing, false);
    expect(toasts).toEqual([messages.readFailed]);
    // `toBe` asks for the very same object, so even replacing the record with an equal one would
    // fail.
    expect(selectUserRecord(poet.store.getState())).toBe(before);
  });
});

describe('follows and blocks outlive a reload and a second device', () => {
  /** The member's app started afresh from what the device stored last, on the same signed-in SDK. */
  function reloaded(m: Member): Member {
    const store = createAppStore();
    // The last stored record is what a restart would find. If nothing was stored yet, the member
    // as created is used.
    store.dispatch(setUser(m.stored.at(-1) ?? m.user));
    // The stored records are copied, so what the restarted app writes does not appear in the first
    // app's list.
    return { ...m, store, stored: [...m.stored] };
  }
  /** The member signed in on a second device, which started from the member's document. */
  function secondDevice(m: Member): Member {
    const store = createAppStore();
    store.dispatch(setUser(selectUserRecord(m.store.getState())));
    return { ...m, store, stored: [] };
  }
  async function followAndBlock(device: Member, followed: Member, blocked: Member) {
    await follow(cardOf(device).needs, followed.user);
    // `blockAuthor` works from a poem's card, so the member to block first needs a published poem.
    const card = poemCardOf(device, await world.publish(blocked));
    await blockAuthor(card.needs);
    expect(card.logs).toEqual([]);
  }
  const names = (list: UserRef[]) => list.map((e) => e.username).sort();

  test.each([
    ['a reload in between', true],
    ['a second device signed in as the member', false],
  ])('%s: the cloud keeps every follow and block', async (_how, isReload) => {
    // `test.each` runs this body twice in the same world, so a random tag keeps the names apart.
    // `slice(2, 6)` skips the leading '0.' and keeps up to four characters.
    const tag = Math.random().toString(36).slice(2, 6);
    const me = await world.member(`keeper_${tag}`);
    const [p1, p2, b1, b2] = await Promise.all(['p1', 'p2', 'b1', 'b2'].map((n) => world.member(`${n}_${tag}`)));
    // The second device is made before the first follow, so its store knows nothing of `p1` and
    // `b1`. The reload is made after them and starts from what was stored. If an action wrote the
    // whole list from its own store, the second device would erase the first one's entries.
    const second = isReload ? undefined : secondDevice(me);
    await followAndBlock(me, p1, b1);
    await followAndBlock(second ?? reloaded(me), p2, b2);

    const held = await me.read();
    expect(names(held.following)).toEqual([p1.user.username, p2.user.username].sort());
    expect(names(held.blockedUsers)).toEqual([b1.user.username, b2.user.username].sort());
    expect(names((await p1.read()).followers)).toEqual([me.user.username]);
    expect(names((await p2.read()).followers)).toEqual([me.user.username]);
  });

  test('the stored record follows each follow, unfollow, block and unblock', async () => {
    const tag = Math.random().toString(36).slice(2, 6);
    const me = await world.member(`recorder_${tag}`);
    const [poet, author] = await Promise.all([world.member(`poet_${tag}`), world.member(`author_${tag}`)]);
    // A function, because each action can add a newer record; every call looks up the latest one.
    const stored = () => me.stored.at(-1)!;
    await followAndBlock(me, poet, author);
    expect(names(stored().following)).toEqual([poet.user.username]);
    expect(names(stored().blockedUsers)).toEqual([author.user.username]);
    await unfollow(cardOf(me).needs, poet.user);
    await unblock(cardOf(me).needs, author.user);
    expect(stored()).toEqual(selectUserRecord(me.store.getState()));
    expect(stored()).toMatchObject({ following: [], blockedUsers: [] });
    expect(await me.read()).toMatchObject({ following: [], blockedUsers: [] });
  });

  test('a follow made while the own lists are read is not undone by the read', async () => {
    const tag = Math.random().toString(36).slice(2, 6);
    const me = await world.member(`racer_${tag}`);
    const poet = await world.member(`raced_${tag}`);
    // The read is left running while the follow starts. If its older lists simply replaced those
    // in the store, the new follow would vanish from this device.
    const reading = readOwnLists({
      store: me.store,
      docs: me.cloud.store,
      writeStoredUser: async (u) => void me.stored.push(u),
      log: () => undefined,
    });
    const following = follow(cardOf(me).needs, poet.user);
    await Promise.all([reading, following]);
    expect(names(me.store.getState().user.following)).toEqual([poet.user.username]);
    expect(names((await me.read()).following)).toEqual([poet.user.username]);
  });

  test('the block list shows the blocks the cloud holds, though this device never saw them', async () => {
    const tag = Math.random().toString(36).slice(2, 6);
    const me = await world.member(`lister_${tag}`);
    const blocked = await world.member(`blocked_${tag}`);
    // This device is split off before the block is made, so only the cloud can tell it about the
    // entry.
    const stale = secondDevice(me);
    await followAndBlock(me, blocked, blocked);
    const shown: User[][] = [];
    await showBlockList({
      docs: stale.cloud.store,
      store: stale.store,
      writeStoredUser: async (u) => void stale.stored.push(u),
      log: () => undefined,
      isAlive: () => true,
      view: { setBlocked: (b) => void shown.push(b), setLoading: () => undefined },
    });
    // The outer array has one item, so the list was handed to the screen exactly once and with the
    // cloud's entry already in it.
    expect(shown.map((list) => list.map((u) => u.username))).toEqual([[blocked.user.username]]);
    expect(names(stale.store.getState().user.blockedUsers)).toEqual([blocked.user.username]);
    // What the screen read is also kept: the store and the record on this device both take over
    // the block.
    expect(names(stale.stored.at(-1)!.blockedUsers)).toEqual([blocked.user.username]);
  });
});

describe('another member’s profile', () => {
  function detailOf(viewer: Member, profileUser: UserRef) {
    // The recorder starts with a member built from the reference alone. `loadProfile` reads it
    // through `shownUser` and replaces it through `setShownUser`, so `rec.shown` always gives the
    // latest state.
    const rec = { toasts: [] as string[], pops: 0, shown: seededUser(profileUser) };
    const needs: UserDetailNeeds = {
      store: viewer.store,
      docs: viewer.cloud.store,
      toast: (t) => void rec.toasts.push(t),
      log: () => undefined,
      isAlive: () => true,
      view: { shownUser: () => rec.shown, setShownUser: (u) => void (rec.shown = u), pop: () => void (rec.pops += 1) },
    };
    return { rec, needs };
  }

  test('pages of 6, without the poems of a blocked author, and the document read with them', async () => {
    const viewer = await world.member('viewer');
    const poet = await world.member('six_poet');
    const poems = await world.seed.poems(poet.seeded, 8);
    const { rec, needs } = detailOf(viewer, followerRefOf(poet.user));
    await loadProfile(needs, followerRefOf(poet.user), false);
    // Another member's address is not on its member document.
    expect(rec.shown.email).toBeUndefined();
    expect(rec.shown.uid).toBe(poet.user.uid);
    expect(rec.shown.poems).toHaveLength(6);
    await loadProfile(needs, followerRefOf(poet.user), true);
    // The first page holds 6 of the 8 poems and the second adds the other 2. Sets are compared
    // because only completeness matters here, not order.
    expect(new Set(rec.shown.poems.map((p) => p.docid))).toEqual(new Set(poems.map((p) => p.docid)));

    // The block is put only into the viewer's store. Loading the first page again must then empty
    // the poems already shown, without a toast.
    viewer.store.dispatch(setUser({ ...selectUserRecord(viewer.store.getState()), blockedUsers: [refOf(poet.user)] }));
    await loadProfile(needs, followerRefOf(poet.user), false);
    expect(rec.shown.poems).toEqual([]);
    expect(rec.toasts).toEqual([]);
  });

  test('a deleted account shows the toast and pops', async () => {
    const viewer = await world.member('viewer_two');
    const gone = await world.member('deleted_poet');
    await world.cloud.adminWrite([{ path: `${usersCollectionId}/${gone.user.docid}`, delete: true }]);
    const { rec, needs } = detailOf(viewer, refOf(gone.user));
    await loadProfile(needs, refOf(gone.user), false);
    expect(rec.toasts).toEqual([userDetailTexts.accountDeleted]);
    expect(rec.pops).toBe(1);
  });
});

describe('search', () => {
  function searcher(m: Member) {
    const rec = { toasts: [] as string[], searching: false, results: noResults as SearchResults };
    const needs: SearchNeeds = {
      store: m.store,
      docs: m.cloud.store,
      toast: (t) => void rec.toasts.push(t),
      log: () => undefined,
      isAlive: () => true,
      view: {
        setSearching: (v) => void (rec.searching = v),
        results: () => rec.results,
        setResults: (r) => void (rec.results = r),
      },
    };
    return { rec, needs };
  }

  test('exact name and exact title, a blocked name hidden while their poems show', async () => {
    const me = await world.member('seeker');
    const target = await world.member('Moonlit');
    await world.seed.poem(target.seeded, { title: 'Moonlit' });
    const { rec, needs } = searcher(me);

    await search(needs, 'Moonlit');
    expect(rec.results.foundPeople.map((u) => u.username)).toEqual(['Moonlit']);
    expect(rec.results.foundPoems.map((p) => p.title)).toEqual(['Moonlit']);
    expect(rec.searching).toBe(false);

    // The blocked entry has the right name but another document id, so the person is hidden by
    // name alone. The poem of that name still has to be found.
    me.store.dispatch(setUser({ ...selectUserRecord(me.store.getState()), blockedUsers: [{ docid: 'other', username: 'Moonlit' }] }));
    await search(needs, 'Moonlit');
    expect(rec.results.foundPeople).toEqual([]);
    expect(rec.results.foundPoems).toHaveLength(1);
  });

  test('a common title comes 20 at a time, and the next pages bring the rest once each', async () => {
    const me = await world.member('scroller');
    const poet = await world.member('prolific');
    await world.seed.poems(poet.seeded, 45, { title: 'Untitled' });
    const { rec, needs } = searcher(me);
    await search(needs, 'Untitled');
    expect(rec.results.foundPoems).toHaveLength(searchPageSize);
    // Two requests at once may bring only one page: 20 and 20 make 40. A second page would give
    // 45, and the same page added twice would give 60.
    await Promise.all([searchMore(needs), searchMore(needs)]);
    expect(rec.results.foundPoems).toHaveLength(40);
    // This call brings the last 5 of the 45 poems, and the one after it finds nothing left.
    await searchMore(needs);
    await searchMore(needs);
    const dates = rec.results.foundPoems.map((p) => p.date);
    expect(new Set(rec.results.foundPoems.map((p) => p.docid)).size).toBe(45);
    // The dates are compared with a sorted copy, which shows that the pages join up newest first.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });

  test('poems of one title written in the same millisecond are all found across a page boundary', async () => {
    const me = await world.member('tie_reader');
    const poet = await world.member('same_instant');
    // All 25 poems share this date, so the boundary after the first 20 falls between equal dates.
    // A next page that asked only for earlier dates would miss the last 5.
    const date = Date.UTC(2026, 0, 1);
    await world.seed.poems(poet.seeded, 25, { title: 'At Once', date });
    const { rec, needs } = searcher(me);
    await search(needs, 'At Once');
    await searchMore(needs);
    expect(new Set(rec.results.foundPoems.map((p) => p.docid)).size).toBe(25);
  });

  test('many members of one name come 20 at a time too', async () => {
    const me = await world.member('counter');
    // The members are seeded directly, since they only have to be found and never act. With 23 of
    // them, the second page has 3 to bring.
    for (let i = 0; i < 23; i++) await world.seed.member('Twin');
    const { rec, needs } = searcher(me);
    await search(needs, 'Twin');
    expect(rec.results.foundPeople).toHaveLength(20);
    await searchMore(needs);
    expect(new Set(rec.results.foundPeople.map((u) => u.docid)).size).toBe(23);
  });

  test('a failed search says so, ends the indicator and keeps the earlier results', async () => {
    const me = await world.member('unlucky');
    const target = await world.member('Steadfast');
    const { rec, needs } = searcher(me);
    await search(needs, 'Steadfast');
    // Keeping the reference lets the test show later that the failed search left this very object
    // in place.
    const earlier = rec.results;
    expect(earlier.foundPeople).toHaveLength(1);
    // Spreading `needs` keeps the same view, so the failing search reports to the same recorder as
    // the one that worked.
    const failing = { ...needs, docs: { ...needs.docs, query: () => Promise.reject(new Error('offline')) } };
    await search(failing, 'Other');
    expect(rec.toasts).toEqual([messages.readFailed]);
    expect(rec.searching).toBe(false);
    expect(rec.results).toBe(earlier);
    expect(target.user.username).toBe('Steadfast');
  });
});

describe('reporting a member', () => {
  function reporter(m: Member) {
    const toasts: string[] = [];
    const logs: unknown[] = [];
    const needs: ReportMemberNeeds = {
      store: m.store,
      docs: m.cloud.store,
      toast: (t) => void toasts.push(t),
      log: (e) => void logs.push(e),
      isAlive: () => true,
    };
    return { needs, toasts, logs };
  }

  async function readReport(by: Member, reported: Member): Promise<MemberReport | undefined> {
    const docs = by.cloud.store;
    // Reports on poems are in the same collection under the poem's plain document id. The
    // `member_` prefix sets a report on a member apart from those.
    return (await docs.get<MemberReport>(docs.doc(docs.collection(reportCollectionId), `member_${reported.seeded.docid}`))).record;
  }

  test("the first report makes the member's own report, a second adds its reporter, the same reporter twice is told", async () => {
    const reported = await world.member('reported_once');
    const first = await world.member('first_reporter');
    const second = await world.member('second_reporter');
    const one = reporter(first);
    expect(await reportMember(one.needs, reported.user)).toBe(true);
    expect(await readReport(first, reported)).toEqual({
      amount: 1,
      member: refOf(reported.user),
      reportedBy: [refOf(first.user)],
      handled: false,
    });

    expect(await reportMember(reporter(second).needs, reported.user)).toBe(true);
    const after = await readReport(first, reported);
    expect(after?.amount).toBe(2);
    expect(after?.reportedBy).toEqual([refOf(first.user), refOf(second.user)]);

    // A repeated report returns false and shows its own toast, but it is no error: nothing is
    // logged and the amount stays at 2.
    expect(await reportMember(one.needs, reported.user)).toBe(false);
    expect(one.toasts).toEqual([userDetailTexts.alreadyReported]);
    expect((await readReport(first, reported))?.amount).toBe(2);
    expect(one.logs).toEqual([]);
  });

  test('a report on a report the moderators handled brings it back among those to handle', async () => {
    const reported = await world.member('reported_handled');
    const earlier = await world.member('earlier_reporter');
    const later = await world.member('later_reporter');
    // Writes a report that is already handled, with one reporter, so the next report has to raise
    // the amount to 2 and also set `handled` back to false.
    await world.cloud.adminWrite([
      {
        path: `${reportCollectionId}/member_${reported.seeded.docid}`,
        fields: fieldsFromPlain({ amount: 1, member: refOf(reported.user), reportedBy: [refOf(earlier.user)], handled: true }),
      },
    ]);
    expect(await reportMember(reporter(later).needs, reported.user)).toBe(true);
    const after = await readReport(later, reported);
    expect(after?.handled).toBe(false);
    expect(after?.amount).toBe(2);
  });

  test('two members reporting at once are both counted', async () => {
    const reported = await world.member('reported_at_once');
    const both = await Promise.all([world.member('at_once_a'), world.member('at_once_b')]);
    // No report exists yet when both start, so both may try to create it. If one creation replaced
    // the other, the amount would be 1.
    const results = await Promise.all(both.map((m) => reportMember(reporter(m).needs, reported.user)));
    expect(results).toEqual([true, true]);
    const after = await readReport(both[0], reported);
    expect(after?.amount).toBe(2);
    expect(after?.reportedBy).toEqual(expect.arrayContaining(both.map((m) => refOf(m.user))));
    // `arrayContaining` accepts either order but also extra entries, so the length is checked too.
    expect(after?.reportedBy).toHaveLength(2);
  });

  test('a refused write says so and leaves no report', async () => {
    const reported = await world.member('reported_by_suspended');
    const suspended = await world.member('suspended_reporter');
    // The member's current fields are written back with `suspended` added, so that flag is the
    // only difference from an ordinary member.
    await world.cloud.adminWrite([
      { path: `${usersCollectionId}/${suspended.user.docid}`, fields: fieldsFromPlain({ ...(await suspended.read()), suspended: true }) },
    ]);
    const rec = reporter(suspended);
    expect(await reportMember(rec.needs, reported.user)).toBe(false);
    expect(rec.toasts).toEqual([messages.writeFailed]);
    expect(rec.logs).toHaveLength(1);
    // The reported member's own session does the reading here, and it finds that the refused write
    // left no document.
    expect(await readReport(reported, reported)).toBeUndefined();
  });
});
