import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../auth/accounts';
import { invalidArgument } from '../errors';
import type { ReadPool } from '../firestore/readPool';
import type { FirestoreService } from '../firestore/service';
import { clearAll, type Db } from '../storage';
import { jsonBody } from './body';

/** Only registered when the admin setting is on: tests and the seed use it, the app never does. */
export function registerAdminRoutes(app: FastifyInstance, db: Db, accounts: Accounts, service: FirestoreService, reads: ReadPool): void {
  app.post('/admin/v1/members', async (req) => {
    const body = jsonBody(req.body) as { email?: unknown; password?: unknown; verified?: unknown };
    const account = accounts.createAccount(body.email, body.password, body.verified !== false);
    return { localId: account.local_id, email: account.email, emailVerified: account.email_verified === 1 };
  });

  app.post('/admin/v1/tokens', async (req) => {
    const body = jsonBody(req.body) as { localId?: unknown; ttlSeconds?: unknown };
    if (typeof body.localId !== 'string') throw invalidArgument('localId is required');
    const ttl = typeof body.ttlSeconds === 'number' ? body.ttlSeconds : 3600;
    return { idToken: accounts.mintToken(body.localId, ttl) };
  });

  app.post('/admin/v1/commit', async (req) => service.commit({ uid: 'admin', admin: true }, jsonBody(req.body)));

  // Ends one read worker as a crash would, with this request in flight: answered like any
  // request a dying worker held.
  app.post('/admin/v1/readWorkers:crash', async () => {
    if (reads.size === 0) throw invalidArgument('This cloud answers reads on its main thread');
    const answer = await reads.crashOne();
    throw new Error('internal' in answer ? answer.internal : 'The read worker did not stop');
  });

  app.post('/admin/v1/clear', async () => {
    clearAll(db);
    service.table.indexes.forgetCaches();
    return {};
  });
}
