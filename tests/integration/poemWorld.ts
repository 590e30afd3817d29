// A small world for the poem actions: a real cloud, members signed in on their own SDK
// instances, each with the app's own store, and cards built the way the PoemCard builds them.
import { startTestCloud, type TestCloud } from '../../cloud/testing/startTestCloud';
import { poemsCollectionId, usersCollectionId } from '../../src/model/config';
import { refOf } from '../../src/model/lookups';
import type { Poem, User } from '../../src/model/records';
import type { ShareContent } from '../../src/platform/share';
import { silenceSdkLogs, type DocRef } from '../../src/services';
import { signedInMember, type SignedInMember } from '../../src/services/testing';
import { setUser } from '../../src/state/actions';
import { aNewMember } from '../../src/testSupport/builders';
import { createAppStore, type AppStore } from '../../src/state/store';
import type { CardContext, CardFlag, CardNavigation } from '../../src/screens/poems/poemActions';

silenceSdkLogs();

export interface Member extends SignedInMember {
  user: User;
  store: AppStore;
  /** The member's document, read again. */
  read(): Promise<User>;
}

export interface World {
  cloud: TestCloud;
  member(username: string, over?: Partial<User>): Promise<Member>;
  publish(author: Member, over?: Partial<Poem>): Promise<Poem>;
  readPoem(docid: string): Promise<Poem | undefined>;
  dispose(): Promise<void>;
}

/**
 * One clock serves published poems and card actions alike. Each call moves it on by a full second
 * before returning, so dates rise strictly in the order of the calls: the first is
 * 1_750_000_001_000, the next 1_750_000_002_000.
 */
let dates = 1_750_000_000_000;
export const nextDate = () => (dates += 1000);

export async function startWorld(): Promise<World> {
  const cloud = await startTestCloud();
  const members: Member[] = [];
  let count = 0;
  const world: World = {
    cloud,
    async member(username, over = {}) {
      // Raised before the first await, so members created at the same time still get different
      // numbers, and two with the same username get different emails.
      count += 1;
      const signed = await signedInMember(cloud, `${username}-${count}@example.com`);
      const { store: docs } = signed.cloud;
      const users = docs.collection(usersCollectionId);
      const fields = aNewMember({ email: signed.email, uid: signed.uid, username, ...over });
      const id = await docs.add(users, fields);
      // The id exists only once the document is added, so it is written back in a second step. The
      // local user gets the same id, which keeps the store and the document in agreement.
      await docs.update(docs.doc(users, id), { docid: id });
      const user: User = { ...fields, docid: id };
      const store = createAppStore();
      store.dispatch(setUser(user));
      const ref: DocRef = docs.doc(users, id);
      // The `!` is no check at run time, so call read() only while the document exists.
      const m: Member = { ...signed, user, store, read: async () => (await docs.get<User>(ref)).record! };
      // Members are listed in the order they finish, not the order they were asked for; readPoem
      // uses whichever is first.
      members.push(m);
      return m;
    },
    async publish(author, over = {}) {
      const { store: docs } = author.cloud;
      const poems = docs.collection(poemsCollectionId);
      // Settled before the poem is built because the default title contains it. A date of 0 counts
      // as given, since `??` replaces only null and undefined.
      const date = over.date ?? nextDate();
      const poem: Poem = {
        author: refOf(author.user),
        body: 'Hope is the thing with feathers\nThat perches in the soul',
        docid: '-1',
        username: author.user.username,
        topics: ['love', 'nature'],
        date,
        language: 'English',
        likes: [],
        poemId: 0,
        title: `Poem at ${date}`,
        bookmarkedBy: [],
        comments: [],
        ...over,
      };
      const id = await docs.add(poems, poem);
      // Replaces the '-1' the poem was added with. The returned copy carries the real id too, even
      // where `over` named another.
      await docs.update(docs.doc(poems, id), { docid: id });
      return { ...poem, docid: id };
    },
    async readPoem(docid) {
      // Reads through the first member's session, so at least one member must exist before this is
      // called.
      const { store: docs } = members[0].cloud;
      return (await docs.get<Poem>(docs.doc(docs.collection(poemsCollectionId), docid))).record;
    },
    async dispose() {
      // The members' own connections are closed one after another before the cloud they talk to is
      // taken down.
      for (const m of members) await m.cloud.close();
      await cloud.dispose();
    },
  };
  return world;
}

/**
 * The counters and `likedLocally` change as the actions run, so read them from the recorder
 * afterwards; a value destructured earlier stays as it was.
 */
export interface CardRecorder {
  ctx: CardContext;
  toasts: string[];
  logs: unknown[];
  pushed: Array<[string, unknown]>;
  pops: number;
  shared: ShareContent[];
  likedLocally: boolean;
  menuClosed: number;
}

/** A card of `member` showing `item`, as the PoemCard wires its actions. */
export function cardOf(
  member: Member,
  item: Poem,
  place: { full?: boolean; bookmark?: boolean; onPressForProfile?: (p: Poem) => void } = {},
): CardRecorder {
  // Flags belong to one card: two cards of the same member do not block each other.
  const flags: Record<CardFlag, boolean> = {
    likeBusy: false,
    commentBusy: false,
    bookmarkBusy: false,
    menuBusy: false,
    commentDeleteBusy: false,
  };
  let commentText = '';
  // The callbacks in `ctx` write to this object, so it has to exist first; `ctx` is filled in
  // before the recorder is returned.
  const rec: CardRecorder = {
    toasts: [],
    logs: [],
    pushed: [],
    pops: 0,
    shared: [],
    likedLocally: false,
    menuClosed: 0,
    ctx: undefined as unknown as CardContext,
  };
  const navigation: CardNavigation = {
    // push and navigate record into the same list, so a test sees the target and its params but
    // not which of the two was called.
    push: (name: string, params: unknown) => void rec.pushed.push([name, params]),
    navigate: (name: string, params: unknown) => void rec.pushed.push([name, params]),
    pop: () => void (rec.pops += 1),
  };
  rec.ctx = {
    store: member.store,
    docs: member.cloud.store,
    item,
    full: place.full ?? false,
    bookmark: place.bookmark ?? false,
    navigation,
    onPressForProfile: place.onPressForProfile,
    isBusy: (flag) => flags[flag],
    setFlag: (flag, value) => void (flags[flag] = value),
    setLikedLocally: (value) => void (rec.likedLocally = value),
    commentText: () => commentText,
    setCommentText: (text) => void (commentText = text),
    closeMenu: () => void (rec.menuClosed += 1),
    share: async (content) => void rec.shared.push(content),
    toast: (text) => void rec.toasts.push(text),
    log: (message) => void rec.logs.push(message),
    now: () => nextDate(),
    isAlive: () => true,
  };
  return rec;
}
