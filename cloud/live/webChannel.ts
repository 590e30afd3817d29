import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { callerFromHeader, type Accounts } from '../auth/accounts';
import { ApiError } from '../errors';
import type { FirestoreService } from '../firestore/service';
import type { Caller } from '../rules/policy';
import type { Affinity } from './affinity';
import { rpcCodes, type LiveHub, type ListenStream } from './listen';
import { WriteStream } from './write';

// The Listen and Write streams over WebChannel, as the SDK's browser and React Native builds
// open them: a handshake POST that makes a session, forward POSTs that carry the client's
// messages (numbered maps, applied once each and in order), and a back channel GET that carries
// the server's (numbered arrays, kept until the client acknowledges them), streamed or, for a
// client that long-polls, one answer per GET.

/** A back channel with nothing to say sends a no-op this often. */
const keepAliveMs = 25_000;
/** A streamed back channel is ended after this long; the client opens the next at once. */
const streamedGetMs = 4 * 60_000;
/** Messages a client has not acknowledged, in characters; past it the session is closed. */
const maxUnackedChars = 8 * 1024 * 1024;
/** The same, over every session of this process. */
const maxUnackedCharsPerProcess = 128 * 1024 * 1024;
/** Forward maps taken ahead of the next one expected (a client sends a few at once). */
const maxEarlyMaps = 1_000;
/** Characters every session of this process holds unacknowledged. */
let unackedInProcess = 0;
/** Sessions one server process holds at once, and one client address among them. */
const maxSessions = 5_000;
const maxSessionsPerAddress = 100;

type Kind = 'Listen' | 'Write';

/** JSON with every character past ASCII escaped, so its length in UTF-16 units equals its bytes. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** `<length>\n<json>`, the length in UTF-16 units. */
export function frame(value: unknown): string {
  return framedText(asciiJson(value));
}

function framedText(json: string): string {
  return `${json.length}\n${json}`;
}

/** A message as a back channel carries it, `[message]`: one array per message object. */
const wrappers = new WeakMap<object, unknown[]>();
function wrapped(message: object): unknown[] {
  let w = wrappers.get(message);
  if (!w) {
    w = [message];
    wrappers.set(message, w);
  }
  return w;
}

/** The JSON of payloads many sessions are sent alike, made once. */
const payloadText = new WeakMap<object, string>();
function textOf(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null) return asciiJson(payload);
  let text = payloadText.get(payload);
  if (text === undefined) {
    text = asciiJson(payload);
    payloadText.set(payload, text);
  }
  return text;
}

class Session {
  readonly sid: string;
  /** Arrays not yet acknowledged: [array id, framed text of [id, payload]]. */
  private outbox: Array<{ id: number; text: string }> = [];
  private unackedChars = 0;
  private nextArrayId = 1;
  /** The next forward map id to apply, and maps that came early. */
  private nextMapId = 0;
  private early = new Map<number, unknown>();
  private back: { res: ServerResponse; streaming: boolean; keepAlive: NodeJS.Timeout; ends: NodeJS.Timeout } | undefined;
  lastContact = Date.now();
  /** The last time the session had something to carry: a message from the client, or a target held. */
  lastWork = Date.now();
  closed = false;
  listen?: ListenStream;
  write?: WriteStream;
  /** A stream that failed answers nothing more. */
  failed = false;

  constructor(
    readonly kind: Kind,
    private readonly onClose: (s: Session) => void,
    /** Names the process that made it, so another can pass its requests on. */
    prefix: string,
  ) {
    this.sid = `${prefix}.${randomBytes(12).toString('base64url')}`;
  }

  get lastArrayId(): number {
    return this.nextArrayId - 1;
  }

  /** Queues payloads for the client, sent together. */
  push(...payloads: unknown[]): void {
    for (const payload of payloads) {
      if (this.closed) return;
      const id = this.nextArrayId++;
      const text = `[${id},${textOf(payload)}]`;
      const chars = text.length;
      this.outbox.push({ id, text });
      this.unackedChars += chars;
      unackedInProcess += chars;
      if (this.unackedChars > maxUnackedChars || unackedInProcess > maxUnackedCharsPerProcess) {
        // A reader this slow is let go rather than held in memory: it reconnects and resumes.
        this.close();
        return;
      }
    }
    this.flush();
  }

  acknowledge(aid: number): void {
    while (this.outbox.length > 0 && this.outbox[0].id <= aid) {
      const chars = this.outbox.shift()!.text.length;
      this.unackedChars -= chars;
      unackedInProcess -= chars;
    }
  }

  /** Applies forward maps in id order, each once. */
  receive(maps: Array<[number, unknown]>, apply: (message: unknown) => void): void {
    for (const [id, m] of maps) {
      if (id >= this.nextMapId + maxEarlyMaps) throw new ApiError(400, 'INVALID_ARGUMENT', 'Malformed channel request');
      if (id >= this.nextMapId) this.early.set(id, m);
    }
    while (this.early.has(this.nextMapId)) {
      const m = this.early.get(this.nextMapId);
      this.early.delete(this.nextMapId);
      this.nextMapId++;
      if (!this.failed) apply(m);
    }
  }

