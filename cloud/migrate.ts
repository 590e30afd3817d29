// Brings a data folder written by earlier versions of the app to the forms the access rules
// expect, once per folder: each member gets its private account document (holding the e-mail
// address that member documents no longer carry) and its username's reservation, and the
// reports of one poem become one report whose id is the poem's document id; later migrations
// fill the fields search and moderation ask for. The folder records how many of the numbered
// migrations below ran, and how far the next one has come: they run in batches, at start for up
// to half a second and then beside the requests, and a start goes on where the last one stopped.
//
// Earlier versions had no access rules, so anyone could have written any of these documents:
// each one is migrated in a savepoint of its own, reading it afresh, and one that cannot be
// migrated is logged and left as it is, never stopping the cloud or undoing the others.
import {
  accountsCollectionId,
  addressKey,
  addressesCollectionId,
  blockedCollectionId,
  foldedNamesCollectionId,
  poemsCollectionId,
  reportCollectionId,
  usernamesCollectionId,
  usersCollectionId,
} from '../common/collections';
import { titleWords, usernameFolded } from '../common/searchFields';
import type { FirestoreService } from './firestore/service';
import { checkDocumentId, documentName } from './firestore/names';
import type { Fields, Value } from './documentValues';
import type { Db } from './storage';
import { whole } from './settings';

const migrationName = 'private addresses, reservations and one report a poem';
/** Fills the fields search finds members and poems by, for documents written before them. */
const searchFieldsMigration = 'search fields';
/** Gives each poem its `hidden` and each report its `handled`, which the app's queries ask for. */
const moderationFieldsMigration = 'moderation fields';
/**
 * Derives the search fields afresh where the folding changed: Greek and Cyrillic accents come
 * off since, so a field stored by the Latin-only folding would hide its document from a search
 * typed without them.
 */
const searchFoldingMigration = 'search fields without Greek and Cyrillic accents';
/**
 * Gives each member the documents sign-up now writes beside the member document, which the
 * access rules check against: its folded name's reservation (the earliest member of a folded
 * name keeps it; the others keep their names), its address's holder, and, for a member blocked
 * on its member document, the block under its log-in account.
 */
const accountHoldsMigration = 'folded names, addresses and blocks';
const admin = { uid: 'admin', admin: true };
/** A poem's reports may outnumber what one commit takes; the step's transaction still holds them together. */
const writesPerCommit = 400;

type Write = { update: { name: string; fields: Fields }; updateMask?: { fieldPaths: string[] } } | { delete: string };

interface Row {
  doc_id: string;
  fields: string;
}

const text = (v: Value | undefined): string | undefined => (v && 'stringValue' in v ? v.stringValue : undefined);
const list = (v: Value | undefined): Value[] => (v && 'arrayValue' in v ? (v.arrayValue.values ?? []) : []);
const map = (v: Value | undefined): Fields => (v && 'mapValue' in v ? (v.mapValue.fields ?? {}) : {});
const count = (v: Value | undefined): number =>
  v && 'integerValue' in v ? Number(v.integerValue) : v && 'doubleValue' in v ? Number(v.doubleValue) : 0;

function rows(db: Db, collection: string): Row[] {
  return db.prepare('SELECT doc_id, fields FROM documents WHERE parent = ? ORDER BY create_time, doc_id').all(collection) as Row[];
}

function fieldsOf(db: Db, collection: string, id: string): Fields | undefined {
  // By the document's name, its key: a document is found without reading its collection.
  const row = db.prepare('SELECT fields FROM documents WHERE name = ?').pluck().get(`${collection}/${id}`) as string | undefined;
  return row === undefined ? undefined : (JSON.parse(row) as Fields);
}

function usable(id: string): boolean {
  try {
    checkDocumentId(id);
    return true;
  } catch {
    return false;
  }
}

/**
 * One member document's writes. Documents are taken oldest first, so the earliest member
 * document of an account, and the earliest of a username, keep them.
 */
