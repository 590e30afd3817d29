import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../auth/accounts';
import type { FirestoreService } from '../firestore/service';
import { LiveHub } from './listen';
import { openAffinity, type Affinity } from './affinity';
import { registerWebChannel } from './webChannel';

// The live streams of a server process: one hub of listeners, fed by the change log, and the
// transports that carry its streams.

export interface Live {
  hub: LiveHub;
  close(): Promise<void>;
}

export async function registerLive(
  app: FastifyInstance,
  service: FirestoreService,
  accounts: Accounts,
  channels?: { ports: Map<string, number>; announce(port: number): void },
): Promise<Live> {
  const hub = new LiveHub(service);
  let affinity: Affinity | undefined;
  if (channels) {
    const opened = await openAffinity(app, channels.ports);
    affinity = opened.affinity;
    channels.announce(opened.port);
  }
  const closeChannels = registerWebChannel(app, service, accounts, hub, affinity);
  // A commit answered here reaches this process's listeners without waiting for the next look.
  app.addHook('onResponse', async (req) => {
    if (req.method === 'POST' && req.url.includes(':commit')) hub.poke();
  });
  return {
    hub,
    async close() {
      closeChannels();
      hub.close();
      await affinity?.close();
    },
  };
}
