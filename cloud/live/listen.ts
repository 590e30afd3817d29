import { ApiError } from '../errors';
import type { StoredDoc } from '../firestore/documents';
import { getField } from '../firestore/fieldPaths';
import type { FirestoreService } from '../firestore/service';
import { documentName, parseDocumentName, parseParent } from '../firestore/names';
import { parseStructuredQuery, runQuery, type ParsedQuery } from '../firestore/query';
import { matches } from '../firestore/query/match';
import { isName, type CursorSpec } from '../firestore/query/parse';
import { compareValues, timeToText, type Value } from '../documentValues';
import { requestBudget, type Caller, type DocumentState } from '../rules/policy';
import { ChangeLog } from './changeLog';

// The Listen stream's engine, apart from the transport that carries it. A stream holds targets
// (a set of documents, or a query); each is judged by the access rules as the get or list it
// stands for when it is added, answered with its results as of one snapshot of the database, and
// then kept up to date from the change log, which every commit of every server process writes.
// Messages are in the REST API's JSON form; the gRPC transport converts them.

export type ListenResponse = Record<string, unknown>;

/** Codes of google.rpc.Code. */
export const rpcCodes: Record<string, number> = {
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
};

export interface LiveLimits {
  /** Targets one stream may hold at once. */
  targetsPerStream: number;
  /** Targets all the streams of one server process may hold at once. */
  targetsPerProcess: number;
  /** Documents one target may hold; a query that returns more is refused. */
  documentsPerTarget: number;
  /** How often a process looks for commits of the others, in milliseconds. */
  pollMs: number;
}

export const defaultLiveLimits: LiveLimits = {
  targetsPerStream: 100,
  targetsPerProcess: 20_000,
  documentsPerTarget: 10_000,
  pollMs: 20,
};

/** Changes read in one pass; a backlog longer than this is read in several. */
const changesPerPass = 5_000;
/** A resumed target replays at most this many changed documents; past it, it is reset. */
const maxReplay = 5_000;

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

interface Snapshot {
  seq: number;
  /** Microseconds: no committed document is newer. */
  readTime: number;
}

interface Target {
  id: number;
  /** The query as sent, which targets of the same query share their results by. */
  queryKey?: string;
  /** The query and who asks: listeners alike in both share the rules' verdict on it. */
  listKey?: string;
  /** The documents of a documents target. */
  paths?: string[];
  parent?: string[];
  query?: ParsedQuery;
  /** The documents the client has been sent for this target, with their update times. */
  known: Map<string, number>;
}

/**
 * What one pass over the listeners has read: every listener of a pass sees the same snapshot,
 * so a document, a query's results or a caller's right to a query is read once per pass.
 */
interface Pass {
  docs: Map<string, StoredDoc | undefined>;
  results: Map<string, StoredDoc[]>;
  allowed: Map<string, boolean>;
  /** By query: the changed paths in its scope. */
  touched: Map<string, string[]>;
  /** By query, then path: whether the document as of the pass matches the query and its cursors. */
  matching: Map<string, Map<string, boolean>>;
  /** By document as read in the pass, then target id: its documentChange. */
  changes: Map<StoredDoc, Map<number, ListenResponse>>;
  /** Messages alike for many listeners, built (and encoded by the transports) once. */
  messages: Map<string, ListenResponse>;
  /** What the pass sends, in order, once the log as it was read is on the disk. */
  outgoing: Array<[(messages: ListenResponse[]) => void, ListenResponse[]]>;
  /** A sync begun once the pass's snapshot was fixed, which covers all it reads. */
  synced?: Promise<void>;
}

/** The position of a document against a cursor, in the query's order: negative before it. */
function compareToCursor(db: FirestoreService['db'], doc: StoredDoc, q: ParsedQuery, cursor: CursorSpec): number {
  for (let i = 0; i < cursor.values.length && i < q.orders.length; i++) {
    const o = q.orders[i];
    const v: Value | undefined = isName(o.path) ? { referenceValue: documentName(db, doc.path) } : getField(doc.fields, o.path);
    if (v === undefined) return -1;
    const c = compareValues(v, cursor.values[i]);
    if (c !== 0) return o.descending ? -c : c;
  }
  return 0;
}

function withinCursors(db: FirestoreService['db'], doc: StoredDoc, q: ParsedQuery): boolean {
  if (q.startAt) {
    const c = compareToCursor(db, doc, q, q.startAt);
    if (c < 0 || (c === 0 && !q.startAt.before)) return false;
  }
  if (q.endAt) {
    const c = compareToCursor(db, doc, q, q.endAt);
    if (c > 0 || (c === 0 && q.endAt.before)) return false;
  }
  return true;
}

