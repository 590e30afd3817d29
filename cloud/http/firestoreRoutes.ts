import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts } from '../auth/accounts';
import { invalidArgument, notFound } from '../errors';
import type { Caller } from '../firestore/rules';
import type { FirestoreService } from '../firestore/service';
import { checkProject } from '../firestore/names';
import { jsonBody } from './body';

const rpcPath = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*):([A-Za-z]+)$/;

export function callerOf(req: FastifyRequest, accounts: Accounts): Caller | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  // A token that is forged, expired or revoked counts as no token: the request runs signed out.
  const account = accounts.accountFromToken(header.slice('Bearer '.length).trim());
  return account ? { uid: account.local_id } : null;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidArgument('Malformed resource path');
  }
}

/** The REST v1 document API: one route that reads the RPC name after the colon. */
export function registerFirestoreRoutes(app: FastifyInstance, service: FirestoreService, accounts: Accounts): void {
  app.post('/v1/*', async (req) => {
    const path = req.url.split('?')[0];
    const m = rpcPath.exec(path);
    if (!m) throw notFound(`No such method: ${path}`);
    const [, project, database, parentPath, rpc] = m;
    checkProject(service.db, decode(project), decode(database));
    const caller = callerOf(req, accounts);
    const body = jsonBody(req.body);
    const parentSegments = parentPath.split('/').filter((s) => s !== '').map(decode);
    const parentName = ['projects', service.db.projectId, 'databases', '(default)', 'documents', ...parentSegments].join('/');
    if (rpc !== 'runQuery' && parentSegments.length > 0) throw notFound(`No such method: ${path}`);
    switch (rpc) {
      case 'commit':
        return service.commit(caller, body);
      case 'batchGet':
        return service.batchGet(caller, body);
      case 'runQuery':
        return service.runQuery(caller, parentName, body);
      case 'beginTransaction':
        return service.beginTransaction(body);
      case 'rollback':
        return service.rollback(body);
      default:
        throw notFound(`No such method: ${rpc}`);
    }
  });
}
