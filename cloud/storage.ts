import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fdatasync,
  fdatasyncSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { SettingError } from './errors';

export type Db = Database.Database;

// The schema is built by numbered migrations: migration n brings a database at version n - 1 to
// version n, and SQLite's user_version holds the version a database is at. A change to the schema
// is a new migration at the end of the list, never an edit of one that has shipped.

/** Version 1: the tables as they stood when the schema was first numbered. */
const schemaV1 = `
CREATE TABLE IF NOT EXISTS documents (
  name TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_by_group ON documents(collection_id);
CREATE TABLE IF NOT EXISTS collections (id INTEGER PRIMARY KEY, path TEXT UNIQUE NOT NULL);
CREATE TABLE IF NOT EXISTS indexes (id INTEGER PRIMARY KEY, spec TEXT UNIQUE NOT NULL, ready INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS index_entries (
  index_id INTEGER NOT NULL,
  collection INTEGER NOT NULL,
  key BLOB NOT NULL,
  doc_id TEXT NOT NULL,
  PRIMARY KEY (index_id, collection, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS accounts (
  local_id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT UNIQUE NOT NULL,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  valid_since INTEGER NOT NULL,
  display_name TEXT,
  photo_url TEXT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  local_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_account ON refresh_tokens(local_id);
CREATE TABLE IF NOT EXISTS commit_clock (id INTEGER PRIMARY KEY CHECK (id = 1), last INTEGER NOT NULL);
INSERT OR IGNORE INTO commit_clock(id, last) SELECT 1, COALESCE(MAX(update_time), 0) FROM documents;
CREATE TABLE IF NOT EXISTS changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, time INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS change_floor (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL, log_id BLOB NOT NULL);
INSERT OR IGNORE INTO change_floor(id, seq, log_id) VALUES (1, 0, randomblob(8));
CREATE TABLE IF NOT EXISTS ended_transactions (id BLOB PRIMARY KEY, ended_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS outbox (
  oob_code TEXT PRIMARY KEY,
  request_type TEXT NOT NULL,
  email TEXT NOT NULL,
  local_id TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS auth_throttle (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  paused_until INTEGER NOT NULL DEFAULT 0
);
`;

/** The named data migrations the cloud recorded before they were numbered, in the order they ran. */
const namedDataMigrations = ['private-addresses-reservations-one-report', 'search-fields', 'moderation-fields'];

/**
 * Version 2: how far the data migrations (migrate.ts) have come is one number, in place of the
 * table of their names; a folder keeps the count of those it had run.
 */
function numberDataMigrations(db: Db): void {
  db.exec('CREATE TABLE data_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)');
  let ran = 0;
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get()) {
    const done = db.prepare('SELECT 1 FROM migrations WHERE name = ?').pluck();
    while (ran < namedDataMigrations.length && done.get(namedDataMigrations[ran])) ran++;
    db.exec('DROP TABLE migrations');
  }
  db.prepare('INSERT INTO data_version(id, version) VALUES (1, ?)').run(ran);
}

/**
 * Version 3: the data migrations run in batches, so the folder records where the one under way
 * has come to: which of its passes, and the last document that pass has done.
 */
function recordMigrationPlace(db: Db): void {
  db.exec('ALTER TABLE data_version ADD COLUMN pass INTEGER NOT NULL DEFAULT 0; ALTER TABLE data_version ADD COLUMN after TEXT');
}

export const schemaMigrations: Array<(db: Db) => void> = [(db) => db.exec(schemaV1), numberDataMigrations, recordMigrationPlace];

/**
 * A folder written before the schema was numbered (user_version 0, its tables there): brought to
 * version 1 from what its tables hold, the only time the cloud reads the schema back.
 */
function adoptUnnumbered(db: Db): void {
  db.exec(schemaV1);
  const columns = new Set((db.prepare('PRAGMA table_info(accounts)').all() as Array<{ name: string }>).map((c) => c.name));
  if (!columns.has('display_name')) db.exec('ALTER TABLE accounts ADD COLUMN display_name TEXT');
  if (!columns.has('photo_url')) db.exec('ALTER TABLE accounts ADD COLUMN photo_url TEXT');
  // valid_since was once kept in seconds; it is milliseconds now, so revocation tells apart
  // tokens issued in the same second as a password change.
  db.exec('UPDATE accounts SET valid_since = valid_since * 1000 WHERE valid_since < 100000000000');
}

