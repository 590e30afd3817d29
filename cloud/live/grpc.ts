import type { Server as HttpServer } from 'node:http';
import { createServer as createH2Server, constants, type Http2Session, type ServerHttp2Stream, type IncomingHttpHeaders } from 'node:http2';
import type { Socket } from 'node:net';
import { callerFromHeader, type Accounts } from '../auth/accounts';
import { countPerAddress } from '../http/guards';
import { ApiError } from '../errors';
import type { FirestoreService } from '../firestore/service';
import type { Caller } from '../rules/policy';
import { rpcCodes, type LiveHub } from './listen';
import { firestoreProtos } from './protos';
import { WriteStream } from './write';

// The Firestore API over gRPC, as the SDK's Node build speaks it: cleartext HTTP/2 on the port
// the REST API is served on, told apart by the HTTP/2 connection preface. Each message is a
// 5-byte prefix (a compression flag, a big-endian length) and the message; a call ends with the
// trailers `grpc-status` and `grpc-message`.

const preface = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
/** The largest message taken, as the REST API's request limit. */
const maxMessageBytes = 10 * 1024 * 1024;
/** A connection with no open call for this long is closed. */
const idleSessionMs = 5 * 60_000;
/** Answers a call may have waiting for a client that does not read; past it the call fails. */
const maxUnreadBytes = 8 * 1024 * 1024;
/** Calls open at once on one connection. */
const maxCallsPerConnection = 100;

class CallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function callError(err: unknown): CallError {
  if (err instanceof CallError) return err;
  if (err instanceof ApiError) return new CallError(rpcCodes[err.status] ?? 13, err.message);
  if ((err as { code?: string }).code === 'SQLITE_BUSY') return new CallError(14, 'The database is busy; try again.');
  return new CallError(13, 'Internal error');
}

/** Splits a call's body into messages. */
function messageReader(onMessage: (bytes: Buffer) => void): (chunk: Buffer) => void {
  let buffered: Buffer = Buffer.alloc(0);
  return (chunk) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    while (buffered.length >= 5) {
      if (buffered[0] !== 0) throw new CallError(12, 'Compressed messages are not supported');
      const length = buffered.readUInt32BE(1);
      if (length > maxMessageBytes) throw new CallError(8, `A message may hold at most ${maxMessageBytes} bytes`);
      if (buffered.length < 5 + length) return;
      const message = buffered.subarray(5, 5 + length);
      buffered = buffered.subarray(5 + length);
      onMessage(message);
    }
  };
}

function framed(bytes: Uint8Array): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(bytes.length, 1);
  return Buffer.concat([head, bytes]);
}

interface Call {
  headers: IncomingHttpHeaders;
  caller: Caller | null;
  /** Sends messages of the answer, in one write. */
  send(type: string, ...messages: unknown[]): void;
  /** Ends the call; OK unless an error is given. */
  end(err?: unknown): void;
}

/** A Listen or Write call, as the idle reaper sees it. */
interface OpenCall {
  lastWork: number;
  /** Holds something to carry: a Listen call with targets. */
  busy(): boolean;
  end(): void;
}

/**
 * `perAddress`: connections one client address may hold open at once. `idleMs`: a Listen call
 * without targets, or a Write call without writes, for this long is ended (OK); the client opens
 * a new one when it next needs it.
 */
