import type { Db } from '../storage';
import type { PreparedCommit } from './commit';

// Commits that arrive together are written in one write transaction: each in a savepoint of its
// own, judged against the documents as the commits before it in the group left them, and undone
// alone when it is refused. One transaction takes the write lock once for the whole group, where
// each commit would otherwise queue for it on its own. The commit times are taken in the group's
// order, so commits apply, and can be told apart, in the order of their times. Every commit is
// answered only after the group's transaction has ended; the answer waits for the disk after that
// (Storage.durable).

/** Commits written in one transaction at most, so the write lock is never held long. */
const maxGroup = 32;
/** How long a commit waits for the write lock before it is refused as busy. */
const busyWaitMs = 5000;
/**
 * How long the lock is asked for again and again while this process goes on serving: long
 * enough for the other processes' groups to pass. A lock held longer is waited for inside SQLite,
 * as any write waits, holding the process still until the lock comes free or the wait ends.
 */
const askAgainMs = 100;

interface Waiting {
  commit: PreparedCommit;
  since: number;
  resolve(result: unknown): void;
  reject(err: unknown): void;
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

export class CommitGroups {
  private readonly waiting: Waiting[] = [];
  private scheduled = false;
  private readonly inSavepoint;
  private readonly group;

  constructor(private readonly db: Db) {
    this.inSavepoint = db.transaction((commit: PreparedCommit) => commit.apply());
    this.group = db.transaction((batch: Waiting[], outcomes: Array<{ value: unknown } | { error: unknown }>) => {
      for (const w of batch) {
        try {
          outcomes.push({ value: this.inSavepoint(w.commit) });
        } catch (error) {
          // Its savepoint is rolled back; what it cached must not serve the next commit.
          w.commit.forget();
          outcomes.push({ error });
        }
      }
    });
  }

  /** Applies a commit with those that arrive in the same turn of the event loop; resolves with its answer. */
  add(commit: PreparedCommit): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ commit, since: Date.now(), resolve, reject });
      this.schedule(false);
    });
  }

  private schedule(later: boolean): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.writeGroup();
    };
    // Right after the requests read in this turn; after a refused lock, a moment later.
    if (later) setTimeout(run, 1);
    else setImmediate(run);
  }

  private writeGroup(): void {
    const batch = this.waiting.splice(0, maxGroup);
    if (batch.length === 0) return;
    const outcomes: Array<{ value: unknown } | { error: unknown }> = [];
    // At first the lock is asked for once and not waited for: a wait inside SQLite would hold this
    // process's event loop still, with every request it holds.
    const waited = Date.now() - batch[0].since;
    const askOnce = waited < askAgainMs;
    if (askOnce) this.db.pragma('busy_timeout = 0');
    else this.db.pragma(`busy_timeout = ${Math.max(1, busyWaitMs - waited)}`);
    let failure: { err: unknown } | undefined;
    try {
      this.group.immediate(batch, outcomes);
    } catch (err) {
      failure = { err };
    } finally {
      this.db.pragma(`busy_timeout = ${busyWaitMs}`);
    }
    if (failure) {
      if (askOnce && isBusy(failure.err) && outcomes.length === 0) {
        this.waiting.unshift(...batch);
        this.schedule(true);
        return;
      }
      // Nothing of the group was kept.
      for (const w of batch) {
        w.commit.failed();
        w.reject(failure.err);
      }
      if (this.waiting.length > 0) this.schedule(false);
      return;
    }
    batch.forEach((w, i) => {
      const outcome = outcomes[i];
      if ('value' in outcome) return w.resolve(outcome.value);
      w.commit.failed();
      w.reject(outcome.error);
    });
    if (this.waiting.length > 0) this.schedule(false);
  }
}
