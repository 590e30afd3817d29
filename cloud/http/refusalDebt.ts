import { clientGroup } from '../auth/throttle';
import { ApiError } from '../errors';

// A large commit that is refused has cost the process its whole parse and judgment (tens of
// milliseconds for a body of many thousand fields) and bought nothing. Each caller (its account,
// or none, from its client address) owes `pausePerMs` times that time, paid back as time passes;
// while it owes more than `allowanceMs`, its large commits are answered RESOURCE_EXHAUSTED before
// they are parsed, as a quota of the real service is. One client repeating a costly refused request so takes at most about
// 1 / (1 + pausePerMs) of the process, and everyone else's requests are answered between; a
// client that makes an occasional mistake is never held back. Small commits never are: their
// refusal costs little, and the app's own writes are small.

export const refusedTooOften = () => new ApiError(429, 'RESOURCE_EXHAUSTED', 'Too many large requests were refused; try again shortly.');

export class RefusalDebt {
  private readonly owed = new Map<string, { ms: number; at: number }>();

  constructor(
    private readonly pausePerMs = 20,
    private readonly allowanceMs = 2000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** What the client group still owes now. */
  private debt(key: string): number {
    const entry = this.owed.get(key);
    if (!entry) return 0;
    const left = entry.ms - (this.now() - entry.at);
    if (left <= 0) this.owed.delete(key);
    return Math.max(0, left);
  }

  private key(address: string, uid: string | undefined): string {
    return `${clientGroup(address)}|${uid ?? ''}`;
  }

  /** Whether a large commit of `uid` (undefined: signed out) from `address` must wait. */
  paused(address: string, uid: string | undefined): boolean {
    return this.debt(this.key(address, uid)) > this.allowanceMs;
  }

  /**
   * Runs a large commit of `uid` from `address`, unless it must wait; if it is refused, the
   * caller owes in proportion to the time it took.
   */
  run<T>(address: string, uid: string | undefined, work: () => T): T {
    if (this.paused(address, uid)) throw refusedTooOften();
    const started = this.now();
    try {
      return work();
    } catch (err) {
      const key = this.key(address, uid);
      // Addresses that owe nothing any more are forgotten, so many of them hold no memory.
      if (this.owed.size > 10_000) for (const k of [...this.owed.keys()]) this.debt(k);
      const owed = this.debt(key) + (this.now() - started) * this.pausePerMs;
      this.owed.set(key, { ms: owed, at: this.now() });
      throw err;
    }
  }
}
