// Brings a data folder written by earlier versions of the app to the forms the access rules
// expect, once per folder: each member gets its private account document (holding the e-mail
// address that member documents no longer carry) and its username's reservation, and the
// reports of one poem become one report whose id is the poem's document id. Run at start, in
// one write transaction, before the cloud answers anything; the folder records that it ran.
import { accountsCollectionId, reportCollectionId, usernamesCollectionId, usersCollectionId } from '../common/collections';
import type { FirestoreService } from './firestore/service';
import { documentName } from './firestore/names';
import type { Fields, Value } from './firestore/values';
import type { Db } from './storage';

const migrationName = 'private-addresses-reservations-one-report';
const admin = { uid: 'admin', admin: true };
const writesPerCommit = 400;

type Write = { update: { name: string; fields: Fields } } | { delete: string };

interface Row {
  doc_id: string;
  fields: string;
}

const text = (v: Value | undefined): string | undefined => (v && 'stringValue' in v ? v.stringValue : undefined);
const list = (v: Value | undefined): Value[] => (v && 'arrayValue' in v ? (v.arrayValue.values ?? []) : []);
const map = (v: Value | undefined): Fields => (v && 'mapValue' in v ? (v.mapValue.fields ?? {}) : {});
const count = (v: Value | undefined): number => (v && 'integerValue' in v ? Number(v.integerValue) : v && 'doubleValue' in v ? Number(v.doubleValue) : 0);

function rows(db: Db, collection: string): Row[] {
  return db.prepare('SELECT doc_id, fields FROM documents WHERE parent = ? ORDER BY create_time, doc_id').all(collection) as Row[];
}

function memberWrites(db: Db, name: (path: string) => string): Write[] {
  const writes: Write[] = [];
  const accounts = new Set(rows(db, accountsCollectionId).map((r) => r.doc_id));
  const reserved = new Set(rows(db, usernamesCollectionId).map((r) => r.doc_id));
  const accountEmail = db.prepare('SELECT email FROM accounts WHERE local_id = ?').pluck();
  // The earliest member document of an account, and the earliest of a username, keep them.
  for (const row of rows(db, usersCollectionId)) {
    const fields = JSON.parse(row.fields) as Fields;
    const uid = text(fields.uid);
    const username = text(fields.username);
    if (uid && !accounts.has(uid)) {
      accounts.add(uid);
      const email = text(fields.email) ?? (accountEmail.get(uid) as string | undefined) ?? '';
      writes.push({
        update: {
          name: name(`${accountsCollectionId}/${uid}`),
          fields: { member: { stringValue: row.doc_id }, email: { stringValue: email }, uid: { stringValue: uid } },
        },
      });
    }
    if (uid && username && !username.includes('/') && !reserved.has(username)) {
      reserved.add(username);
      writes.push({
        update: { name: name(`${usernamesCollectionId}/${username}`), fields: { member: { stringValue: row.doc_id }, uid: { stringValue: uid } } },
      });
    }
    if ('email' in fields) {
      const { email: _address, ...kept } = fields;
      writes.push({ update: { name: name(`${usersCollectionId}/${row.doc_id}`), fields: kept } });
    }
  }
  return writes;
}

/** Who an entry names, so the same reporter listed in two reports counts once. */
function entryKey(entry: Value): string {
  const f = map(entry);
  return text(f.docid) ?? text(f.username) ?? JSON.stringify(entry);
}

function reportWrites(db: Db, name: (path: string) => string): Write[] {
  const byPoem = new Map<string, Array<{ id: string; fields: Fields }>>();
  for (const row of rows(db, reportCollectionId)) {
    const fields = JSON.parse(row.fields) as Fields;
    const poem = text(map(fields.poem).docid);
    if (!poem) continue;
    byPoem.set(poem, [...(byPoem.get(poem) ?? []), { id: row.doc_id, fields }]);
  }
  const writes: Write[] = [];
  for (const [poem, reports] of byPoem) {
    if (reports.length === 1 && reports[0].id === poem) continue;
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
    for (const r of reports) if (r.id !== poem) writes.push({ delete: name(`${reportCollectionId}/${r.id}`) });
    writes.push({ update: { name: name(`${reportCollectionId}/${poem}`), fields: merged } });
  }
  return writes;
}

/** Migrates the folder unless it has been already; says whether it ran. */
export function migrateLocalData(db: Db, service: FirestoreService): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = db.prepare('SELECT 1 FROM migrations WHERE name = ?').pluck();
  const name = (path: string) => documentName(service.db, path);
  const run = db.transaction((): boolean => {
    if (done.get(migrationName)) return false;
    const writes = [...memberWrites(db, name), ...reportWrites(db, name)];
    for (let at = 0; at < writes.length; at += writesPerCommit) {
      service.commit(admin, { writes: writes.slice(at, at + writesPerCommit) });
    }
    db.prepare('INSERT INTO migrations(name, applied_at) VALUES (?, ?)').run(migrationName, Date.now());
    return true;
  });
  return run.immediate();
}
