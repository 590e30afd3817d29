import { keptReadKey, type KeptRead, type OfflineReads, type ReadAnswer } from './offlineReads';

/** The device's own key-value storage of texts, as the platform gives it. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

export interface DeviceKeptReads extends OfflineReads {
  /** Removes every member's kept answers. */
  forget(): Promise<void>;
}

export const keptReadsPrefix = 'keptReads:';
/** The answers kept per member: the latest reads, each under a key of its own (one entry stays small). */
export const keptReadsPerMember = 30;

/**
 * The cloud's latest answers kept in the device's storage, per member (`member()` names whose
 * reads go on now, undefined when nobody is signed in: nothing is kept then), for phones, where
 * the JS SDK keeps no cache on disk. Each member's index lists its reads, the latest first;
 * beyond `limit` the oldest goes.
 */
export function deviceKeptReads(
  storage: TextStore,
  member: () => Promise<string | undefined>,
  limit = keptReadsPerMember,
): DeviceKeptReads {
  const indexKey = (uid: string) => `${keptReadsPrefix}${uid}`;
  const answerKey = (uid: string, read: KeptRead) => `${keptReadsPrefix}${uid}:${keptReadKey(read)}`;
  const readIndex = async (uid: string): Promise<string[]> => {
    try {
      const parsed: unknown = JSON.parse((await storage.getItem(indexKey(uid))) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  };
  // One change of the storage at a time, so two answers arriving together do not lose an index entry.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step, step);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    answered: (read, answer) =>
      void inTurn(async () => {
        const uid = await member();
        if (!uid) return;
        const key = answerKey(uid, read);
        const index = [key, ...(await readIndex(uid)).filter((k) => k !== key)];
        await storage.setItem(key, JSON.stringify(answer));
        for (const old of index.slice(limit)) await storage.removeItem(old);
        await storage.setItem(indexKey(uid), JSON.stringify(index.slice(0, limit)));
      }).catch(() => undefined),

    kept: async (read) => {
      const uid = await member();
      if (!uid) return undefined;
      const text = await storage.getItem(answerKey(uid, read));
      return text === null ? undefined : (JSON.parse(text) as ReadAnswer);
    },

    through: () => undefined,

    forget: () =>
      inTurn(async () => {
        for (const key of await storage.getAllKeys()) if (key.startsWith(keptReadsPrefix)) await storage.removeItem(key);
      }),
  };
}
