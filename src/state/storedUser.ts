/*
 * Keeps the member record as JSON text in storage and reads it back as one of five kinds, so
 * callers can tell a missing record from a damaged or signed-out one. Malformed text gives a kind,
 * not an exception.
 */
import { InitialUser, type User } from '../model/records';
import { storage } from '../platform/storage';
import { keepFeedCookie } from '../platform/serverFeed';
import { storedUserKey } from '../model/serverFeed';

export { storedUserKey };

export type StoredUserReading =
  { kind: 'absent' } | { kind: 'empty' } | { kind: 'unreadable' } | { kind: 'signedOut'; user: User } | { kind: 'member'; user: User };

function fieldsHaveTheirTypes(record: Record<string, unknown>): boolean {
  return Object.entries(InitialUser).every(([name, empty]) => {
    const value = record[name];
    if (value === undefined) return true;
    // A list has typeof 'object', as null does, so lists need their own test: poems: 'none' fails
    // here.
    return Array.isArray(empty) ? Array.isArray(value) : typeof value === typeof empty;
  });
}

/** Reads the stored text as a member record; lists and fields it lacks take their empty values. */
export function parseStoredUser(text: string | null): StoredUserReading {
  if (text === null) return { kind: 'absent' };
  if (text === '') return { kind: 'empty' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'unreadable' };
  const record = value as Record<string, unknown>;
  // The name is required separately because the field check lets absent fields pass.
  if (typeof record.username !== 'string' || !fieldsHaveTheirTypes(record)) return { kind: 'unreadable' };
  // Order matters: stored fields override the empty ones.
  const user = { ...InitialUser, ...record } as User;
  return user.username === '' ? { kind: 'signedOut', user } : { kind: 'member', user };
}

export async function readStoredUser(): Promise<StoredUserReading> {
  return parseStoredUser(await storage.getItem(storedUserKey));
}

export async function writeStoredUser(user: User): Promise<void> {
  await storage.setItem(storedUserKey, JSON.stringify(user));
  // Runs only once the write has succeeded; a rejected write leaves the cookie step undone.
  keepFeedCookie(user);
}
