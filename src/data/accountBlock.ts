import type { User } from '../model/records';
import { CloudError, type DocumentStore } from '../services/face';
import { setUser } from '../state/actions';
import type { AppStore } from '../state/store';
import { memberDoc } from './cloudRefs';
import { selectUserRecord } from '../state/selectors';
import { WritingTooFast } from './writeRate';

// A member the moderators blocked for everyone may still read, but the cloud refuses what they
// would publish: likes, comments, poems. The member's own document says so (`suspended`), so
// the app tells them that, once per refused step, in place of the write error, and never shows
// the like, comment or poem as done.

export const accountBlockTexts = {
  blocked: 'Your account was blocked by the moderators.',
} as const;

/** A step stopped because the moderators blocked the member: its screen shows the text above. */
export class AccountBlocked extends Error {
  constructor(readonly refusal?: unknown) {
    super('The moderators blocked this account');
    this.name = 'AccountBlocked';
  }
}

interface BlockNeeds {
  store: AppStore;
  docs: DocumentStore;
}

const isRefusal = (err: unknown) => err instanceof CloudError && err.code === 'firestore/permission-denied';

/**
 * The member's own document read afresh: whether it says the moderators blocked them, kept in
 * the app's record so the next step knows; undefined when it cannot be read.
 */
async function blockedNow(needs: BlockNeeds): Promise<boolean | undefined> {
  const me = needs.store.getState().user;
  let blocked: boolean;
  try {
    const snap = await needs.docs.get<User>(memberDoc(needs.docs, me.docid));
    if (!snap.record) return undefined;
    blocked = snap.record.suspended === true;
  } catch {
    return undefined;
  }
  const now = needs.store.getState().user;
  if (now.docid === me.docid && (now.suspended === true) !== blocked)
    needs.store.dispatch(setUser({ ...selectUserRecord(needs.store.getState()), suspended: blocked }));
  return blocked;
}

/**
 * Stops a step before it writes when the member's record, as the app holds it, says the
 * moderators blocked them, unless their document read afresh says the block was lifted.
 */
export async function refuseIfBlocked(needs: BlockNeeds): Promise<void> {
  if (needs.store.getState().user.suspended !== true) return;
  if ((await blockedNow(needs)) !== false) throw new AccountBlocked();
}

/**
 * Whether a failed write was refused because the moderators blocked the member, by the member's
 * own document read afresh. A read that fails, or any other failure, gives false.
 */
export async function refusedForBlock(needs: BlockNeeds, err: unknown): Promise<boolean> {
  if (err instanceof AccountBlocked) return true;
  return isRefusal(err) && (await blockedNow(needs)) === true;
}

/**
 * Makes a write the screen already shows as done. When the moderators' block is why it was
 * refused, `undo` takes back what the screen shows and AccountBlocked is thrown; refused for
 * writing too fast, `undo` runs too and WritingTooFast is thrown; any other failure is thrown as
 * it is, and what is shown stays.
 */
export async function shownWrite(needs: BlockNeeds, write: () => Promise<void>, undo: () => void): Promise<void> {
  try {
    await write();
  } catch (err) {
    if (err instanceof WritingTooFast) {
      undo();
      throw err;
    }
    if (!(await refusedForBlock(needs, err))) throw err;
    undo();
    throw new AccountBlocked(err);
  }
}
