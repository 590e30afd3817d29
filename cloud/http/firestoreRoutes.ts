import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerFromHeader, type Accounts } from '../auth/accounts';
import { ApiError, invalidArgument, notFound } from '../errors';
import type { ReadAnswer, ReadPool } from '../firestore/readPool';
import type { Caller } from '../firestore/rules';
import type { FirestoreService } from '../firestore/service';
import { checkProject } from '../firestore/names';
import { jsonBody } from './body';

const rpcPath = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*):([A-Za-z]+)$/;
const jsonType = 'application/json; charset=utf-8';

export function callerOf(req: FastifyRequest, accounts: Pick<Accounts, 'accountFromToken'>): Caller | null {
  return callerFromHeader(req.headers.authorization, accounts);
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidArgument('Malformed resource path');
  }
}

/** A worker's answer as the reply, or undefined when the main thread is to answer instead. */
function fromWorker(answer: ReadAnswer): string | undefined {
  if ('text' in answer) return answer.text;
  if ('error' in answer) throw new ApiError(answer.error.httpStatus, answer.error.status, answer.error.message);
  if ('internal' in answer) throw new Error(answer.internal);
  return undefined;
}

/** The REST v1 document API: one route that reads the RPC name after the colon. */
export function registerFirestoreRoutes(app: FastifyInstance, service: FirestoreService, accounts: Accounts, reads?: ReadPool): void {
  app.post('/v1/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    const m = rpcPath.exec(path);
    if (!m) throw notFound(`No such method: ${path}`);
    const [, project, database, parentPath, rpc] = m;
    checkProject(service.db, decode(project), decode(database));
    let parentSegments: string[];
    try {
      parentSegments = parentPath.split('/').filter((s) => s !== '').map(decode);
      if (rpc !== 'runQuery' && parentSegments.length > 0) throw notFound(`No such method: ${path}`);
    } catch (err) {
      // A body that is not JSON has always been reported before a bad path.
      jsonBody(req.body);
      throw err;
    }
    const parentName = ['projects', service.db.projectId, 'databases', '(default)', 'documents', ...parentSegments].join('/');
    if (reads && reads.size > 0 && (rpc === 'runQuery' || rpc === 'batchGet')) {
      const answer = await reads.run({
        rpc,
        parentName,
        body: typeof req.body === 'string' ? req.body : undefined,
        authorization: req.headers.authorization,
      });
      // Which worker answered, for tests that must reach each of them.
      reply.header('x-read-worker', String(answer.worker));
      const text = fromWorker(answer);
      if (text !== undefined) return reply.type(jsonType).send(text);
    }
    const caller = callerOf(req, accounts);
    const body = jsonBody(req.body);
    switch (rpc) {
      case 'commit':
        return service.commit(caller, body);
      case 'batchGet':
        return reply.type(jsonType).send(service.batchGet(caller, body));
      case 'runQuery':
        return reply.type(jsonType).send(service.runQuery(caller, parentName, body));
      case 'beginTransaction':
        return service.beginTransaction(body);
      case 'rollback':
        return service.rollback(body);
      default:
        throw notFound(`No such method: ${rpc}`);
    }
  });
}
