import { randomBytes } from 'node:crypto';
import { AuthApiError } from '../errors';
import type { Caller } from '../rules/policy';
import type { Outbox } from '../outbox';
import type { Db } from '../storage';
import { checkPassword, hashPassword } from './passwords';
import type { AuthThrottle } from './throttle';
import { hashRefreshToken, idTokenLifetimeSeconds, newRefreshToken, signIdToken, verifyIdToken, type IdTokenClaims } from './tokens';

export interface AccountRow {
  local_id: string;
  email: string;
  email_key: string;
  password_hash: string;
  email_verified: number;
  disabled: number;
  created_at: number;
  last_login_at: number;
  /** Milliseconds: ID tokens issued before this no longer count. */
  valid_since: number;
  display_name: string | null;
  photo_url: string | null;
}

// An address as the service accepts it: a local part of the characters allowed unquoted, and a
// domain of at least two labels whose last is letters only.
const emailPattern = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;
const maxEmailLength = 254;
/** The longest password the service takes; hashing a longer one would only cost time. */
export const maxPasswordLength = 4096;
const maxProfileTextLength = 2048;

export interface AuthClient {
  /** The caller's network address, for the throttles. */
  address: string;
}

function checkEmail(email: unknown, missing = 'MISSING_EMAIL'): string {
  if (typeof email !== 'string' || email === '') throw new AuthApiError(missing);
  if (email.length > maxEmailLength || !emailPattern.test(email)) throw new AuthApiError('INVALID_EMAIL');
  return email;
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function field(body: unknown, name: string): unknown {
  return isObject(body) ? body[name] : undefined;
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new AuthApiError('MISSING_PASSWORD');
  if (password.length < 6) throw new AuthApiError('WEAK_PASSWORD', 'Password should be at least 6 characters');
  if (password.length > maxPasswordLength)
    throw new AuthApiError('WEAK_PASSWORD', `Password should be at most ${maxPasswordLength} characters`);
  return password;
}

/** A password change's validSince: one millisecond ahead, so no token of the current millisecond outlives it. */
function revokedUntil(): number {
  return Date.now() + 1;
}

/** What `update` may change besides an oobCode: the SDK's fields for a profile and a new password. */
const updatable = new Set(['idToken', 'password', 'displayName', 'photoUrl', 'deleteAttribute', 'returnSecureToken']);

/** `updateProfile`: a text sets the field, "" or a DISPLAY_NAME / PHOTO_URL in deleteAttribute clears it (null). */
function profileChanges(body: unknown): { displayName?: string | null; photoUrl?: string | null } {
  const out: { displayName?: string | null; photoUrl?: string | null } = {};
  for (const key of ['displayName', 'photoUrl'] as const) {
    const value = field(body, key);
    if (value === null) out[key] = null;
    else if (value !== undefined) {
      if (typeof value !== 'string' || value.length > maxProfileTextLength) throw new AuthApiError('INVALID_PROFILE_ATTRIBUTE', key);
      out[key] = value === '' ? null : value;
    }
  }
  const removed = field(body, 'deleteAttribute');
  if (removed !== undefined) {
    if (!Array.isArray(removed)) throw new AuthApiError('INVALID_PROFILE_ATTRIBUTE', 'deleteAttribute');
    if (removed.includes('DISPLAY_NAME')) out.displayName = null;
    if (removed.includes('PHOTO_URL')) out.photoUrl = null;
  }
  return out;
}

function newLocalId(): string {
  return randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);
}

/** Finds the account an ID token speaks for. */
export class TokenCheck {
  private readonly byId;

  constructor(
    db: Db,
    private readonly signingKey: Buffer,
    private readonly projectId: string,
  ) {
    this.byId = db.prepare('SELECT * FROM accounts WHERE local_id = ?');
  }

  /** The account, if the token is ours, unexpired and not revoked. */
  accountFromToken(token: unknown): AccountRow | undefined {
    if (typeof token !== 'string') return undefined;
    const claims = verifyIdToken(this.signingKey, token, this.projectId);
    if (!claims) return undefined;
    const account = this.byId.get(claims.sub) as AccountRow | undefined;
    const issuedMs = claims.iat_ms ?? claims.iat * 1000;
    if (!account || account.disabled || issuedMs < account.valid_since) return undefined;
    return account;
  }
}

