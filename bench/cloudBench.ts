import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { processCount } from '../cloud/cluster';
import { outHelp, outOption, resultFile } from './resultFile';
import { readCommandLine } from '../cloud/commandLine';
import type { TestCloud } from '../cloud/testing/startTestCloud';
import { Agent } from 'node:http';
import { benchCloud, removeFolder, scratchFolder } from './scratch';
import {
  appSearch,
  badgeCount,
  benchReader,
  firstByteMs,
  firstPagePoem,
  isDrawn,
  readerCookie,
  removeWebBuild,
  retitle,
  servedWebBuild,
} from './appProbes';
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
// Taken in the same turns as the feed page, so their ratios are of one moment too: the activity
// badge's count (the app's unread-activity count, for a member with 40 unread items of 200), the
// app's search for three title words, and `/` drawn by the server for a returning member, warm
// (its drawing kept) and cold (right after an edit of the page's newest poem), beside a static
// file from the same server. Beside the page, single-client: a date range of 8 poems (date >= x and
// date < x + 8 s) and a count of one language's poems (about a fifth of the collection).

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
  --no-page                  leave out the drawn page (no web build needed)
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
        'no-page': { type: 'boolean' },
        ...outOption,
      },
    });
/**
 * The cast is unchecked and suits the string options only; the boolean million is read from
 * options directly.
 */
const option = (name: keyof typeof options): string | undefined => options[name] as string | undefined;

/**
 * An explicit --sizes list is used as given; --million extends the default list only. Order
 * matters: main takes the first size as its baseline.
 */
const sizes = option('sizes') ? option('sizes')!.split(',').map(Number) : [1_000, 10_000, 100_000, ...(options.million ? [1_000_000] : [])];
/**
 * Seeding draws each poem's language from this list. English must stay in it, because feedPage and
 * languageCount filter on that name.
 */
const languages = ['English', 'French', 'German', 'Russian', 'Spanish'];
const sequentialSamples = 300;
const concurrentClients = 50;
const queriesPerClient = Number(option('queries-per-client') ?? 100);
const serverProcesses = Number(option('server-processes') ?? processCount(process.env.LYRINDO_PROCESSES));
/**
 * For example, 16 CPUs give 8 processes, 64 give 10, and a single CPU, whose half rounds down to
 * 0, still gives 1.
 */
const clientProcesses = Number(option('client-processes') ?? Math.max(1, Math.min(10, Math.floor(availableParallelism() / 2))));
/**
 * Poem i is dated t0 + i * 1000, which lets the queries below turn a random index into a date that
 * exists in the collection.
 */
const t0 = seedStart;

/**
 * Expects numbers in ascending order and picks one sample, without interpolating. For 300 samples,
 * p99 is index 297, the third largest; for 50 it is index 49, the largest. The min keeps p = 100
 * inside the array. An empty array gives undefined.
 */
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
  // Subtracting 8 keeps the whole range inside the collection: with 1,000 poems the highest start
  // is index 991, covering 991 to 998. The collection needs at least 8 poems.
  const from = t0 + Math.floor(random() * (count - 8)) * 1000;
  const started = performance.now();
  const snap = await getDocs(
    query(collection(db, poemsCollectionId), where('date', '>=', from), where('date', '<', from + 8000), limit(8)),
  );
  // A range that misses poems would be cheaper to answer, so a wrong size stops the benchmark
  // instead of entering the figures.
  if (snap.size !== 8) throw new Error(`a range of 8 poems gave ${snap.size}`);
  return performance.now() - started;
}

/**
 * Returns the count beside the time so that the results can show how many poems were counted.
 */
async function languageCount(db: Firestore): Promise<{ ms: number; count: number }> {
  const started = performance.now();
  const snap = await getCount(query(collection(db, poemsCollectionId), where('language', '==', 'English')));
  return { ms: performance.now() - started, count: snap.data().count };
}

/**
 * Runs one call at a time, so samples never compete with each other, and returns them in the
 * ascending order percentile needs. The comparator is required: the default sort compares as text
 * and puts 10 before 9.
 */
async function sampled(n: number, run: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await run());
  return out.sort((a, b) => a - b);
}

let instance = 0;
/**
 * The counter gives each client in this process its own name; it starts again in every forked
 * process. useLocalCloud follows the spread so that it overrides the shared setting.
 */
function client(url: string): CloudServices {
  instance += 1;
  return createCloudServices({ name: `bench-${instance}`, localUrl: url, settings: { ...cloudSettings, useLocalCloud: true } });
}

