import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { processCount } from '../cloud/cluster';
import { outHelp, outOption, resultFile } from './resultFile';
import { readCommandLine } from '../cloud/commandLine';
import type { TestCloud } from '../cloud/testing/startTestCloud';
import { benchCloud, removeFolder, scratchFolder } from './scratch';
import { cloudSettings, moderatorsCollectionId, poemsCollectionId } from '../src/model/config';
import { rng, seedPoems, seedStart } from './seedPoems';
import { measureLive, type LiveRow } from './liveBench';
import type { Poem } from '../src/model/records';
import { feedQuery } from '../src/data/loadPoems';
import { createCloudServices, type CloudServices } from '../src/services';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getCount,
  getDocs,
  getFirestore,
  limit,
  query,
  where,
  type Firestore,
} from 'firebase/firestore/lite';

// npm run bench:cloud [-- --million] [--sizes 1000,10000] [--server-processes 4]
// [--client-processes 7] [--queries-per-client 100]: the app's feed page query (its own builder:
// language ==, topics array-contains, hidden == false, date desc, startAfter, limit 8) through the
// real SDK against a cloud/ process per collection size, every folder seeded and started first;
// one client's pages are taken at every size in turns, so the ratios to the smallest size are of
// one moment of the machine; then p99 with 50 clients at once, and per size the disk per poem, the
// first start and a restart. The 50 clients run in several processes: one Node process spends 1.5-2.8 ms of
// CPU on each page in the SDK, so 50 clients in one process measure that process, not the cloud.
// Beside the page, single-client: a date range of 8 poems (date >= x and date < x + 8 s) and a
// count of one language's poems (about a fifth of the collection), answered from index entries.

const help = `
npm run bench:cloud -- [options]: the feed page query through the real SDK against a cloud/ process,
at growing collection sizes; one client's p50/p99 and the p99 of 50 clients at once.

Options:
  --sizes <n,n,...>          collection sizes (default 1000,10000,100000)
  --million                  add a collection of 1,000,000 poems
  --server-processes <n>     the cloud's server processes (default LYRINDO_PROCESSES, or one per spare CPU, at most 4)
  --client-processes <n>     processes the 50 clients run in (default half the CPUs, 1 to 10)
  --queries-per-client <n>   pages each client reads (default 100)
  --listeners <n,n,...>      listeners on one query for the commit-to-listener times (default 1,100,1000)
  --live-only                only the commit-to-listener times, on 1 and 4 server processes
${outHelp}
  -h, --help                 this text

Environment settings:
  LYRINDO_PROCESSES          the default of --server-processes
`;

// A client process the main run forks: `--client-child <url> <count> <clients> <seed>`.
const isClientChild = process.argv[2] === '--client-child';
const options = isClientChild
  ? {}
  : readCommandLine({
      command: 'npm run bench:cloud --',
      help,
      options: {
        sizes: { type: 'string' },
        million: { type: 'boolean' },
        'server-processes': { type: 'string' },
        'client-processes': { type: 'string' },
        'queries-per-client': { type: 'string' },
        listeners: { type: 'string' },
        'live-only': { type: 'boolean' },
        ...outOption,
      },
    });
const option = (name: keyof typeof options): string | undefined => options[name] as string | undefined;

const sizes = option('sizes') ? option('sizes')!.split(',').map(Number) : [1_000, 10_000, 100_000, ...(options.million ? [1_000_000] : [])];
const languages = ['English', 'French', 'German', 'Russian', 'Spanish'];
const sequentialSamples = 300;
const concurrentClients = 50;
const queriesPerClient = Number(option('queries-per-client') ?? 100);
const serverProcesses = Number(option('server-processes') ?? processCount(process.env.LYRINDO_PROCESSES));
const clientProcesses = Number(option('client-processes') ?? Math.max(1, Math.min(10, Math.floor(availableParallelism() / 2))));
const t0 = seedStart;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function feedPage(services: CloudServices, count: number, random: () => number): Promise<number> {
  const { store } = services;
  // Pages at every depth: the first page, and pages after a date anywhere in the collection. The
  // query is the app's own: language, topic, the moderators' `hidden == false`, newest first.
  const after = random() < 0.2 ? undefined : t0 + Math.floor(random() * count) * 1000;
  const started = performance.now();
  await store.query<Poem>(store.collection(poemsCollectionId), feedQuery({ selectedLanguage: 'English', selectedTopic: 'love' }, after));
  return performance.now() - started;
}

