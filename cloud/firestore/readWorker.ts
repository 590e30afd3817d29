/*
 * Answers document reads on a worker thread, one message at a time, each reply carrying the id
 * under which the pool holds the waiting promise. Start-up opens the database, builds the context
 * and token check that all requests share, attaches the listener, then reports ready. Reads that
 * use a transaction are handed back unanswered.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { callerFromHeader, TokenCheck } from '../auth/accounts';
import { ApiError } from '../errors';
import { jsonBody } from '../http/body';
import { DocumentTable } from './documents';
import { IndexStore, loadCompositeIndexes } from './indexes';
import type { ReadAnswer, ReadRequest, ReadWorkerData } from './readPool';
import {
  answerBatchGet,
  answerRunQuery,
  batchGetUsesTransaction,
  parseBatchGet,
  parseRunQuery,
  runQueryUsesTransaction,
  type ReadContext,
} from './reads';

// A read worker: its own read-only connection to the WAL database, so each request reads the
// latest committed state, whatever the main thread's connection has just written.

const init = workerData as ReadWorkerData;
const db = new Database(init.databaseFile, { readonly: true, fileMustExist: true });
// A read that meets a lock waits up to five seconds, blocking this thread, before it fails as
// busy.
db.pragma('busy_timeout = 5000');
const ctx: ReadContext = {
  db: { projectId: init.projectId },
  table: new DocumentTable(db, new IndexStore(db, loadCompositeIndexes(init.indexesFile), { build: false })),
};
const tokens = new TokenCheck(db, Buffer.from(init.signingKey, 'base64'), init.projectId);

function answer(req: ReadRequest): ReadAnswer {
  const caller = callerFromHeader(req.authorization, tokens);
  const body = jsonBody(req.body);
  if (req.rpc === 'batchGet') {
    if (batchGetUsesTransaction(body)) return { id: req.id, inProcess: true };
    return { id: req.id, text: answerBatchGet(ctx, caller, parseBatchGet(ctx.db, body)) };
  }
  if (runQueryUsesTransaction(body)) return { id: req.id, inProcess: true };
  return { id: req.id, text: answerRunQuery(ctx, caller, parseRunQuery(ctx.db, req.parentName, body)) };
}

parentPort!.on('message', (req: ReadRequest | { id: number; rpc: 'crash' } | { rpc: 'close' }) => {
  // Messages are handled in order and synchronously, so reads queued earlier are answered first.
  // With the port closed nothing keeps the thread alive, and its exit is what the pool's `close`
  // awaits.
  if (req.rpc === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  // Lets the tests see how the pool answers a worker that dies with requests in flight.
  if (req.rpc === 'crash') process.exit(70);
  let out: ReadAnswer;
  try {
    out = answer(req);
  } catch (err) {
    // Errors become answers because an uncaught one would end the thread and fail every request
    // pending on it.
    out =
      err instanceof ApiError
        ? { id: req.id, error: { httpStatus: err.httpStatus, status: err.status, message: err.message } }
        : { id: req.id, internal: (err as Error).stack ?? String(err) };
  }
  parentPort!.postMessage(out);
});
// Sent last: a throw during start-up ends the thread before this, which makes the pool's `spawn`
// reject.
parentPort!.postMessage({ ready: true });