/** Whether a document at `path` belongs to the collection (or group) a query reads. */
function inScope(target: Target, path: string): boolean {
  const q = target.query!;
  const segments = path.split('/');
  const parent = target.parent!;
  if (segments[segments.length - 2] !== q.collectionId) return false;
  if (q.allDescendants) {
    if (segments.length - 2 < parent.length) return false;
    return parent.every((s, i) => segments[i] === s);
  }
  return segments.length === parent.length + 2 && parent.every((s, i) => segments[i] === s);
}

class TargetRefused extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** One process's listeners: reads the change log and brings every target up to date. */
export class LiveHub {
  readonly log: ChangeLog;
  readonly limits: LiveLimits;
  private readonly streams = new Set<ListenStream>();
  private targetCount = 0;
  /** The last change every stream has been brought up to, while any target is held. */
  private seen: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  private pruneTimer: NodeJS.Timeout;
  private pokeScheduled = false;
  private pass: Pass | undefined;

  constructor(
    readonly service: FirestoreService,
    limits: Partial<LiveLimits> = {},
    /** Tells the other server processes of a commit made here. */
    private readonly announceCommit?: () => void,
    /**
     * Resolves once the log as it stands is on the disk. Given, every message waits for it: a pass
     * may read a commit whose process has written it but not yet synced it, which a crash of the
     * machine would undo, so nothing read is sent before it is durable. Messages keep their order.
     */
    private readonly synced?: () => Promise<void>,
  ) {
    this.limits = { ...defaultLiveLimits, ...limits };
    this.log = new ChangeLog(service.table.db);
    this.pruneTimer = setInterval(() => {
      try {
        this.log.prune();
      } catch {
        // Another process holds the write lock; the next round prunes.
      }
    }, 60_000).unref();
  }

  close(): void {
    for (const s of [...this.streams]) s.close();
    clearInterval(this.timer);
    clearInterval(this.pruneTimer);
  }

  get targets(): number {
    return this.targetCount;
  }

  openStream(caller: Caller | null, send: (messages: ListenResponse[]) => void): ListenStream {
    const stream = new ListenStream(this, caller, JSON.stringify(caller), this.synced ? this.durably(send) : send);
    this.streams.add(stream);
    return stream;
  }

  private delivered: Promise<void> = Promise.resolve();

  /**
   * `send` once what was read before the call is on the disk: the sync asked for now begins after
   * the read. One chain for the whole hub keeps every stream's messages in the order they were made.
   */
  private durably(send: (messages: ListenResponse[]) => void): (messages: ListenResponse[]) => void {
    return (messages) => {
      // Within a pass, every stream's messages wait for the one sync that ends the pass.
      if (this.pass) this.pass.outgoing.push([send, messages]);
      else this.deliver([[send, messages]]);
    };
  }

  private deliver(batch: Pass['outgoing'], synced = this.synced!()): void {
    this.delivered = this.delivered
      .then(() => synced)
      .then(
        () => {
          for (const [send, messages] of batch) {
            try {
              send(messages);
            } catch {
              // A stream that cannot take its messages is closed by its transport; the others go on.
            }
          }
        },
        (err: unknown) => console.error(`[cloud] listeners not told of a change: the log could not be synced: ${String(err)}`),
      )
      .catch(() => undefined);
  }

  /** Resolves once every message made so far has been sent. */
  settled(): Promise<void> {
    return this.delivered;
  }

  /** @internal */
  closed(stream: ListenStream, targets: number): void {
    this.streams.delete(stream);
    this.released(targets);
  }

  /** @internal */
  reserve(): boolean {
    if (this.targetCount >= this.limits.targetsPerProcess) return false;
    this.targetCount++;
    if (!this.timer) this.timer = setInterval(() => this.poll(), this.limits.pollMs).unref();
    return true;
  }

  /** @internal */
  released(n: number): void {
    this.targetCount -= n;
    if (this.targetCount <= 0) {
      this.targetCount = 0;
      clearInterval(this.timer);
      this.timer = undefined;
      this.seen = undefined;
    }
  }

  /** A commit of this process: every listener hears of it without waiting for the next poll. */
  committed(): void {
    this.announceCommit?.();
    this.poke();
  }