/** The caller of a document request, from its Authorization header. */
export function callerFromHeader(header: unknown, tokens: Pick<TokenCheck, 'accountFromToken'>): Caller | null {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  // A token that is forged, expired or revoked counts as no token: the request runs signed out.
  const account = tokens.accountFromToken(header.slice('Bearer '.length).trim());
  return account ? { uid: account.local_id, token: { email: account.email, email_verified: account.email_verified === 1 } } : null;
}

/** Email and password accounts, their tokens and their mail codes (the identitytoolkit operations). */
export class Accounts {
  private readonly tokens: TokenCheck;

  constructor(
    private readonly db: Db,
    private readonly signingKey: Buffer,
    readonly projectId: string,
    private readonly outbox: Outbox,
    private readonly options: { throttle?: AuthThrottle; emailEnumerationProtection?: boolean } = {},
  ) {
    this.tokens = new TokenCheck(db, signingKey, projectId);
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(email.toLowerCase()) as AccountRow | undefined;
  }

  /** The account's uid for an address, as sign-in finds it (case aside). */
  uidOf(email: string): string | undefined {
    return this.byEmail(email)?.local_id;
  }

  emailOf(uid: string): string | undefined {
    return this.byId(uid)?.email;
  }

  hasAccount(email: string): boolean {
    return this.byEmail(email) !== undefined;
  }

  private byId(localId: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE local_id = ?').get(localId) as AccountRow | undefined;
  }

  private issueTokens(account: AccountRow, authTime: number, ttlSeconds = idTokenLifetimeSeconds) {
    // Never before the account's validSince, which a password change sets just ahead of the clock.
    const issuedMs = Math.max(Date.now(), account.valid_since);
    const now = Math.floor(issuedMs / 1000);
    const claims: IdTokenClaims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: authTime,
      user_id: account.local_id,
      sub: account.local_id,
      iat: now,
      iat_ms: issuedMs,
      exp: now + ttlSeconds,
      email: account.email,
      email_verified: account.email_verified === 1,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    return { idToken: signIdToken(this.signingKey, claims), expiresIn: String(ttlSeconds) };
  }

  private newSession(account: AccountRow) {
    const refreshToken = newRefreshToken();
    this.db
      .prepare('INSERT INTO refresh_tokens(token_hash, local_id, created_at) VALUES (?, ?, ?)')
      .run(hashRefreshToken(refreshToken), account.local_id, Date.now());
    return { ...this.issueTokens(account, Math.floor(Date.now() / 1000)), refreshToken };
  }

  accountFromToken(token: unknown): AccountRow | undefined {
    return this.tokens.accountFromToken(token);
  }

  private requireToken(body: unknown): AccountRow {
    const token = field(body, 'idToken');
    if (typeof token !== 'string' || token === '') throw new AuthApiError('MISSING_ID_TOKEN');
    const account = this.accountFromToken(token);
    if (account) return account;
    const claims = verifyIdToken(this.signingKey, token, this.projectId, 0);
    if (!claims) throw new AuthApiError('INVALID_ID_TOKEN');
    if (!this.byId(claims.sub)) throw new AuthApiError('USER_NOT_FOUND');
    throw new AuthApiError('TOKEN_EXPIRED');
  }

  createAccount(rawEmail: unknown, password: unknown, emailVerified = false): AccountRow {
    const email = checkEmail(rawEmail);
    const pw = checkNewPassword(password);
    if (this.byEmail(email)) throw new AuthApiError('EMAIL_EXISTS');
    const hash = hashPassword(pw);
    const now = Date.now();
    const localId = newLocalId();
    // Checked again under the write lock: another server process may have taken the address
    // while the password was being hashed.
    this.db
      .transaction(() => {
        if (this.byEmail(email)) throw new AuthApiError('EMAIL_EXISTS');
        this.db
          .prepare(
            'INSERT INTO accounts(local_id, email, email_key, password_hash, email_verified, created_at, last_login_at, valid_since) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(localId, email.toLowerCase(), email.toLowerCase(), hash, emailVerified ? 1 : 0, now, now, now);
      })
      .immediate();
    return this.byId(localId)!;
  }

  signUp(body: unknown, client?: AuthClient) {
    checkEmail(field(body, 'email'));
    checkNewPassword(field(body, 'password'));
    if (client) this.options.throttle?.signUp(client.address);
    const account = this.createAccount(field(body, 'email'), field(body, 'password'));
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.local_id,
      email: account.email,
      ...this.newSession(account),
    };
  }

