import type { Poem } from '../model/records';
import { permissionDeniedText, type DocumentStore } from '../services/face';
import { poemChanged } from '../state/actions';
import type { AppStore } from '../state/store';
import { ownOrShown, poemDoc, poemsOf } from './cloudRefs';

/** Reads the opened poem again by its `date` and author name (which never change); the store takes it, for every list. */
export async function reloadPoem(needs: { store: AppStore; docs: DocumentStore }, opened: Poem): Promise<Poem> {
  const found = await needs.docs.query<Poem>(poemsOf(needs.docs), {
    where: [['date', '==', opened.date], ['username', '==', opened.username], ownOrShown(opened, needs.store.getState().user)],
  });
  if (found.empty) throw new Error('Poem not found');
  const fresh = found.docs[0].record;
  needs.store.dispatch(poemChanged(fresh));
  return fresh;
}

/**
 * Reads a poem opened by its address, where only its `docid` is known; null when there is no such
 * poem, or none this member may read (a poem the moderators hid is its author's alone).
 */
export async function loadLinkedPoem(docs: DocumentStore, docid: string): Promise<Poem | null> {
  try {
    const snap = await docs.get<Poem>(poemDoc(docs, docid));
    return snap.exists && snap.record ? snap.record : null;
  } catch (err) {
    if (err instanceof Error && err.message === permissionDeniedText) return null;
    throw err;
  }
}
