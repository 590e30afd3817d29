import { invalidArgument } from '../errors';
import type { Storage } from '../storage';
import { commit, prepareCommit, type CommitRequest } from './commit';
import { CommitGroups } from './groupCommit';
import { DocumentTable } from './documents';
import { IndexStore, loadCompositeIndexes, loadFieldOverrides } from './indexes';
import type { DatabaseId } from './names';
import type { Caller, RulesPolicy } from '../rules/policy';
import { answerBatchGet, answerRunAggregationQuery, answerRunQuery, parseBatchGet, parseRunAggregationQuery, parseRunQuery } from './reads';
import { TransactionRegistry } from './transactions';

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The document API: the operations behind the REST routes, each judged by the access rules. */
export class FirestoreService {
  readonly table: DocumentTable;
  private readonly transactions: TransactionRegistry;
  private readonly groups: CommitGroups;

  constructor(
    private readonly storage: Storage,
    readonly db: DatabaseId,
    indexesFile: string | undefined,
    /** The access rules every document request is judged by. */
    readonly rules: RulesPolicy,
  ) {
    this.table = new DocumentTable(
      storage.db,
      new IndexStore(storage.db, loadCompositeIndexes(indexesFile), loadFieldOverrides(indexesFile)),
    );
    this.transactions = new TransactionRegistry(storage.db, storage.signingKey);
    this.groups = new CommitGroups(storage.db);
  }

  private commitRequest(caller: Caller | null): CommitRequest {
    return {
      db: this.db,
      table: this.table,
      transactions: this.transactions,
      rules: this.rules,
      caller,
      nextCommitTime: () => this.storage.nextCommitTime(),
    };
  }

  /**
   * A commit in a write transaction of its own, at once (tools, migrations, the admin path, large
   * commits); `judgeEarly` refuses it at its first refused write, before the later ones are read.
   */
  commit(caller: Caller | null, body: unknown, options: { judgeEarly?: boolean } = {}): unknown {
    return commit({ ...this.commitRequest(caller), judgeEarly: options.judgeEarly }, body);
  }

  /** A commit written with the others that arrive with it, in one transaction, each on its own. */
  commitGrouped(caller: Caller | null, body: unknown): Promise<unknown> {
    return this.groups.add(prepareCommit(this.commitRequest(caller), body));
  }

  /** Resolves once every change this process made is on the disk: a write is answered only after it. */
  durable(): Promise<void> {
    return this.storage.durable();
  }

  /** Resolves once the log as it stands now, whoever wrote to it, is on the disk. */
  logSynced(): Promise<void> {
    return this.storage.logSynced();
  }

  /** The answer as JSON text. */
  batchGet(caller: Caller | null, body: unknown): string {
    const req = parseBatchGet(this.db, body);
    let transaction: string | undefined;
    // This throws for an ended or expired id, so such a request fails before a document is read.
    if (req.body.transaction !== undefined) this.transactions.use(req.body.transaction);
    const begin = req.body.newTransaction;
    // The registry's begin tests only whether a readOnly key is present, so a falsy readOnly is
    // left out here and not passed on.
    if (isObject(begin)) transaction = this.transactions.begin(begin.readOnly ? { readOnly: true } : {});
    // The service itself serves as the ReadContext, since it has db, table and rules. Renaming one
    // of these fields breaks the reads.
    return answerBatchGet(this, caller, req, transaction);
  }

  /** The answer as JSON text. */
  runQuery(caller: Caller | null, parentName: string, body: unknown): string {
    // The callback throws for a dead transaction, and that error comes before any error in the
    // query itself.
    const req = parseRunQuery(this.db, parentName, body, (b) => {
      if (b.transaction !== undefined) this.transactions.use(b.transaction);
    });
    return answerRunQuery(this, caller, req);
  }

  /** The answer as JSON text. */
  runAggregationQuery(caller: Caller | null, parentName: string, body: unknown): string {
    const req = parseRunAggregationQuery(this.db, parentName, body, (b) => {
      if (b.transaction !== undefined) this.transactions.use(b.transaction);
    });
    return answerRunAggregationQuery(this, caller, req);
  }

  beginTransaction(body: unknown): unknown {
    // Absent or malformed options become an empty object, which begins a read-write transaction.
    const options = isObject(body) && isObject(body.options) ? body.options : {};
    return { transaction: this.transactions.begin(options) };
  }

  rollback(body: unknown): unknown {
    if (!isObject(body)) throw invalidArgument('rollback needs a transaction');
    // endAlone swallows its errors, so this check is what makes a rollback of an expired or
    // already ended id fail.
    this.transactions.use(body.transaction);
    this.transactions.endAlone(body.transaction);
    return {};
  }
}