function memberWrites(db: Db, name: (path: string) => string, docId: string, log: (line: string) => void): Write[] {
  const fields = fieldsOf(db, usersCollectionId, docId);
  if (!fields) return [];
  const uid = text(fields.uid);
  const username = text(fields.username);
  if (uid !== undefined && !usable(uid)) throw new Error(`its uid ${JSON.stringify(uid.slice(0, 80))} cannot name an account document`);
  const writes: Write[] = [];
  if (uid && !fieldsOf(db, accountsCollectionId, uid)) {
    const accountEmail = db.prepare('SELECT email FROM accounts WHERE local_id = ?').pluck().get(uid) as string | undefined;
    const email = text(fields.email) ?? accountEmail ?? '';
    writes.push({
      update: {
        name: name(`${accountsCollectionId}/${uid}`),
        fields: { member: { stringValue: docId }, email: { stringValue: email }, uid: { stringValue: uid } },
      },
    });
  }
  if (uid && username !== undefined && !usable(username)) {
    log(
      `[cloud] migration: ${usersCollectionId}/${docId} keeps no reservation: its username ${JSON.stringify(username.slice(0, 80))} cannot name one`,
    );
  } else if (uid && username && !fieldsOf(db, usernamesCollectionId, username)) {
    writes.push({
      update: { name: name(`${usernamesCollectionId}/${username}`), fields: { member: { stringValue: docId }, uid: { stringValue: uid } } },
    });
  }
  if ('email' in fields) {
    const { email: _address, ...kept } = fields;
    writes.push({ update: { name: name(`${usersCollectionId}/${docId}`), fields: kept } });
  }
  return writes;
}

/** Who an entry names, so the same reporter listed in two reports counts once. */
function entryKey(entry: Value): string {
  const f = map(entry);
  return text(f.docid) ?? text(f.username) ?? JSON.stringify(entry);
}

function reportsOf(db: Db): Map<string, Array<{ id: string; fields: Fields }>> {
  const byPoem = new Map<string, Array<{ id: string; fields: Fields }>>();
  for (const row of rows(db, reportCollectionId)) {
    const fields = JSON.parse(row.fields) as Fields;
    const poem = text(map(fields.poem).docid);
    if (!poem) continue;
    byPoem.set(poem, [...(byPoem.get(poem) ?? []), { id: row.doc_id, fields }]);
  }
  return byPoem;
}

/** The writes that merge one poem's reports, read afresh. */
function reportWrites(db: Db, name: (path: string) => string, poem: string): Write[] {
  const reports = reportsOf(db).get(poem) ?? [];
  if (reports.length === 0 || (reports.length === 1 && reports[0].id === poem)) return [];
  if (!usable(poem)) throw new Error('the poem id cannot name a report');
  const seen = new Set<string>();
  const reportedBy: Value[] = [];
  let amount = 0;
  for (const r of reports) {
    amount += count(r.fields.amount);
    for (const entry of list(r.fields.reportedBy)) {
      if (seen.has(entryKey(entry))) continue;
      seen.add(entryKey(entry));
      reportedBy.push(entry);
    }
  }
  const merged: Fields = {
    ...reports[0].fields,
    amount: { integerValue: String(Math.max(amount, reportedBy.length)) },
    reportedBy: { arrayValue: { values: reportedBy } },
  };
  const writes: Write[] = reports.filter((r) => r.id !== poem).map((r) => ({ delete: name(`${reportCollectionId}/${r.id}`) }));
  writes.push({ update: { name: name(`${reportCollectionId}/${poem}`), fields: merged } });
  return writes;
}

/**
 * The one search field of a document, derived afresh from the field it comes from; nothing when
 * the document is gone or holds it already, and an error (the step is skipped and logged) when
 * the source field is not a text.
 */
function searchFieldWrite(db: Db, name: (path: string) => string, collection: string, docId: string): Write[] {
  const fields = fieldsOf(db, collection, docId);
  if (!fields) return [];
  const [source, target] = collection === usersCollectionId ? ['username', 'usernameFolded'] : ['title', 'titleWords'];
  const from = text(fields[source]);
  if (from === undefined) throw new Error(`it has no text ${source}`);
  const value: Value =
    collection === usersCollectionId
      ? { stringValue: usernameFolded(from) }
      : { arrayValue: { values: titleWords(from).map((w) => ({ stringValue: w })) } };
  if (JSON.stringify(fields[target]) === JSON.stringify(value)) return [];
  return [{ update: { name: name(`${collection}/${docId}`), fields: { [target]: value } }, updateMask: { fieldPaths: [target] } }];
}

