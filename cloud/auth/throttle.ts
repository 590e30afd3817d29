import { AuthApiError } from '../errors';
import type { GuardSettings } from '../settings';
import type { Db } from '../storage';

// Counters kept in the data folder, so every server process of a cluster sees the same ones.
// Each key is "account:<address>", "address:<client>" or "signup:<client>".

interface Row {
  count: number;
  window_start: number;
  paused_until: number;
}

type Limits = Pick<GuardSettings, 'accountFailures' | 'addressFailures' | 'pauseSeconds' | 'signUpsPerHour'>;

const hourMs = 3600_000;
const tooMany = () => new AuthApiError('TOO_MANY_ATTEMPTS_TRY_LATER');

export class AuthThrottle {
  private readonly get;
  private readonly put;
  private readonly drop;

  constructor(
    private readonly db: Db,
    private readonly limits: Limits,
    private readonly now: () => number = Date.now,
  ) {
    this.get = db.prepare('SELECT count, window_start, paused_until FROM auth_throttle WHERE key = ?');
    this.put = db.prepare('INSERT OR REPLACE INTO auth_throttle(key, count, window_start, paused_until) VALUES (?, ?, ?, ?)');
    this.drop = db.prepare('DELETE FROM auth_throttle WHERE key = ?');
  }

  private paused(key: string): boolean {
    const row = this.get.get(key) as Row | undefined;
    return row !== undefined && row.paused_until > this.now();
  }

  /** Counts one event in the key's window; past `limit` events the key pauses for `pauseMs`. */
  private count(key: string, limit: number, windowMs: number, pauseMs: number): void {
    const now = this.now();
    this.db.transaction(() => {
      const row = this.get.get(key) as Row | undefined;
      const fresh = !row || now - row.window_start >= windowMs || (row.paused_until !== 0 && row.paused_until <= now);
      const count = (fresh ? 0 : row.count) + 1;
      const start = fresh ? now : row.window_start;
      this.put.run(key, count, start, count >= limit ? now + pauseMs : 0);
    }).immediate();
  }

  /** Refuses a sign-in while the account or the client address is paused. */
  beforeSignIn(email: string, client: string): void {
    if (this.paused(`account:${email.toLowerCase()}`) || this.paused(`address:${client}`)) throw tooMany();
  }

  failedSignIn(email: string, client: string): void {
    const pauseMs = this.limits.pauseSeconds * 1000;
    // Failures in a row for an account: the window never closes before a success clears it.
    this.count(`account:${email.toLowerCase()}`, this.limits.accountFailures, Infinity, pauseMs);
    this.count(`address:${client}`, this.limits.addressFailures, pauseMs, pauseMs);
  }

  succeededSignIn(email: string): void {
    this.drop.run(`account:${email.toLowerCase()}`);
  }

  /** Counts a sign-up from the client address, refusing it past the hourly number. */
  signUp(client: string): void {
    const key = `signup:${client}`;
    const row = this.get.get(key) as Row | undefined;
    if (row && this.now() - row.window_start < hourMs && row.count >= this.limits.signUpsPerHour) throw tooMany();
    this.count(key, Infinity, hourMs, 0);
  }
}
