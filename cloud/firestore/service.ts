import { invalidArgument, permissionDenied } from '../errors';
import type { Storage } from '../storage';
import { commit } from './commit';
import { DocumentTable, type StoredDoc } from './documents';
import { IndexStore, loadCompositeIndexes } from './indexes';
import { documentName, parseDocumentName, parseParent, type DatabaseId } from './names';
import { parseStructuredQuery, runQuery } from './query';
import { canList, canRead, type Caller } from './rules';
import { TransactionRegistry } from './transactions';
import { getField, parseFieldPath, setField } from './fieldPaths';
import { timeToText, type Fields } from './values';

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The document API: the operations behind the REST routes, each judged by the access rules. */
export class FirestoreService {
  readonly table: DocumentTable;
  private readonly transactions = new TransactionRegistry();

  constructor(
    private readonly storage: Storage,
    readonly db: DatabaseId,
    indexesFile: string | undefined,
  ) {
    this.table = new DocumentTable(storage.db, new IndexStore(storage.db, loadCompositeIndexes(indexesFile)));
  }

  private toJson(doc: StoredDoc, mask?: string[][]): unknown {
    let fields = doc.fields;
    if (mask) {
      const picked: Fields = {};
      for (const path of mask) setField(picked, path, getField(fields, path));
      fields = picked;
    }
    return {
      name: documentName(this.db, doc.path),
      fields,
      createTime: timeToText(doc.createTime),
      updateTime: timeToText(doc.updateTime),
    };
  }

  private lookup = (path: string) => this.table.get(path)?.fields;

  commit(caller: Caller | null, body: unknown): unknown {
    return commit(
      { db: this.db, table: this.table, transactions: this.transactions, caller, nextCommitTime: () => this.storage.nextCommitTime() },
      body,
    );
  }

  batchGet(caller: Caller | null, body: unknown): unknown[] {
    if (!isObject(body) || !Array.isArray(body.documents)) throw invalidArgument('batchGet needs a list of documents');
    if (body.documents.length > 1000) throw invalidArgument('batchGet may read at most 1000 documents');
    const names = body.documents.map((n) => parseDocumentName(this.db, n));
    const mask = isObject(body.mask) && Array.isArray(body.mask.fieldPaths) ? body.mask.fieldPaths.map(parseFieldPath) : undefined;
    let transaction: string | undefined;
    if (body.transaction !== undefined) this.transactions.use(body.transaction, false);
    if (isObject(body.newTransaction)) transaction = this.transactions.begin(body.newTransaction.readOnly ? { readOnly: true } : {});
    for (const n of names) if (!canRead(caller, n.path.split('/'), this.lookup)) throw permissionDenied();
    const readTime = timeToText(Date.now() * 1000);
    return names.map((n, i) => {
      const doc = this.table.get(n.path);
      const entry = doc
        ? { found: this.toJson(doc, mask), readTime }
        : { missing: documentName(this.db, n.path), readTime };
      return i === 0 && transaction ? { ...entry, transaction } : entry;
    });
  }

  runQuery(caller: Caller | null, parentName: string, body: unknown): unknown[] {
    if (!isObject(body)) throw invalidArgument('The request body must be a JSON object');
    const parent = parseParent(this.db, parentName);
    if (body.transaction !== undefined) this.transactions.use(body.transaction, false);
    const q = parseStructuredQuery(body.structuredQuery);
    if (!canList(caller, parent, q.collectionId, this.lookup)) throw permissionDenied();
    const docs = runQuery(this.table, parent.join('/'), q);
    const readTime = timeToText(Date.now() * 1000);
    if (docs.length === 0) return [{ readTime }];
    return docs.map((d) => ({ document: this.toJson(d, q.select), readTime }));
  }

  beginTransaction(body: unknown): unknown {
    const options = isObject(body) && isObject(body.options) ? body.options : {};
    return { transaction: this.transactions.begin(options) };
  }

  rollback(body: unknown): unknown {
    if (!isObject(body)) throw invalidArgument('rollback needs a transaction');
    this.transactions.use(body.transaction, true);
    return {};
  }
}