  attach(res: ServerResponse, streaming: boolean): void {
    this.endBack();
    const keepAlive = setInterval(() => this.push(['noop']), keepAliveMs);
    const ends = setTimeout(() => this.endBack(), streamedGetMs);
    this.back = { res, streaming, keepAlive, ends };
    res.on('close', () => {
      if (this.back?.res === res) this.detach();
    });
    if (streaming) {
      // A byte at once: a client that hears nothing soon takes the connection for a buffering proxy.
      if (this.outbox.length === 0) this.push(['noop']);
      else this.flush();
    } else if (this.outbox.length > 0) this.flush();
  }

  /** Sends what this GET has not carried yet; a long-poll GET ends with it. */
  private flush(): void {
    const back = this.back;
    const pending = this.outbox.filter((e) => e.id > this.sentOnBack);
    if (!back || pending.length === 0) return;
    back.res.write(framedText(`[${pending.map((e) => e.text).join(',')}]`));
    this.sentOnBack = pending[pending.length - 1].id;
    if (!back.streaming) this.endBack();
  }

  /** The last array this GET carried: sent arrays stay until acknowledged, but go once per GET. */
  private sentOnBack = 0;

  private detach(): void {
    if (!this.back) return;
    clearInterval(this.back.keepAlive);
    clearTimeout(this.back.ends);
    this.back = undefined;
    this.sentOnBack = 0;
    this.lastContact = Date.now();
  }

  endBack(): void {
    const back = this.back;
    if (!back) return;
    this.detach();
    back.res.end();
  }

  get hasBack(): boolean {
    return this.back !== undefined;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.endBack();
    unackedInProcess -= this.unackedChars;
    this.unackedChars = 0;
    this.outbox = [];
    this.early.clear();
    this.listen?.close();
    this.onClose(this);
  }
}

/** The headers the SDK puts in the handshake body: URL-encoded `Name:value\r\n` lines. */
function handshakeHeaders(raw: string | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!raw) return out;
  for (const line of raw.split('\r\n')) {
    const at = line.indexOf(':');
    if (at > 0) out.set(line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim());
  }
  return out;
}

/** The maps of a forward body: `count`, `ofs` and `req{k}___data__`. */
function maps(form: URLSearchParams): Array<[number, unknown]> {
  const count = Number(form.get('count') ?? 0);
  const ofs = Number(form.get('ofs') ?? 0);
  if (!Number.isInteger(count) || !Number.isInteger(ofs) || count < 0 || count > 1000 || ofs < 0) {
    throw new ApiError(400, 'INVALID_ARGUMENT', 'Malformed channel request');
  }
  const out: Array<[number, unknown]> = [];
  for (let k = 0; k < count; k++) {
    const data = form.get(`req${k}___data__`);
    if (data === null) throw new ApiError(400, 'INVALID_ARGUMENT', 'Malformed channel request');
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    out.push([ofs + k, message]);
  }
  return out;
}

function errorPayload(err: unknown): unknown {
  const status = err instanceof ApiError ? err.status : (err as { code?: string }).code === 'SQLITE_BUSY' ? 'UNAVAILABLE' : 'INTERNAL';
  const message = err instanceof ApiError ? err.message : status === 'UNAVAILABLE' ? 'The database is busy; try again.' : 'Internal error';
  return [{ error: { code: rpcCodes[status] ?? 13, status, message } }];
}

