import { memberPaths } from '../model/memberDocuments';
import type { User } from '../model/records';
import type { DocRef, DocumentStore } from './documentStore';

/** What naming a document needs of the store. */
type Refs = Pick<DocumentStore, 'collection' | 'doc'>;

function refAt(docs: Refs, [collection, id]: string[]): DocRef {
  return docs.doc(docs.collection(collection), id);
}

export function accountDoc(docs: Refs, uid: string): DocRef {
  return refAt(docs, memberPaths({ docid: '', uid, username: '' }).account);
}

export function reservationDoc(docs: Refs, username: string): DocRef {
  return refAt(docs, memberPaths({ docid: '', uid: '', username }).reservation);
}

/**
 * The member's own documents that account deletion removes once its bookmarks and poems are
 * gone, in the order the access rules allow: the member document first, then its username's
 * reservation and its account document (which may go only once the member document has).
 * Deleting them in one batch in this order, or one after another, both pass.
 */
export function ownDocumentsToDelete(docs: Refs, member: Pick<User, 'docid' | 'uid' | 'username'>): DocRef[] {
  const paths = memberPaths(member);
  return [refAt(docs, paths.member), refAt(docs, paths.reservation), refAt(docs, paths.account)];
}
