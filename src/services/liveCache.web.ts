import {
  clearIndexedDbPersistence,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
  type FirestoreLocalCache,
} from 'firebase/firestore';

/**
 * In a browser the full SDK keeps what it read in IndexedDB, shared by the app's tabs, so the
 * last feed, the own profile and the poems opened read offline after a reload. Without IndexedDB
 * (a private window of some browsers) the cache is in memory.
 */
export function liveCache(): { settings: FirestoreLocalCache; persistent: boolean; forget(db: Firestore): Promise<void> } {
  if (typeof indexedDB === 'undefined') return { settings: memoryLocalCache(), persistent: false, forget: async () => {} };
  return {
    settings: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    persistent: true,
    forget: (db) => clearIndexedDbPersistence(db),
  };
}
