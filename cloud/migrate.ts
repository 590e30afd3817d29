// Brings a data folder written by earlier versions of the app to the forms the access rules
// expect, once per folder: each member gets its private account document (holding the e-mail
// address that member documents no longer carry) and its username's reservation, and the
// reports of one poem become one report whose id is the poem's document id. Run at start, before
// the cloud answers anything; the folder records how many of the numbered migrations below ran.
//
// Earlier versions had no access rules, so anyone could have written any of these documents:
// each one is migrated in a step (a write transaction) of its own, reading it afresh, and one
// that cannot be migrated is logged and left as it is, never stopping the cloud or undoing the
// others.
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

function fillAccountHolds(db: Db, name: (path: string) => string, step: Step): void {
  for (const row of rows(db, usersCollectionId)) {
    step(`${usersCollectionId}/${row.doc_id.slice(0, 80)}`, () => accountHoldWrites(db, name, row.doc_id));
  }
}

type Step = (what: string, writes: () => Write[]) => void;

function moveToPrivateForms(db: Db, name: (path: string) => string, step: Step, log: (line: string) => void): void {
  for (const row of rows(db, usersCollectionId)) {
    step(`${usersCollectionId}/${row.doc_id.slice(0, 80)}`, () => memberWrites(db, name, row.doc_id, log));
  }
  for (const poem of reportsOf(db).keys()) {
    step(`the reports of poem ${JSON.stringify(poem.slice(0, 80))}`, () => reportWrites(db, name, poem));
  }
}

function fillSearchFields(db: Db, name: (path: string) => string, step: Step): void {
  for (const collection of [usersCollectionId, poemsCollectionId]) {
    for (const row of rows(db, collection)) {
      step(`${collection}/${row.doc_id.slice(0, 80)}`, () => searchFieldWrite(db, name, collection, row.doc_id));
    }
  }
}

function fillModerationFields(db: Db, name: (path: string) => string, step: Step): void {
  for (const collection of [poemsCollectionId, reportCollectionId]) {
    for (const row of rows(db, collection)) {
      step(`${collection}/${row.doc_id.slice(0, 80)}`, () => moderationFieldWrite(db, name, collection, row.doc_id));
    }
  }
}

/**
 * Runs the data migrations the folder has not had, in their numbered order (the folder's
 * data_version counts those it has had); says whether any ran. A new migration goes at the end
 * of the list, never between ones that have shipped.
 */
export function migrateLocalData(db: Db, service: FirestoreService, log: (line: string) => void = (line) => console.log(line)): boolean {
  const name = (path: string) => documentName(service.db, path);
  const step: Step = (what, writes) => {
    try {
      db.transaction(() => {
        const all = writes();
        for (let at = 0; at < all.length; at += writesPerCommit) service.commit(admin, { writes: all.slice(at, at + writesPerCommit) });
      }).immediate();
    } catch (err) {
      log(`[cloud] migration skipped ${what}: ${(err as Error).message}`);
    }
  };
  // In this order: each later migration reads the forms the earlier ones leave. Numbered from 1.
  const migrations: Array<[string, () => void]> = [
    [migrationName, () => moveToPrivateForms(db, name, step, log)],
    [searchFieldsMigration, () => fillSearchFields(db, name, step)],
    [moderationFieldsMigration, () => fillModerationFields(db, name, step)],
    [searchFoldingMigration, () => fillSearchFields(db, name, step)],
    [accountHoldsMigration, () => fillAccountHolds(db, name, step)],
  ];
  const version = db.prepare('SELECT version FROM data_version WHERE id = 1').pluck();
  const record = db.prepare('UPDATE data_version SET version = ? WHERE id = 1 AND version = ?');
  let ran = false;
  for (let done = version.get() as number; done < migrations.length; done = version.get() as number) {
    migrations[done][1]();
    // Another process may have recorded it meanwhile; each step reads afresh, so running twice changes nothing.
    record.run(done + 1, done);
    ran = true;
  }
  return ran;
}
