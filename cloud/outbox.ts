/*
 * Issues the codes that confirm an address or allow a password reset, and checks them when they
 * come back. Sending stores a row and prints the link; the row is the only record of the code's
 * kind, age and use. Looking a code up does not spend it, so a caller must mark it used once the
 * action has succeeded.
 */
import { randomBytes } from 'node:crypto';
import { AuthApiError } from './errors';
import type { Db } from './storage';

export type MailKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

export interface Mail {
  oobCode: string;
  requestType: MailKind;
  email: string;
  localId: string;
  oobLink: string;
  createdAt: number;
  used: boolean;
}

interface Row {
  oob_code: string;
  request_type: MailKind;
  email: string;
  local_id: string;
  link: string;
  created_at: number;
  /**
   * SQLite has no boolean type, so this is 0 or 1 and toMail turns it into a boolean.
   */
  used: number;
}

/**
 * Three days for a verification, one hour (3,600,000 ms) for a reset.
 */
const lifetimeMs: Record<MailKind, number> = { VERIFY_EMAIL: 3 * 24 * 3600_000, PASSWORD_RESET: 3600_000 };

const toMail = (r: Row): Mail => ({
  oobCode: r.oob_code,
  requestType: r.request_type,
  email: r.email,
  localId: r.local_id,
  oobLink: r.link,
  createdAt: r.created_at,
  used: r.used === 1,
});

/** Verification and reset mails: kept in the data folder and printed, since nothing is sent. */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly apiKey: string,
    private readonly print: (line: string) => void,
  ) {}

  send(kind: MailKind, email: string, localId: string, baseUrl: string): Mail {
    // 24 random bytes make 32 base64url characters, none of which needs escaping in the link.
    const oobCode = randomBytes(24).toString('base64url');
    const mode = kind === 'VERIFY_EMAIL' ? 'verifyEmail' : 'resetPassword';
    const link = `${baseUrl}/__/auth/action?mode=${mode}&oobCode=${oobCode}&apiKey=${encodeURIComponent(this.apiKey)}&lang=en`;
    const createdAt = Date.now();
    this.db
      .prepare('INSERT INTO outbox(oob_code, request_type, email, local_id, link, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(oobCode, kind, email, localId, link, createdAt);
    const subject = kind === 'VERIFY_EMAIL' ? 'Verify your email' : 'Reset your password';
    this.print(`[outbox] to ${email}: ${subject}: ${link}`);
    return { oobCode, requestType: kind, email, localId, oobLink: link, createdAt, used: false };
  }

  list(): Mail[] {
    // The rowid settles the order of mails stored in the same millisecond.
    return (this.db.prepare('SELECT * FROM outbox ORDER BY created_at, rowid').all() as Row[]).map(toMail);
  }

  /** The unused mail a code belongs to, checked for its kind and age. */
  find(oobCode: unknown, kind: MailKind): Mail {
    if (typeof oobCode !== 'string' || oobCode === '') throw new AuthApiError('MISSING_OOB_CODE');
    const row = this.db.prepare('SELECT * FROM outbox WHERE oob_code = ?').get(oobCode) as Row | undefined;
    // An unknown, a used and a wrong-kind code give the same error, so the answer does not tell
    // which it was.
    if (!row || row.used || row.request_type !== kind) throw new AuthApiError('INVALID_OOB_CODE');
    // A code exactly as old as its lifetime still passes.
    if (Date.now() - row.created_at > lifetimeMs[kind]) throw new AuthApiError('EXPIRED_OOB_CODE');
    return toMail(row);
  }

  markUsed(oobCode: string): void {
    this.db.prepare('UPDATE outbox SET used = 1 WHERE oob_code = ?').run(oobCode);
  }
}
