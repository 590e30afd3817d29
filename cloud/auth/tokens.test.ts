import { createHmac, randomBytes } from 'node:crypto';
import { signIdToken, verifyIdToken, type IdTokenClaims } from './tokens';

// A token is taken only when this server could have signed it, for this project, and it has not
// expired: each forged form below is one a caller can make without the key.

const key = randomBytes(32);
const now = 1_800_000_000;
const claims: IdTokenClaims = {
  iss: 'https://securetoken.google.com/demo',
  aud: 'demo',
  auth_time: now - 60,
  user_id: 'u1',
  sub: 'u1',
  iat: now - 60,
  exp: now + 3600,
  email: 'u1@example.com',
  email_verified: true,
  firebase: { identities: { email: ['u1@example.com'] }, sign_in_provider: 'password' },
};

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
function handMade(header: object, body: object, signingKey: Buffer = key, hash = 'sha256'): string {
  const input = `${b64(header)}.${b64(body)}`;
  return `${input}.${createHmac(hash, signingKey).update(input).digest('base64url')}`;
}

test('a token it signed comes back with its claims, and the SDK can read it as a JWT', () => {
  const token = signIdToken(key, claims);
  expect(verifyIdToken(key, token, 'demo', now)).toEqual(claims);
  expect(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
});

test.each([
  ['signed with another key', () => signIdToken(randomBytes(32), claims)],
  ['with no signature (alg none)', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
  ['signed with the key under another algorithm', () => handMade({ alg: 'HS512', typ: 'JWT' }, claims, key, 'sha512')],
  ['with its claims changed after signing', () => signIdToken(key, claims).replace(/\.[^.]+\./, `.${b64({ ...claims, sub: 'u2' })}.`)],
  ['for another project', () => signIdToken(key, { ...claims, aud: 'other' })],
  ['naming this project among others', () => handMade({ alg: 'HS256', typ: 'JWT' }, { ...claims, aud: ['demo', 'other'] })],
  ['expired at this very second', () => signIdToken(key, { ...claims, exp: now })],
  ['without an expiry', () => handMade({ alg: 'HS256', typ: 'JWT' }, { ...claims, exp: undefined })],
  ['without a subject', () => signIdToken(key, { ...claims, sub: '' })],
  ['not a JWT at all', () => 'a.b'],
])('a token %s is refused', (_name, make) => {
  expect(verifyIdToken(key, make(), 'demo', now)).toBeUndefined();
});

test('a short key verifies nothing, not even the tokens made with it', () => {
  const short = Buffer.alloc(0);
  expect(verifyIdToken(short, handMade({ alg: 'HS256', typ: 'JWT' }, claims, short), 'demo', now)).toBeUndefined();
});
