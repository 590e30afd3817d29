/** The device's key-value storage of texts, as a map: what the app keeps on a phone, in a test. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    removeItem: async (k: string) => void items.delete(k),
    getAllKeys: async () => [...items.keys()],
    /** The keys held now. */
    keys: () => [...items.keys()],
  };
}
