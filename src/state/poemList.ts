import type { Poem } from '../model/records';

/** A list's hold on a poem: its id, and its `date`, by which the list is ordered and paged. */
export interface PoemEntry {
  docid: string;
  date: number;
}

export const entryOf = (poem: Pick<Poem, 'docid' | 'date'>): PoemEntry => ({ docid: poem.docid, date: poem.date });

/** Newest first; entries of one date keep the order they came in. */
function newestFirst(entries: PoemEntry[]): PoemEntry[] {
  return entries
    .map((e, i) => [e, i] as const)
    .sort(([a, i], [b, j]) => b.date - a.date || i - j)
    .map(([e]) => e);
}

/** The list of these poems, newest first, each id once (the first of its copies). */
export function listOf(poems: readonly Pick<Poem, 'docid' | 'date'>[]): PoemEntry[] {
  const seen = new Set<string>();
  return newestFirst(poems.filter((p) => !seen.has(p.docid) && seen.add(p.docid)).map(entryOf));
}

/** The list with the poem in its place by date; a poem the list holds already keeps its place. */
export function withEntry(list: readonly PoemEntry[], poem: Pick<Poem, 'docid' | 'date'>): PoemEntry[] {
  if (list.some((e) => e.docid === poem.docid)) return list.slice();
  return newestFirst([...list, entryOf(poem)]);
}

export function withoutEntry(list: readonly PoemEntry[], docid: string): PoemEntry[] {
  return list.filter((e) => e.docid !== docid);
}

/** The date a further page starts after: the oldest poem the list holds. */
export function lastDate(list: readonly PoemEntry[]): number | undefined {
  return list.length > 0 ? list[list.length - 1].date : undefined;
}
