import { useEffect, useState } from 'react';
import { moderatorsCollectionId } from '../model/config';
import type { DocumentStore } from '../services/face';
import { useAppSelector } from '../state/hooks';
import { useScreenDeps } from './screenDeps';

/** Whether the operator made the account `uid` a moderator: its own marker document exists. */
export async function readModerator(docs: DocumentStore, uid: string): Promise<boolean> {
  if (!uid) return false;
  const marker = await docs.get(docs.doc(docs.collection(moderatorsCollectionId), uid));
  return marker.exists;
}

// One read per account for the app's life: the drawer, the rail and the reports screen all ask,
// and a moderator is made by the operator, not by anything the app does.
const known = new Map<string, Promise<boolean>>();

/** Whether the signed-in member is a moderator: undefined until its marker has been read. */
export function useIsModerator(): boolean | undefined {
  const { docs, auth, log } = useScreenDeps();
  const uid = useAppSelector((state) => state.user.uid);
  const [answer, setAnswer] = useState<{ uid: string; moderator: boolean }>();
  useEffect(() => {
    if (!uid) return;
    let current = true;
    let asked = known.get(uid);
    if (!asked) {
      // A kept sign-in comes back after the app starts: the marker is read as that account, once it is.
      asked = auth()
        .currentUser()
        .then((account) => (account?.uid === uid ? readModerator(docs(), uid) : false));
      known.set(uid, asked);
      // A read that failed (offline) is asked again by the next screen that wants to know.
      asked.catch((err: unknown) => {
        known.delete(uid);
        log(err);
      });
    }
    asked.then(
      (moderator) => current && setAnswer({ uid, moderator }),
      () => current && setAnswer({ uid, moderator: false }),
    );
    return () => {
      current = false;
    };
  }, [uid, docs, auth, log]);
  if (!uid) return false;
  return answer?.uid === uid ? answer.moderator : undefined;
}
