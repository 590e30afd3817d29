import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { poemsCollectionId, usersCollectionId } from '../common/collections';
import { openCloudData } from './localCloudData';
import { migrateLocalData } from './migrate';
import { FirestoreService } from './firestore/service';
import { loadRules } from './rules/policy';
import { openStorage, schemaMigrations } from './storage';

// A data folder's schema is numbered (SQLite's user_version), and so are the data migrations it
// has had: a folder from before the numbering is taken in once, from what its tables hold.

const root = mkdtempSync(join(tmpdir(), 'lyrindo-schema-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const repoRoot = join(__dirname, '..');
const folder = (name: string) => join(root, name);

/** A folder as the cloud left it before the numbering: no display_name or photo_url, valid_since in seconds, named migrations. */
function unnumberedFolder(dir: string, namedMigrations: string[]) {
  const made = openCloudData(dir);
  made.write([
    { path: `${usersCollectionId}/m1`, record: { docid: 'm1', uid: 'u1', username: 'old_poet', email: 'old@example.com' } },
    { path: `${poemsCollectionId}/p1`, record: { docid: 'p1', title: 'Old poem' } },
  ]);
  made.close();
  const db = new Database(join(dir, 'cloud.sqlite'));
  db.exec(`DROP TABLE accounts;
    CREATE TABLE accounts (local_id TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT UNIQUE NOT NULL, password_hash TEXT NOT NULL,
      email_verified INTEGER NOT NULL DEFAULT 0, disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL, valid_since INTEGER NOT NULL);
    INSERT INTO accounts VALUES ('u1', 'old@example.com', 'old@example.com', 'x', 1, 0, 1, 1, 1700000000);
    DROP TABLE data_version;
    CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
    PRAGMA user_version = 0;`);
  for (const name of namedMigrations) db.prepare('INSERT INTO migrations VALUES (?, 1)').run(name);
  db.close();
}

function fieldsOf(db: Database.Database, collection: string, id: string): Record<string, unknown> {
  return JSON.parse(db.prepare('SELECT fields FROM documents WHERE parent = ? AND doc_id = ?').pluck().get(collection, id) as string);
}

test('a new folder is at the last version, with no data migration run yet', () => {
  const storage = openStorage(folder('new'));
  expect(storage.db.pragma('user_version', { simple: true })).toBe(schemaMigrations.length);
  expect(storage.db.prepare('SELECT version FROM data_version').pluck().get()).toBe(0);
  storage.close();
});

test('a folder from before the numbering gets its columns and milliseconds once, and runs only the data migrations it lacks', () => {
  const dir = folder('unnumbered');
  unnumberedFolder(dir, ['private-addresses-reservations-one-report', 'search-fields']);
  const storage = openStorage(dir);
  const { db } = storage;
  expect(db.pragma('user_version', { simple: true })).toBe(schemaMigrations.length);
  expect(db.prepare('SELECT valid_since, display_name, photo_url FROM accounts').get()).toEqual({
    valid_since: 1_700_000_000_000,
    display_name: null,
    photo_url: null,
  });
  expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'migrations'").get()).toBeUndefined();
  expect(db.prepare('SELECT version FROM data_version').pluck().get()).toBe(2);

  const service = new FirestoreService(
    storage,
    { projectId: 'demo-lyrindo' },
    join(repoRoot, 'firestore.indexes.json'),
    loadRules(join(repoRoot, 'firestore.rules')),
  );
  expect(migrateLocalData(db, service, () => undefined)).toBe(true);
  // The third (moderation fields) ran; the first, recorded by name, did not run again.
  expect(fieldsOf(db, poemsCollectionId, 'p1')).toHaveProperty('hidden', { booleanValue: false });
  expect(fieldsOf(db, usersCollectionId, 'm1')).toHaveProperty('email');
  expect(migrateLocalData(db, service, () => undefined)).toBe(false);
  storage.close();

  // Opened again, nothing is converted twice.
  const again = openStorage(dir);
  expect(again.db.prepare('SELECT valid_since FROM accounts').pluck().get()).toBe(1_700_000_000_000);
  again.close();
});

test('a folder written by a newer cloud is refused in a clear error and left as it is', () => {
  const dir = folder('newer');
  mkdirSync(dir);
  openStorage(dir).close();
  const db = new Database(join(dir, 'cloud.sqlite'));
  db.pragma(`user_version = ${schemaMigrations.length + 1}`);
  db.close();
  expect(() => openStorage(dir)).toThrow(/schema version \d+, newer than this version of the cloud knows/);
  const after = new Database(join(dir, 'cloud.sqlite'));
  expect(after.pragma('user_version', { simple: true })).toBe(schemaMigrations.length + 1);
  after.close();
});
