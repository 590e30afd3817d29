import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A WebChannel session lives in the server process that made it, but its requests arrive on
// several connections, which in a cluster any process may have accepted. Each process also
// listens on a port of its own on the loopback address; a request for another process's session
// is passed there whole, and its answer streamed back.

export interface Affinity {
  /** Where a session id made by another process is served; undefined for this process's own. */
  ownerPort(sid: string): number | 'unknown' | undefined;
  /** Sends the request on to the process at `port` and streams its answer back. */
  forward(req: FastifyRequest, reply: FastifyReply, port: number): void;
  /** The prefix this process's session ids carry. */
  prefix: string;
  close(): Promise<void>;
}

export function sessionOwner(sid: string): string {
  return sid.split('.')[0];
}

/** Listens for forwarded requests; `ports` is kept up to date by the cluster's primary. */
export async function openAffinity(app: FastifyInstance, ports: Map<string, number>): Promise<{ affinity: Affinity; port: number }> {
  const prefix = process.pid.toString(36);
  // Only channel requests are taken here: this port is not the public one, and must add nothing to it.
  const server: Server = createServer((req, res) => {
    if (!(req.url ?? '').startsWith('/google.firestore.v1.Firestore/')) {
      res.writeHead(404).end();
      return;
    }
    app.server.emit('request', req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const affinity: Affinity = {
    prefix,
    ownerPort(sid) {
      const owner = sessionOwner(sid);
      if (owner === prefix) return undefined;
      return ports.get(owner) ?? 'unknown';
    },
    forward(req, reply, to) {
      reply.hijack();
      const body = typeof req.body === 'string' ? req.body : '';
      const headers = { ...req.headers };
      delete headers['transfer-encoding'];
      if (req.method === 'POST') headers['content-length'] = String(Buffer.byteLength(body));
      const upstream = request({ host: '127.0.0.1', port: to, method: req.method, path: req.url, headers }, (answer) => {
        // Which process passed it on (session ids name their owner the same way).
        reply.raw.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-cloud-via': prefix });
        reply.raw.flushHeaders();
        answer.pipe(reply.raw);
      });
      upstream.on('error', () => {
        if (!reply.raw.headersSent) reply.raw.writeHead(400, { 'content-type': 'text/plain' });
        reply.raw.end('Unknown SID');
      });
      reply.raw.on('close', () => upstream.destroy());
      upstream.end(req.method === 'POST' ? body : undefined);
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return { affinity, port };
}
