import { openCloudData } from '../cloud/localCloudData';
import { poemsCollectionId } from '../src/model/config';
import type { Poem } from '../src/model/records';
import { allTopics } from '../src/model/vocabularies';
import { titleWords } from '../common/searchFields';

// Many poems written straight into a data folder, before a cloud opens it: 500 to a commit, past
// the access rules, the same collection on every run. Each poem is in the form the app writes
// today (its `hidden` and `titleWords` included), and the new folder is marked as migrated, so the
// cloud has nothing to migrate at start.

/** Words the titles are made of: a title is three of them and its number. */
const titleVocabulary = [
  'autumn',
  'river',
  'silence',
  'morning',
  'lantern',
  'harbour',
  'winter',
  'orchard',
  'shadow',
  'meadow',
  'ember',
  'tide',
  'sparrow',
  'distance',
  'garden',
  'thunder',
];

/** The first seeded poem's date; each further one is a second later. */
export const seedStart = 1_600_000_000_000;

/** A small deterministic generator, so every run measures the same collection. */
export function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The write of the `i`th seeded poem, in the form the app writes today: one of 500 authors, a
 * second after the one before it, shown to all, with nothing on it yet.
 */
export function poemWrite(
  i: number,
  { title, body, topics, language }: Pick<Poem, 'title' | 'body' | 'topics' | 'language'>,
): { path: string; record: Record<string, unknown> } {
  const docid = `p${String(i).padStart(8, '0')}`;
  const poem: Poem = {
    author: { docid: `u${i % 500}`, username: `poet${i % 500}`, uid: `uid${i % 500}` },
    body,
    docid,
    username: `poet${i % 500}`,
    topics,
    date: seedStart + i * 1000,
    language,
    likes: [],
    poemId: Math.floor(i / 500),
    title,
    titleWords: titleWords(title),
    hidden: false,
    bookmarkedBy: [],
    comments: [],
  };
  return { path: `${poemsCollectionId}/${docid}`, record: { ...poem } };
}

export async function seedPoems(dataDir: string, count: number, languages: readonly string[]): Promise<void> {
  const cloud = openCloudData(dataDir);
  cloud.markMigrated();
  const random = rng(42);
  // Commits of 500 poems, as the admin path takes them, twenty to a transaction.
  const commitsPerTransaction = 20;
  let batches: Array<ReturnType<typeof poemWrite>[]> = [];
  const flush = () => {
    const taken = batches;
    batches = [];
    if (taken.length > 0) cloud.bulk(() => taken.forEach((b) => cloud.write(b)));
  };
  const body = 'Tyger Tyger, burning bright,\nIn the forests of the night;\nWhat immortal hand or eye,\nCould frame thy fearful symmetry?';
  for (let start = 0; start < count; start += 500) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const a = Math.floor(random() * allTopics.length);
      const b = (a + 1 + Math.floor(random() * (allTopics.length - 1))) % allTopics.length;
      const word = () => titleVocabulary[Math.floor(random() * titleVocabulary.length)];
      const title = `${word()} ${word()} ${word()} ${i}`;
      const language = languages[Math.floor(random() * languages.length)];
      batch.push(poemWrite(i, { title, body, topics: [allTopics[Math.min(a, b)], allTopics[Math.max(a, b)]], language }));
    }
    batches.push(batch);
    if (batches.length === commitsPerTransaction) flush();
    // A turn of the event loop between commits, so a Ctrl-C is heard while a large collection loads.
    await new Promise((r) => setImmediate(r));
  }
  flush();
  cloud.close();
}
