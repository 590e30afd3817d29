import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { LiveLinks } from '../cloudOptions';
import type { Accounts } from '../auth/accounts';
import type { FirestoreService } from '../firestore/service';
import { liveIdleMs } from '../settings';
import { LiveHub } from './listen';
import { openAffinity, type Affinity } from './affinity';
import { grpcServer } from './grpc';
import { registerWebChannel } from './webChannel';

// The live streams of a server process: one hub of listeners, fed by the change log, and the
// transports that carry its streams.

export interface Live {
  hub: LiveHub;
  /** Takes a connection that opened with the HTTP/2 preface: the gRPC API. */
  acceptH2(socket: Socket, head: Buffer): void;
  close(): Promise<void>;
}

export async function registerLive(
  app: FastifyInstance,
  service: FirestoreService,
  accounts: Accounts,
  links?: LiveLinks,
  connectionsPerAddress?: number,
): Promise<Live> {
  const hub = new LiveHub(service, {}, links?.announceCommit, () => service.logSynced());
  links?.onCommitElsewhere(() => hub.poke());
  let affinity: Affinity | undefined;
  if (links) {
    const opened = await openAffinity(app, links.ports);
    affinity = opened.affinity;
    links.announcePort(opened.port);
  }
  const idleMs = liveIdleMs();
  const closeChannels = registerWebChannel(app, service, accounts, hub, affinity, idleMs);
  // A commit answered here reaches this process's listeners without waiting for the next look.
  app.addHook('onResponse', async (req) => {
    if (req.method === 'POST' && /commit$/.test(req.url.split('?')[0])) hub.committed();
  });
  const grpc = grpcServer(service, accounts, hub, connectionsPerAddress, idleMs);
  return {
    hub,
    acceptH2: (socket, head) => grpc.accept(socket, head),
    async close() {
      grpc.close();
      closeChannels();
      hub.close();
      await affinity?.close();
    },
  };
}
