import {
  bookmarksSubcollectionId,
  poemsCollectionId,
  reportCollectionId,
  usersCollectionId,
} from '../../common/collections';
import { getField } from './fieldPaths';
import type { Fields, Value } from './values';
import { valuesEqual } from './values';

// The access policy, the same one firestore.rules states for a real project. Every document
// request of the REST API passes through here; the README of cloud/ lists it as a table.

export interface Caller {
  uid: string;
  /** The admin path writes fixtures and seed data past the rules, as the Admin SDK does. */
  admin?: boolean;
}

/** Reads a document as the request sees it (writes earlier in the same commit included). */
export type Lookup = (path: string) => Fields | undefined;

function text(fields: Fields | undefined, ...path: string[]): string | undefined {
  const v = fields && getField(fields, path);
  return v && 'stringValue' in v ? v.stringValue : undefined;
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Top-level fields whose value differs between the two versions (added and removed ones too). */
export function changedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before[k], after[k]));
}

function onlyChanges(before: Fields, after: Fields, allowed: string[]): boolean {
  return changedKeys(before, after).every((k) => allowed.includes(k));
}

/** Owner of a member document: the account whose uid the document holds. */
function ownsMember(caller: Caller | null, memberId: string, lookup: Lookup): boolean {
  const member = lookup(`${usersCollectionId}/${memberId}`);
  return caller !== null && text(member, 'uid') === caller.uid;
}

export function canRead(caller: Caller | null, segments: string[], lookup: Lookup): boolean {
  return canList(caller, segments.slice(0, -2), segments[segments.length - 2], lookup);
}

export function canList(caller: Caller | null, parent: string[], collectionId: string, lookup: Lookup): boolean {
  if (caller?.admin) return true;
  if (parent.length === 0) {
    if (collectionId === usersCollectionId || collectionId === poemsCollectionId) return true;
    if (collectionId === reportCollectionId) return caller !== null;
    return false;
  }
  if (parent.length === 2 && parent[0] === usersCollectionId && collectionId === bookmarksSubcollectionId) {
    return ownsMember(caller, parent[1], lookup);
  }
  return false;
}

export function canWrite(
  caller: Caller | null,
  segments: string[],
  before: Fields | undefined,
  after: Fields | undefined,
  lookup: Lookup,
): boolean {
  if (caller === null) return false;
  if (caller.admin) return true;
  const uid = caller.uid;
  const [collection] = segments;

  if (segments.length === 2 && collection === usersCollectionId) {
    if (!before) return after !== undefined && text(after, 'uid') === uid;
    const own = text(before, 'uid') === uid;
    if (!after) return own;
    if (own) return text(after, 'uid') === uid;
    return onlyChanges(before, after, ['followers']);
  }

  if (segments.length === 2 && collection === poemsCollectionId) {
    if (!before) return after !== undefined && text(after, 'author', 'uid') === uid;
    const own = text(before, 'author', 'uid') === uid;
    if (!after) return own;
    if (own) return sameValue(before.author, after.author);
    return onlyChanges(before, after, ['likes', 'bookmarkedBy', 'comments']);
  }

  if (segments.length === 2 && collection === reportCollectionId) {
    if (!before) return after !== undefined;
    if (!after) return false;
    return onlyChanges(before, after, ['amount', 'reportedBy']);
  }

  if (segments.length === 4 && collection === usersCollectionId && segments[2] === bookmarksSubcollectionId) {
    const memberId = segments[1];
    if (ownsMember(caller, memberId, lookup)) return true;
    // Account deletion starts the bookmark deletes and the member document's delete together;
    // once the member document is gone its bookmarks belong to no one and may be removed.
    return after === undefined && lookup(`${usersCollectionId}/${memberId}`) === undefined;
  }

  return false;
}
