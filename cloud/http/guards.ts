import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createServer, type RequestListener, type Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import { ApiError, errorBody } from '../errors';
import { isLoopbackAddress, isLoopbackHost, type GuardSettings } from '../settings';

// What stands between the network and the routes: which pages may call the cloud, which body
// types each path takes, how much body memory is held at once, and how many connections one
// client address may keep open.

/** Metro's web server for `npm run dev`. */
const devServerOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** The content types the firebase SDK (and the action page's form) send, per path. */
const bodyTypes: Array<[prefix: string, types: string[]]> = [
  ['/v1/', ['text/plain']],
  ['/identitytoolkit.googleapis.com/', ['application/json']],
  ['/securetoken.googleapis.com/', ['application/x-www-form-urlencoded']],
  ['/__/auth/action', ['application/x-www-form-urlencoded']],
  ['/admin/', ['application/json']],
];

export interface GuardOptions extends Pick<GuardSettings, 'allowedOrigins' | 'memoryBudgetBytes' | 'connectionsPerAddress'> {
  maxRequestBytes: number;
}

/** The outbox page and the mail-code listing. */
export function isOutboxPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/outbox' || /^\/emulator\/v1\/projects\/[^/]+\/oobCodes$/.test(path);
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** Whether the page at `origin` is served by this cloud itself: the same host and port as the request names. */
function sameOrigin(origin: string, req: FastifyRequest): boolean {
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** A caller on this machine that names this machine: not a page of another site reached by DNS tricks. */
export function isLocalCaller(req: FastifyRequest): boolean {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  return isLoopbackAddress(req.socket.remoteAddress) && isLoopbackHost(host);
}

export function refuse(reply: FastifyReply, status: number, statusName: string, message: string) {
  // A client turned away for load is also asked to go, so its connection is freed.
  if (status === 429) reply.header('connection', 'close');
  return reply.code(status).send(errorBody(new ApiError(status, statusName, message)));
}

export async function registerGuards(app: FastifyInstance, options: GuardOptions): Promise<void> {
  const allowed = new Set([...devServerOrigins, ...options.allowedOrigins]);
  let heldBytes = 0;
  const heldByRequest = new WeakMap<object, { bytes: number }>();

  app.addHook('onRequest', async (req, reply) => {
    const entry = { bytes: 0 };
    heldByRequest.set(req.raw, entry);
    // An answer is held until the socket has passed it on, not merely until it was written: a
    // reader that does not read would otherwise leave it all in the socket's buffer.
    const socket = req.raw.socket;
    const release = () => {
      heldBytes -= entry.bytes;
      entry.bytes = 0;
      socket.off('drain', release);
      socket.off('close', release);
    };
    reply.raw.once('finish', () => {
      if (socket.writableLength === 0) release();
      else socket.once('drain', release);
    });
    socket.once('close', release);
    const origin = req.headers.origin;
    const path = req.url.split('?')[0];
    if (origin !== undefined && !sameOrigin(origin, req)) {
      if (isOutboxPath(path)) return refuse(reply, 403, 'PERMISSION_DENIED', 'The outbox is shown only to callers on this machine.');
      // A page of another site may neither read answers nor cause writes (a text/plain POST
      // needs no preflight), so its requests are refused before they run.
      if (!allowed.has(origin)) return refuse(reply, 403, 'PERMISSION_DENIED', `Requests from ${origin} are not allowed`);
    }
    if (req.method === 'POST') {
      const types = bodyTypes.find(([prefix]) => path.startsWith(prefix))?.[1];
      const length = Number(req.headers['content-length'] ?? 0);
      const type = mediaType(req.headers['content-type']);
      if (types && (length > 0 || req.headers['transfer-encoding']) && !types.includes(type)) {
        return refuse(reply, 415, 'INVALID_ARGUMENT', `Content-Type must be ${types.join(' or ')}`);
      }
      // Bodies are held whole until answered: past the budget, a request is turned away
      // rather than the process running out of memory.
      const reserved = Math.min(length > 0 ? length : options.maxRequestBytes, options.maxRequestBytes);
      if (heldBytes + reserved > options.memoryBudgetBytes) return busy(reply);
      hold(req, reserved);
    }
  });

  // The origins let through above get their CORS headers (and preflights their answer) here,
  // after the refusals; a page of the cloud itself and a caller without a page get none.
  await app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (req, done) => {
      const origin = req.headers.origin;
      const cross = origin !== undefined && !sameOrigin(origin, req) && allowed.has(origin);
      // The full SDK's stream requests carry credentials, and it reads the stream's session id header.
      done(null, {
        origin: cross ? origin : false,
        credentials: true,
        exposedHeaders: ['X-HTTP-Session-Id'],
        methods: ['GET', 'POST', 'OPTIONS'],
        maxAge: 3600,
        strictPreflight: false,
      });
    },
  });

  /** Counts `bytes` against the budget until the answer to `req` is out or its connection ends. */
  const hold = (req: FastifyRequest, bytes: number) => {
    heldBytes += bytes;
    heldByRequest.get(req.raw)!.bytes += bytes;
  };
  app.decorateRequest('holdAnswer', function (this: FastifyRequest, bytes: number): boolean {
    if (heldBytes + bytes > options.memoryBudgetBytes || (bytes === 0 && heldBytes >= options.memoryBudgetBytes)) return false;
    hold(this, bytes);
    return true;
  });
}