export function registerWebChannel(
  app: FastifyInstance,
  service: FirestoreService,
  accounts: Accounts,
  hub: LiveHub,
  affinity?: Affinity,
  /**
   * A session with nothing to carry (a Listen stream without targets, a Write stream without
   * writes) for this long is closed, as is one no request has touched, with no back channel open.
   */
  idleMs = 60_000,
): () => void {
  const sessions = new Map<string, Session>();
  const sessionsByAddress = new Map<string, number>();
  const database = `projects/${service.db.projectId}/databases/(default)`;

  const reaper = setInterval(
    () => {
      const now = Date.now();
      for (const s of [...sessions.values()]) {
        if ((s.listen?.targetCount ?? 0) > 0) s.lastWork = now;
        if (!s.hasBack && now - s.lastContact > idleMs) s.close();
        else if (now - s.lastWork > idleMs) {
          // The client opens a new channel when it next needs one.
          s.push(['close']);
          s.close();
        }
      }
    },
    Math.min(5_000, idleMs / 4),
  ).unref();

  /** Answers written by hand keep the headers the hooks set (CORS). */
  const begin = (reply: FastifyReply, status: number, type = 'text/plain; charset=utf-8') => {
    reply.hijack();
    const headers = { ...reply.getHeaders(), 'content-type': type, 'cache-control': 'no-cache, no-store', 'x-accel-buffering': 'no' };
    reply.raw.writeHead(status, headers as Record<string, string>);
    return reply.raw;
  };
  const unknownSid = (reply: FastifyReply) => {
    const res = begin(reply, 400);
    res.end('Unknown SID');
  };

  const apply = (session: Session, caller: Caller | null) => (message: unknown) => {
    try {
      if (session.kind === 'Listen') {
        // Each payload is [message]; the message object itself is shared, so it is wrapped here.
        session.listen ??= hub.openStream(caller, (messages) => session.push(...messages.map((m) => wrapped(m))));
        session.listen.handle(message);
      } else {
        session.write ??= new WriteStream(service, caller, () => hub.committed());
        const answer = session.write.handle(message);
        if (answer)
          session.write.afterDurable(
            () => session.push([answer]),
            (err) => session.push(errorPayload(err)),
          );
      }
    } catch (err) {
      if (!(err instanceof ApiError) && (err as { code?: string }).code !== 'SQLITE_BUSY') {
        console.error(`[cloud] ${session.kind} stream failed: ${(err as Error).stack ?? String(err)}`);
      }
      // The client closes the channel on an error; the rest of this stream is ignored.
      session.failed = true;
      // After the answers to the writes before it.
      const tell = () => session.push(errorPayload(err));
      if (session.write) session.write.afterDurable(tell, tell);
      else tell();
      session.listen?.close();
    }
  };

  const callers = new WeakMap<Session, Caller | null>();
  // A forward request is answered once what its maps made is on the back channel, so the count
  // of arrays it reports holds them.
  const settled = (session: Session) => (session.kind === 'Listen' ? hub.settled() : (session.write?.settled() ?? Promise.resolve()));

  const handler = async (req: FastifyRequest<{ Params: { rpc: string } }>, reply: FastifyReply) => {
    const kind = req.params.rpc;
    if (kind !== 'Listen' && kind !== 'Write') return reply.code(404).send('Not found');
    const query = new URLSearchParams(req.url.split('?')[1] ?? '');
    if (query.get('database') !== null && query.get('database') !== database) {
      const res = begin(reply, 404);
      return res.end(`The database ${query.get('database')} does not exist.`);
    }
    const sid = query.get('SID');
    const owner = sid && affinity ? affinity.ownerPort(sid) : undefined;
    if (owner === 'unknown') return unknownSid(reply);
    if (owner !== undefined) return affinity!.forward(req, reply, owner);
    if (query.get('TYPE') === 'terminate') {
      const session = sid ? sessions.get(sid) : undefined;
      if (session?.kind === kind) session.close();
      const res = begin(reply, 200);
      return res.end();
    }
    if (req.method === 'GET') {
      const session = sid ? sessions.get(sid) : undefined;
      if (!session || session.kind !== kind || query.get('RID') !== 'rpc') return unknownSid(reply);
      session.lastContact = Date.now();
      const aid = Number(query.get('AID') ?? -1);
      if (Number.isInteger(aid)) session.acknowledge(aid);
      const res = begin(reply, 200);
      res.flushHeaders();
      session.attach(res, query.get('CI') !== '1');
      return;
    }
    const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
    if (!sid) {
      // The handshake.
      const address = req.socket.remoteAddress ?? '';
      const fromAddress = sessionsByAddress.get(address) ?? 0;
      if (sessions.size >= maxSessions || fromAddress >= maxSessionsPerAddress) {
        const res = begin(reply, 503);
        return res.end('Too many sessions');
      }
      const first = maps(form);
      const headers = handshakeHeaders(form.get('headers'));
      const caller = callerFromHeader(headers.get('authorization'), accounts);
      sessionsByAddress.set(address, fromAddress + 1);
      const session = new Session(
        kind,
        (s) => {
          sessions.delete(s.sid);
          const left = (sessionsByAddress.get(address) ?? 1) - 1;
          if (left <= 0) sessionsByAddress.delete(address);
          else sessionsByAddress.set(address, left);
        },
        affinity?.prefix ?? 'p',
      );
      sessions.set(session.sid, session);
      callers.set(session, caller);
      session.receive(first, apply(session, caller));
      await settled(session);
      const res = begin(reply, 200);
      return res.end(frame([[0, ['c', session.sid, null, 8, null, keepAliveMs]]]));
    }
    const session = sessions.get(sid);
    if (!session || session.kind !== kind) return unknownSid(reply);
    session.lastContact = Date.now();
    const aid = Number(query.get('AID') ?? -1);
    if (Number.isInteger(aid)) session.acknowledge(aid);
    session.lastWork = Date.now();
    session.receive(maps(form), apply(session, callers.get(session) ?? null));
    await settled(session);
    const res = begin(reply, 200);
    return res.end(frame([1, session.lastArrayId, 0]));
  };

  app.post('/google.firestore.v1.Firestore/:rpc/channel', handler);
  app.get('/google.firestore.v1.Firestore/:rpc/channel', handler);
  return () => {
    clearInterval(reaper);
    for (const s of [...sessions.values()]) s.close();
  };
}