type Phase = 'back-to-back' | 'paced';
/**
 * The protocol with a client process: it sends ready once after warming up, then one latencies
 * message for each run request. A close request gets no message; the process exits instead.
 */
type ToChild = { run: Phase } | { close: true };
type FromChild = { ready: true } | { latencies: number[] };

/** The client processes of one measurement: each runs its share of the 50 SDK clients. */
class ClientGroup {
  private constructor(private readonly children: ChildProcess[]) {}

  /**
   * Forks the processes and resolves when all have reported ready, so no measurement includes
   * their start or warm-up.
   */
  static async start(url: string, count: number): Promise<ClientGroup> {
    const children = Array.from({ length: clientProcesses }, (_, i) => {
      // The remainder goes to the first processes: 50 clients over 7 processes make one share of 8
      // and six of 7.
      const clients = Math.floor(concurrentClients / clientProcesses) + (i < concurrentClients % clientProcesses ? 1 : 0);
      // The argument order must match the argv positions read at the bottom of the file. Seeds
      // 100, 101 and so on give each process its own sequence of pages, the same on every run.
      return fork(__filename, ['--client-child', url, String(count), String(clients), String(100 + i)], { stdio: 'inherit' });
    });
    const group = new ClientGroup(children);
    await Promise.all(children.map((c) => group.next(c)));
    return group;
  }

