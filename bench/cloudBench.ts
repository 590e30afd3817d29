import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openCloudData } from '../cloud/localCloudData';
import { startTestCloud } from '../cloud/testing/startTestCloud';
import { cloudSettings, poemsCollectionId } from '../src/model/config';
import type { Poem } from '../src/model/records';
import { allTopics } from '../src/model/vocabularies';
import { createCloudServices, type CloudServices } from '../src/services';

// npm run bench:cloud [-- --million]: the feed page query (language ==, topics array-contains,
// date desc, startAfter, limit 8) through the real SDK against a cloud/ process, at growing
// collection sizes; single-client p50/p99 and p99 with 50 clients at once.

const sizes = [1_000, 10_000, 100_000, ...(process.argv.includes('--million') ? [1_000_000] : [])];
const languages = ['English', 'French', 'German', 'Russian', 'Spanish'];
const sequentialSamples = 300;
const concurrentClients = 50;
const queriesPerClient = 20;
const t0 = 1_600_000_000_000;

// A small deterministic generator, so every run measures the same collection.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function load(dataDir: string, count: number) {
  const cloud = openCloudData(dataDir);
  const random = rng(42);
  const body = 'Tyger Tyger, burning bright,\nIn the forests of the night;\nWhat immortal hand or eye,\nCould frame thy fearful symmetry?';
  for (let start = 0; start < count; start += 500) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const a = Math.floor(random() * allTopics.length);
      const b = (a + 1 + Math.floor(random() * (allTopics.length - 1))) % allTopics.length;
      const author = `poet${i % 500}`;
      const docid = `p${String(i).padStart(8, '0')}`;
      const poem: Poem = {
        author: { docid: `u${i % 500}`, username: author, uid: `uid${i % 500}` },
        body,
        docid,
        username: author,
        topics: [allTopics[Math.min(a, b)], allTopics[Math.max(a, b)]],
        date: t0 + i * 1000,
        language: languages[Math.floor(random() * languages.length)],
        likes: [],
        poemId: Math.floor(i / 500),
        title: `Poem number ${i}`,
        bookmarkedBy: [],
        comments: [],
      };
      batch.push({ path: `${poemsCollectionId}/${docid}`, record: { ...poem } as Record<string, unknown> });
    }
    cloud.write(batch);
  }
  cloud.close();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function feedPage(services: CloudServices, count: number, random: () => number): Promise<number> {
  const { store } = services;
  // Pages at every depth: the first page, and pages after a date anywhere in the collection.
  const after = random() < 0.2 ? undefined : t0 + Math.floor(random() * count) * 1000;
  const started = performance.now();
  await store.query<Poem>(store.collection(poemsCollectionId), {
    where: [['language', '==', 'English'], ['topics', 'array-contains', 'love']],
    orderBy: { field: 'date', direction: 'desc' },
    startAfter: after,
    limit: 8,
  });
  return performance.now() - started;
}

let instance = 0;
function client(url: string): CloudServices {
  instance += 1;
  return createCloudServices({ name: `bench-${instance}`, localUrl: url, settings: { ...cloudSettings, useLocalCloud: true } });
}

async function measure(count: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lyrindo-bench-'));
  try {
    const loadStart = performance.now();
    load(dataDir, count);
    const loadSeconds = (performance.now() - loadStart) / 1000;
    const cloud = await startTestCloud({ dataDir });
    try {
      const random = rng(7);
      const one = client(cloud.url);
      for (let i = 0; i < 50; i++) await feedPage(one, count, random);
      const single: number[] = [];
      for (let i = 0; i < sequentialSamples; i++) single.push(await feedPage(one, count, random));
      single.sort((a, b) => a - b);

      const clients = Array.from({ length: concurrentClients }, () => client(cloud.url));
      await Promise.all(clients.map((c) => feedPage(c, count, random)));
      const concurrent: number[] = [];
      await Promise.all(
        clients.map(async (c) => {
          for (let i = 0; i < queriesPerClient; i++) concurrent.push(await feedPage(c, count, random));
        }),
      );
      concurrent.sort((a, b) => a - b);

      // The same 50 clients as members scrolling: each waits 0-200 ms between pages, so about
      // 500 pages a second reach the server together instead of back to back.
      const paced: number[] = [];
      await Promise.all(
        clients.map(async (c) => {
          for (let i = 0; i < queriesPerClient; i++) {
            await new Promise((r) => setTimeout(r, random() * 200));
            paced.push(await feedPage(c, count, random));
          }
        }),
      );
      paced.sort((a, b) => a - b);
      await Promise.all([one, ...clients].map((c) => c.close()));
      return {
        poems: count,
        loadSeconds: Number(loadSeconds.toFixed(1)),
        p50: Number(percentile(single, 50).toFixed(2)),
        p99: Number(percentile(single, 99).toFixed(2)),
        concurrentP50: Number(percentile(concurrent, 50).toFixed(2)),
        concurrentP99: Number(percentile(concurrent, 99).toFixed(2)),
        pacedP50: Number(percentile(paced, 50).toFixed(2)),
        pacedP99: Number(percentile(paced, 99).toFixed(2)),
      };
    } finally {
      await cloud.dispose();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const rows = [];
  for (const count of sizes) {
    process.stdout.write(`loading and measuring ${count} poems...\n`);
    rows.push(await measure(count));
  }
  const base = rows[0];
  const at100k = rows.find((r) => r.poems === 100_000)!;
  const targets = {
    p50At100kWithin1_5xOf1k: at100k.p50 <= 1.5 * base.p50,
    concurrentP99Within5xOfSingleP50: rows.every((r) => r.concurrentP99 <= 5 * r.p50),
    pacedP99Within5xOfSingleP50: rows.every((r) => r.pacedP99 <= 5 * r.p50),
  };
  console.log('\nfeed page (language ==, topics array-contains, date desc, startAfter, limit 8), ms');
  console.table(
    rows.map((r) => ({
      poems: r.poems,
      'p50': r.p50,
      'p99': r.p99,
      [`p50 @${concurrentClients}`]: r.concurrentP50,
      [`p99 @${concurrentClients}`]: r.concurrentP99,
      [`p50 @${concurrentClients} paced`]: r.pacedP50,
      [`p99 @${concurrentClients} paced`]: r.pacedP99,
      'load s': r.loadSeconds,
    })),
  );
  console.log(`p50 at 100k within 1.5x of 1k: ${targets.p50At100kWithin1_5xOf1k} (${at100k.p50} vs ${base.p50})`);
  console.log(`p99 with ${concurrentClients} clients back to back within 5x single-client p50: ${targets.concurrentP99Within5xOfSingleP50}`);
  console.log(`p99 with ${concurrentClients} paced clients within 5x single-client p50: ${targets.pacedP99Within5xOfSingleP50}`);

  const dir = resolve(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `cloud-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(
    file,
    JSON.stringify({ when: new Date().toISOString(), node: process.version, concurrentClients, sequentialSamples, queriesPerClient, rows, targets }, null, 2),
  );
  console.log(`written ${file}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
