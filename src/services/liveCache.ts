import { memoryLocalCache, type Firestore, type FirestoreLocalCache } from 'firebase/firestore';

/** The full SDK's cache: on phones and in Node, in memory only (the JS SDK keeps none on a phone's disk). */
export function liveCache(): { settings: FirestoreLocalCache; persistent: boolean; forget(db: Firestore): Promise<void> } {
  return { settings: memoryLocalCache(), persistent: false, forget: async () => {} };
}
