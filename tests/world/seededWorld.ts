// One way to seed a world of members and poems into a running cloud, shared by the Jest
// integration tests and the browser journeys. Documents go in through the cloud's admin path,
// encoded with the cloud's own value encoding, exactly as the app itself would have stored them.
import { randomBytes } from 'node:crypto';
import { titleWords } from '../../common/searchFields';
import { fieldsFromPlain } from '../../cloud/documentValues';
import type { TestCloud, TestMember } from '../../cloud/testing/startTestCloud';
import {
  blockedCollectionId,
  bookmarksSubcollectionId,
  familiesCollectionId,
  moderatorsCollectionId,
  poemsCollectionId,
  reportCollectionId,
  reportersSubcollectionId,
  reportsToHide,
  usersCollectionId,
} from '../../src/model/config';
import { followerRefOf, refOf } from '../../src/model/lookups';
import { addressPath, memberDocuments, memberPaths } from '../../src/model/memberDocuments';
import { InitialUser, type Comment, type Poem, type PoemReport, type User, type UserRef } from '../../src/model/records';

/** What the world needs of a cloud: a started test cloud has it, and `adminAt` reaches one by URL. */
export type WorldAdmin = Pick<TestCloud, 'createMember' | 'adminWrite'>;

/** The admin path of a cloud running elsewhere (the journeys' cloud, started by their set-up). */
export function adminAt(url: string, projectId = 'demo-lyrindo'): WorldAdmin {
  const call = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
    return json;
  };
  const prefix = `projects/${projectId}/databases/(default)/documents/`;
  return {
    async createMember(email, password = 'secret123', options = {}) {
      const json = await call('/admin/v1/members', { email, password, verified: options.verified ?? true });
      return { uid: json.localId as string, email, password };
    },
    async adminWrite(writes) {
      await call('/admin/v1/commit', {
        writes: writes.map((w) => (w.delete ? { delete: prefix + w.path } : { update: { name: prefix + w.path, fields: w.fields ?? {} } })),
      });
    },
  };
}

export interface WorldMember extends TestMember {
  docid: string;
  username: string;
  ref: UserRef;
  /** The member as the signed-in app holds it (with its address), as last written by the world. */
  record: User;
}

export type MemberFields = Partial<Omit<User, 'docid' | 'uid' | 'email'>>;

export interface WorldOptions {
  /** Usernames get a random suffix, for worlds that share one cloud (journeys run side by side). */
  uniqueNames?: boolean;
  /** The first poem's date; each further poem or comment is a minute later. */
  startDate?: number;
}

const autoIdChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A document id of the kind the SDK makes. */
export function autoId(): string {
  return Array.from(randomBytes(20), (b) => autoIdChars[b % autoIdChars.length]).join('');
}