  /** A commit somewhere: this process's listeners look at once. */
  poke(): void {
    if (this.pokeScheduled || this.targetCount === 0) return;
    this.pokeScheduled = true;
    setImmediate(() => {
      this.pokeScheduled = false;
      this.poll();
    });
  }

  /**
   * Runs `read` in one read transaction, after every stream has been brought up to it, so a new
   * target's results and everything the others were sent stand at the same snapshot.
   */
  atSnapshot<T>(read: (snap: Snapshot) => T): T {
    return this.inPass(() => read(this.catchUp()));
  }

  poll(): void {
    if (this.targetCount === 0) return;
    try {
      this.inPass(() => this.catchUp());
    } catch {
      // The database was busy or is closing: the next round reads the same entries again.
    }
  }

  private inPass<T>(work: () => T): T {
    const db = this.service.table.db;
    const pass: Pass = {
      docs: new Map(),
      results: new Map(),
      allowed: new Map(),
      touched: new Map(),
      matching: new Map(),
      changes: new Map(),
      messages: new Map(),
      outgoing: [],
    };
    this.pass = pass;
    try {
      return db.transaction(work)();
    } finally {
      this.pass = undefined;
      // Without a sync begun in the pass, one asked for now, after its read, covers all it read.
      if (pass.outgoing.length > 0) this.deliver(pass.outgoing, pass.synced);
    }
  }

  /** @internal A document as of the current pass. */
  read(path: string): StoredDoc | undefined {
    return this.once(
      (p) => p.docs,
      path,
      () => this.service.table.get(path),
    );
  }

  /** Made once per pass: what `make` gives for `key`, kept in the pass's `table`. */
  private once<T>(table: (pass: Pass) => Map<string, T>, key: string, make: () => T): T {
    if (!this.pass) return make();
    const kept = table(this.pass);
    if (!kept.has(key)) kept.set(key, make());
    return kept.get(key)!;
  }

  /** @internal A query's results as of the current pass. */
  query(key: string, run: () => StoredDoc[]): StoredDoc[] {
    return this.once((p) => p.results, key, run);
  }

  /** @internal Whether a caller may list a query, as of the current pass. */
  mayList(key: string, judge: () => boolean): boolean {
    return this.once((p) => p.allowed, key, judge);
  }

  /** @internal The changed paths in a query's scope, once per query and pass. */
  touched(key: string, find: () => string[]): string[] {
    return this.once((p) => p.touched, key, find);
  }

  /** @internal Whether a document matches a query and its cursors, once per query, path and pass. */
  matching(key: string, path: string, judge: () => boolean): boolean {
    if (!this.pass) return judge();
    let byPath = this.pass.matching.get(key);
    if (!byPath) this.pass.matching.set(key, (byPath = new Map()));
    let verdict = byPath.get(path);
    if (verdict === undefined) byPath.set(path, (verdict = judge()));
    return verdict;
  }

  /** @internal A document's documentChange for a target id, made once per pass. */
  changeOf(d: StoredDoc, targetId: number, build: () => ListenResponse): ListenResponse {
    if (!this.pass) return build();
    let byTarget = this.pass.changes.get(d);
    if (!byTarget) this.pass.changes.set(d, (byTarget = new Map()));
    let message = byTarget.get(targetId);
    if (!message) byTarget.set(targetId, (message = build()));
    return message;
  }

  /**
   * @internal One message object for every listener that is sent the same in this pass, so a
   * transport that keeps what it encoded by the object encodes it once. Messages are never changed.
   */
  shared(key: string, build: () => ListenResponse): ListenResponse {
    return this.once((p) => p.messages, key, build);
  }

  /** @internal Documents read as of the current pass, for the rules' get() and exists(). */
  state(): DocumentState {
    const lookup = (path: string) => this.read(path)?.fields;
    return { before: lookup, after: lookup };
  }

  /** Inside a read transaction: applies the changes since the last pass to every stream. */
  private catchUp(): Snapshot {
    const last = this.log.lastSeq();
    const readTime = this.log.clock();
    if (this.seen === undefined || this.seen >= last) {
      this.seen = Math.max(this.seen ?? 0, last);
      return { seq: this.seen, readTime };
    }
    // The snapshot is fixed by the first read above: a sync begun now covers everything the pass
    // reads, and runs while the pass works out what to send.
    if (this.pass && this.synced) this.pass.synced ??= this.synced();
    let everything = this.seen < this.log.floor();
    const paths = new Set<string>();
    while (!everything && this.seen < last) {
      const rows = this.log.since(this.seen, changesPerPass);
      if (rows.length === 0) break;
      for (const r of rows) {
        if (r.name === '') everything = true;
        paths.add(r.name);
      }
      this.seen = rows[rows.length - 1].seq;
    }
    this.seen = last;
    const snap = { seq: last, readTime };
    for (const s of [...this.streams]) {
      try {
        s.apply(everything ? undefined : paths, snap);
      } catch {
        // A stream that cannot take its messages is closed by its transport; the others go on.
      }
    }
    return snap;
  }
}