  signInWithPassword(body: unknown, client?: AuthClient) {
    const email = checkEmail(field(body, 'email'), 'INVALID_EMAIL');
    const password = field(body, 'password');
    if (typeof password !== 'string' || password === '') throw new AuthApiError('MISSING_PASSWORD');
    const throttle = client && this.options.throttle;
    throttle?.beforeSignIn(email, client!.address);
    const account = this.byEmail(email);
    const matches = account !== undefined && password.length <= maxPasswordLength && checkPassword(password, account.password_hash);
    if (!matches) {
      throttle?.failedSignIn(email, client!.address);
      if (this.options.emailEnumerationProtection) throw new AuthApiError('INVALID_LOGIN_CREDENTIALS');
      throw new AuthApiError(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    throttle?.succeededSignIn(email, client!.address);
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE local_id = ?').run(Date.now(), account.local_id);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.local_id,
      email: account.email,
      displayName: account.display_name ?? '',
      registered: true,
      ...this.newSession(account),
    };
  }

  private userInfo(a: AccountRow) {
    const profile = {
      ...(a.display_name !== null && { displayName: a.display_name }),
      ...(a.photo_url !== null && { photoUrl: a.photo_url }),
    };
    return {
      localId: a.local_id,
      email: a.email,
      emailVerified: a.email_verified === 1,
      ...profile,
      // The SDK takes an account without a password hash for an anonymous one.
      passwordHash: 'UkVEQUNURUQ=',
      passwordUpdatedAt: a.valid_since,
      providerUserInfo: [{ providerId: 'password', email: a.email, rawId: a.email, federatedId: a.email, ...profile }],
      validSince: String(Math.floor(a.valid_since / 1000)),
      disabled: a.disabled === 1,
      lastLoginAt: String(a.last_login_at),
      createdAt: String(a.created_at),
      lastRefreshAt: new Date().toISOString(),
    };
  }

  lookup(body: unknown) {
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.userInfo(this.requireToken(body))] };
  }

  sendOobCode(body: unknown, baseUrl: string, client?: AuthClient) {
    const type = field(body, 'requestType');
    if (type === 'VERIFY_EMAIL') {
      const account = this.requireToken(body);
      this.outbox.send('VERIFY_EMAIL', account.email, account.local_id, baseUrl);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
    }
    if (type === 'PASSWORD_RESET') {
      const email = checkEmail(field(body, 'email'));
      const throttle = client && this.options.throttle;
      throttle?.resetAsked(client!.address);
      const account = this.byEmail(email);
      if (!account) {
        // With the protection on, the answer is the same as for an address with an account.
        if (this.options.emailEnumerationProtection) return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
        throw new AuthApiError('EMAIL_NOT_FOUND');
      }
      throttle?.resetMail(account.email, client!.address);
      this.outbox.send('PASSWORD_RESET', account.email, account.local_id, baseUrl);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
    }
    throw new AuthApiError('INVALID_REQ_TYPE');
  }

  applyVerification(oobCode: unknown) {
    const mail = this.outbox.find(oobCode, 'VERIFY_EMAIL');
    const account = this.byId(mail.localId);
    if (!account || account.email !== mail.email) throw new AuthApiError('INVALID_OOB_CODE');
    this.db
      .transaction(() => {
        this.outbox.find(mail.oobCode, 'VERIFY_EMAIL');
        this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE local_id = ?').run(account.local_id);
        this.outbox.markUsed(mail.oobCode);
      })
      .immediate();
    return { ...this.userInfo({ ...account, email_verified: 1 }), kind: 'identitytoolkit#SetAccountInfoResponse' };
  }

  update(body: unknown) {
    if (field(body, 'oobCode') !== undefined) return this.applyVerification(field(body, 'oobCode'));
    const account = this.requireToken(body);
    const profile = profileChanges(body);
    for (const key of Object.keys(body as object)) {
      if (!updatable.has(key)) throw new AuthApiError('OPERATION_NOT_ALLOWED', `Changing ${key} is not offered by this cloud`);
    }
    const password = field(body, 'password');
    const hash = password === undefined ? undefined : hashPassword(checkNewPassword(password));
    this.db
      .transaction(() => {
        if (profile.displayName !== undefined)
          this.db.prepare('UPDATE accounts SET display_name = ? WHERE local_id = ?').run(profile.displayName, account.local_id);
        if (profile.photoUrl !== undefined)
          this.db.prepare('UPDATE accounts SET photo_url = ? WHERE local_id = ?').run(profile.photoUrl, account.local_id);
        if (hash !== undefined) {
          this.db
            .prepare('UPDATE accounts SET password_hash = ?, valid_since = ? WHERE local_id = ?')
            .run(hash, revokedUntil(), account.local_id);
          this.db.prepare('DELETE FROM refresh_tokens WHERE local_id = ?').run(account.local_id);
        }
      })
      .immediate();
    const fresh = this.byId(account.local_id)!;
    if (hash !== undefined) return { kind: 'identitytoolkit#SetAccountInfoResponse', ...this.userInfo(fresh), ...this.newSession(fresh) };
    return { kind: 'identitytoolkit#SetAccountInfoResponse', ...this.userInfo(fresh) };
  }

  resetPassword(body: unknown) {
    const mail = this.outbox.find(field(body, 'oobCode'), 'PASSWORD_RESET');
    const newPassword = field(body, 'newPassword');
    if (newPassword === undefined)
      return { kind: 'identitytoolkit#ResetPasswordResponse', requestType: 'PASSWORD_RESET', email: mail.email };
    const hash = hashPassword(checkNewPassword(newPassword));
    const account = this.byId(mail.localId);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    // A new password ends every session: refresh tokens go, and older ID tokens stop counting.
    // The code is checked again under the write lock, so two processes cannot both use it.
    this.db
      .transaction(() => {
        this.outbox.find(mail.oobCode, 'PASSWORD_RESET');
        this.db
          .prepare('UPDATE accounts SET password_hash = ?, email_verified = 1, valid_since = ? WHERE local_id = ?')
          .run(hash, revokedUntil(), account.local_id);
        this.db.prepare('DELETE FROM refresh_tokens WHERE local_id = ?').run(account.local_id);
        this.outbox.markUsed(mail.oobCode);
        this.options.throttle?.passwordReset(account.email);
      })
      .immediate();
    return { kind: 'identitytoolkit#ResetPasswordResponse', requestType: 'PASSWORD_RESET', email: mail.email };
  }

  deleteAccount(body: unknown) {
    const account = this.requireToken(body);
    this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM refresh_tokens WHERE local_id = ?').run(account.local_id);
        this.db.prepare('DELETE FROM accounts WHERE local_id = ?').run(account.local_id);
      })
      .immediate();
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  refresh(params: Record<string, unknown>) {
    if (params.grant_type !== 'refresh_token') throw new AuthApiError('INVALID_GRANT_TYPE');
    const token = params.refresh_token;
    if (typeof token !== 'string' || token === '') throw new AuthApiError('MISSING_REFRESH_TOKEN');
    const row = this.db.prepare('SELECT local_id FROM refresh_tokens WHERE token_hash = ?').get(hashRefreshToken(token)) as
      { local_id: string } | undefined;
    if (!row) throw new AuthApiError('INVALID_REFRESH_TOKEN');
    const account = this.byId(row.local_id);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    const { idToken, expiresIn } = this.issueTokens(account, Math.floor(account.last_login_at / 1000));
    return {
      access_token: idToken,
      expires_in: expiresIn,
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.local_id,
      project_id: this.projectId,
    };
  }

  /** For the admin path: an ID token of any lifetime (negative: already expired), signed with the real key. */
  mintToken(localId: string, ttlSeconds: number): string {
    const account = this.byId(localId);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    const now = Math.floor(Date.now() / 1000);
    const claims: IdTokenClaims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: now,
      user_id: localId,
      sub: localId,
      // Issued no earlier than the account's validSince, so only `exp` can make it fail.
      iat: Math.floor(account.valid_since / 1000),
      iat_ms: account.valid_since,
      exp: now + ttlSeconds,
      email: account.email,
      email_verified: account.email_verified === 1,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    return signIdToken(this.signingKey, claims);
  }
}
