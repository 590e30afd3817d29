import type { Db } from '../storage';

// Every document write is logged (`changes`, filled by DocumentTable in the commit's own
// transaction) with a sequence number that grows in commit order across every server process.
// Each process reads what was added since it last looked; a listener's resume token is the
// sequence number its results were known at, with the log's id, so a token of another data
// folder is never taken for one of this.

/** Entries kept; older ones are pruned, and a token from before them gets a reset. */
export const keptChanges = 100_000;

export interface ChangeRow {
  seq: number;
  /** The document's path, or '' when every document may have changed (the data was cleared). */
  name: string;
}

export class ChangeLog {
  private readonly stmts;
  readonly logId: Buffer;

  constructor(readonly db: Db) {
    this.stmts = {
      since: db.prepare('SELECT seq, name FROM changes WHERE seq > ? ORDER BY seq LIMIT ?'),
      namesSince: db.prepare('SELECT DISTINCT name FROM changes WHERE seq > ? LIMIT ?').pluck(),
      last: db.prepare("SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'changes'), 0)").pluck(),
      floor: db.prepare('SELECT seq FROM change_floor WHERE id = 1').pluck(),
      clock: db.prepare('SELECT last FROM commit_clock WHERE id = 1').pluck(),
      seqAt: db.prepare('SELECT MAX(seq) FROM changes WHERE time <= ?').pluck(),
      prune: db.prepare('DELETE FROM changes WHERE seq <= ?'),
      raiseFloor: db.prepare('UPDATE change_floor SET seq = MAX(seq, ?) WHERE id = 1'),
    };
    this.logId = db.prepare('SELECT log_id FROM change_floor WHERE id = 1').pluck().get() as Buffer;
  }

  /** Entries after `seq`, oldest first, at most `limit`. */
  since(seq: number, limit: number): ChangeRow[] {
    return this.stmts.since.all(seq, limit) as ChangeRow[];
  }

  /** The distinct paths written after `seq`; undefined when there are more than `limit`. */
  namesSince(seq: number, limit: number): string[] | undefined {
    const names = this.stmts.namesSince.all(seq, limit + 1) as string[];
    return names.length > limit ? undefined : names;
  }

  lastSeq(): number {
    return this.stmts.last.get() as number;
  }

  /** Entries up to this one may be gone. */
  floor(): number {
    return this.stmts.floor.get() as number;
  }

  /**
   * The latest commit time, in microseconds: no document committed so far is newer. Never 0,
   * which the client takes for no version at all.
   */
  clock(): number {
    return Math.max((this.stmts.clock.get() as number | undefined) ?? 0, 1);
  }

  /** The last entry committed at or before `micros`, or undefined when none is kept. */
  seqAt(micros: number): number | undefined {
    return (this.stmts.seqAt.get(micros) as number | null) ?? undefined;
  }

  /** Drops entries beyond the newest `keep`. */
  prune(keep = keptChanges): void {
    const through = this.lastSeq() - keep;
    if (through <= this.floor()) return;
    this.db
      .transaction(() => {
        this.stmts.prune.run(through);
        this.stmts.raiseFloor.run(through);
      })
      .immediate();
  }

  token(seq: number): Buffer {
    const out = Buffer.alloc(16);
    this.logId.copy(out, 0, 0, 8);
    out.writeBigUInt64BE(BigInt(seq), 8);
    return out;
  }

  /** The sequence number a token of this log stands for, or undefined. */
  seqOfToken(token: Buffer): number | undefined {
    if (token.length !== 16 || !token.subarray(0, 8).equals(this.logId)) return undefined;
    const seq = Number(token.readBigUInt64BE(8));
    return Number.isSafeInteger(seq) ? seq : undefined;
  }
}