/** A date range anywhere in the collection: eight poems, read from the date index's range. */
async function rangePage(db: Firestore, count: number, random: () => number): Promise<number> {
  const from = t0 + Math.floor(random() * (count - 8)) * 1000;
  const started = performance.now();
  const snap = await getDocs(
    query(collection(db, poemsCollectionId), where('date', '>=', from), where('date', '<', from + 8000), limit(8)),
  );
  if (snap.size !== 8) throw new Error(`a range of 8 poems gave ${snap.size}`);
  return performance.now() - started;
}

async function languageCount(db: Firestore): Promise<{ ms: number; count: number }> {
  const started = performance.now();
  const snap = await getCount(query(collection(db, poemsCollectionId), where('language', '==', 'English')));
  return { ms: performance.now() - started, count: snap.data().count };
}

async function sampled(n: number, run: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await run());
  return out.sort((a, b) => a - b);
}

let instance = 0;
function client(url: string): CloudServices {
  instance += 1;
  return createCloudServices({ name: `bench-${instance}`, localUrl: url, settings: { ...cloudSettings, useLocalCloud: true } });
}

type Phase = 'back-to-back' | 'paced';
type ToChild = { run: Phase } | { close: true };
type FromChild = { ready: true } | { latencies: number[] };

/** The client processes of one measurement: each runs its share of the 50 SDK clients. */
class ClientGroup {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(url: string, count: number): Promise<ClientGroup> {
    const children = Array.from({ length: clientProcesses }, (_, i) => {
      const clients = Math.floor(concurrentClients / clientProcesses) + (i < concurrentClients % clientProcesses ? 1 : 0);
      return fork(__filename, ['--client-child', url, String(count), String(clients), String(100 + i)], { stdio: 'inherit' });
    });
    const group = new ClientGroup(children);
    await Promise.all(children.map((c) => group.next(c)));
    return group;
  }

  private next(child: ChildProcess): Promise<FromChild> {
    return new Promise((resolvePromise, reject) => {
      const onExit = (code: number | null) => reject(new Error(`a client process exited with ${code}`));
      child.once('exit', onExit);
      child.once('message', (m: FromChild) => {
        child.off('exit', onExit);
        resolvePromise(m);
      });
    });
  }

  /** Every latency of the phase from every process, sorted. */
  async run(phase: Phase): Promise<number[]> {
    const answers = await Promise.all(
      this.children.map((c) => {
        const answer = this.next(c);
        c.send({ run: phase } satisfies ToChild);
        return answer;
      }),
    );
    return answers.flatMap((a) => ('latencies' in a ? a.latencies : [])).sort((a, b) => a - b);
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(
        (c) =>
          new Promise<void>((r) => {
            c.once('exit', () => r());
            c.send({ close: true } satisfies ToChild);
          }),
      ),
    );
  }
}

/** A client process: its clients warm up, then run each phase the parent asks for. */
async function clientChild(url: string, count: number, clientCount: number, seed: number) {
  const random = rng(seed);
  const clients = Array.from({ length: clientCount }, () => client(url));
  // Warm: connections open and the server's code compiled before anything is timed.
  for (let i = 0; i < 5; i++) await Promise.all(clients.map((c) => feedPage(c, count, random)));
  process.send!({ ready: true } satisfies FromChild);
  process.on('message', (m: ToChild) => {
    if ('close' in m) {
      void Promise.all(clients.map((c) => c.close())).then(() => process.exit(0));
      return;
    }
    const latencies: number[] = [];
    void Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < queriesPerClient; i++) {
          if (m.run === 'paced') await new Promise((r) => setTimeout(r, random() * 200));
          latencies.push(await feedPage(c, count, random));
        }
      }),
    ).then(() => process.send!({ latencies } satisfies FromChild));
  });
}

/** A seeded folder with its cloud running: what every size is measured on. */
interface Seeded {
  count: number;
  dataDir: string;
  cloud: TestCloud;
  loadSeconds: number;
  bytesPerPoem: number;
  /** The first start, which reads every document once (migrations check each). */
  firstStartMs: number;
  /** A start of the same folder again: what every later start costs. */
  restartMs: number;
}

