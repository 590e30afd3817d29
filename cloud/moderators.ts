import { moderatorsCollectionId } from '../common/collections';
import { openCloudData } from './localCloudData';

// The moderators of a local cloud's data folder. A moderator is an account with a marker document
// `moderators/{uid}`; the app and the access rules read nothing else, so a real project's
// operator makes one the same way (the Admin SDK or the console).

export class UnknownAddress extends Error {}

type CloudData = ReturnType<typeof openCloudData>;

function uidFor(data: CloudData, email: string): string {
  const uid = data.accounts.uidOf(email);
  if (uid === undefined) throw new UnknownAddress(`No account has the address ${email}.`);
  return uid;
}

export function addModerator(data: CloudData, email: string): string {
  const uid = uidFor(data, email);
  data.write([{ path: `${moderatorsCollectionId}/${uid}`, record: { email } }]);
  return uid;
}

export function removeModerator(data: CloudData, email: string): string {
  const uid = uidFor(data, email);
  data.remove([`${moderatorsCollectionId}/${uid}`]);
  return uid;
}

/** The moderators' addresses (or uids, for an account since deleted), in uid order. */
export function listModerators(data: CloudData): string[] {
  return data.ids(moderatorsCollectionId).map((uid) => data.accounts.emailOf(uid) ?? uid);
}
