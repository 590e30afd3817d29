import { signedOutUser, type Poem, type User } from '../../model/records';
import { messages } from '../../model/messages';
import type { AddressHolder, UsernameReservation } from '../../model/memberDocuments';
import { ownDocumentsToDelete, type AuthService, type DocRef, type DocumentStore } from '../../services/face';
import { setUser } from '../../state/actions';
import type { AppStore } from '../../state/store';
import { chunks } from '../shared/chunks';
import { blockedDoc, bookmarksOf, poemsOf } from '../../data/cloudRefs';
import { activityOf, sentActivityRefs } from '../../data/activityRefs';
import type { DraftShelf } from '../../data/draftStore';
import type { StepNeeds } from '../../data/stepNeeds';
import { deleteFamilyVersions } from '../../data/translations';

/** The store refuses a commit of more writes than this. */
export const writesPerCommit = 500;

export interface DeleteAccountNeeds extends StepNeeds {
  docs: DocumentStore;
  auth: AuthService;
  store: AppStore;
  writeStoredUser(user: User): Promise<void>;
  view: {
    isDeleting(): boolean;
    setDeleting(value: boolean): void;
  };
  /** The member's drafts on this device, which go with the account. */
  drafts?: Pick<DraftShelf, 'removeAll'>;
}

/**
 * Every document that is the member's own and goes with the account, in the order they are
 * deleted. The member's document comes after the bookmarks and poems: the access rules let a
 * member read the bookmarks only while it exists, and a deletion cut short must leave it behind
 * for the next attempt to find everything else again. The username's reservation and the account
 * document come last: the rules free them only once the member document is gone (in the same
 * commit or before). A document that is already gone is simply not listed, nor a reservation of
 * the name that is no longer the member's.
 */
export async function memberOwnDocuments(docs: DocumentStore, user: Pick<User, 'docid' | 'username' | 'uid' | 'email'>): Promise<DocRef[]> {
  const [own, reservation, account, foldedReservation, address] = ownDocumentsToDelete(docs, user);
  const member = await docs.get<User>(own);
  const bookmarks = member.exists ? (await docs.query<Poem>(bookmarksOf(docs, user.docid))).docs.map((d) => d.ref) : [];
  // By the author's document id, which only the author can write: a poem anyone wrote under the
  // member's name is not the member's to delete, and would make the commit fail.
  const poems = (await docs.query<Poem>(poemsOf(docs), { where: [['author.docid', '==', user.docid]] })).docs.map((d) => d.ref);
  // The member's activity goes with it, and so do the items it sent to others.
  const received = member.exists ? (await docs.query(activityOf(docs, user.docid))).docs.map((d) => d.ref) : [];
  const sent = await sentActivityRefs(docs, user.docid);
  const reserved = await docs.get<UsernameReservation>(reservation);
  const folded = await docs.get<UsernameReservation>(foldedReservation);
  const held = await docs.get(account);
  // The address's holder stays while the account is blocked: the block holds for the address
  // too, so an account made again under it cannot sign up. Only its own account may read it.
  const blocked = (await docs.get(blockedDoc(docs, user.uid))).exists;
  const holder = user.email !== '' && !blocked ? await docs.get<AddressHolder>(address) : undefined;
  return [
    ...bookmarks,
    ...poems,
    ...received,
    ...sent,
    ...(member.exists ? [own] : []),
    ...(reserved.record?.uid === user.uid ? [reservation] : []),
    ...(folded.record?.uid === user.uid ? [foldedReservation] : []),
    ...(held.exists ? [account] : []),
    ...(holder?.record?.uid === user.uid ? [address] : []),
  ];
}

/**
 * Deletes the member's documents in commits the store accepts, one after the other, and the
 * account only once they are all gone: an account deleted first would leave documents that nobody
 * may remove any more. The member is signed out only once the account is gone too. Any failure
 * stops there, tells the member and lets them press again; the next attempt finds only what is left.
 */
export async function deleteAccount(needs: DeleteAccountNeeds): Promise<void> {
  if (needs.view.isDeleting()) return;
  needs.view.setDeleting(true);
  const { docs, store } = needs;
  try {
    const me = store.getState().user;
    // Checked first: documents deleted while no account (or another one) is signed in would
    // leave an account behind that nobody can log in with or sign up again under.
    const account = await needs.auth.currentUser();
    if (account?.uid !== me.uid) throw new Error(`The signed-in account is not the member's own (${account?.uid ?? 'none'})`);
    // The member's versions leave their families with their poems; the rest goes as below.
    await deleteFamilyVersions(docs, me.docid, writesPerCommit);
    const refs = await memberOwnDocuments(docs, me);
    for (const commit of chunks(refs, writesPerCommit)) await docs.deleteTogether(commit);
    await needs.auth.deleteCurrentUser();
  } catch (err) {
    needs.log(err);
    needs.toast(messages.writeFailed);
    if (needs.isAlive()) needs.view.setDeleting(false);
    return;
  }
  try {
    await needs.drafts?.removeAll(store.getState().user.uid);
  } catch (err) {
    needs.log(err);
  }
  const signedOut = signedOutUser();
  store.dispatch(setUser(signedOut));
  try {
    await needs.writeStoredUser(signedOut);
  } catch (err) {
    needs.log(err);
  }
}