export function grpcServer(service: FirestoreService, accounts: Accounts, hub: LiveHub, perAddress = 256, idleMs = 60_000) {
  const open = new Map<string, number>();
  const protos = firestoreProtos();
  const database = `projects/${service.db.projectId}/databases/(default)`;
  const documentsRoot = `${database}/documents`;
  const h2 = createH2Server({ settings: { maxConcurrentStreams: maxCallsPerConnection } });
  const sessions = new Set<Http2Session>();
  const encoded = new WeakMap<object, Buffer>();
  /** Runs of messages many listeners are sent alike (a change, then the read time), joined once. */
  const joined = new WeakMap<object, { rest: unknown[]; bytes: Buffer }>();
  const encodedOne = (type: string, json: unknown): Buffer => {
    // A message many listeners are sent alike is encoded once.
    let bytes = typeof json === 'object' && json !== null ? encoded.get(json) : undefined;
    if (!bytes) {
      bytes = framed(protos.encode(protos.type(type), json));
      if (typeof json === 'object' && json !== null) encoded.set(json, bytes);
    }
    return bytes;
  };
  const encodedAll = (type: string, messages: unknown[]): Buffer => {
    const [first, ...rest] = messages;
    if (rest.length === 0) return encodedOne(type, first);
    if (typeof first !== 'object' || first === null) return Buffer.concat(messages.map((m) => encodedOne(type, m)));
    const kept = joined.get(first);
    if (kept && kept.rest.length === rest.length && kept.rest.every((m, i) => m === rest[i])) return kept.bytes;
    const bytes = Buffer.concat(messages.map((m) => encodedOne(type, m)));
    joined.set(first, { rest, bytes });
    return bytes;
  };

  const openCalls = new WeakMap<Http2Session, number>();
  const streamingCalls = new Set<OpenCall>();
  const reaper = setInterval(
    () => {
      const now = Date.now();
      for (const c of [...streamingCalls]) {
        if (c.busy()) c.lastWork = now;
        else if (now - c.lastWork > idleMs) {
          streamingCalls.delete(c);
          c.end();
        }
      }
    },
    Math.min(5_000, idleMs / 4),
  ).unref();
  const track = (stream: ServerHttp2Stream, call: OpenCall) => {
    streamingCalls.add(call);
    stream.once('close', () => streamingCalls.delete(call));
    return call;
  };
  h2.on('session', (session) => {
    sessions.add(session);
    openCalls.set(session, 0);
    // Quiet long-lived calls (a Listen with nothing to say) keep their connection.
    session.setTimeout(idleSessionMs, () => {
      if (openCalls.get(session) === 0) session.close();
    });
    session.on('close', () => sessions.delete(session));
    session.on('error', () => undefined);
  });

  const checkDatabase = (json: Record<string, unknown>, field = 'database') => {
    if (json[field] !== undefined && json[field] !== database)
      throw new CallError(5, `The database ${String(json[field])} does not exist.`);
  };
  /** A query's parent, which must be the database's documents or a document below them. */
  const parentOf = (json: Record<string, unknown>) => {
    const parent = typeof json.parent === 'string' ? json.parent : '';
    if (parent !== documentsRoot && !parent.startsWith(`${documentsRoot}/`))
      throw new CallError(3, `Invalid parent ${JSON.stringify(parent)}`);
    return parent;
  };

  /** Unary and server-streaming methods: one request, answered by `answer`'s messages. */
  const oneRequest: Record<
    string,
    { request: string; response: string; answer(caller: Caller | null, json: Record<string, unknown>): unknown[] }
  > = {
    Commit: {
      request: 'CommitRequest',
      response: 'CommitResponse',
      answer(caller, json) {
        checkDatabase(json);
        const answer = service.commit(caller, json);
        hub.committed();
        return [answer];
      },
    },
    BatchGetDocuments: {
      request: 'BatchGetDocumentsRequest',
      response: 'BatchGetDocumentsResponse',
      answer: (caller, json) => {
        checkDatabase(json);
        return JSON.parse(service.batchGet(caller, json)) as unknown[];
      },
    },
    RunQuery: {
      request: 'RunQueryRequest',
      response: 'RunQueryResponse',
      answer: (caller, json) => JSON.parse(service.runQuery(caller, parentOf(json), json)) as unknown[],
    },
    RunAggregationQuery: {
      request: 'RunAggregationQueryRequest',
      response: 'RunAggregationQueryResponse',
      answer: (caller, json) => JSON.parse(service.runAggregationQuery(caller, parentOf(json), json)) as unknown[],
    },
    BeginTransaction: {
      request: 'BeginTransactionRequest',
      response: 'BeginTransactionResponse',
      answer: (_caller, json) => {
        checkDatabase(json);
        return [service.beginTransaction(json)];
      },
    },
    Rollback: {
      request: 'RollbackRequest',
      response: 'Empty',
      answer: (_caller, json) => {
        checkDatabase(json);
        service.rollback(json);
        return [];
      },
    },
  };

  h2.on('stream', (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) => {
    stream.on('error', () => undefined);
    const session = stream.session;
    if (session) {
      openCalls.set(session, (openCalls.get(session) ?? 0) + 1);
      stream.once('close', () => openCalls.set(session, (openCalls.get(session) ?? 1) - 1));
    }
    const path = String(headers[constants.HTTP2_HEADER_PATH] ?? '');
    const method = /^\/google\.firestore\.v1\.Firestore\/([A-Za-z]+)$/.exec(path)?.[1];
    const contentType = String(headers['content-type'] ?? '');
    if (!contentType.startsWith('application/grpc')) {
      stream.respond({ ':status': 415 }, { endStream: true });
      return;
    }
    let ended = false;
    let responded = false;
    const respond = () => {
      if (responded) return;
      responded = true;
      stream.respond({ ':status': 200, 'content-type': 'application/grpc+proto' }, { waitForTrailers: true });
    };
    const call: Call = {
      headers,
      caller: callerFromHeader(headers.authorization, accounts),
      send(type, ...messages) {
        if (ended || stream.destroyed || messages.length === 0) return;
        respond();
        stream.write(encodedAll(type, messages));
        // A reader this slow is let go rather than held in memory: it reconnects and resumes.
        if (stream.writableLength > maxUnreadBytes) {
          ended = true;
          stream.close(constants.NGHTTP2_CANCEL);
        }
      },
      end(err) {
        if (ended) return;
        ended = true;
        if (stream.destroyed) return;
        const e = err === undefined ? undefined : callError(err);
        respond();
        stream.once('wantTrailers', () => {
          stream.sendTrailers({ 'grpc-status': String(e?.code ?? 0), 'grpc-message': encodeURIComponent(e?.message ?? '') });
        });
        stream.end();
      },
    };

    const single = method ? oneRequest[method] : undefined;
    if (single) {
      let got: Buffer | undefined;
      const read = messageReader((m) => (got = m));
      stream.on('data', (c: Buffer) => {
        try {
          read(c);
        } catch (err) {
          call.end(err);
        }
      });
      stream.on('end', () => {
        if (ended) return;
        try {
          if (!got) throw new CallError(13, 'The call carried no request');
          const json = protos.toJson(protos.type(single.request), got);
          for (const m of single.answer(call.caller, json)) call.send(single.response, m);
          call.end();
        } catch (err) {
          call.end(err);
        }
      });
      return;
    }

    if (method === 'Listen') {
      const listen = hub.openStream(call.caller, (messages) => call.send('ListenResponse', ...messages));
      const type = protos.type('ListenRequest');
      const tracked = track(stream, {
        lastWork: Date.now(),
        busy: () => listen.targetCount > 0,
        end: () => {
          listen.close();
          call.end();
        },
      });
      const read = messageReader((m) => {
        tracked.lastWork = Date.now();
        const json = protos.toJson(type, m);
        checkDatabase(json);
        listen.handle(json);
      });
      stream.on('data', (c: Buffer) => {
        try {
          read(c);
        } catch (err) {
          listen.close();
          call.end(err);
        }
      });
      stream.on('end', () => {
        listen.close();
        call.end();
      });
      stream.on('close', () => listen.close());
      // The client counts the stream as open at its first message: the headers go at once.
      respond();
      return;
    }

    if (method === 'Write') {
      const write = new WriteStream(service, call.caller, () => hub.committed());
      const type = protos.type('WriteRequest');
      const ends = (err?: unknown) => call.end(err);
      const tracked = track(stream, { lastWork: Date.now(), busy: () => false, end: () => write.afterDurable(() => ends(), ends) });
      const read = messageReader((m) => {
        tracked.lastWork = Date.now();
        const answer = write.handle(protos.toJson(type, m));
        if (answer) write.afterDurable(() => call.send('WriteResponse', answer), ends);
      });
      stream.on('data', (c: Buffer) => {
        try {
          read(c);
        } catch (err) {
          write.afterDurable(() => ends(err), ends);
        }
      });
      stream.on('end', () => write.afterDurable(() => ends(), ends));
      respond();
      return;
    }

    call.end(new CallError(12, `Method not found: ${path}`));
  });

  return {
    /** Takes a connection that opened with the HTTP/2 preface; `head` holds the bytes read from it so far. */
    accept(socket: Socket, head: Buffer) {
      const release = countPerAddress(open, socket, perAddress);
      if (!release) {
        socket.destroy();
        return;
      }
      socket.once('close', release);
      // The session takes the native socket, so nghttp2 writes each round of frames in one
      // system call; the bytes read so far are put back first, and a new session reads what the
      // socket holds before anything else.
      socket.unshift(head);
      h2.emit('connection', socket);
    },
    close() {
      clearInterval(reaper);
      for (const s of sessions) s.destroy();
    },
  };
}

