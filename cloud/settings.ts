import { localApiKey, localProjectId } from '../common/collections';

// The cloud's own settings, read from the environment once. Command-line options (cloud/main.ts)
// and `startCloud` options take precedence where both exist.

export interface GuardSettings {
  /** Origins besides the cloud's own whose pages may call it (CORS), e.g. a dev server's. */
  allowedOrigins: string[];
  /** Serve the outbox and the mail-code listing to loopback callers even on a non-loopback listener. */
  outboxOnNetwork: boolean;
  /** Wrong passwords in a row for one account before sign-ins to it pause. */
  accountFailures: number;
  /** Wrong passwords from one client address within a pause window before it pauses. */
  addressFailures: number;
  /** How long a pause lasts, in seconds. */
  pauseSeconds: number;
  /** Sign-ups per client address per hour. */
  signUpsPerHour: number;
  /** Password-reset mails to one account per hour asked from one client address. */
  resetsPerAccountPerHour: number;
  /** Password-reset mails to one account per hour, all client addresses together. */
  resetMailsPerAccountPerHour: number;
  /** Password-reset requests from one client address per hour, for addresses with no account too. */
  resetsPerAddressPerHour: number;
  /**
   * E-mail enumeration protection: sign-in answers one code for an unknown address and a wrong
   * password, and a reset to an unknown address reports success. Off, as on a project made before
   * September 2023: the password reset screen needs "user not found".
   */
  emailEnumerationProtection: boolean;
  /** Bytes of request and answer bodies one server process holds at once before it answers 429. */
  memoryBudgetBytes: number;
  /** Open connections from one client address. */
  connectionsPerAddress: number;
}

// The cloud runs in Node, where every variable is read at run time.
const env: Record<string, string | undefined> = process.env;

export function whole(name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

export function guardSettingsFromEnv(): GuardSettings {
  return {
    allowedOrigins: (process.env.LYRINDO_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s: string) => s.trim())
      .filter((s: string) => s !== ''),
    outboxOnNetwork: process.env.LYRINDO_OUTBOX_ON_NETWORK === '1',
    accountFailures: whole('LYRINDO_SIGNIN_FAILURES_PER_ACCOUNT', 5, 1),
    addressFailures: whole('LYRINDO_SIGNIN_FAILURES_PER_ADDRESS', 20, 1),
    pauseSeconds: whole('LYRINDO_SIGNIN_PAUSE_SECONDS', 60, 1),
    signUpsPerHour: whole('LYRINDO_SIGNUPS_PER_HOUR', 100, 1),
    resetsPerAccountPerHour: whole('LYRINDO_RESETS_PER_ACCOUNT_PER_HOUR', 5, 1),
    resetMailsPerAccountPerHour: whole('LYRINDO_RESET_MAILS_PER_ACCOUNT_PER_HOUR', 20, 1),
    resetsPerAddressPerHour: whole('LYRINDO_RESETS_PER_ADDRESS_PER_HOUR', 30, 1),
    emailEnumerationProtection: process.env.LYRINDO_EMAIL_ENUMERATION_PROTECTION === '1',
    memoryBudgetBytes: whole('LYRINDO_MEMORY_BUDGET_MB', 192, 16) * 1024 * 1024,
    connectionsPerAddress: whole('LYRINDO_CONNECTIONS_PER_ADDRESS', 256, 1),
  };
}

/**
 * How long a live channel may go with nothing to carry (a Listen stream without targets, a Write
 * stream without writes), or without any request, before the cloud closes it; in milliseconds.
 */
export function liveIdleMs(): number {
  return whole('LYRINDO_LIVE_IDLE_SECONDS', 60, 1) * 1000;
}

/** The project a cloud serves unless told otherwise: the app's, from the same setting. */
export function defaultProjectId(): string {
  return process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || localProjectId;
}

export function defaultApiKey(): string {
  return process.env.EXPO_PUBLIC_FIREBASE_API_KEY || localApiKey;
}

export function isLoopbackHost(host: string | undefined): boolean {
  return host === undefined || host === 'localhost' || host === '::1' || /^127\./.test(host);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^127\./.test(address) || /^::ffff:127\./.test(address);
}