/** The one moderation field of a document, false, unless it holds one already. */
function moderationFieldWrite(db: Db, name: (path: string) => string, collection: string, docId: string): Write[] {
  const fields = fieldsOf(db, collection, docId);
  const field = collection === poemsCollectionId ? 'hidden' : 'handled';
  if (!fields || field in fields) return [];
  return [
    { update: { name: name(`${collection}/${docId}`), fields: { [field]: { booleanValue: false } } }, updateMask: { fieldPaths: [field] } },
  ];
}

/** One member document's folded reservation, address holder and block, where each is missing. */
function accountHoldWrites(db: Db, name: (path: string) => string, docId: string): Write[] {
  const fields = fieldsOf(db, usersCollectionId, docId);
  if (!fields) return [];
  const uid = text(fields.uid);
  if (uid === undefined || !usable(uid)) return [];
  const member = { member: { stringValue: docId }, uid: { stringValue: uid } };
  const writes: Write[] = [];
  const username = text(fields.username);
  const folded = text(fields.usernameFolded) ?? (username === undefined ? undefined : usernameFolded(username));
  if (folded !== undefined && usable(folded) && !fieldsOf(db, foldedNamesCollectionId, folded)) {
    writes.push({ update: { name: name(`${foldedNamesCollectionId}/${folded}`), fields: member } });
  }
  const email = db.prepare('SELECT email FROM accounts WHERE local_id = ?').pluck().get(uid) as string | undefined;
  const address = email === undefined ? undefined : addressKey(email);
  if (address !== undefined && usable(address) && !fieldsOf(db, addressesCollectionId, address)) {
    writes.push({ update: { name: name(`${addressesCollectionId}/${address}`), fields: { uid: { stringValue: uid } } } });
  }
  const suspended = fields.suspended && 'booleanValue' in fields.suspended && fields.suspended.booleanValue;
  if (suspended && !fieldsOf(db, blockedCollectionId, uid)) {
    writes.push({ update: { name: name(`${blockedCollectionId}/${uid}`), fields: {} } });
  }
  return writes;
}

/**
 * One pass of a migration over one collection: `next` names the documents after a cursor in the
 * pass's order, and each one's writes are worked out afresh when its turn comes.
 */
interface Pass {
  next(db: Db, after: string | undefined, limit: number): Array<{ key: string; what: string; writes: () => Write[] }>;
}

/** A collection's documents in id order, read by their names (the table's key) from a cursor on. */
function byId(collection: string, writes: (docId: string) => Write[]): Pass {
  return {
    next(db, after, limit) {
      // Names below a collection share its path and a slash; `0` is the character after it.
      const ids = db
        .prepare('SELECT doc_id FROM documents WHERE name > ? AND name < ? AND parent = ? ORDER BY name LIMIT ?')
        .pluck()
        .all(`${collection}/${after ?? ''}`, `${collection}0`, collection, limit) as string[];
      return ids.map((id) => ({ key: id, what: `${collection}/${id.slice(0, 80)}`, writes: () => writes(id) }));
    },
  };
}

/**
 * A collection's documents oldest first, where which came first decides something (who keeps a
 * name). The collection's rows are read by name and sorted each batch: this is for members, whose
 * collection is a small part of the folder, never for poems.
 */
function oldestFirst(collection: string, writes: (docId: string) => Write[]): Pass {
  return {
    next(db, after, limit) {
      const [time, id] = after === undefined ? [-1, ''] : (JSON.parse(after) as [number, string]);
      const rows = db
        .prepare(
          `SELECT create_time, doc_id FROM documents WHERE name > ? AND name < ? AND parent = ?
             AND (create_time > ? OR (create_time = ? AND doc_id > ?)) ORDER BY create_time, doc_id LIMIT ?`,
        )
        .all(`${collection}/`, `${collection}0`, collection, time, time, id, limit) as Array<{ create_time: number; doc_id: string }>;
      return rows.map((r) => ({
        key: JSON.stringify([r.create_time, r.doc_id]),
        what: `${collection}/${r.doc_id.slice(0, 80)}`,
        writes: () => writes(r.doc_id),
      }));
    },
  };
}

/** The reported poems, one step each (its reports merged), in poem id order. */
function reportedPoems(name: (path: string) => string): Pass {
  return {
    next(db, after, limit) {
      const poems = [...reportsOf(db).keys()].filter((p) => after === undefined || p > after).sort();
      return poems.slice(0, limit).map((poem) => ({
        key: poem,
        what: `the reports of poem ${JSON.stringify(poem.slice(0, 80))}`,
        writes: () => reportWrites(db, name, poem),
      }));
    },
  };
}