/** One Listen stream: its targets, and what each client has been sent. */
export class ListenStream {
  private readonly targets = new Map<number, Target>();
  private lastReadTime = 0;
  private closedAlready = false;

  constructor(
    private readonly hub: LiveHub,
    private readonly caller: Caller | null,
    /** The caller as a key: streams of one caller share verdicts. */
    private readonly callerKey: string,
    private readonly send: (messages: ListenResponse[]) => void,
  ) {}

  get targetCount(): number {
    return this.targets.size;
  }

  private get service(): FirestoreService {
    return this.hub.service;
  }

  close(): void {
    if (this.closedAlready) return;
    this.closedAlready = true;
    const n = this.targets.size;
    this.targets.clear();
    this.hub.closed(this, n);
  }

  /** One ListenRequest; a malformed one throws (the stream fails), a refused target is answered in-band. */
  handle(request: unknown): void {
    if (this.closedAlready) return;
    if (!isObject(request)) throw new ApiError(400, 'INVALID_ARGUMENT', 'A ListenRequest must be an object');
    if (request.addTarget !== undefined) this.add(request.addTarget);
    else if (request.removeTarget !== undefined) this.remove(request.removeTarget);
    else throw new ApiError(400, 'INVALID_ARGUMENT', 'A ListenRequest needs addTarget or removeTarget');
  }

  private remove(raw: unknown): void {
    const id = Number(raw);
    if (!Number.isInteger(id)) throw new ApiError(400, 'INVALID_ARGUMENT', 'removeTarget must be a target id');
    if (this.targets.delete(id)) this.hub.released(1);
    this.send([{ targetChange: { targetChangeType: 'REMOVE', targetIds: [id] } }]);
  }

  private refuse(id: number, status: string, message: string): void {
    this.send([{ targetChange: { targetChangeType: 'REMOVE', targetIds: [id], cause: { code: rpcCodes[status] ?? 13, message } } }]);
  }

  private add(raw: unknown): void {
    if (!isObject(raw)) throw new ApiError(400, 'INVALID_ARGUMENT', 'addTarget must be an object');
    const id = Number(raw.targetId ?? 0);
    if (!Number.isInteger(id)) throw new ApiError(400, 'INVALID_ARGUMENT', 'targetId must be an integer');
    if (this.targets.has(id)) return this.refuse(id, 'INVALID_ARGUMENT', `Target ${id} is already in use on this stream.`);
    if (this.targets.size >= this.hub.limits.targetsPerStream) {
      return this.refuse(id, 'RESOURCE_EXHAUSTED', `A stream may listen to at most ${this.hub.limits.targetsPerStream} targets.`);
    }
    let target: Target;
    try {
      target = this.parseTarget(id, raw);
    } catch (err) {
      if (err instanceof ApiError) return this.refuse(id, err.status, err.message);
      throw err;
    }
    if (!this.hub.reserve()) return this.refuse(id, 'RESOURCE_EXHAUSTED', 'The server is listening to too many targets; try again later.');
    let messages: ListenResponse[];
    try {
      messages = this.hub.atSnapshot((snap) => this.firstAnswer(target, raw, snap));
    } catch (err) {
      this.hub.released(1);
      if (err instanceof TargetRefused) return this.refuse(id, err.status, err.message);
      if (err instanceof ApiError) return this.refuse(id, err.status, err.message);
      if ((err as { code?: string }).code === 'SQLITE_BUSY') return this.refuse(id, 'UNAVAILABLE', 'The database is busy; try again.');
      throw err;
    }
    this.targets.set(id, target);
    this.send(messages);
  }

