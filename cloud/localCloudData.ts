import { join, resolve } from 'node:path';
import { Accounts } from './auth/accounts';
import { FirestoreService } from './firestore/service';
import { loadRules } from './rules/policy';
import { documentName } from './firestore/names';
import { fieldsFromPlain } from './documentValues';
import { markNewFolderMigrated } from './migrate';
import { Outbox } from './outbox';
import { defaultApiKey, defaultProjectId } from './settings';
import { openStorage, type Storage } from './storage';

/**
 * Opens a data folder in this process, for tools (seed, benchmark) that write in bulk. SQLite
 * in WAL mode lets this run beside a server that has the same folder open.
 */
export function openCloudData(dataDir: string, projectId = defaultProjectId()) {
  const storage: Storage = openStorage(dataDir);
  const outbox = new Outbox(storage.db, defaultApiKey(), () => undefined);
  const accounts = new Accounts(storage.db, storage.signingKey, projectId, outbox);
  const repoRoot = resolve(__dirname, '..');
  const firestore = new FirestoreService(
    storage,
    { projectId },
    join(repoRoot, 'firestore.indexes.json'),
    loadRules(join(repoRoot, 'firestore.rules')),
  );
  const admin = { uid: 'admin', admin: true };
  return {
    accounts,
    firestore,
    /** Writes plain records at paths below the database root, past the access rules, in one commit. */
    write(docs: Array<{ path: string; record: Record<string, unknown> }>) {
      firestore.commit(admin, {
        writes: docs.map((d) => ({ update: { name: documentName({ projectId }, d.path), fields: fieldsFromPlain(d.record) } })),
      });
    },
    /** Deletes documents at paths below the database root, past the access rules, in one commit. */
    remove(paths: string[]) {
      firestore.commit(admin, { writes: paths.map((path) => ({ delete: documentName({ projectId }, path) })) });
    },
    /** The ids of a top-level collection's documents, in id order. */
    ids(collection: string): string[] {
      return storage.db.prepare('SELECT doc_id FROM documents WHERE parent = ? ORDER BY doc_id').pluck().all(collection) as string[];
    },
    /**
     * For a tool that writes only today's forms into a new folder: the folder is marked as having
     * had every data migration, so its first start has none to check. A folder holding documents is left as it is.
     */
    markMigrated: () => markNewFolderMigrated(storage.db, firestore),
    /**
     * Runs `writes` (calls of `write`) in one transaction, with room for the pages the indexes
     * touch: for loading many documents at once, a transaction per thousands of them.
     */
    bulk(writes: () => void) {
      storage.db.pragma('cache_size = -262144');
      storage.db.transaction(writes).immediate();
    },
    close: () => storage.close(),
  };
}
