import { randomBytes } from 'node:crypto';
import { ApiError } from '../errors';
import type { FirestoreService } from '../firestore/service';
import type { Caller } from '../rules/policy';

// The Write stream: a handshake (the first message, naming the database) answered with a stream
// id and token, then one batch of writes per message, each applied exactly as a commit and
// answered in order with its write results and commit time. An answer goes out only once the
// commits so far are on the disk, as an answer to a commit request does.

export type WriteResponse = Record<string, unknown>;

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export class WriteStream {
  private readonly streamId = randomBytes(8).toString('hex');
  private batches = 0;
  private started = false;
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: FirestoreService,
    private readonly caller: Caller | null,
    /** Told after each commit, so listeners hear of it at once. */
    private readonly committed: () => void,
  ) {}

  /**
   * Runs `next` once every commit made so far is on the disk, after whatever was queued before
   * it: the stream's answers, and its end, go out in order. `failed` instead when the disk could
   * not be synced.
   */
  afterDurable(next: () => void, failed: (err: unknown) => void): void {
    const durable = this.service.durable();
    this.turn = this.turn
      .then(() => durable)
      .then(next, failed)
      .catch(() => undefined);
  }

  /** Resolves once everything queued so far has gone out. */
  settled(): Promise<void> {
    return this.turn;
  }

  private token(): string {
    return Buffer.from(`${this.streamId}:${this.batches}`).toString('base64');
  }

  /** Answers one WriteRequest; an ApiError thrown here ends the stream with that error. */
  handle(request: unknown): WriteResponse | undefined {
    if (!isObject(request)) throw new ApiError(400, 'INVALID_ARGUMENT', 'A WriteRequest must be an object');
    if (!this.started) {
      this.started = true;
      if (typeof request.database !== 'string' || request.database !== `projects/${this.service.db.projectId}/databases/(default)`) {
        throw new ApiError(404, 'NOT_FOUND', `The database ${String(request.database)} does not exist.`);
      }
      if (Array.isArray(request.writes) && request.writes.length > 0) {
        throw new ApiError(400, 'INVALID_ARGUMENT', 'The first message of a write stream carries no writes.');
      }
      return { streamId: this.streamId, streamToken: this.token() };
    }
    const writes = request.writes ?? [];
    if (!Array.isArray(writes)) throw new ApiError(400, 'INVALID_ARGUMENT', 'writes must be a list');
    // An idle client ends its stream with an empty batch.
    if (writes.length === 0) return undefined;
    const result = this.service.commit(this.caller, { writes }) as { writeResults: unknown[]; commitTime: string };
    this.batches++;
    this.committed();
    return { streamToken: this.token(), writeResults: result.writeResults, commitTime: result.commitTime };
  }
}