  private parseTarget(id: number, raw: Record<string, unknown>): Target {
    const db = this.service.db;
    if (isObject(raw.documents)) {
      const names = raw.documents.documents;
      if (!Array.isArray(names) || names.length === 0) throw new ApiError(400, 'INVALID_ARGUMENT', 'A documents target needs documents');
      if (names.length > 100) throw new ApiError(400, 'INVALID_ARGUMENT', 'A documents target may name at most 100 documents');
      return { id, paths: [...new Set(names.map((n) => parseDocumentName(db, n).path))], known: new Map() };
    }
    if (isObject(raw.query)) {
      const parentName = raw.query.parent;
      if (typeof parentName !== 'string') throw new ApiError(400, 'INVALID_ARGUMENT', 'A query target needs a parent');
      const queryKey = JSON.stringify([parentName, raw.query.structuredQuery]);
      return {
        id,
        queryKey,
        listKey: JSON.stringify([this.callerKey, queryKey]),
        parent: parseParent(db, parentName),
        query: parseStructuredQuery(raw.query.structuredQuery),
        known: new Map(),
      };
    }
    throw new ApiError(400, 'INVALID_ARGUMENT', 'A target needs documents or a query');
  }

  /** Whether the caller may read what the target stands for, as a get of each document or a list. */
  private allowed(target: Target): boolean {
    const rules = this.service.rules;
    if (target.query) {
      return this.hub.mayList(target.listKey!, () =>
        rules.allowsQuery(this.caller, target.parent!, target.query!, this.hub.state(), requestBudget()),
      );
    }
    const state = this.hub.state();
    const meter = requestBudget();
    return target.paths!.every((p) => rules.allowsGet(this.caller, p, this.hub.read(p)?.fields, state, meter));
  }

  /** The target's documents now, by path. */
  private results(target: Target): Map<string, StoredDoc> {
    const table = this.service.table;
    const out = new Map<string, StoredDoc>();
    if (target.query) {
      const docs = this.hub.query(target.queryKey!, () => runQuery(table, target.parent!.join('/'), target.query!));
      if (docs.length > this.hub.limits.documentsPerTarget) {
        throw new TargetRefused(
          'RESOURCE_EXHAUSTED',
          `A listener may hold at most ${this.hub.limits.documentsPerTarget} documents; add a limit to the query.`,
        );
      }
      for (const d of docs) out.set(d.path, d);
      return out;
    }
    for (const p of target.paths!) {
      const d = this.hub.read(p);
      if (d) out.set(p, d);
    }
    return out;
  }

  private resumeFrom(raw: Record<string, unknown>): number | undefined {
    const log = this.hub.log;
    let seq: number | undefined;
    if (typeof raw.resumeToken === 'string' && raw.resumeToken !== '') {
      seq = log.seqOfToken(Buffer.from(raw.resumeToken, 'base64'));
      if (seq === undefined) return undefined;
    } else if (typeof raw.readTime === 'string') {
      const micros = Number(BigInt(Date.parse(raw.readTime) || 0) * 1000n);
      seq = log.seqAt(micros) ?? log.floor();
    } else return undefined;
    if (seq < log.floor() || seq > log.lastSeq()) return undefined;
    return seq;
  }

