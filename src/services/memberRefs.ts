import { addressPath, memberDocuments, memberPaths } from '../model/memberDocuments';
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

/** The reservation of the name's folded form, which every name folding alike shares. */
export function foldedReservationDoc(docs: Refs, username: string): DocRef {
  return refAt(docs, memberPaths({ docid: '', uid: '', username }).foldedReservation);
}

/** Which account holds the log-in address. */
export function addressDoc(docs: Refs, email: string): DocRef {
  return refAt(docs, addressPath(email));
}

/**
 * Sign-up's one commit: the member document, its username's two reservations, the account
 * document and the address's holder. The rules refuse any of them alone.
 */
export function signUpWrites(docs: Refs, user: User): Array<[DocRef, object]> {
  const stored = memberDocuments(user);
  return [
    [refAt(docs, memberPaths(user).member), stored.member],
    [reservationDoc(docs, user.username), stored.reservation],
    [foldedReservationDoc(docs, user.username), stored.foldedReservation],
    [accountDoc(docs, user.uid), stored.account],
    [addressDoc(docs, user.email), stored.address],
  ];
}

/**
 * The member's own documents that account deletion removes once its bookmarks and poems are
 * gone, in the order the access rules allow: the member document first, then its username's
 * reservations, its account document (which may go only once the member document has) and the
 * address's holder. Deleting them in one batch in this order, or one after another, both pass.
 */
export function ownDocumentsToDelete(docs: Refs, member: Pick<User, 'docid' | 'uid' | 'username' | 'email'>): DocRef[] {
  const paths = memberPaths(member);
  return [
    refAt(docs, paths.member),
    refAt(docs, paths.reservation),
    refAt(docs, paths.account),
    refAt(docs, paths.foldedReservation),
    addressDoc(docs, member.email),
  ];
}
