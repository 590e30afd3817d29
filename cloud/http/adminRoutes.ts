import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../auth/accounts';
import { invalidArgument } from '../errors';
import type { FirestoreService } from '../firestore/service';
import { clearAll, type Db } from '../storage';
import { jsonBody } from './body';

/** Only registered when the admin setting is on: tests and the seed use it, the app never does. */
export function registerAdminRoutes(
  app: FastifyInstance,
  db: Db,
  accounts: Accounts,
  service: FirestoreService,
  options: { inCluster: boolean },
): void {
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

  // Ends the server process that takes it, as a crash would, once the answer is out: the
  // primary is to replace it while the others go on serving.
  app.post('/admin/v1/process::exit', async (_req, reply) => {
    if (!options.inCluster) throw invalidArgument('This cloud runs in one process');
    reply.raw.once('finish', () => process.exit(70));
    return { pid: process.pid };
  });

  app.post('/admin/v1/clear', async () => {
    clearAll(db);
    service.table.indexes.forgetCaches();
    return {};
  });
}
