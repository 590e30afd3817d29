import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerFromHeader, type Accounts } from '../auth/accounts';
import { invalidArgument, notFound } from '../errors';
import type { Caller } from '../rules/policy';
import type { FirestoreService } from '../firestore/service';
import { checkProject } from '../firestore/names';
import { slicedCommitBody } from '../firestore/slicedWrites';
import { jsonBody } from './body';
import { refuse, sendHeld, Turns, type TurnGate } from './guards';
import { RefusalDebt, refusedTooOften } from './refusalDebt';

/**
 * Captures project, database, parent path and RPC:
 * `/v1/projects/p/databases/d/documents/a/b:runQuery` gives `p`, `d`, `/a/b` and `runQuery`. With
 * no parent the third group is empty.
 */
const rpcPath = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*):([A-Za-z]+)$/;

export function callerOf(req: FastifyRequest, accounts: Pick<Accounts, 'accountFromToken'>): Caller | null {
  return callerFromHeader(req.headers.authorization, accounts);
}

/**
 * decodeURIComponent throws a URIError on a broken escape such as `%zz`; here it becomes an
 * invalid-argument error.
 */
function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidArgument('Malformed resource path');
  }
}

/**
 * A large commit's body: its writes kept as texts, each parsed when the commit comes to it (a
 * commit refused at its first write parses no other), or parsed whole where it has another shape.
 */
function largeCommitBody(raw: string): unknown {
  return slicedCommitBody(raw, (text) => jsonBody(text)) ?? jsonBody(raw);
}

/** The REST v1 document API: one route that reads the RPC name after the colon. */
/** A commit body past this many characters waits for its turn among the large ones. */
const largeCommitChars = 64 * 1024;

export function registerFirestoreRoutes(app: FastifyInstance, service: FirestoreService, accounts: Accounts, gate?: TurnGate): void {
  const largeCommits = new Turns(gate);
  const refusals = new RefusalDebt();
  app.post('/v1/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    const m = rpcPath.exec(path);
    if (!m) throw notFound(`No such method: ${path}`);
    const [, project, database, parentPath, rpc] = m;
    checkProject(service.db, decode(project), decode(database));
    let parentSegments: string[];
    try {
      parentSegments = parentPath
        .split('/')
        .filter((s) => s !== '')
        .map(decode);
      if (rpc !== 'runQuery' && rpc !== 'runAggregationQuery' && parentSegments.length > 0) throw notFound(`No such method: ${path}`);
    } catch (err) {
      // A body that is not JSON has always been reported before a bad path.
      jsonBody(req.body);
      throw err;
    }
    const parentName = ['projects', service.db.projectId, 'databases', '(default)', 'documents', ...parentSegments].join('/');
    const caller = callerOf(req, accounts);
    if (rpc === 'commit' && typeof req.body === 'string' && req.body.length > largeCommitChars) {
      // Checked again in its turn: others of the same client may be refused before it.
      if (refusals.paused(req.ip, caller?.uid)) return refuse(reply, 429, 'RESOURCE_EXHAUSTED', refusedTooOften().message);
      return largeCommits.run(() =>
        refusals.run(req.ip, caller?.uid, () => service.commit(caller, largeCommitBody(req.body as string), { judgeEarly: true })),
      );
    }
    const body = jsonBody(req.body);
    switch (rpc) {
      case 'commit':
        return service.commitGrouped(caller, body);
      case 'batchGet':
        return sendHeld(req, reply, () => service.batchGet(caller, body));
      case 'runQuery':
        return sendHeld(req, reply, () => service.runQuery(caller, parentName, body));
      case 'runAggregationQuery':
        return sendHeld(req, reply, () => service.runAggregationQuery(caller, parentName, body));
      case 'beginTransaction':
        return service.beginTransaction(body);
      case 'rollback':
        return service.rollback(body);
      default:
        throw notFound(`No such method: ${rpc}`);
    }
  });
}