/** A new connection that sends no first bytes within this long goes to the HTTP/1.1 server. */
const firstBytesMs = 10_000;

/**
 * Makes `server` hand connections that open with the HTTP/2 preface to `takeH2` and keep the
 * rest. The first bytes are read, then put back for whichever server takes the connection. A
 * connection silent for 10 s is kept too (the HTTP/1.1 timeouts then end it), and one client
 * address may have at most `perAddress` connections waiting for their first bytes.
 */
export function splitByPreface(server: HttpServer, takeH2: (socket: Socket, head: Buffer) => void, perAddress = 256): void {
  const emit = server.emit.bind(server);
  const waiting = new Map<string, number>();
  server.emit = function (event: string | symbol, ...args: unknown[]): boolean {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as Socket;
    const release = countPerAddress(waiting, socket, perAddress);
    if (!release) {
      socket.destroy();
      return true;
    }
    let head = Buffer.alloc(0);
    const done = () => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('close', done);
      socket.off('error', done);
      release();
    };
    const toHttp = () => {
      socket.pause();
      if (head.length > 0) socket.unshift(head);
      emit('connection', socket);
      socket.resume();
    };
    // Silent this long: the HTTP/1.1 server takes it, and its own timeouts answer and close it.
    const timer = setTimeout(() => {
      done();
      toHttp();
    }, firstBytesMs);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const n = Math.min(head.length, preface.length);
      const isH2 = head.subarray(0, n).equals(preface.subarray(0, n));
      if (isH2 && head.length < preface.length) return;
      done();
      if (!isH2) return toHttp();
      socket.pause();
      takeH2(socket, head);
    };
    socket.on('data', onData);
    socket.once('close', done);
    socket.once('error', done);
    return true;
  } as typeof server.emit;
}