  private firstAnswer(target: Target, raw: Record<string, unknown>, snap: Snapshot): ListenResponse[] {
    if (!this.allowed(target)) throw new TargetRefused('PERMISSION_DENIED', 'Missing or insufficient permissions.');
    const id = target.id;
    const docs = this.results(target);
    const out: ListenResponse[] = [{ targetChange: { targetChangeType: 'ADD', targetIds: [id] } }];
    const from = this.resumeFrom(raw);
    const changed = from === undefined ? undefined : this.hub.log.namesSince(from, maxReplay);
    const resumed = raw.resumeToken !== undefined || raw.readTime !== undefined;
    if (changed === undefined) {
      // No known point to go on from: everything, after a reset when the client holds a state.
      if (resumed) out.push({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
      for (const d of docs.values()) out.push(this.change(target, d));
    } else {
      const all = changed.includes('');
      for (const d of docs.values()) {
        if (all || changed.includes(d.path)) out.push(this.change(target, d));
        else target.known.set(d.path, d.updateTime);
      }
      for (const p of changed) {
        if (p === '' || docs.has(p) || !(target.query ? inScope(target, p) : target.paths!.includes(p))) continue;
        out.push(this.gone(target, p, snap));
      }
      // The client checks its own count against this and listens afresh when they differ.
      out.push({ filter: { targetId: id, count: docs.size } });
    }
    out.push(this.current(id, snap));
    out.push(this.globalReadTime(snap));
    return out;
  }

  private change(target: Target, d: StoredDoc): ListenResponse {
    target.known.set(d.path, d.updateTime);
    return this.hub.changeOf(d, target.id, () => ({
      documentChange: {
        document: {
          name: documentName(this.service.db, d.path),
          fields: d.fields,
          createTime: timeToText(d.createTime),
          updateTime: timeToText(d.updateTime),
        },
        targetIds: [target.id],
        removedTargetIds: [],
      },
    }));
  }

  /** The document left the target: deleted, or no longer matching (or readable). */
  private gone(target: Target, path: string, snap: Snapshot): ListenResponse {
    target.known.delete(path);
    const document = documentName(this.service.db, path);
    const readTime = timeToText(snap.readTime);
    return this.hub.read(path)
      ? { documentRemove: { document, removedTargetIds: [target.id], readTime } }
      : { documentDelete: { document, removedTargetIds: [target.id], readTime } };
  }

  private current(id: number, snap: Snapshot): ListenResponse {
    return {
      targetChange: { targetChangeType: 'CURRENT', targetIds: [id], resumeToken: this.hub.log.token(snap.seq).toString('base64') },
    };
  }

  private globalReadTime(snap: Snapshot): ListenResponse {
    this.lastReadTime = Math.max(this.lastReadTime, snap.readTime);
    const readTime = this.lastReadTime;
    return this.hub.shared(`readTime\0${snap.seq}\0${readTime}`, () => ({
      targetChange: {
        targetChangeType: 'NO_CHANGE',
        targetIds: [],
        resumeToken: this.hub.log.token(snap.seq).toString('base64'),
        readTime: timeToText(readTime),
      },
    }));
  }

  /** Inside the hub's read transaction: what `paths` (every document when undefined) changed for this stream's targets. */
  apply(paths: Set<string> | undefined, snap: Snapshot): void {
    const out: ListenResponse[] = [];
    for (const target of [...this.targets.values()]) {
      try {
        this.update(target, paths, snap, out);
      } catch (err) {
        this.targets.delete(target.id);
        this.hub.released(1);
        const status = err instanceof TargetRefused || err instanceof ApiError ? err.status : 'INTERNAL';
        const message = err instanceof TargetRefused || err instanceof ApiError ? err.message : 'Internal error';
        out.push({
          targetChange: { targetChangeType: 'REMOVE', targetIds: [target.id], cause: { code: rpcCodes[status] ?? 13, message } },
        });
      }
    }
    if (out.length === 0) return;
    out.push(this.globalReadTime(snap));
    this.send(out);
  }

  private update(target: Target, paths: Set<string> | undefined, snap: Snapshot, out: ListenResponse[]): void {
    if (target.paths) {
      const touched = paths ? target.paths.filter((p) => paths.has(p)) : target.paths;
      if (touched.length === 0) return;
      const state = this.hub.state();
      const meter = requestBudget();
      for (const p of touched) {
        const d = this.hub.read(p);
        // A document the caller may no longer read leaves the results.
        if (d && this.service.rules.allowsGet(this.caller, p, d.fields, state, meter)) {
          if (target.known.get(p) !== d.updateTime) out.push(this.change(target, d));
        } else if (target.known.has(p)) out.push(this.gone(target, p, snap));
      }
      return;
    }
    const q = target.query!;
    const key = target.queryKey!;
    const touched = paths ? this.hub.touched(key, () => [...paths].filter((p) => inScope(target, p))) : undefined;
    if (touched && touched.length === 0) return;
    if (!this.allowed(target)) throw new TargetRefused('PERMISSION_DENIED', 'Missing or insufficient permissions.');
    if (touched && q.limit === undefined && q.offset === 0) {
      // Without a limit a document's place in the results depends on it alone.
      for (const p of touched) {
        const d = this.hub.read(p);
        if (d && this.hub.matching(key, p, () => matches(d, q) && withinCursors(this.service.db, d, q))) {
          if (target.known.get(p) !== d.updateTime) {
            if (!target.known.has(p) && target.known.size >= this.hub.limits.documentsPerTarget) {
              throw new TargetRefused('RESOURCE_EXHAUSTED', `A listener may hold at most ${this.hub.limits.documentsPerTarget} documents.`);
            }
            out.push(this.change(target, d));
          }
        } else if (target.known.has(p)) out.push(this.gone(target, p, snap));
      }
      return;
    }
    const docs = this.results(target);
    for (const p of [...target.known.keys()]) if (!docs.has(p)) out.push(this.gone(target, p, snap));
    for (const d of docs.values()) if (target.known.get(d.path) !== d.updateTime) out.push(this.change(target, d));
  }
}