/** Runs the migrations a database lacks, inside the caller's transaction; a newer database than this code is refused. */
export function migrateSchema(db: Db, databaseFile: string): void {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0 && db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'accounts'").get()) {
    adoptUnnumbered(db);
    version = 1;
  }
  if (version > schemaMigrations.length) {
    throw new SettingError(
      `${databaseFile} is at schema version ${version}, newer than this version of the cloud knows (${schemaMigrations.length}): run the version that wrote it, or start with another data folder.`,
    );
  }
  if (version === schemaMigrations.length) return;
  for (; version < schemaMigrations.length; version++) schemaMigrations[version](db);
  // Only when it moved: setting it rewrites the file's header, which a start on a folder it need
  // not change (a damaged one among them) must leave as it found it.
  db.pragma(`user_version = ${version}`);
}

export interface Storage {
  db: Db;
  dataDir: string;
  databaseFile: string;
  /** Key that signs ID tokens; made once per data folder. */
  signingKey: Buffer;
  /**
   * Commit times in microseconds, strictly increasing so updateTime preconditions tell writes
   * apart, across every process that writes to the folder. Call it inside a write transaction.
   */
  nextCommitTime(): number;
  /**
   * Resolves once every change this connection has made is on the disk, syncing the log for all
   * who wait at once. An answer to a request that wrote is sent only after it.
   */
  durable(): Promise<void>;
  /** How many rows this connection has changed so far: a request that moved it wrote. */
  changeCount(): number;
  /**
   * Resolves once the log as it stands now is on the disk, whichever process wrote to it: what a
   * read sees of another process's commit may not be synced yet, so what is sent on from such a
   * read waits for this first.
   */
  logSynced(): Promise<void>;
  close(): void;
}

/** The shortest signing key taken: HMAC with a shorter one, the empty key above all, is guessable. */
const minKeyBytes = 32;

function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The folder's signing key, made if there is none. A new key is written and synced under a name
 * of its own and only then linked into place; the link fails if a key is there already, so of
 * several processes starting at once one key wins, and no process ever reads a key half written.
 */
export function loadSigningKey(dataDir: string): Buffer {
  const keyFile = join(dataDir, 'signing-key');
  if (!existsSync(keyFile)) {
    const draft = join(dataDir, `signing-key.${process.pid}.${randomBytes(6).toString('hex')}`);
    const fd = openSync(draft, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(minKeyBytes).toString('base64'));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(draft, keyFile);
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(draft);
    }
    syncFolder(dataDir);
  }
  const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64');
  if (key.length < minKeyBytes) {
    throw new SettingError(
      `The signing key ${keyFile} has ${key.length} bytes, fewer than the ${minKeyBytes} it needs: delete the file to make a new one (every member then signs in again).`,
    );
  }
  return key;
}

/** Database files readable by the owner alone; SQLite gives the -wal and -shm files it makes the database's mode. */
function ownerOnlyFiles(databaseFile: string): void {
  // Anything but a file in the database's place is left for SQLite to refuse with its own error.
  try {
    closeSync(openSync(databaseFile, 'wx', 0o600));
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  }
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (existsSync(file) && statSync(file).isFile()) chmodSync(file, 0o600);
  }
}

/** A line to print when users other than the owner may enter the data folder, which holds password hashes and live reset codes. */
export function dataFolderWarning(dataDir: string): string | undefined {
  const mode = statSync(dataDir).mode & 0o777;
  if ((mode & 0o077) === 0) return undefined;
  return `Warning: other users of this machine can open the data folder ${dataDir} (mode ${mode.toString(8)}): run chmod 700 on it.`;
}

const pageBytes = 16384;