/** The numbered data migrations, each a list of passes run in turn. Numbered from 1; a new one goes at the end. */
function dataMigrations(db: Db, name: (path: string) => string, log: (line: string) => void): Array<{ title: string; passes: Pass[] }> {
  const searchFields = [usersCollectionId, poemsCollectionId].map((c) => byId(c, (id) => searchFieldWrite(db, name, c, id)));
  return [
    {
      title: migrationName,
      passes: [oldestFirst(usersCollectionId, (id) => memberWrites(db, name, id, log)), reportedPoems(name)],
    },
    { title: searchFieldsMigration, passes: searchFields },
    {
      title: moderationFieldsMigration,
      passes: [poemsCollectionId, reportCollectionId].map((c) => byId(c, (id) => moderationFieldWrite(db, name, c, id))),
    },
    { title: searchFoldingMigration, passes: searchFields },
    { title: accountHoldsMigration, passes: [oldestFirst(usersCollectionId, (id) => accountHoldWrites(db, name, id))] },
  ];
}

/** How long one batch may hold the write lock, and the most documents it takes. */
const batchMs = 25;
const batchDocuments = 2000;

interface Progress {
  version: number;
  pass: number;
  after: string | null;
}

/**
 * Runs the folder's data migrations in batches: each batch is one write transaction that moves
 * the documents after the folder's cursor and records the cursor it reached, so a batch is kept
 * whole with its place or not at all, and an interrupted migration goes on from the last batch
 * kept. A document that cannot be migrated is logged and left as it is, in a savepoint of its own,
 * never undoing the others. Several processes may run batches over one folder: each reads the
 * cursor inside its write transaction, so they take turns.
 */
export class DataMigrations {
  private readonly migrations;
  private readonly progress;
  private readonly record;
  private readonly pending: string[] = [];

  constructor(
    private readonly db: Db,
    private readonly service: FirestoreService,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    const name = (path: string) => documentName(service.db, path);
    this.migrations = dataMigrations(db, name, (line) => this.pending.push(line));
    this.progress = db.prepare('SELECT version, pass, after FROM data_version WHERE id = 1');
    this.record = db.prepare('UPDATE data_version SET version = ?, pass = ?, after = ? WHERE id = 1');
  }

  /** The migrations a folder has had all of; the next one may be part done. */
  version(): number {
    return (this.progress.get() as Progress).version;
  }

  /** Whether every migration has run. */
  done(): boolean {
    return this.version() >= this.migrations.length;
  }

  /** Where the folder stands, for the console: nothing when every migration has run. */
  describe(): string | undefined {
    const at = this.progress.get() as Progress;
    if (at.version >= this.migrations.length) return undefined;
    const where = at.after === null && at.pass === 0 ? 'from its start' : `at pass ${at.pass + 1}, after ${at.after ?? 'nothing'}`;
    return `migration ${at.version + 1} of ${this.migrations.length} (${this.migrations[at.version].title}) ${where}`;
  }

  /**
   * One batch: the documents of the cursor's pass that fit in `ms` (at least one), in one write
   * transaction with the cursor they reach. Says whether migrations remain.
   */
  batch(ms = batchMs): boolean {
    const began = performance.now();
    let more: boolean;
    try {
      more = this.batchWithin(began, ms);
    } catch (err) {
      // Undone whole: what its steps had to tell is told when it runs again.
      this.pending.length = 0;
      throw err;
    }
    // Told once the batch is kept, so a batch undone and run again tells nothing twice.
    for (const line of this.pending.splice(0)) this.log(line);
    return more;
  }

  private batchWithin(began: number, ms: number): boolean {
    return this.db
      .transaction(() => {
        let { version, pass, after } = this.progress.get() as Progress;
        if (version >= this.migrations.length) return false;
        const { passes } = this.migrations[version];
        const items = pass < passes.length ? passes[pass].next(this.db, after ?? undefined, batchDocuments) : [];
        let taken = 0;
        for (const item of items) {
          this.step(item.what, item.writes);
          after = item.key;
          taken++;
          if (performance.now() - began >= ms) break;
        }
        if (taken === items.length && items.length < batchDocuments) {
          // The pass is done; the next begins at the start of its collection.
          [pass, after] = [pass + 1, null];
          if (pass >= passes.length) [version, pass] = [version + 1, 0];
        }
        this.record.run(version, pass, after);
        return version < this.migrations.length;
      })
      .immediate();
  }