/** A name of its own: a prefix and a random tail. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36).slice(-4)}${randomBytes(3).toString('hex')}`;
}

// The admin path takes one commit per call; big worlds (hundreds of poems) go in several.
const writesPerCommit = 100;

type Write = { path: string; record: object };

export class SeededWorld {
  private clock: number;
  private accounts = 0;
  private readonly poemsById = new Map<string, Poem>();
  private readonly nextPoemId = new Map<string, number>();
  private readonly families = new Map<string, Record<string, string>>();

  constructor(
    private readonly admin: WorldAdmin,
    private readonly options: WorldOptions = {},
  ) {
    this.clock = options.startDate ?? Date.now() - 3_600_000;
  }

  /** A later date than any the world has handed out. */
  nextDate(): number {
    // A minute apart, but never ahead of the real clock: a poem written through the app is dated
    // now, and must stand above the world's poems, however many a long run has made.
    this.clock = Math.max(this.clock + 1, Math.min(this.clock + 60_000, Date.now() - 1_000));
    return this.clock;
  }

  /**
   * A verified account with its member document (topics, languages and any other field in `over`);
   * `login` names the account's e-mail and password where the world's own will not do, and
   * `verified: false` leaves the address unverified.
   */
  async member(
    name: string,
    over: MemberFields = {},
    login: { email?: string; password?: string; verified?: boolean } = {},
  ): Promise<WorldMember> {
    this.accounts += 1;
    const username = this.options.uniqueNames ? uniqueName(name) : name;
    // An address takes plain ASCII only; a name beyond it (accents, other scripts) gives a neutral one.
    const local = /^[A-Za-z0-9_.-]+$/.test(username) ? username : `member${this.accounts}`;
    const email = login.email ?? (this.options.uniqueNames ? `${local}@lyrindo.test` : `${local}-${this.accounts}@example.com`);
    const account = await this.admin.createMember(email, login.password, { verified: login.verified ?? true });
    const docid = autoId();
    const record: User = {
      ...InitialUser,
      preferredLanguages: ['English'],
      topics: ['love', 'nature'],
      ...over,
      email,
      uid: account.uid,
      username,
      docid,
    };
    const member: WorldMember = { ...account, docid, username, ref: refOf(record), record };
    // As sign-up writes it: the member document, the private account document, the reservations
    // and the address's holder.
    const stored = memberDocuments(record);
    const paths = memberPaths(record);
    await this.write([
      this.memberWrite(member),
      { path: paths.account.join('/'), record: stored.account },
      { path: paths.reservation.join('/'), record: stored.reservation },
      { path: paths.foldedReservation.join('/'), record: stored.foldedReservation },
      { path: addressPath(email).join('/'), record: stored.address },
    ]);
    return member;
  }

  /** `count` members named `prefix1` … `prefixN`, all with `over`. */
  async members(prefix: string, count: number, over: MemberFields = {}): Promise<WorldMember[]> {
    const out: WorldMember[] = [];
    for (let i = 1; i <= count; i++) out.push(await this.member(`${prefix}${i}`, over));
    return out;
  }

  /** One poem of `author`; its `poemId` is the author's next number unless given. */
  async poem(author: WorldMember, over: Partial<Poem> = {}): Promise<Poem> {
    return (await this.poems(author, 1, over))[0];
  }

  /** `count` poems of `author`, one date apart, in few commits; `over` may depend on the index. */
  async poems(author: WorldMember, count: number, over: Partial<Poem> | ((index: number) => Partial<Poem>) = {}): Promise<Poem[]> {
    const made: Poem[] = [];
    for (let i = 0; i < count; i++) {
      const fields = typeof over === 'function' ? over(i) : over;
      const poemId = fields.poemId ?? this.nextPoemId.get(author.docid) ?? 0;
      this.nextPoemId.set(author.docid, Math.max(poemId + 1, this.nextPoemId.get(author.docid) ?? 0));
      const date = fields.date ?? this.nextDate();
      const title = fields.title ?? `Poem at ${date}`;
      const poem: Poem = {
        author: author.ref,
        body: `${title}, the first line\nand the second`,
        username: author.username,
        topics: ['love', 'nature'],
        language: author.record.preferredLanguages[0] ?? 'English',
        likes: [],
        bookmarkedBy: [],
        comments: [],
        hidden: false,
        ...fields,
        date,
        title,
        titleWords: fields.titleWords ?? titleWords(title),
        poemId,
        docid: autoId(),
      };
      this.poemsById.set(poem.docid, poem);
      made.push(poem);
    }
    await this.write(made.map((p) => this.poemWrite(p)));
    return made.map((p) => ({ ...p }));
  }

  /**
   * A translation of `original` (the family's original) by `translator` into `language`, listed in
   * the family's record as the app writes it, the family made with its first translation.
   */
  async translation(translator: WorldMember, original: Poem, language: string, over: Partial<Poem> = {}): Promise<Poem> {
    const [poem] = await this.poems(translator, 1, {
      topics: [...original.topics],
      ...over,
      language,
      translation: { family: original.docid, from: original.language, poet: original.author },
    });
    const versions = { ...(this.families.get(original.docid) ?? { [original.language]: original.docid }), [language]: poem.docid };
    this.families.set(original.docid, versions);
    await this.write([{ path: `${familiesCollectionId}/${original.docid}`, record: { versions } }]);
    return poem;
  }

  /** Makes `member` a moderator: the marker document the moderator command writes. */
  async moderator(member: WorldMember): Promise<void> {
    await this.write([{ path: `${moderatorsCollectionId}/${member.uid}`, record: { email: member.email } }]);
  }

  /** A moderator's "Block for everyone": the block under the member's log-in account, and its member document marked. */
  async blockForEveryone(member: WorldMember): Promise<void> {
    await this.write([
      { path: `${blockedCollectionId}/${member.uid}`, record: {} },
      { path: `${usersCollectionId}/${member.docid}`, record: { ...memberDocuments(member.record).member, suspended: true } },
    ]);
  }

  async like(member: WorldMember, poem: Poem): Promise<void> {
    const stored = this.stored(poem);
    stored.likes = [...stored.likes, member.ref];
    await this.write([this.poemWrite(stored)]);
  }

  /** The poem's document deleted (by its author on another device, say). */
  async remove(poem: Poem): Promise<void> {
    this.poemsById.delete(poem.docid);
    await this.admin.adminWrite([{ path: `${poemsCollectionId}/${poem.docid}`, delete: true }]);
  }

  /** Its author's edit of the poem: the fields given, and `editedAt` now. */
  async edit(poem: Poem, fields: Partial<Pick<Poem, 'title' | 'body' | 'topics'>>): Promise<Poem> {
    const stored = Object.assign(this.stored(poem), fields, { editedAt: this.nextDate() });
    if (fields.title !== undefined) stored.titleWords = titleWords(fields.title);
    await this.write([this.poemWrite(stored)]);
    return { ...stored };
  }

  async comment(member: WorldMember, poem: Poem, message: string): Promise<Comment> {
    const stored = this.stored(poem);
    const comment: Comment = { commentor: member.ref, message, date: this.nextDate() };
    stored.comments = [...stored.comments, comment];
    await this.write([this.poemWrite(stored)]);
    return comment;
  }

  /** A copy of the poem in the member's bookmarks, and the member on the poem's `bookmarkedBy`. */
  async bookmark(member: WorldMember, poem: Poem): Promise<void> {
    const stored = this.stored(poem);
    stored.bookmarkedBy = [...stored.bookmarkedBy, member.ref];
    await this.write([
      this.poemWrite(stored),
      { path: `${usersCollectionId}/${member.docid}/${bookmarksSubcollectionId}/${autoId()}`, record: { ...stored } },
    ]);
  }

  /**
   * The poem's report as the members' reports leave it: one entry per reporter, counted, not handled;
   * at the number that hides a poem the poem is hidden too, as the report reaching it does.
   */
  async report(poem: Poem, ...reporters: WorldMember[]): Promise<PoemReport> {
    const stored = this.stored(poem);
    const report: PoemReport = {
      amount: reporters.length,
      poem: { ...stored },
      author: stored.author.username,
      date: stored.date,
      poemId: stored.poemId,
      reportedBy: reporters.map((r) => r.ref),
      handled: false,
      // The world's accounts are verified: each of them counts.
      counted: reporters.length,
    };
    const writes: Write[] = [
      { path: `${reportCollectionId}/${poem.docid}`, record: report },
      ...reporters.map((r) => ({ path: `${reportCollectionId}/${poem.docid}/${reportersSubcollectionId}/${r.uid}`, record: {} })),
    ];
    if (reporters.length >= reportsToHide) {
      stored.hidden = true;
      writes.push(this.poemWrite(stored));
    }
    await this.write(writes);
    return report;
  }

  /** `follower` follows each of `followees`: both members' documents record it. */
  async follow(follower: WorldMember, ...followees: WorldMember[]): Promise<void> {
    for (const followee of followees) {
      follower.record.following = [...follower.record.following, followee.ref];
      followee.record.followers = [...followee.record.followers, followerRefOf(follower.record)];
    }
    await this.write([follower, ...followees].map((m) => this.memberWrite(m)));
  }

  /** `member` blocks each of `blocked`. */
  async block(member: WorldMember, ...blocked: WorldMember[]): Promise<void> {
    member.record.blockedUsers = [...member.record.blockedUsers, ...blocked.map((b) => b.ref)];
    await this.write([this.memberWrite(member)]);
  }

  private stored(poem: Poem): Poem {
    const stored = this.poemsById.get(poem.docid);
    if (!stored) throw new Error(`The world holds no poem ${poem.docid}`);
    return stored;
  }

  private memberWrite(member: WorldMember): Write {
    return { path: `${usersCollectionId}/${member.docid}`, record: memberDocuments(member.record).member };
  }

  private poemWrite(poem: Poem): Write {
    return { path: `${poemsCollectionId}/${poem.docid}`, record: poem };
  }

  private async write(writes: Write[]): Promise<void> {
    for (let at = 0; at < writes.length; at += writesPerCommit) {
      await this.admin.adminWrite(
        writes.slice(at, at + writesPerCommit).map((w) => ({ path: w.path, fields: fieldsFromPlain(w.record as Record<string, unknown>) })),
      );
    }
  }
}

export function seededWorld(admin: WorldAdmin, options?: WorldOptions): SeededWorld {
  return new SeededWorld(admin, options);
}
