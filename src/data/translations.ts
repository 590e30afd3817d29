import { familiesCollectionId } from '../model/config';
import type { Family, Poem } from '../model/records';
import type { BatchSteps, DocRef, DocumentStore, TransactionSteps } from '../services/face';
import { poemDoc, poemsOf } from './cloudRefs';

// A poem and its versions in other languages form one family. Its record, under the original's
// document id, maps each language to the one poem of the family in it, the original's among them;
// a translation names its family and the original's language in `translation`. The record changes
// only in the commit that stores, deletes or unlinks the version it adds or removes.

// Cards showing a family read it again when this device changes it: a translation sent, a
// version deleted or unlinked.
const familyListeners = new Set<(familyId: string) => void>();

export function onFamilyChange(listener: (familyId: string) => void): () => void {
  familyListeners.add(listener);
  return () => void familyListeners.delete(listener);
}

export function familyChanged(familyId: string): void {
  for (const listener of [...familyListeners]) listener(familyId);
}

export const familyDoc = (docs: DocumentStore, familyId: string): DocRef => docs.doc(docs.collection(familiesCollectionId), familyId);

/** The family a poem is, or would be, in: its translation's, or the one under its own id. */
export function familyIdOf(poem: Pick<Poem, 'docid' | 'translation'>): string {
  return poem.translation?.family ?? poem.docid;
}

function isFamily(x: unknown): x is Family {
  if (typeof x !== 'object' || x === null) return false;
  const versions = (x as { versions?: unknown }).versions;
  return typeof versions === 'object' && versions !== null && Object.values(versions).every((v) => typeof v === 'string');
}

/** The versions by language of the poem's family; only the poem itself when it has none yet. */
export async function familyVersions(
  docs: DocumentStore,
  poem: Pick<Poem, 'docid' | 'language' | 'translation'>,
): Promise<Record<string, string>> {
  const snap = await docs.get<Family>(familyDoc(docs, familyIdOf(poem)));
  const versions = isFamily(snap.record) ? snap.record.versions : {};
  // An unlinked translation keeps no link, and a family that lets go of a poem no longer lists it.
  return versions[poem.language] === poem.docid ? versions : { [poem.language]: poem.docid };
}

/** The version a family lists under the poem's language is the poem itself. */
export function listsPoem(versions: Record<string, string> | undefined, poem: Pick<Poem, 'docid' | 'language'>): boolean {
  return versions?.[poem.language] === poem.docid;
}

/** `versions` without the one language. */
export function withoutLanguage(versions: Record<string, string>, language: string): Record<string, string> {
  const rest = { ...versions };
  delete rest[language];
  return rest;
}

/**
 * What a poem's deletion changes in its family, read inside the deletion's transaction (reads
 * come before writes there): the family lets go of the poem in the same commit.
 */
export async function familyExit(tx: TransactionSteps, docs: DocumentStore, poem: Poem): Promise<((tx: BatchSteps) => void) | null> {
  const ref = familyDoc(docs, familyIdOf(poem));
  const snap = await tx.get<Family>(ref);
  if (!isFamily(snap.record) || !listsPoem(snap.record.versions, poem)) return null;
  const versions = withoutLanguage(snap.record.versions, poem.language);
  return (w) => w.update(ref, { versions });
}

/**
 * Deletes those of a member's poems that a family lists, each commit taking them out of their
 * family with them, so that no family is left naming a poem that is gone. Returns how many went.
 */
export async function deleteFamilyVersions(docs: DocumentStore, authorDocid: string, writesPerCommit: number): Promise<number> {
  const poems = (await docs.query<Poem>(poemsOf(docs), { where: [['author.docid', '==', authorDocid]] })).docs.map((d) => d.record);
  const byFamily = new Map<string, Poem[]>();
  for (const poem of poems) {
    const id = familyIdOf(poem);
    byFamily.set(id, [...(byFamily.get(id) ?? []), poem]);
  }
  const changes: Array<{ family: DocRef; versions: Record<string, string>; gone: Poem[] }> = [];
  for (const [id, members] of byFamily) {
    const snap = await docs.get<Family>(familyDoc(docs, id));
    if (!isFamily(snap.record)) continue;
    let versions = snap.record.versions;
    const gone = members.filter((p) => listsPoem(versions, p));
    if (gone.length === 0) continue;
    for (const p of gone) versions = withoutLanguage(versions, p.language);
    changes.push({ family: familyDoc(docs, id), versions, gone });
  }
  let commit: typeof changes = [];
  let writes = 0;
  const flush = async () => {
    if (commit.length === 0) return;
    const these = commit;
    await docs.batch((b) => {
      for (const c of these) {
        b.update(c.family, { versions: c.versions });
        for (const p of c.gone) b.delete(poemDoc(docs, p.docid));
      }
    });
    commit = [];
    writes = 0;
  };
  for (const c of changes) {
    if (writes + 1 + c.gone.length > writesPerCommit) await flush();
    commit.push(c);
    writes += 1 + c.gone.length;
  }
  await flush();
  return changes.reduce((n, c) => n + c.gone.length, 0);
}

/**
 * The original's poet takes a translation out of the family in one commit: the family lets go
 * of it and its link goes. It stays a poem of its translator, in its language.
 */
export async function unlinkFromFamily(
  docs: DocumentStore,
  translation: Pick<Poem, 'docid' | 'language' | 'translation'>,
): Promise<Poem | null> {
  const familyId = translation.translation?.family;
  if (!familyId) return null;
  const ref = poemDoc(docs, translation.docid);
  const family = familyDoc(docs, familyId);
  return docs
    .transaction(async (tx) => {
      const stored = await tx.get<Poem>(ref);
      const snap = await tx.get<Family>(family);
      if (!stored.record) return null;
      const { translation: _link, ...unlinked } = stored.record;
      if (isFamily(snap.record) && listsPoem(snap.record.versions, stored.record)) {
        tx.update(family, { versions: withoutLanguage(snap.record.versions, stored.record.language) });
      }
      tx.set(ref, unlinked);
      return unlinked;
    })
    .then((unlinked) => {
      familyChanged(familyId);
      return unlinked;
    });
}
