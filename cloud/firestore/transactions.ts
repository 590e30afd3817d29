import { randomBytes } from 'node:crypto';
import { invalidArgument } from '../errors';

const idleLimitMs = 270_000;

/**
 * Open transactions. Each commit runs as one SQLite transaction on the single server thread,
 * so a transaction needs no locks here: the SDK guards its reads with updateTime preconditions
 * and retries when one no longer holds.
 */
export class TransactionRegistry {
  private open = new Map<string, { lastUsed: number; readOnly: boolean }>();

  begin(options: unknown): string {
    this.sweep();
    const readOnly = typeof options === 'object' && options !== null && 'readOnly' in options;
    const id = randomBytes(18).toString('base64');
    this.open.set(id, { lastUsed: Date.now(), readOnly });
    return id;
  }

  /** Checks that a transaction is open; `end` closes it (commit, rollback). */
  use(id: unknown, end: boolean): { readOnly: boolean } {
    this.sweep();
    const t = typeof id === 'string' ? this.open.get(id) : undefined;
    if (!t) throw invalidArgument('The referenced transaction has expired or is no longer valid.');
    if (end) this.open.delete(id as string);
    else t.lastUsed = Date.now();
    return t;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, t] of this.open) if (now - t.lastUsed > idleLimitMs) this.open.delete(id);
  }
}