  /**
   * Waits for one message, or rejects if the process exits first, so a crashed client fails the
   * run instead of leaving it waiting. The exit listener is removed on an answer, as the process
   * lives on for the next phase.
   */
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
        // Listening starts before the request is sent, so the answer cannot be missed.
        const answer = this.next(c);
        c.send({ run: phase } satisfies ToChild);
        return answer;
      }),
    );
    // Merged before sorting, so percentiles are taken over all the clients and not per process.
    return answers.flatMap((a) => ('latencies' in a ? a.latencies : [])).sort((a, b) => a - b);
  }

  /**
   * Resolves when the processes have exited, which lets measure stop the cloud only after its
   * clients are gone.
   */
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
  // One generator serves all the clients of this process, so which client gets which page depends
  // on the order their queries finish.
  const random = rng(seed);
  const clients = Array.from({ length: clientCount }, () => client(url));
  // Warm: connections open and the server's code compiled before anything is timed.
  for (let i = 0; i < 5; i++) await Promise.all(clients.map((c) => feedPage(c, count, random)));
  // send exists only in a process forked with a message channel, hence the assertion. The listener
  // below is added in the same turn, before a request from the parent can be handled.
  process.send!({ ready: true } satisfies FromChild);
  process.on('message', (m: ToChild) => {
    if ('close' in m) {
      void Promise.all(clients.map((c) => c.close())).then(() => process.exit(0));
      return;
    }
    // A new array for each request keeps the two phases apart.
    const latencies: number[] = [];
    void Promise.all(
      clients.map(async (c) => {
        // Each client reads its pages one after another while the clients run side by side, so at
        // most one query per client is open. The paced wait sits outside feedPage and is not part
        // of the latency.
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
  /** The member the badge, search and drawn page are timed for. */
  reader: Awaited<ReturnType<typeof benchReader>>;
  /** The newest poem on the reader's first page, edited to make the drawn page cold. */
  firstPoem: string;
}

function folderBytes(dir: string): number {
  return readdirSync(dir)
    .filter((f) => f.startsWith('cloud.sqlite'))
    .reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

async function seedAndStart(count: number, staticDir: string | undefined): Promise<Seeded> {
  const dataDir = scratchFolder('lyrindo-bench-');
  const loadStart = performance.now();
  await seedPoems(dataDir, count, languages);
  const loadSeconds = Number(((performance.now() - loadStart) / 1000).toFixed(1));
  const bytesPerPoem = Math.round(folderBytes(dataDir) / count);
  let started = performance.now();
  const cloud = await benchCloud({ dataDir, processes: serverProcesses, staticDir });
  const firstStartMs = Math.round(performance.now() - started);
  await cloud.stop();
  started = performance.now();
  await cloud.restart();
  const restartMs = Math.round(performance.now() - started);
  const reader = await benchReader(cloud, String(count));
  const firstPoem = await firstPagePoem(reader.services.store);
  if (staticDir && !(await isDrawn(cloud.url, readerCookie(reader.docid)))) throw new Error(`the page for ${count} poems is not drawn`);
  return { count, dataDir, cloud, loadSeconds, bytesPerPoem, firstStartMs, restartMs, reader, firstPoem };
}

/** The three title words searched for: about 0.15% of the seeded titles hold all three. */
const searchText = 'autumn river silence';

/** What each size is timed on in turns: each probe's samples, in ms, and what the search read. */
interface Turns {
  feed: number[];
  badge: number[];
  search: number[];
  drawnWarm: number[];
  drawnCold: number[];
  staticFile: number[];
  searchRead: number;
  searchCounts: number;
  searchFound: number;
  searchStoppedEarly: boolean;
}

/**
 * One client's feed pages, the reader's badge, the search and the drawn page at every size, taken
 * in turns, so the machine's noise falls on all alike.
 */
async function interleaved(seeded: Seeded[], withPage: boolean): Promise<Map<number, Turns>> {
  const random = rng(7);
  const sizes = seeded.map((s) => {
    const feedClient = client(s.cloud.url);
    return {
      s,
      feedClient,
      search: appSearch(feedClient.store),
      agent: new Agent({ keepAlive: true, maxSockets: 1 }),
      edits: 0,
      turns: { feed: [], badge: [], search: [], drawnWarm: [], drawnCold: [], staticFile: [] } as Omit<
        Turns,
        'searchRead' | 'searchCounts' | 'searchFound' | 'searchStoppedEarly'
      >,
      searched: { read: 0, counts: 0, found: 0, stoppedEarly: false },
    };
  });
  const timed = async (run: () => Promise<unknown>) => {
    const started = performance.now();
    await run();
    return performance.now() - started;
  };
  const badge = async (c: (typeof sizes)[number]) => {
    const ms = await timed(async () => {
      const n = await badgeCount(c.s.reader.services.store, c.s.reader.docid);
      if (n !== c.s.reader.unread) throw new Error(`the badge counted ${n}, not ${c.s.reader.unread}`);
    });
    return ms;
  };
  const searchOnce = async (c: (typeof sizes)[number]) => {
    c.search.tally.read = 0;
    c.search.tally.counts = 0;
    let found = 0;
    let stoppedEarly = false;
    const ms = await timed(async () => {
      const results = await c.search.run(searchText);
      found = results.foundPoems.length;
      stoppedEarly = results.stoppedEarly === true;
    });
    c.searched = { read: c.search.tally.read, counts: c.search.tally.counts, found, stoppedEarly };
    return ms;
  };
  const cookie = (c: (typeof sizes)[number]) => readerCookie(c.s.reader.docid);
  const warm = (c: (typeof sizes)[number]) => firstByteMs(c.agent, `${c.s.cloud.url}/`, cookie(c));
  const staticFile = (c: (typeof sizes)[number]) => firstByteMs(c.agent, `${c.s.cloud.url}/static-feed.html`);
  const cold = async (c: (typeof sizes)[number]) => {
    await retitle(c.s.cloud, c.s.firstPoem, (c.edits += 1));
    return firstByteMs(c.agent, `${c.s.cloud.url}/`, cookie(c));
  };
  // Warm: connections open and the servers' code compiled before anything is timed.
  for (const c of sizes) {
    for (let i = 0; i < 50; i++) await feedPage(c.feedClient, c.s.count, random);
    for (let i = 0; i < 10; i++) {
      await badge(c);
      await searchOnce(c);
      if (withPage) {
        await warm(c);
        await staticFile(c);
        await cold(c);
      }
    }
  }
  const rounds = 10;
  for (let round = 0; round < rounds; round++) {
    for (const c of sizes) {
      const t = c.turns;
      for (let i = 0; i < sequentialSamples / rounds; i++) t.feed.push(await feedPage(c.feedClient, c.s.count, random));
      for (let i = 0; i < 10; i++) t.badge.push(await badge(c));
      for (let i = 0; i < 3; i++) t.search.push(await searchOnce(c));
      if (!withPage) continue;
      for (let i = 0; i < 10; i++) {
        // Static and drawn alternate which goes first.
        if (i % 2 === 0) {
          t.drawnWarm.push(await warm(c));
          t.staticFile.push(await staticFile(c));
        } else {
          t.staticFile.push(await staticFile(c));
          t.drawnWarm.push(await warm(c));
        }
      }
      for (let i = 0; i < 3; i++) t.drawnCold.push(await cold(c));
    }
  }
  await Promise.all(sizes.map((c) => c.feedClient.close()));
  for (const c of sizes) c.agent.destroy();
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  return new Map(
    sizes.map((c) => [
      c.s.count,
      {
        feed: sorted(c.turns.feed),
        badge: sorted(c.turns.badge),
        search: sorted(c.turns.search),
        drawnWarm: sorted(c.turns.drawnWarm),
        drawnCold: sorted(c.turns.drawnCold),
        staticFile: sorted(c.turns.staticFile),
        searchRead: c.searched.read,
        searchCounts: c.searched.counts,
        searchFound: c.searched.found,
        searchStoppedEarly: c.searched.stoppedEarly,
      },
    ]),
  );
}

const p50 = (xs: number[]) => (xs.length === 0 ? null : Number(percentile(xs, 50).toFixed(2)));
const ratio = (a: number | null, b: number | null) => (a === null || b === null ? null : Number((a / b).toFixed(2)));

async function measure(seeded: Seeded, turns: Turns) {
  const single = turns.feed;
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
      badgeP50: p50(turns.badge),
      badgeP99: Number(percentile(turns.badge, 99).toFixed(2)),
      searchP50: p50(turns.search),
      searchRead: turns.searchRead,
      searchCounts: turns.searchCounts,
      searchFound: turns.searchFound,
      searchStoppedEarly: turns.searchStoppedEarly,
      searchXFeed: ratio(p50(turns.search), p50(single)),
      drawnWarmP50: p50(turns.drawnWarm),
      drawnColdP50: p50(turns.drawnCold),
      staticFileP50: p50(turns.staticFile),
      drawnWarmXStatic: ratio(p50(turns.drawnWarm), p50(turns.staticFile)),
      drawnColdXStatic: ratio(p50(turns.drawnCold), p50(turns.staticFile)),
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
  const withPage = !options['no-page'];
  const served = withPage ? await servedWebBuild() : undefined;
  try {
    for (const count of sizes) {
      process.stdout.write(`seeding and starting ${count} poems...\n`);
      seeded.push(await seedAndStart(count, served));
    }
    process.stdout.write('feed pages, badge, search and drawn page at every size in turns...\n');
    const turns = await interleaved(seeded, withPage);
    for (const s of seeded) {
      process.stdout.write(`measuring ${s.count} poems...\n`);
      rows.push(await measure(s, turns.get(s.count)!));
    }
  } finally {
    for (const s of seeded) {
      await s.reader.services.close();
      await s.cloud.dispose();
      removeFolder(s.dataDir);
    }
    if (served) removeWebBuild(served);
  }
  const base = rows[0];
  const at100k = rows.find((r) => r.poems === 100_000) ?? rows[rows.length - 1];
  const largest = rows[rows.length - 1];
  const targets = {
    p50At100kWithin1_5xOf1k: at100k.p50 <= 1.5 * base.p50,
    concurrentP99Within5xOfSingleP50: rows.every((r) => r.concurrentP99 <= 5 * r.p50),
    pacedP99Within5xOfSingleP50: rows.every((r) => r.pacedP99 <= 5 * r.p50),
    searchWithin20xFeedAtLargest: largest.searchXFeed !== null && largest.searchXFeed <= 20,
    drawnColdWithin5xStatic: rows.every((r) => r.drawnColdXStatic === null || r.drawnColdXStatic <= 5),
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
  console.log(
    `\nin the same turns, one client, ms: the badge's unread count, the search for "${searchText}", and / drawn for the reader warm and cold beside a static file`,
  );
  console.table(
    rows.map((r) => ({
      poems: r.poems,
      'feed p50': r.p50,
      'badge p50': r.badgeP50,
      'search p50': r.searchP50,
      'search x feed': r.searchXFeed,
      'search read': r.searchRead,
      'search found': r.searchFound,
      'stopped early': r.searchStoppedEarly,
      'drawn warm p50': r.drawnWarmP50 ?? '',
      'drawn cold p50': r.drawnColdP50 ?? '',
      'static p50': r.staticFileP50 ?? '',
      'warm x static': r.drawnWarmXStatic ?? '',
      'cold x static': r.drawnColdXStatic ?? '',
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

// For a client process this catch covers the warm-up only, because clientChild resolves once its
// listener is in place. Exit code 1 there reaches the parent as the rejection in ClientGroup.next.
(isClientChild ? clientChild(process.argv[3], Number(process.argv[4]), Number(process.argv[5]), Number(process.argv[6])) : main()).catch(
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