function folderBytes(dir: string): number {
  return readdirSync(dir)
    .filter((f) => f.startsWith('cloud.sqlite'))
    .reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

async function seedAndStart(count: number): Promise<Seeded> {
  const dataDir = scratchFolder('lyrindo-bench-');
  const loadStart = performance.now();
  await seedPoems(dataDir, count, languages);
  const loadSeconds = Number(((performance.now() - loadStart) / 1000).toFixed(1));
  const bytesPerPoem = Math.round(folderBytes(dataDir) / count);
  let started = performance.now();
  const cloud = await benchCloud({ dataDir, processes: serverProcesses });
  const firstStartMs = Math.round(performance.now() - started);
  await cloud.stop();
  started = performance.now();
  await cloud.restart();
  const restartMs = Math.round(performance.now() - started);
  return { count, dataDir, cloud, loadSeconds, bytesPerPoem, firstStartMs, restartMs };
}

/** One client's feed pages at every size, taken in turns, so the machine's noise falls on all alike. */
async function interleavedPages(seeded: Seeded[]): Promise<Map<number, number[]>> {
  const random = rng(7);
  const clients = seeded.map((s) => ({ s, client: client(s.cloud.url), samples: [] as number[] }));
  for (const c of clients) for (let i = 0; i < 50; i++) await feedPage(c.client, c.s.count, random);
  const rounds = 10;
  for (let round = 0; round < rounds; round++) {
    for (const c of clients) {
      for (let i = 0; i < sequentialSamples / rounds; i++) c.samples.push(await feedPage(c.client, c.s.count, random));
    }
  }
  await Promise.all(clients.map((c) => c.client.close()));
  return new Map(clients.map((c) => [c.s.count, c.samples.sort((a, b) => a - b)]));
}

async function measure(seeded: Seeded, single: number[]) {
  const { count, cloud } = seeded;
  const random = rng(11);
  const app = initializeApp({ projectId: cloudSettings.projectId, apiKey: 'bench' }, `bench-forms-${count}`);
  const db = getFirestore(app);
  // The query forms beyond the feed list hidden poems too: the rules let a moderator alone.
  const moderator = await cloud.createMember(`bench.moderator.${count}@example.com`);
  await cloud.adminWrite([{ path: `${moderatorsCollectionId}/${moderator.uid}`, fields: {} }]);
  connectFirestoreEmulator(db, new URL(cloud.url).hostname, cloud.port, { mockUserToken: await cloud.mintToken(moderator.uid, 3600) });
  await sampled(20, () => rangePage(db, count, random));
  const range = await sampled(sequentialSamples, () => rangePage(db, count, random));
  let englishPoems = 0;
  await sampled(5, async () => (await languageCount(db)).ms);
  const counts = await sampled(50, async () => {
    const c = await languageCount(db);
    englishPoems = c.count;
    return c.ms;
  });
  await deleteApp(app);

  const group = await ClientGroup.start(cloud.url, count);
  try {
    const started = performance.now();
    const concurrent = await group.run('back-to-back');
    const pagesPerSecond = Math.round(concurrent.length / ((performance.now() - started) / 1000));
    // The same 50 clients as members scrolling: each waits 0-200 ms between pages, so about
    // 500 pages a second reach the server together instead of back to back.
    const paced = await group.run('paced');
    return {
      poems: count,
      loadSeconds: seeded.loadSeconds,
      bytesPerPoem: seeded.bytesPerPoem,
      firstStartMs: seeded.firstStartMs,
      restartMs: seeded.restartMs,
      p50: Number(percentile(single, 50).toFixed(2)),
      p99: Number(percentile(single, 99).toFixed(2)),
      rangeP50: Number(percentile(range, 50).toFixed(2)),
      rangeP99: Number(percentile(range, 99).toFixed(2)),
      countP50: Number(percentile(counts, 50).toFixed(2)),
      countP99: Number(percentile(counts, 99).toFixed(2)),
      counted: englishPoems,
      concurrentP50: Number(percentile(concurrent, 50).toFixed(2)),
      concurrentP99: Number(percentile(concurrent, 99).toFixed(2)),
      concurrentPagesPerSecond: pagesPerSecond,
      pacedP50: Number(percentile(paced, 50).toFixed(2)),
      pacedP99: Number(percentile(paced, 99).toFixed(2)),
    };
  } finally {
    await group.close();
  }
}

/** From a commit to its listeners, on 1 and 4 server processes. */
async function live(): Promise<{ rows: LiveRow[]; target: boolean }> {
  const counts = (option('listeners') ?? '1,100,1000').split(',').map(Number);
  const rows: LiveRow[] = [];
  for (const processes of [1, 4]) {
    process.stdout.write(`listeners on ${processes} server process(es)...\n`);
    rows.push(...(await measureLive(processes, counts)));
  }
  console.log('\nfrom a commit to its listeners (gRPC Listen, one query), ms; the commit alone beside it');
  console.table(
    rows.map((r) => ({
      processes: r.processes,
      listeners: r.listeners,
      'commit p50': r.commitP50,
      'commit p99': r.commitP99,
      'listener p50': r.listenerP50,
      'listener p99': r.listenerP99,
      'p50 / commit p50': r.ratio,
      'KiB per listener': r.kibPerListener ?? '',
    })),
  );
  const at1000 = rows.filter((r) => r.listeners === 1000);
  const target = at1000.length > 0 && at1000.every((r) => r.ratio <= 3);
  console.log(`a change reaches 1,000 listeners within 3x a commit's round trip at p50: ${target}`);
  return { rows, target };
}

async function main() {
  if (options['live-only']) {
    const liveResult = await live();
    const file = resultFile('cloud', options.out);
    writeFileSync(file, JSON.stringify({ when: new Date().toISOString(), node: process.version, live: liveResult }, null, 2));
    console.log(`written ${file}`);
    return;
  }
  const seeded: Seeded[] = [];
  const rows = [];
  try {
    for (const count of sizes) {
      process.stdout.write(`seeding and starting ${count} poems...\n`);
      seeded.push(await seedAndStart(count));
    }
    process.stdout.write('feed pages at every size in turns...\n');
    const pages = await interleavedPages(seeded);
    for (const s of seeded) {
      process.stdout.write(`measuring ${s.count} poems...\n`);
      rows.push(await measure(s, pages.get(s.count)!));
    }
  } finally {
    for (const s of seeded) {
      await s.cloud.dispose();
      removeFolder(s.dataDir);
    }
  }
  const base = rows[0];
  const at100k = rows.find((r) => r.poems === 100_000) ?? rows[rows.length - 1];
  const targets = {
    p50At100kWithin1_5xOf1k: at100k.p50 <= 1.5 * base.p50,
    concurrentP99Within5xOfSingleP50: rows.every((r) => r.concurrentP99 <= 5 * r.p50),
    pacedP99Within5xOfSingleP50: rows.every((r) => r.pacedP99 <= 5 * r.p50),
  };
  console.log(
    `\nfeed page (language ==, topics array-contains, hidden == false, date desc, startAfter, limit 8), ms; ${serverProcesses} server processes, ${concurrentClients} clients in ${clientProcesses} processes`,
  );
  console.table(
    rows.map((r) => ({
      poems: r.poems,
      p50: r.p50,
      p99: r.p99,
      [`p50 @${concurrentClients}`]: r.concurrentP50,
      [`p99 @${concurrentClients}`]: r.concurrentP99,
      [`pages/s @${concurrentClients}`]: r.concurrentPagesPerSecond,
      [`p50 @${concurrentClients} paced`]: r.pacedP50,
      [`p99 @${concurrentClients} paced`]: r.pacedP99,
      'load s': r.loadSeconds,
    })),
  );
  console.log(`\nbeside the feed: one client's p50 as a ratio to ${base.poems} poems' (taken in turns, in this run), disk and start-up`);
  console.table(
    rows.map((r) => ({
      poems: r.poems,
      'p50 x smallest': Number((r.p50 / base.p50).toFixed(2)),
      'bytes/poem': r.bytesPerPoem,
      'first start ms': r.firstStartMs,
      'restart ms': r.restartMs,
    })),
  );
  console.log('\nbeside the page, one client, ms: a date range of 8 poems, and a count of the English poems');
  console.table(
    rows.map((r) => ({
      poems: r.poems,
      'page p50': r.p50,
      'range p50': r.rangeP50,
      'range p99': r.rangeP99,
      'count p50': r.countP50,
      'count p99': r.countP99,
      counted: r.counted,
    })),
  );
  console.log(`p50 at ${at100k.poems} within 1.5x of ${base.poems}: ${targets.p50At100kWithin1_5xOf1k} (${at100k.p50} vs ${base.p50})`);
  console.log(
    `p99 with ${concurrentClients} clients back to back within 5x single-client p50: ${targets.concurrentP99Within5xOfSingleP50}`,
  );
  console.log(`p99 with ${concurrentClients} paced clients within 5x single-client p50: ${targets.pacedP99Within5xOfSingleP50}`);
  const liveResult = await live();

  const file = resultFile('cloud', options.out);
  writeFileSync(
    file,
    JSON.stringify(
      {
        when: new Date().toISOString(),
        node: process.version,
        serverProcesses,
        concurrentClients,
        clientProcesses,
        sequentialSamples,
        queriesPerClient,
        rows,
        targets,
        live: liveResult,
      },
      null,
      2,
    ),
  );
  console.log(`written ${file}`);
}

(isClientChild ? clientChild(process.argv[3], Number(process.argv[4]), Number(process.argv[5]), Number(process.argv[6])) : main()).catch(
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
