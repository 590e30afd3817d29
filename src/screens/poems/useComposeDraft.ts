import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Poem, User } from '../../model/records';
import type { DocumentStore } from '../../services/face';
import { whenLeaving } from '../../platform/leaving';
import { deviceDrafts } from '../../data/deviceDrafts';
import { isBlankDraft, type SavedDraft } from '../../data/draftStore';
import { poemDoc, poemsOf } from '../../data/cloudRefs';
import type { Draft } from './composeActions';

/** What compose's fields hold. */
export type ComposeFields = Omit<Draft, 'poemDocid'>;

/** Which draft compose holds: its poem id, whether it edits, and the poem it translates. */
type Meta = Pick<SavedDraft, 'id' | 'editing' | 'translating'>;

/** A change is kept this long after the last keystroke, well within a second. */
export const draftSaveDelayMs = 300;

const contentOf = (f: ComposeFields) => JSON.stringify([f.title, f.body, f.language, f.topics[0], f.topics[1]]);

interface Args {
  user: User;
  docs(): DocumentStore;
  log(message: unknown): void;
  now(): number;
  /** The published poem being edited, when compose was opened from its menu. */
  editing?: string;
  /** The poem being translated, when compose was opened from its menu's "Translate". */
  translating?: string;
  fields: ComposeFields;
  setFields(fields: ComposeFields): void;
}

/** The copy of one of the member's poems the store holds, if any. */
function storedCopy(user: User, poems: readonly Poem[], docid: string): Poem | undefined {
  return user.poems.find((p) => p.docid === docid) ?? poems.find((p) => p.docid === docid);
}

/**
 * Compose's draft: what is typed is kept on the device shortly after each change, the member's
 * other drafts are listed, and one can be opened, removed or replaced by a new poem. A new poem's
 * draft takes its poem document id at its start, so a send repeated later stores it only once.
 */
export function useComposeDraft({ user, docs, log, now, editing, translating, fields, setFields }: Args, poems: readonly Poem[]) {
  const shelf = useMemo(() => deviceDrafts(log), [log]);
  const uid = user.uid;
  const [drafts, setDrafts] = useState<SavedDraft[]>([]);
  const [meta, setMeta] = useState<Meta | null>(() =>
    editing ? null : { id: docs().newDoc(poemsOf(docs())).id, editing: false, ...(translating ? { translating } : {}) },
  );
  const saved = useRef(contentOf(fields));
  const latest = useRef({ meta, fields });
  useLayoutEffect(() => {
    latest.current = { meta, fields };
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const refresh = useCallback(async () => {
    try {
      setDrafts(await shelf.list(uid));
    } catch (err) {
      log(err);
    }
  }, [shelf, uid, log]);

  const current = (): SavedDraft | null => {
    const { meta: m, fields: f } = latest.current;
    return m ? { ...m, ...f, topics: [f.topics[0], f.topics[1]], changedAt: now() } : null;
  };

  /** Writes what is typed now, when it differs from what was last kept. */
  const persist = useCallback(async () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const draft = current();
    if (!draft || contentOf(draft) === saved.current) return;
    saved.current = contentOf(draft);
    try {
      if (isBlankDraft(draft)) await shelf.remove(uid, draft);
      else await shelf.save(uid, draft);
    } catch (err) {
      log(err);
    }
    await refresh();
    // `current` reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shelf, uid, log, refresh]);

  const load = (draft: Meta, f: ComposeFields) => {
    const m: Meta = { id: draft.id, editing: draft.editing, ...(draft.translating ? { translating: draft.translating } : {}) };
    saved.current = contentOf(f);
    latest.current = { meta: m, fields: f };
    setMeta(m);
    setFields(f);
  };

  useEffect(() => {
    shelf.list(uid).then(setDrafts, log);
  }, [shelf, uid, log]);

  // An edit starts from its draft when an earlier save did not go through, else from the poem.
  useEffect(() => {
    if (!editing) return;
    let gone = false;
    (async () => {
      const kept = (await shelf.list(uid)).find((d) => d.editing && d.id === editing);
      const poem = kept ?? storedCopy(user, poems, editing) ?? (await docs().get<Poem>(poemDoc(docs(), editing))).record;
      if (gone || !poem) return;
      const f: ComposeFields = { title: poem.title, body: poem.body, language: poem.language, topics: [poem.topics[0], poem.topics[1]] };
      load({ id: editing, editing: true }, f);
    })().catch(log);
    return () => {
      gone = true;
    };
    // Once, for the poem the screen was opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editing]);

  useEffect(() => {
    if (!meta || contentOf(fields) === saved.current) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void persist(), draftSaveDelayMs);
  }, [meta, fields, persist]);

  // A reload, a closed tab or the app sent to the background keeps the last keystrokes too: the
  // write starts at once, and the device's storage takes it before the page or the app is gone.
  useEffect(
    () =>
      whenLeaving(() => {
        if (timer.current) void persist();
      }),
    [persist],
  );

  // Leaving the screen keeps the last keystrokes too.
  useEffect(
    () => () => {
      if (timer.current) void persist();
    },
    [persist],
  );

  return {
    drafts,
    ready: meta !== null,
    editingNow: meta ? meta.editing : editing !== undefined,
    /** The poem the draft translates, if it is a translation's. */
    translatingNow: meta?.translating,
    /** The draft as it stands, kept on the device before it is sent or saved. */
    async settle(): Promise<SavedDraft | null> {
      await persist();
      return current();
    },
    async open(draft: SavedDraft) {
      await persist();
      load(draft, { title: draft.title, body: draft.body, language: draft.language, topics: draft.topics });
    },
    async startNew(empty: ComposeFields) {
      await persist();
      load({ id: docs().newDoc(poemsOf(docs())).id, editing: false }, empty);
    },
    async remove(draft: SavedDraft, empty: ComposeFields) {
      try {
        await shelf.remove(uid, draft);
      } catch (err) {
        log(err);
      }
      const { meta: m } = latest.current;
      if (m && m.id === draft.id && m.editing === draft.editing) load({ id: docs().newDoc(poemsOf(docs())).id, editing: false }, empty);
      await refresh();
    },
    shelf,
  };
}
