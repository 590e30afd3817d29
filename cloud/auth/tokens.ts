import { createSigner, createVerifier } from 'fast-jwt';
import { createHash, randomBytes } from 'node:crypto';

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

// fast-jwt checks the form, the algorithm and the signature; the claims this cloud relies on are
// checked here, strictly (a single audience, a subject, expiry at the second it names).
type Sign = (claims: IdTokenClaims) => string;
type Verify = (token: string) => unknown;
const signers = new WeakMap<Buffer, Sign>();
const verifiers = new WeakMap<Buffer, Verify>();

function signerFor(key: Buffer): Sign {
  let sign = signers.get(key);
  if (!sign) {
    // The claims carry their own iat (whole seconds) and exp, which the signer keeps.
    sign = createSigner({ key, algorithm: 'HS256' }) as Sign;
    signers.set(key, sign);
  }
  return sign;
}

function verifierFor(key: Buffer): Verify {
  let verify = verifiers.get(key);
  if (!verify) {
    verify = createVerifier({ key, algorithms: ['HS256'], ignoreExpiration: true, requiredClaims: ['exp', 'aud', 'sub'] }) as Verify;
    verifiers.set(key, verify);
  }
  return verify;
}

/** ID tokens are HS256 JWTs: the SDK only decodes them, this server checks the signature. */
export function signIdToken(key: Buffer, claims: IdTokenClaims): string {
  return signerFor(key)(claims);
}

/** The claims of a token this server signed that has not expired, otherwise undefined. */
export function verifyIdToken(key: Buffer, token: string, projectId: string, nowSeconds = Date.now() / 1000): IdTokenClaims | undefined {
  // A short key (the empty one above all) would verify tokens anyone can make.
  if (key.length < 32) return undefined;
  let claims: IdTokenClaims;
  try {
    claims = verifierFor(key)(token) as IdTokenClaims;
  } catch {
    return undefined;
  }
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