export function openStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const databaseFile = join(dataDir, 'cloud.sqlite');
  ownerOnlyFiles(databaseFile);
  const db = new Database(databaseFile);
  // For a new folder (a folder made earlier keeps the pages it has): a document of a few KB fits
  // in a page with its key, where in 4 KB pages all past about 1 KB spilled into an overflow page
  // of its own, most of it empty.
  db.pragma(`page_size = ${pageBytes}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // Several server processes may open a new folder at once; creating the schema is one write.
  try {
    db.transaction(() => migrateSchema(db, databaseFile)).immediate();
  } catch (err) {
    db.close();
    throw err;
  }

  let signingKey: Buffer;
  let log: LogSync;
  try {
    signingKey = loadSigningKey(dataDir);
    log = new LogSync(db, `${databaseFile}-wal`);
  } catch (err) {
    db.close();
    throw err;
  }
  // A commit writes its pages to the log without waiting for the disk; the log is synced
  // afterwards for every commit that waits (LogSync), and only then is a commit acknowledged.
  // Checkpoints still sync the log before they copy it and the database after, as NORMAL does.
  db.pragma('synchronous = NORMAL');

  const tick = db.prepare('UPDATE commit_clock SET last = MAX(last + 1, ?) WHERE id = 1 RETURNING last').pluck();
  return {
    db,
    dataDir,
    databaseFile,
    signingKey,
    nextCommitTime() {
      const now = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
      return tick.get(now) as number;
    },
    durable: () => log.durable(),
    changeCount: () => log.changes(),
    logSynced: () => log.logSynced(),
    close() {
      log.close();
      db.close();
    },
  };
}

/**
 * Group commit: one sync of the write-ahead log stands for every commit written to it before the
 * sync began, in this process or any other (the log is one file). A commit that arrives while a
 * sync runs waits for the next one, which starts as soon as the running one ends and serves all
 * that arrived meanwhile, so the disk is synced at most once at a time per process however many
 * commits wait.
 */
class LogSync {
  private readonly fd: number;
  private readonly totalChanges;
  /** Changes of this connection known to be on the disk. */
  private synced: number;
  private running: { covers: number; done: Promise<void> } | undefined;
  private queued: Promise<void> | undefined;

  constructor(db: Db, walFile: string) {
    // The log exists from the schema write above, and lives while a connection is open.
    // Open for writing too: some systems sync only a file opened so.
    this.fd = openSync(walFile, 'r+');
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
    // Whatever the opening wrote was synced by its FULL commit.
    this.synced = this.changes();
  }

  changes(): number {
    return this.totalChanges.get() as number;
  }

  durable(): Promise<void> {
    const written = this.changes();
    if (written <= this.synced) return Promise.resolve();
    if (this.running && this.running.covers >= written) return this.running.done;
    if (!this.running) return this.start();
    this.queued ??= this.running.done.then(
      () => this.startQueued(),
      () => this.startQueued(),
    );
    return this.queued;
  }

  /** A sync that begins now or later: one that began earlier may miss what was written since. */
  logSynced(): Promise<void> {
    if (!this.running) return this.start();
    this.queued ??= this.running.done.then(
      () => this.startQueued(),
      () => this.startQueued(),
    );
    return this.queued;
  }

  private startQueued(): Promise<void> {
    this.queued = undefined;
    return this.start();
  }

  private start(): Promise<void> {
    const covers = this.changes();
    const done = new Promise<void>((resolve, reject) => {
      fdatasync(this.fd, (err) => {
        this.running = undefined;
        if (err) return reject(err);
        this.synced = Math.max(this.synced, covers);
        resolve();
      });
    });
    this.running = { covers, done };
    return done;
  }

  /** Syncs what is left, for writes made outside a request (migrations, tools). */
  close(): void {
    try {
      fdatasyncSync(this.fd);
    } finally {
      closeSync(this.fd);
    }
  }
}

/** Removes every document, account and mail; the signing key and the commit clock stay. */
export function clearAll(db: Db): void {
  db.transaction(() => {
    // `collections` only numbers collection paths and is kept: were a number handed to another
    // path after a clear, another server process that remembers the old numbering would read the
    // wrong collection. Kept, a path's number never changes once committed.
    for (const table of ['documents', 'index_entries', 'accounts', 'refresh_tokens', 'outbox', 'auth_throttle']) {
      db.exec(`DELETE FROM ${table}`);
    }
    // Listeners are told that every document may have changed.
    db.prepare("INSERT INTO changes(name, time) SELECT '', last FROM commit_clock").run();
  }).immediate();
}
