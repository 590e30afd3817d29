// A small world for the poem actions: a real cloud seeded by the shared world builder, members
// signed in on their own SDK instances, each with the app's own store, and cards built the way
// the PoemCard builds them.
import { startTestCloud, type TestCloud } from '../../cloud/testing/startTestCloud';
import { poemsCollectionId, usersCollectionId } from '../../src/model/config';
import type { Poem, User } from '../../src/model/records';
import type { ShareContent } from '../../src/platform/share';
import { silenceSdkLogs } from '../../src/services';
import { servicesFor, type SignedInMember } from './cloudServices';
import { setUser } from '../../src/state/actions';
import { createAppStore, type AppStore } from '../../src/state/store';
import type { CardNeeds, CardFlag, CardNavigation } from '../../src/data/poemActions';
import { createRemovalLedger, type RemovalLedger } from '../../src/data/removals';
import { seededWorld, type MemberFields, type SeededWorld, type WorldMember } from '../world/seededWorld';
import { selectPoemById } from '../../src/state/selectors';

silenceSdkLogs();

export interface Member extends SignedInMember {
  seeded: WorldMember;
  user: User;
  store: AppStore;
  /** The member's app's ledger of removals, shared by its cards and lists. */
  removals: RemovalLedger;
  /** Every stored user record this member's device wrote, oldest first. */
  stored: User[];
  /** The member's document, read again. */
  read(): Promise<User>;
}

export interface World {
  cloud: TestCloud;
  /** The builder underneath, for likes, follows, blocks and the like. */
  seed: SeededWorld;
  member(username: string, over?: MemberFields, login?: { verified?: boolean }): Promise<Member>;
  publish(author: Member, over?: Partial<Poem>): Promise<Poem>;
  readPoem(docid: string): Promise<Poem | undefined>;
  dispose(): Promise<void>;
}

// Dates a second apart from a minute ago: what the card posts (comments) must be dated near the
// cloud's clock, as a device's are.
let dates = Date.now() - 60_000;
export const nextDate = () => (dates += 1000);

// The cards' clock: the time now, as a phone's, and never the same millisecond twice. The cloud
// takes an activity item only when dated near the time it arrives.
let lastNow = 0;
export const cardClock = () => (lastNow = Math.max(Date.now(), lastNow + 1));

export async function startWorld(): Promise<World> {
  const cloud = await startTestCloud();
  const seed = seededWorld(cloud);
  const members: Member[] = [];
  const world: World = {
    cloud,
    seed,
    async member(username, over = {}, login = {}) {
      const seeded = await seed.member(username, over, login);
      const services = servicesFor(cloud);
      await services.auth.signIn(seeded.email, seeded.password);
      const user: User = { ...seeded.record };
      const store = createAppStore();
      store.dispatch(setUser(user));
      const ref = services.store.doc(services.store.collection(usersCollectionId), seeded.docid);
      const m: Member = {
        uid: seeded.uid,
        email: seeded.email,
        password: seeded.password,
        cloud: services,
        seeded,
        user,
        store,
        removals: createRemovalLedger(),
        stored: [],
        read: async () => (await services.store.get<User>(ref)).record!,
      };
      members.push(m);
      return m;
    },
    async publish(author, over = {}) {
      return seed.poem(author.seeded, { date: nextDate(), ...over });
    },
    async readPoem(docid) {
      const { store: docs } = members[0].cloud;
      return (await docs.get<Poem>(docs.doc(docs.collection(poemsCollectionId), docid))).record;
    },
    async dispose() {
      for (const m of members) await m.cloud.close();
      await cloud.dispose();
    },
  };
  return world;
}

export interface CardRecorder {
  needs: CardNeeds;
  /** The poem the card draws: the member's store's poem of its id, or the one it was given. */
  shown(): Poem;
  toasts: string[];
  logs: unknown[];
  pushed: Array<[string, unknown]>;
  pops: number;
  shared: ShareContent[];
  menuClosed: number;
}

/** A card of `member` showing `item`, as the PoemCard wires its actions. */
export function cardOf(member: Member, item: Poem, place: { full?: boolean; bookmark?: boolean } = {}): CardRecorder {
  const flags: Record<CardFlag, boolean> = {
    likeBusy: false,
    commentBusy: false,
    bookmarkBusy: false,
    menuBusy: false,
    commentDeleteBusy: false,
  };
  let commentText = '';
  const rec: CardRecorder = {
    shown: () => selectPoemById(member.store.getState(), item.docid) ?? item,
    toasts: [],
    logs: [],
    pushed: [],
    pops: 0,
    shared: [],
    menuClosed: 0,
    needs: undefined as unknown as CardNeeds,
  };
  const navigation: CardNavigation = {
    push: (name: string, params: unknown) => void rec.pushed.push([name, params]),
    navigate: (name: string, params: unknown) => void rec.pushed.push([name, params]),
    pop: () => void (rec.pops += 1),
  };
  rec.needs = {
    store: member.store,
    docs: member.cloud.store,
    item,
    full: place.full ?? false,
    bookmark: place.bookmark ?? false,
    navigation,
    isBusy: (flag) => flags[flag],
    setFlag: (flag, value) => void (flags[flag] = value),
    commentText: () => commentText,
    setCommentText: (text) => void (commentText = text),
    closeMenu: () => void (rec.menuClosed += 1),
    share: async (content) => void rec.shared.push(content),
    writeStoredUser: async (user) => void member.stored.push(user),
    toast: (text) => void rec.toasts.push(text),
    log: (message) => void rec.logs.push(message),
    now: cardClock,
    isAlive: () => true,
    removals: member.removals,
    accountVerified: async () => (await member.cloud.auth.currentUser())?.emailVerified === true,
  };
  return rec;
}
