import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../auth/accounts';
import type { FirestoreService } from '../firestore/service';
import { LiveHub } from './listen';
import { registerWebChannel } from './webChannel';

// The live streams of a server process: one hub of listeners, fed by the change log, and the
// transports that carry its streams.

export interface Live {
  hub: LiveHub;
  close(): void;
}

export function registerLive(app: FastifyInstance, service: FirestoreService, accounts: Accounts): Live {
  const hub = new LiveHub(service);
  const closeChannels = registerWebChannel(app, service, accounts, hub);
  // A commit answered here reaches this process's listeners without waiting for the next look.
  app.addHook('onResponse', async (req) => {
    if (req.method === 'POST' && req.url.includes(':commit')) hub.poke();
  });
  return {
    hub,
    close() {
      closeChannels();
      hub.close();
    },
  };
}
