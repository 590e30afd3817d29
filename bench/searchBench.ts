import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCloudData } from '../cloud/localCloudData';
import { readCommandLine } from '../cloud/commandLine';
import { startTestCloud } from '../cloud/testing/startTestCloud';
import { cloudSettings, poemsCollectionId } from '../src/model/config';
import type { Poem } from '../src/model/records';
import { allTopics } from '../src/model/vocabularies';
import { feedQuery, allTopicsChoice } from '../src/data/loadPoems';
import { noResults } from '../src/screens/people/searchActions';
import { createCloudServices, type CloudServices } from '../src/services';
import { poemWrite, rng } from './seedPoems';
import { appSearch } from './appProbes';

// npm run bench:search [-- --poems 100000]: the search of the app (its own `search`, through the
// real SDK, against a cloud/ process) beside a feed page, on a collection whose titles are three
// to five words of a vocabulary used as words are, a few often and most rarely. For each search:
// its median time, the documents it read and the counts it asked, and its ratio to the median
// feed page of the same run.

const help = `
npm run bench:search -- [options]: the app's search beside a feed page, on a seeded collection;
each search's median time, documents read and counts, and its ratio to a feed page.

Options:
  --poems <n>      poems seeded (default 100000)
  --samples <n>    times each search and the feed page run (default 30)
  -h, --help       this text
`;

const options = readCommandLine({
  command: 'npm run bench:search --',
  help,
  options: { poems: { type: 'string' }, samples: { type: 'string' } },
});
const poemCount = Number(options.poems ?? 100_000);
const samples = Number(options.samples ?? 30);

// Words ranked by how often titles use them: the word of rank r comes about 1/r as often as the first.
const vocabulary = Array.from({ length: 5000 }, (_, r) => `w${r.toString(36)}x${'abcdefghij'[r % 10]}`);
const named = ['love', 'night', 'river', 'stone', 'morning', 'ember', 'quiet', 'harbour', 'lantern', 'meadow'];
named.forEach((w, i) => (vocabulary[[0, 1, 2, 3, 4, 40, 60, 200, 800, 2000][i]] = w));

function zipf(random: () => number): () => string {
  const weights = vocabulary.map((_, r) => 1 / (r + 1));
  const total = weights.reduce((a, b) => a + b);
  const cumulative: number[] = [];
  let sum = 0;
  for (const w of weights) cumulative.push((sum += w / total));
  return () => {
    const x = random();
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return vocabulary[lo];
  };
}

function seed(dataDir: string): void {
  const cloud = openCloudData(dataDir);
  cloud.markMigrated();
  const random = rng(7);
  const word = zipf(random);
  for (let start = 0; start < poemCount; start += 500) {
    const batch = [];
    for (let i = start; i < Math.min(poemCount, start + 500); i++) {
      const title = Array.from({ length: 3 + Math.floor(random() * 3) }, word)
        .join(' ')
        .slice(0, 50);
      const a = Math.floor(random() * allTopics.length);
      const topics = [allTopics[a], allTopics[(a + 1) % allTopics.length]].sort();
      batch.push(poemWrite(i, { title, body: 'Tyger Tyger, burning bright,\nIn the forests of the night;', topics, language: 'English' }));
    }
    cloud.write(batch);
  }
  cloud.close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lyrindo-search-bench-'));
  // Opened once empty, so the folder is in the current form with nothing to migrate, as one the
  // cloud made and the app then filled would be.
  await (await startTestCloud({ dataDir, processes: 1 })).dispose();
  const seeding = performance.now();
  seed(dataDir);
  console.log(`seeded ${poemCount} poems in ${((performance.now() - seeding) / 1000).toFixed(0)} s`);
  const cloud = await startTestCloud({ dataDir, processes: 1 });
  let services: CloudServices | undefined;
  try {
    services = createCloudServices({ name: 'search-bench', localUrl: cloud.url, settings: { ...cloudSettings, useLocalCloud: true } });
    const docs = services.store;
    const { tally, run } = appSearch(docs);
    const feed = async () => {
      const started = performance.now();
      await docs.query<Poem>(
        docs.collection(poemsCollectionId),
        feedQuery({ selectedLanguage: 'English', selectedTopic: allTopicsChoice }),
      );
      return performance.now() - started;
    };
    for (let i = 0; i < 10; i++) await feed();
    const feedMs: number[] = [];
    for (let i = 0; i < samples; i++) feedMs.push(await feed());
    const feedMedian = median(feedMs);

    const texts: Array<[string, string]> = [
      ['three common words', 'love night river'],
      ['two common words and a rare one', 'love stone lantern'],
      ['three rare words', 'harbour lantern meadow'],
      ['a common word and one in no title', 'love qqzx'],
      ['one common word', 'love'],
    ];
    let results = noResults;
    const rows: Record<string, unknown> = {
      'feed page (8 poems)': { 'p50 ms': Number(feedMedian.toFixed(2)), 'x feed': 1, read: 8, counts: 0, found: 8, 'stopped early': false },
    };
    for (const [name, text] of texts) {
      const ms: number[] = [];
      for (let i = 0; i < samples; i++) {
        tally.read = 0;
        tally.counts = 0;
        const started = performance.now();
        results = await run(text);
        ms.push(performance.now() - started);
      }
      rows[`${name}: "${text}"`] = {
        'p50 ms': Number(median(ms).toFixed(1)),
        'x feed': Number((median(ms) / feedMedian).toFixed(1)),
        read: tally.read,
        counts: tally.counts,
        found: results.foundPoems.length,
        'stopped early': results.stoppedEarly === true,
      };
    }
    console.log(`\nthe app's search at ${poemCount} poems, one server process, ${samples} runs each (medians)`);
    console.table(rows);
  } finally {
    await services?.close();
    await cloud.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