export function busy(reply: FastifyReply) {
  return refuse(reply, 429, 'RESOURCE_EXHAUSTED', 'The server is busy; try again shortly.');
}

/**
 * Keeps an answer within the memory budget, or answers 429 in its place: at once when the budget
 * is already spent, so a refused read costs nothing, and after building when this answer would
 * overrun it.
 */
export function sendHeld(req: FastifyRequest, reply: FastifyReply, build: () => string) {
  const holdAnswer = (req as unknown as { holdAnswer(bytes: number): boolean }).holdAnswer;
  if (!holdAnswer.call(req, 0)) return busy(reply);
  const body = build();
  if (!holdAnswer.call(req, Buffer.byteLength(body))) return busy(reply);
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * A server with timeouts and connection limits, so sockets that dawdle cannot keep fresh clients
 * out, and whose close does not wait on sockets that carry no request.
 */
export function limitConnections(handler: RequestListener, perAddress: number): HttpServer {
  // Requests in progress on each open socket. A browser opens sockets ahead of need and may never
  // send on them; Node counts such a socket as busy, so a close waiting for every socket to end
  // would wait on it until the browser lets go, which it may never do while the page is open.
  const inFlight = new Map<Socket, number>();
  let closing = false;
  const server = createServer(
    {
      // Headers must be complete within 10 s and a whole request within 60 s; checked every second.
      headersTimeout: 10_000,
      requestTimeout: 60_000,
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      const socket = req.socket;
      inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
      res.once('close', () => {
        // A socket that has closed already is forgotten, not counted again.
        if (!inFlight.has(socket)) return;
        const left = inFlight.get(socket)! - 1;
        inFlight.set(socket, left);
        // Once closing, a socket is let go as soon as its last answer is out.
        if (closing && left === 0) socket.end();
      });
      if (closing) res.shouldKeepAlive = false;
      handler(req, res);
    },
  );
  server.maxConnections = 16_384;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const release = closing ? undefined : countPerAddress(open, socket, perAddress);
    if (!release) {
      socket.destroy();
      return;
    }
    inFlight.set(socket, 0);
    socket.once('close', () => {
      inFlight.delete(socket);
      release();
    });
  });
  const close = server.close.bind(server);
  server.close = (callback?: (err?: Error) => void) => {
    closing = true;
    // Requests under way are answered; every socket without one is ended now.
    for (const [socket, requests] of inFlight) if (requests === 0) socket.destroy();
    return close(callback);
  };
  return server;
}

/**
 * Counts a socket in `open` against its address's `perAddress`: undefined when the address has
 * that many already, else the function that takes it off again (once, however often called).
 */
export function countPerAddress(open: Map<string, number>, socket: Socket, perAddress: number): (() => void) | undefined {
  const address = socket.remoteAddress ?? '';
  const count = (open.get(address) ?? 0) + 1;
  if (count > perAddress) return undefined;
  open.set(address, count);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (open.get(address) ?? 1) - 1;
    if (left <= 0) open.delete(address);
    else open.set(address, left);
  };
}

/** Hands out turns one at a time: in this process, or (in a cluster) across every process. */
export interface TurnGate {
  /** Resolves with the function that ends the turn. */
  acquire(): Promise<() => void>;
}

export function localGate(): TurnGate {
  let tail: Promise<void> = Promise.resolve();
  return {
    acquire() {
      let end!: () => void;
      const ended = new Promise<void>((r) => (end = r));
      const granted = tail.then(() => end);
      tail = tail.then(() => ended);
      return granted;
    },
  };
}

/**
 * Runs large writes one at a time, each in a turn of the event loop of its own, so the small
 * requests that arrive meanwhile are answered between them rather than after all of them.
 */
export class Turns {
  constructor(private readonly gate: TurnGate = localGate()) {}

  async run<T>(work: () => T): Promise<T> {
    const end = await this.gate.acquire();
    try {
      await new Promise((r) => setImmediate(r));
      return work();
    } finally {
      end();
    }
  }
}
