import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const idTokenLifetimeSeconds = 3600;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  /** When it was issued, in milliseconds: revocation compares at this precision. */
  iat_ms?: number;
  exp: number;
  email: string;
  email_verified: boolean;
  firebase: { identities: { email: string[] }; sign_in_provider: string };
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

/** ID tokens are HS256 JWTs: the SDK only decodes them, this server checks the signature. */
export function signIdToken(key: Buffer, claims: IdTokenClaims): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const signature = createHmac('sha256', key).update(`${head}.${body}`).digest();
  return `${head}.${body}.${b64url(signature)}`;
}

/** The claims of a token this server signed that has not expired, otherwise undefined. */
export function verifyIdToken(key: Buffer, token: string, projectId: string, nowSeconds = Date.now() / 1000): IdTokenClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [head, body, signature] = parts;
  let header: { alg?: string };
  let claims: IdTokenClaims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  // A short key (the empty one above all) would verify tokens anyone can make.
  if (header.alg !== 'HS256' || key.length < 32) return undefined;
  const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
  const actual = Buffer.from(signature, 'base64url');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return undefined;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return undefined;
  if (claims.aud !== projectId || typeof claims.sub !== 'string' || claims.sub === '') return undefined;
  return claims;
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are kept only as hashes, so a copy of the data folder cannot sign anyone in. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
