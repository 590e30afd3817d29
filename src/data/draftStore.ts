import { bodyMaxLength, titleMaxLength } from '../model/poemLimits';

/** What compose holds of one poem being written or edited, kept on the device. */
export interface SavedDraft {
  /**
   * The poem's document id, chosen when the draft starts: a send retried after a lost answer
   * finds the poem already stored under it instead of storing it twice. An edit's is the
   * published poem's, so one poem has at most one draft of each kind.
   */
  id: string;
  /** True when the draft changes a published poem rather than writing a new one. */
  editing: boolean;
  title: string;
  body: string;
  language: string;
  topics: [string, string];
  /** When it was last changed, in milliseconds. */
  changedAt: number;
  /** Set on a translation's draft: the poem it translates. */
  translating?: string;
}

/** The device's key-value storage, as far as drafts use it. */
export interface DraftStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

// One key per draft, under the member's uid: another member on the device never lists it, and
// two tabs or screens writing different drafts never overwrite each other's.
const prefixOf = (uid: string) => `lyrindo.draft.${uid}.`;
const editPart = (editing: boolean) => (editing ? 'edit.' : 'new.');
const keyOf = (uid: string, d: Pick<SavedDraft, 'id' | 'editing'>) => `${prefixOf(uid)}${editPart(d.editing)}${d.id}`;

const isText = (v: unknown): v is string => typeof v === 'string';

/** A stored value as a draft, or null when it is not one compose could have written. */
export function parseDraft(text: string): SavedDraft | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object') return null;
  const d = v as Record<string, unknown>;
  const topics = d.topics;
  const ok =
    isText(d.id) &&
    d.id !== '' &&
    typeof d.editing === 'boolean' &&
    isText(d.title) &&
    d.title.length <= titleMaxLength &&
    isText(d.body) &&
    d.body.length <= bodyMaxLength &&
    isText(d.language) &&
    Array.isArray(topics) &&
    topics.length === 2 &&
    topics.every(isText) &&
    typeof d.changedAt === 'number' &&
    Number.isFinite(d.changedAt);
  if (!ok) return null;
  return {
    id: d.id as string,
    editing: d.editing as boolean,
    title: d.title as string,
    body: d.body as string,
    language: d.language as string,
    topics: [topics[0], topics[1]] as [string, string],
    changedAt: d.changedAt as number,
    ...(isText(d.translating) && d.translating !== '' ? { translating: d.translating } : {}),
  };
}

/** A draft holds no more than compose's fields take. */
function withinLimits(d: SavedDraft): SavedDraft {
  return { ...d, title: d.title.slice(0, titleMaxLength), body: d.body.slice(0, bodyMaxLength), topics: [d.topics[0], d.topics[1]] };
}

/** The text a drafts list names a draft by: its title, or else the first line of its body. */
export function draftLabel(d: Pick<SavedDraft, 'title' | 'body'>): string {
  return d.title !== '' ? d.title : (d.body.split('\n').find((line) => line.trim() !== '') ?? '');
}

/** A draft with nothing typed in it is not kept. */
export const isBlankDraft = (d: Pick<SavedDraft, 'title' | 'body'>) => d.title === '' && d.body === '';

export interface DraftShelf {
  /** The member's drafts, newest change first; a damaged entry is logged and left out. */
  list(uid: string): Promise<SavedDraft[]>;
  save(uid: string, draft: SavedDraft): Promise<void>;
  remove(uid: string, draft: Pick<SavedDraft, 'id' | 'editing'>): Promise<void>;
  /** Every draft of the member, damaged ones too (the account is going). */
  removeAll(uid: string): Promise<void>;
}

export function draftShelf(storage: DraftStorage, log: (message: unknown) => void): DraftShelf {
  const keysOf = async (uid: string) => (await storage.getAllKeys()).filter((k) => k.startsWith(prefixOf(uid)));
  return {
    async list(uid) {
      const found: SavedDraft[] = [];
      for (const key of await keysOf(uid)) {
        const text = await storage.getItem(key);
        if (text === null) continue;
        const draft = parseDraft(text);
        if (draft === null || keyOf(uid, draft) !== key) {
          log(`Skipped a damaged draft: ${key}`);
          continue;
        }
        found.push(draft);
      }
      return found.sort((a, b) => b.changedAt - a.changedAt);
    },
    save: (uid, draft) => storage.setItem(keyOf(uid, draft), JSON.stringify(withinLimits(draft))),
    remove: (uid, draft) => storage.removeItem(keyOf(uid, draft)),
    async removeAll(uid) {
      for (const key of await keysOf(uid)) await storage.removeItem(key);
    },
  };
}
