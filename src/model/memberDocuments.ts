// A member is three documents: the public member document (no e-mail address), the private
// account document named by the account's uid, and the reservation of its username. Sign-up
// writes all three in one commit, and account deletion removes all three.
import { accountsCollectionId, usernamesCollectionId, usersCollectionId } from './config';
import { usernameFolded } from '../../common/searchFields';
import type { User } from './records';

/** A member document as stored: the record without the e-mail address. */
export type MemberRecord = Omit<User, 'email'>;

/** `productionAccounts2/{uid}`, readable by its account alone. */
export interface AccountRecord {
  member: string;
  email: string;
  uid: string;
}

/** `productionUsernames2/{username}`. */
export interface UsernameReservation {
  member: string;
  uid: string;
}

/** Each document's path as segments below the database root. */
export interface MemberPaths {
  member: string[];
  account: string[];
  reservation: string[];
}

export function memberPaths(user: Pick<User, 'docid' | 'uid' | 'username'>): MemberPaths {
  return {
    member: [usersCollectionId, user.docid],
    account: [accountsCollectionId, user.uid],
    reservation: [usernamesCollectionId, user.username],
  };
}

/** The stored form of a member: the member document keeps no address, the account document does. */
export function memberDocuments(user: User): { member: MemberRecord; account: AccountRecord; reservation: UsernameReservation } {
  const { email, ...member } = user;
  return {
    member: { ...member, usernameFolded: usernameFolded(user.username) },
    account: { member: user.docid, email, uid: user.uid },
    reservation: { member: user.docid, uid: user.uid },
  };
}

/** The signed-in member's `User`: its member document with the account's address. */
export function signedInUser(member: MemberRecord, email: string): User {
  const { email: _stored, ...rest } = member as MemberRecord & { email?: string };
  return { ...rest, email };
}
