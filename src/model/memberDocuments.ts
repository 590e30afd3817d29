// A member is five documents: the public member document (no e-mail address), the private
// account document named by the account's uid, the reservation of its username, the reservation
// of its folded username (so that names differing only in case or accents are one name), and the
// record of which account holds its log-in address. Sign-up writes all five in one commit, and
// account deletion removes them (the address's record stays while the account is blocked).
import { accountsCollectionId, addressesCollectionId, foldedNamesCollectionId, usernamesCollectionId, usersCollectionId } from './config';
import { usernameFolded } from '../../common/searchFields';
import { addressKey } from '../../common/collections';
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

/** `productionAddresses2/{address}`: the account that holds a log-in address. */
export interface AddressHolder {
  uid: string;
}

/** Each document's path as segments below the database root. */
export interface MemberPaths {
  member: string[];
  account: string[];
  reservation: string[];
  foldedReservation: string[];
}

export function memberPaths(user: Pick<User, 'docid' | 'uid' | 'username'>): MemberPaths {
  return {
    member: [usersCollectionId, user.docid],
    account: [accountsCollectionId, user.uid],
    reservation: [usernamesCollectionId, user.username],
    foldedReservation: [foldedNamesCollectionId, usernameFolded(user.username)],
  };
}

export const addressPath = (email: string): string[] => [addressesCollectionId, addressKey(email)];

/** The stored form of a member: the member document keeps no address, the account document does. */
export function memberDocuments(user: User): {
  member: MemberRecord;
  account: AccountRecord;
  reservation: UsernameReservation;
  foldedReservation: UsernameReservation;
  address: AddressHolder;
} {
  const { email, ...member } = user;
  return {
    member: { ...member, usernameFolded: usernameFolded(user.username) },
    account: { member: user.docid, email, uid: user.uid },
    reservation: { member: user.docid, uid: user.uid },
    foldedReservation: { member: user.docid, uid: user.uid },
    address: { uid: user.uid },
  };
}

/** The signed-in member's `User`: its member document with the account's address. */
export function signedInUser(member: MemberRecord, email: string): User {
  const { email: _stored, ...rest } = member as MemberRecord & { email?: string };
  return { ...rest, email };
}
