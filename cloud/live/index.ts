import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { Accounts } from '../auth/accounts';
import type { FirestoreService } from '../firestore/service';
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
  channels?: { ports: Map<string, number>; announce(port: number): void },
  connectionsPerAddress?: number,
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
  const grpc = grpcServer(service, accounts, hub, connectionsPerAddress);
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
