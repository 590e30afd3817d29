import { isIPv6 } from 'node:net';
import { AuthApiError } from '../errors';
import type { GuardSettings } from '../settings';
import type { Db } from '../storage';

// Counters kept in the data folder, so every server process of a cluster sees the same ones.
// Each key is "pair:<address>|<client>", "address:<client>", "signup:<client>",
// "reset:<address>|<client>", "resetall:<address>" or "resetfrom:<client>", where <client> is the
// caller's address group.

interface Row {
  count: number;
  window_start: number;
  paused_until: number;
}

type Limits = Pick<
  GuardSettings,
  | 'accountFailures'
  | 'addressFailures'
  | 'pauseSeconds'
  | 'signUpsPerHour'
  | 'resetsPerAccountPerHour'
  | 'resetMailsPerAccountPerHour'
  | 'resetsPerAddressPerHour'
>;

const hourMs = 3600_000;
const tooMany = () => new AuthApiError('TOO_MANY_ATTEMPTS_TRY_LATER');

/** The eight groups of an IPv6 address, zeros filled in. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::');
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const missing = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * Whom a throttle counts: an IPv4 address as it is, an IPv6 address by its /64 network, since one
 * machine is routinely given a whole /64 and could otherwise take a fresh address per guess.
 */
export function clientGroup(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!isIPv6(bare)) return bare;
  return `${ipv6Groups(bare).slice(0, 4).join(':')}::/64`;
}

export class AuthThrottle {
  private readonly get;
  private readonly put;
  private readonly drop;
  private readonly dropPrefix;

  constructor(
    private readonly db: Db,
    private readonly limits: Limits,
    private readonly now: () => number = Date.now,
  ) {
    this.get = db.prepare('SELECT count, window_start, paused_until FROM auth_throttle WHERE key = ?');
    this.put = db.prepare('INSERT OR REPLACE INTO auth_throttle(key, count, window_start, paused_until) VALUES (?, ?, ?, ?)');
    this.drop = db.prepare('DELETE FROM auth_throttle WHERE key = ?');
    this.dropPrefix = db.prepare('DELETE FROM auth_throttle WHERE substr(key, 1, length(?)) = ?');
  }

  private paused(key: string): boolean {
    const row = this.get.get(key) as Row | undefined;
    return row !== undefined && row.paused_until > this.now();
  }

  /** Counts one event in the key's window; past `limit` events the key pauses for `pauseMs`. */
  private count(key: string, limit: number, windowMs: number, pauseMs: number): void {
    const now = this.now();
    this.db
      .transaction(() => {
        const row = this.get.get(key) as Row | undefined;
        const fresh = !row || now - row.window_start >= windowMs || (row.paused_until !== 0 && row.paused_until <= now);
        const count = (fresh ? 0 : row.count) + 1;
        const start = fresh ? now : row.window_start;
        this.put.run(key, count, start, count >= limit ? now + pauseMs : 0);
      })
      .immediate();
  }

  /** Counts one event in an hour's window of every key, refusing it (counting nothing) once one of them holds its limit. */
  private hourly(keys: [key: string, limit: number][], refusal: () => AuthApiError): void {
    const now = this.now();
    // Checked and counted under the write lock, so processes of a cluster cannot both take the last one.
    const refused = this.db
      .transaction((): boolean => {
        const rows = keys.map(([key]) => {
          const row = this.get.get(key) as Row | undefined;
          return !row || now - row.window_start >= hourMs ? undefined : row;
        });
        if (rows.some((row, i) => row !== undefined && row.count >= keys[i][1])) return true;
        rows.forEach((row, i) => this.put.run(keys[i][0], row ? row.count + 1 : 1, row ? row.window_start : now, 0));
        return false;
      })
      .immediate();
    if (refused) throw refusal();
  }

  // An account's failures are counted per client: a guesser elsewhere pauses only itself, so
  // nobody can lock a member out by failing on purpose, and guessers are held back by the
  // per-client pause.
  private pairKey(email: string, client: string): string {
    return `${this.accountPrefix(email)}${clientGroup(client)}`;
  }

  private accountPrefix(email: string): string {
    return `pair:${email.toLowerCase()}|`;
  }

  /** Refuses a sign-in while this client is paused, for the account or for every account. */
  beforeSignIn(email: string, client: string): void {
    if (this.paused(this.pairKey(email, client)) || this.paused(`address:${clientGroup(client)}`)) throw tooMany();
  }

  failedSignIn(email: string, client: string): void {
    const pauseMs = this.limits.pauseSeconds * 1000;
    // Failures in a row: the window never closes before a success clears it.
    this.count(this.pairKey(email, client), this.limits.accountFailures, Infinity, pauseMs);
    this.count(`address:${clientGroup(client)}`, this.limits.addressFailures, pauseMs, pauseMs);
  }

  succeededSignIn(email: string, client: string): void {
    this.drop.run(this.pairKey(email, client));
  }

  /** A new password ends every pause of the account: the member has shown it holds its mail. */
  passwordReset(email: string): void {
    const prefix = this.accountPrefix(email);
    this.dropPrefix.run(prefix, prefix);
  }

  /** Counts a sign-up from the client address, refusing it past the hourly number. */
  signUp(client: string): void {
    this.hourly([[`signup:${clientGroup(client)}`, this.limits.signUpsPerHour]], tooMany);
  }

  /**
   * Counts a reset request from the client, whether or not the address has an account: without
   * enumeration protection each answer tells whether it has one, so probes are bounded too.
   */
  resetAsked(client: string): void {
    this.hourly([[`resetfrom:${clientGroup(client)}`, this.limits.resetsPerAddressPerHour]], tooMany);
  }

  /**
   * Counts a reset mail to an account, refusing it past the hourly number (the service's quota
   * code). Each requester has its own count for the account, so one that asks again and again
   * uses up only its own mails, never the member's; a larger count of all requesters together
   * bounds how many mails the mailbox gets.
   */
  resetMail(email: string, client: string): void {
    const address = email.toLowerCase();
    this.hourly(
      [
        [`reset:${address}|${clientGroup(client)}`, this.limits.resetsPerAccountPerHour],
        [`resetall:${address}`, this.limits.resetMailsPerAccountPerHour],
      ],
      () => new AuthApiError('RESET_PASSWORD_EXCEED_LIMIT'),
    );
  }
}
