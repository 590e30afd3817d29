import { bookmarksSubcollectionId, poemsCollectionId, reportCollectionId, usersCollectionId } from '../../model/config';
import type { CollectionRef, DocRef, DocumentStore } from '../../services/face';

export const poemsOf = (docs: DocumentStore): CollectionRef => docs.collection(poemsCollectionId);
export const reportsOf = (docs: DocumentStore): CollectionRef => docs.collection(reportCollectionId);
/** A poem's one report shares the poem's document id. */
export const reportDoc = (docs: DocumentStore, poemDocid: string): DocRef => docs.doc(reportsOf(docs), poemDocid);
/** A member's one report: members and poems share the collection, so the id says which it is. */
export const memberReportDoc = (docs: DocumentStore, memberDocid: string): DocRef => docs.doc(reportsOf(docs), `member_${memberDocid}`);
export const poemDoc = (docs: DocumentStore, docid: string): DocRef => docs.doc(poemsOf(docs), docid);
export const memberDoc = (docs: DocumentStore, docid: string): DocRef => docs.doc(docs.collection(usersCollectionId), docid);
export const bookmarksOf = (docs: DocumentStore, memberDocid: string): CollectionRef =>
  docs.subcollection(memberDoc(docs, memberDocid), bookmarksSubcollectionId);

/**
 * The condition every list of other members' poems asks for, so a poem the moderators hid leaves
 * the list in the query itself and pages stay full.
 */
export const shownToAll = ['hidden', '==', false] as const;

/** Deletions and comment removals find the poem's document by these three fields together. */
export const poemLookup = (poem: { date: number; title: string; poemId: number }) =>
  [
    ['date', '==', poem.date],
    ['title', '==', poem.title],
    ['poemId', '==', poem.poemId],
  ] as const;
