import type { User } from '../../src/model/records';
import type { DeleteAccountNeeds } from '../../src/screens/settings/deleteAccountActions';

/** What an account deletion showed and wrote, for a test to read. */
export interface DeletionRecord {
  needs: DeleteAccountNeeds;
  toasts: string[];
  /** Every change of the activity indicator, in order. */
  deleting: boolean[];
  /** Every stored user record written. */
  stored: User[];
}

/** The deletion's context on the given services, with a view and a toast that record what they are told. */
export function recordedDeletion(services: Pick<DeleteAccountNeeds, 'docs' | 'auth' | 'store'>): DeletionRecord {
  let deleting = false;
  const rec: Omit<DeletionRecord, 'needs'> = { toasts: [], deleting: [], stored: [] };
  const needs: DeleteAccountNeeds = {
    ...services,
    writeStoredUser: async (u) => void rec.stored.push(u),
    toast: (t) => void rec.toasts.push(t),
    log: () => {},
    isAlive: () => true,
    view: {
      isDeleting: () => deleting,
      setDeleting: (v) => {
        deleting = v;
        rec.deleting.push(v);
      },
    },
  };
  return { ...rec, needs };
}
