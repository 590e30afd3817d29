import {
  blockedCollectionId,
  bookmarksSubcollectionId,
  poemsCollectionId,
  reportCollectionId,
  reportersSubcollectionId,
  usersCollectionId,
} from '../model/config';
import type { Poem, User } from '../model/records';
import type { CollectionRef, DocRef, DocumentStore } from '../services/face';

export const poemsOf = (docs: DocumentStore): CollectionRef => docs.collection(poemsCollectionId);
export const reportsOf = (docs: DocumentStore): CollectionRef => docs.collection(reportCollectionId);
/** A poem's one report shares the poem's document id. */
export const reportDoc = (docs: DocumentStore, poemDocid: string): DocRef => docs.doc(reportsOf(docs), poemDocid);
/** A member's one report: members and poems share the collection, so the id says which it is. */
export const memberReportDoc = (docs: DocumentStore, memberDocid: string): DocRef => docs.doc(reportsOf(docs), `member_${memberDocid}`);
/** The marker of one log-in account's report, beside the report it joined: each account counts once. */
export const reporterDoc = (docs: DocumentStore, reportId: string, uid: string): DocRef =>
  docs.doc(docs.subcollection(docs.doc(reportsOf(docs), reportId), reportersSubcollectionId), uid);
/** A log-in account blocked for everyone, by its uid. */
export const blockedDoc = (docs: DocumentStore, uid: string): DocRef => docs.doc(docs.collection(blockedCollectionId), uid);
export const poemDoc = (docs: DocumentStore, docid: string): DocRef => docs.doc(poemsOf(docs), docid);
export const memberDoc = (docs: DocumentStore, docid: string): DocRef => docs.doc(docs.collection(usersCollectionId), docid);
export const bookmarksOf = (docs: DocumentStore, memberDocid: string): CollectionRef =>
  docs.subcollection(memberDoc(docs, memberDocid), bookmarksSubcollectionId);

/**
 * The condition every list of other members' poems asks for, so a poem the moderators hid leaves
 * the list in the query itself and pages stay full.
 */
export const shownToAll = ['hidden', '==', false] as const;

/**
 * What a list of poems asks for so the access rules let it hold hidden poems: only the caller's
 * own (by its member document), or only shown ones.
 */
export const ownOrShown = (poem: Pick<Poem, 'author'>, me: Pick<User, 'docid'>) =>
  poem.author.docid === me.docid ? (['author.docid', '==', me.docid] as const) : shownToAll;

/** Deletions and comment removals find the poem's document by these three fields together. */
export const poemLookup = (poem: { date: number; title: string; poemId: number }) =>
  [
    ['date', '==', poem.date],
    ['title', '==', poem.title],
    ['poemId', '==', poem.poemId],
  ] as const;
