import { commentsPerMinute, ratesCollectionId } from '../model/config';
import { CloudError, serverTime, type BatchSteps, type DocRef, type DocumentStore } from '../services/face';

// How often one log-in account adds comments, counted where the access rules can see it: each
// comment's commit also writes the account's rate document, stamped with the commit's time by
// the cloud. While fewer than `commentsPerMinute` are counted, the count goes up by one; once it
// is full, a new count starts, which the cloud allows only a minute after the last one started.

/** Refused because the member's count for this minute is full. */
export class WritingTooFast extends Error {
  constructor() {
    super('Writing too fast');
  }
}

interface WriteRate {
  count?: unknown;
}

export const rateDoc = (docs: DocumentStore, uid: string): DocRef => docs.doc(docs.collection(ratesCollectionId), uid);

/** Commits `steps`' writes together with the account's count, in one transaction. */
export async function countedWrite(docs: DocumentStore, uid: string, steps: (b: BatchSteps) => void): Promise<void> {
  let full = false;
  try {
    await docs.transaction(async (tx) => {
      const ref = rateDoc(docs, uid);
      const stored = await tx.get<WriteRate>(ref);
      const count = stored.exists && typeof stored.record?.count === 'number' ? stored.record.count : undefined;
      full = count !== undefined && count >= commentsPerMinute;
      if (count === undefined) tx.set(ref, { since: serverTime(), last: serverTime(), count: 1 });
      else if (!full) tx.update(ref, { count: count + 1, last: serverTime() });
      else tx.update(ref, { since: serverTime(), last: serverTime(), count: 1 });
      steps(tx);
    });
  } catch (err) {
    if (full && err instanceof CloudError && err.code === 'firestore/permission-denied') throw new WritingTooFast();
    throw err;
  }
}
