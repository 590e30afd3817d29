import { storage } from '../platform/storage';
import { draftShelf, type DraftShelf } from './draftStore';

/** The drafts kept in this device's storage, for the views to hand to their steps. */
export function deviceDrafts(log: (message: unknown) => void): DraftShelf {
  return draftShelf(storage, log);
}