  private step(what: string, writes: () => Write[]): void {
    try {
      this.db.transaction(() => {
        const all = writes();
        for (let at = 0; at < all.length; at += writesPerCommit) {
          this.service.commit(admin, { writes: all.slice(at, at + writesPerCommit) });
        }
      })();
    } catch (err) {
      this.pending.push(`[cloud] migration skipped ${what}: ${(err as Error).message}`);
    }
  }
}

/**
 * Runs the data migrations the folder has not had, to the end, in their numbered order; says
 * whether any ran. For tools and tests; the cloud runs them in batches beside its requests
 * (`migrateInBackground`).
 */
export function migrateLocalData(db: Db, service: FirestoreService, log: (line: string) => void = (line) => console.log(line)): boolean {
  const migrations = new DataMigrations(db, service, log);
  if (migrations.done()) return false;
  while (migrations.batch());
  return true;
}

/** Marks a folder that holds no documents yet as having had every migration: what is written from now on is in today's forms. */
export function markNewFolderMigrated(db: Db, service: FirestoreService): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM documents LIMIT 1').get()) return;
    const count = dataMigrations(
      db,
      (path) => documentName(service.db, path),
      () => undefined,
    ).length;
    db.prepare('UPDATE data_version SET version = ?, pass = 0, after = NULL WHERE id = 1').run(count);
  }).immediate();
}

export interface MigrationSettings {
  /** How long a start may migrate before it listens; the rest runs in batches while it serves. */
  waitMs: number;
  /** The pause after each batch run while serving, in which requests take the write lock. */
  pauseMs: number;
}

export function migrationSettingsFromEnv(): MigrationSettings {
  return { waitMs: whole('LYRINDO_MIGRATION_WAIT_MS', 500), pauseMs: whole('LYRINDO_MIGRATION_PAUSE_MS', 10) };
}

/** Migrations running in batches while the cloud serves; `stop` ends them after the batch running. */
export interface BackgroundMigrations {
  /** Begins the batches beside the requests, once the cloud listens; nothing when all ran before. */
  go(): void;
  /** Resolves when every migration has run, or the runner was stopped. */
  finished: Promise<void>;
  stop(): void;
}

/**
 * Migrates for up to `waitMs` at once (a small folder is done before the cloud listens); the rest
 * goes on in batches once `go` is called, one every `pauseMs`, while requests are served.
 * Documents not migrated yet are served as they are stored.
 */
export function migrateInBackground(
  db: Db,
  service: FirestoreService,
  settings: MigrationSettings,
  log: (line: string) => void = (line) => console.log(line),
): BackgroundMigrations {
  const migrations = new DataMigrations(db, service, log);
  const began = performance.now();
  const none = { go: () => undefined, finished: Promise.resolve(), stop: () => undefined };
  const at = migrations.describe();
  if (at === undefined) return none;
  log(`[cloud] data migrations: ${at}`);
  let more = true;
  while (more && performance.now() - began < settings.waitMs) more = migrations.batch(Math.min(batchMs, settings.waitMs));
  if (!more) {
    log(`[cloud] data migrations done in ${Math.round(performance.now() - began)} ms`);
    return none;
  }
  log(`[cloud] data migrations go on while the cloud serves: ${migrations.describe()}`);
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const next = () => {
    if (stopped) return finish();
    try {
      if (migrations.batch()) {
        timer = setTimeout(next, settings.pauseMs);
        return;
      }
      log(`[cloud] data migrations done in ${Math.round(performance.now() - began)} ms`);
    } catch (err) {
      // The write lock stayed taken past its wait: the cursor is where the last kept batch left it.
      if (!stopped && (err as { code?: string }).code === 'SQLITE_BUSY') {
        timer = setTimeout(next, settings.pauseMs);
        return;
      }
      log(`[cloud] data migrations stopped: ${(err as Error).message}; they go on from ${migrations.describe()} at the next start`);
    }
    finish();
  };
  return {
    go() {
      if (!stopped && timer === undefined) timer = setTimeout(next, settings.pauseMs);
    },
    finished,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      finish();
    },
  };
}
