import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { invalidArgument } from '../errors';
import type { Db } from '../storage';

const lifetimeMs = 270_000;
const version = 1;
const nonceBytes = 13;
const macBytes = 16;
// version, began (ms), read-only flag, nonce, MAC: 39 bytes, base64 without padding.
const idBytes = 1 + 8 + 1 + nonceBytes + macBytes;

/**
 * Transaction ids describe themselves (when they began, whether read-only) under a MAC made with
 * the data folder's key, so any server process sharing the folder can accept one another began,
 * with no state to share. Only the end is stored: a commit or rollback records the id in the
 * same SQLite write that settles it, so a second use fails wherever it lands. The SDK guards its
 * reads with updateTime preconditions and retries when one no longer holds, so a transaction
 * needs no locks.
 */
export class TransactionRegistry {
  private readonly key: Buffer;
  private readonly stmts;
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    signingKey: Buffer,
  ) {
    this.key = createHmac('sha256', signingKey).update('transaction ids').digest();
    this.stmts = {
      isEnded: db.prepare('SELECT 1 FROM ended_transactions WHERE id = ?').pluck(),
      end: db.prepare('INSERT OR IGNORE INTO ended_transactions(id, ended_at) VALUES (?, ?)'),
      sweep: db.prepare('DELETE FROM ended_transactions WHERE ended_at < ?'),
    };
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.key).update(body).digest().subarray(0, macBytes);
  }

  begin(options: unknown): string {
    const readOnly = typeof options === 'object' && options !== null && 'readOnly' in options;
    const body = Buffer.alloc(idBytes - macBytes);
    body.writeUInt8(version, 0);
    body.writeBigUInt64BE(BigInt(Date.now()), 1);
    body.writeUInt8(readOnly ? 1 : 0, 9);
    randomBytes(nonceBytes).copy(body, 10);
    return Buffer.concat([body, this.mac(body)]).toString('base64');
  }

  /** The id's bytes and what it says, if this cloud made it and it has not expired. */
  private open(id: unknown): { bytes: Buffer; readOnly: boolean } {
    const bytes = typeof id === 'string' ? Buffer.from(id, 'base64') : Buffer.alloc(0);
    const valid =
      bytes.length === idBytes &&
      bytes.readUInt8(0) === version &&
      timingSafeEqual(this.mac(bytes.subarray(0, idBytes - macBytes)), bytes.subarray(idBytes - macBytes)) &&
      Date.now() - Number(bytes.readBigUInt64BE(1)) <= lifetimeMs;
    if (!valid) throw expired();
    return { bytes, readOnly: bytes.readUInt8(9) === 1 };
  }

  /** Checks that a transaction is still open, for a read inside it. */
  use(id: unknown): { readOnly: boolean } {
    const t = this.open(id);
    if (this.stmts.isEnded.get(t.bytes)) throw expired();
    return t;
  }

  /**
   * Ends a transaction (commit, rollback). Run it inside the SQLite write that settles the
   * transaction: of two processes ending the same id, the second then finds it ended.
   */
  end(id: unknown): { readOnly: boolean } {
    const t = this.open(id);
    const now = Date.now();
    if (this.stmts.end.run(t.bytes, now).changes === 0) throw expired();
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      this.stmts.sweep.run(now - lifetimeMs);
    }
    return t;
  }

  /** Ends a transaction in a write of its own, when the commit that named it failed. */
  endAlone(id: unknown): void {
    try {
      this.db.transaction(() => this.end(id)).immediate();
    } catch {
      // Already ended, or never valid: either way it is over.
    }
  }
}

function expired() {
  return invalidArgument('The referenced transaction has expired or is no longer valid.');
}
