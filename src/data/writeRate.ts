import { commentsPerMinute, ratesCollectionId, writesPerMinute, type CountedWrite } from '../model/config';
import {
  CloudError,
  increment,
  serverTime,
  type BatchSteps,
  type DocRef,
  type DocumentStore,
  type TransactionSteps,
} from '../services/face';

// How often one log-in account writes, counted where the access rules can see it: each counted
// commit also writes the account's rate document of its kind, stamped with the commit's time by
// the cloud. While fewer than the kind's number a minute are counted, the count goes up by one;
// once it is full, a new count starts, which the cloud allows only a minute after the last one
// started. Comments are counted in `productionRates2/{uid}`, every other kind in
// `productionRates2/{uid}/writes/{kind}`.

/** Refused because the member's count for this minute is full. */
export class WritingTooFast extends Error {
  constructor() {
    super('Writing too fast');
  }
}

interface WriteRate {
  count?: unknown;
}

export type RateKind = 'comment' | CountedWrite;

const perMinute = (kind: RateKind): number => (kind === 'comment' ? commentsPerMinute : writesPerMinute[kind]);

export const rateDoc = (docs: DocumentStore, uid: string, kind: RateKind = 'comment'): DocRef => {
  const own = docs.doc(docs.collection(ratesCollectionId), uid);
  return kind === 'comment' ? own : docs.doc(docs.subcollection(own, 'writes'), kind);
};

/**
 * Reads the account's count of `kind` in `tx` and stages its next value. Call it before the
 * transaction's own writes (a transaction reads first). Gives whether the count for this minute
 * was full: the commit is then allowed only if a minute has passed since the count began.
 */
export async function countIn(tx: TransactionSteps, docs: DocumentStore, uid: string, kind: RateKind): Promise<boolean> {
  const ref = rateDoc(docs, uid, kind);
  const stored = await tx.get<WriteRate>(ref);
  const count = stored.exists && typeof stored.record?.count === 'number' ? stored.record.count : undefined;
  const full = count !== undefined && count >= perMinute(kind);
  if (count === undefined) tx.set(ref, { since: serverTime(), last: serverTime(), count: 1 });
  else if (!full) tx.update(ref, { count: count + 1, last: serverTime() });
  else tx.update(ref, { since: serverTime(), last: serverTime(), count: 1 });
  return full;
}

/**
 * Runs a transaction whose commit counts one write of `kind`; `steps` calls `count()` once it has
 * read what it needs and before it writes (a transaction that writes nothing need not count). A
 * refusal while the count was full is the member writing too fast.
 */
export async function countedTransaction<R>(
  docs: DocumentStore,
  uid: string,
  kind: RateKind,
  steps: (tx: TransactionSteps, count: () => Promise<void>) => Promise<R>,
): Promise<R> {
  let full = false;
  try {
    return await docs.transaction((tx) => {
      full = false;
      return steps(tx, async () => {
        full = await countIn(tx, docs, uid, kind);
      });
    });
  } catch (err) {
    if (full && isRefusal(err) && (await tooSoonForNewCount(docs, uid, kind))) throw new WritingTooFast();
    throw err;
  }
}

const isRefusal = (err: unknown) => err instanceof CloudError && err.code === 'firestore/permission-denied';

/**
 * Whether a refused commit that started a new count was refused for that: the new count alone is
 * refused too (the cloud allows it only a minute after the last one began, by its own clock).
 * Were it allowed, the commit was refused for something else, and the count starts afresh.
 */
async function tooSoonForNewCount(docs: DocumentStore, uid: string, kind: RateKind): Promise<boolean> {
  try {
    await docs.batch((b) => b.update(rateDoc(docs, uid, kind), { since: serverTime(), last: serverTime(), count: 1 }));
    return false;
  } catch (err) {
    return isRefusal(err);
  }
}

/**
 * Commits `steps`' writes together with the account's count of `kind` (comments unless named).
 * First in one commit that counts on by one at the cloud's side, without reading the count: the
 * common case, a count that has room, costs no more than the writes alone. Refused that way (no
 * count yet, a full one, or any other refusal), in a transaction that reads the count and starts
 * a new one where it must.
 */
export async function countedWrite(
  docs: DocumentStore,
  uid: string,
  steps: (b: BatchSteps) => void,
  kind: RateKind = 'comment',
): Promise<void> {
  try {
    await docs.batch((b) => {
      steps(b);
      b.update(rateDoc(docs, uid, kind), { count: increment(1), last: serverTime() });
    });
    return;
  } catch (err) {
    if (!(err instanceof CloudError) || (err.code !== 'firestore/permission-denied' && err.code !== 'firestore/not-found')) throw err;
  }
  await countedTransaction(docs, uid, kind, async (tx, count) => {
    await count();
    steps(tx);
  });
}
