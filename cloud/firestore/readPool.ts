import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Reads outside transactions (batchGet, runQuery) run on a pool of worker threads, so requests
// in flight together are answered in parallel; writes, transactions and auth stay on the main
// thread and its connection.

export interface ReadWorkerData {
  databaseFile: string;
  projectId: string;
  /** The token signing key, base64. */
  signingKey: string;
  indexesFile: string | undefined;
}

export interface ReadRequest {
  id: number;
  rpc: 'runQuery' | 'batchGet';
  parentName: string;
  /** The request body as received, parsed in the worker. */
  body: string | undefined;
  authorization: string | undefined;
}

export type ReadAnswer =
  | { id: number; text: string }
  | { id: number; error: { httpStatus: number; status: string; message: string } }
  /** The read belongs to a transaction: the main thread answers it. */
  | { id: number; inProcess: true }
  /** The worker failed (or died) with the request in flight. */
  | { id: number; internal: string };

/** An answer and the number of the worker that gave it. */
export type PoolAnswer = ReadAnswer & { worker: number };

type Pending = (answer: ReadAnswer) => void;

interface Slot {
  index: number;
  worker: Worker;
  pending: Map<number, Pending>;
  exited: Promise<void>;
}

/** From a setting: a whole number, 0 for none; otherwise one per spare CPU, at most 4. */
export function readWorkerCount(setting: string | number | undefined): number {
  if (setting !== undefined && setting !== '') {
    const n = Number(setting);
    if (!Number.isInteger(n) || n < 0) throw new Error('The number of read workers must be a whole number, 0 for none');
    return n;
  }
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

// Under tsx a worker's entry point is TypeScript, which a new thread cannot load until tsx is
// registered in it too.
function spawnWorker(data: ReadWorkerData): Worker {
  const entry = require.resolve('./readWorker');
  if (!entry.endsWith('.ts')) return new Worker(entry, { workerData: data });
  const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(entry)});`;
  return new Worker(boot, { eval: true, workerData: data });
}

export class ReadPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closing = false;

  private constructor(
    private readonly data: ReadWorkerData,
    private readonly log: (line: string) => void,
  ) {}

  /** Resolves once every worker has opened its connection. */
  static async start(size: number, data: ReadWorkerData, log: (line: string) => void): Promise<ReadPool> {
    const pool = new ReadPool(data, log);
    await Promise.all(Array.from({ length: size }, (_, i) => pool.spawn(i)));
    return pool;
  }

  get size(): number {
    return this.slots.length;
  }

  private spawn(index: number): Promise<void> {
    const worker = spawnWorker(this.data);
    const slot: Slot = { index, worker, pending: new Map(), exited: new Promise((r) => worker.once('exit', () => r())) };
    this.slots[index] = slot;
    let ready = false;
    return new Promise((resolve, reject) => {
      worker.on('message', (msg: ReadAnswer | { ready: true }) => {
        if ('ready' in msg) {
          ready = true;
          resolve();
          return;
        }
        const done = slot.pending.get(msg.id);
        slot.pending.delete(msg.id);
        done?.(msg);
      });
      worker.on('error', (err: Error) => this.log(`[cloud] read worker ${index} failed: ${err.stack ?? err.message}`));
      worker.on('exit', (code) => {
        for (const [id, done] of slot.pending) done({ id, internal: `The read worker stopped (exit code ${code})` });
        slot.pending.clear();
        if (!ready) reject(new Error(`A read worker stopped before it was ready (exit code ${code})`));
        if (this.closing || this.slots[index] !== slot) return;
        this.log(`[cloud] read worker ${index} stopped (exit code ${code}); starting another`);
        // A worker that cannot even start would otherwise be restarted in a tight loop.
        if (ready) this.spawn(index).catch(() => undefined);
        else setTimeout(() => this.closing || this.spawn(index).catch(() => undefined), 1000).unref();
      });
    });
  }

  /**
   * The worker with the fewest requests in flight, the first among equals: a light load stays on
   * one warm worker (taking turns made every request ~0.4 ms dearer in CPU), a heavy one spreads.
   */
  private pick(): Slot {
    let best = this.slots[0];
    for (const s of this.slots) if (s.pending.size < best.pending.size) best = s;
    return best;
  }

  run(request: Omit<ReadRequest, 'id'>): Promise<PoolAnswer> {
    return this.send({ ...request, id: this.nextId++ });
  }

  /** Makes one worker exit as if it had crashed, with this request in flight; for tests. */
  crashOne(): Promise<PoolAnswer> {
    return this.send({ id: this.nextId++, rpc: 'crash' });
  }

  private send(message: { id: number; rpc: string }): Promise<PoolAnswer> {
    if (this.closing) return Promise.resolve({ id: message.id, internal: 'The cloud is closing', worker: -1 });
    const slot = this.pick();
    return new Promise((resolve) => {
      slot.pending.set(message.id, (answer) => resolve({ ...answer, worker: slot.index }));
      slot.worker.postMessage(message);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.slots.map(
        (s) =>
          new Promise<void>((resolve) => {
            void s.exited.then(resolve);
            s.worker.postMessage({ rpc: 'close' });
            // A worker stuck in a long read is ended rather than waited for.
            setTimeout(() => void s.worker.terminate(), 2000).unref();
          }),
      ),
    );
  }
}
