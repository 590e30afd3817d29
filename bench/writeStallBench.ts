/*
 * Measures request times at a local cloud under hostile-sized load, in two parts that run one
 * after the other, each on a cloud of its own that is disposed of at the end. The first times one
 * member's small writes alone, then again while other members push documents of 20,000 fields
 * until a shared deadline. The second times refused and allowed updates one kind after another on
 * a single server process, then a reader alone and beside clients sending the heavy refused
 * update. Writers, readers and senders all loop against a wall-clock end time, and their sorted
 * latencies and status tallies feed the printed tables.
 */
import { Agent } from 'node:http';
import { percentile, post } from './http';
import { usersCollectionId } from '../common/collections';
import { seedRulesLoad } from '../cloud/testing/rulesLoad';
import { rawRequest } from '../cloud/testing/rawHttp';
import { processCount } from '../cloud/cluster';
import { readCommandLine } from '../cloud/commandLine';
import type { TestCloud } from '../cloud/testing/startTestCloud';
import { benchCloud } from './scratch';

// npm run bench:writes [-- --heavy 8] [--seconds 20] [--server-processes n]: one member's small
// writes while other members push the largest documents the cloud takes (20,000 fields, just
// under 1 MiB), each on a connection of its own and back to back. Prints the small writes'
// p50/p99/max with and without the load, and every status either side was answered with.
// Then what the access rules cost: the largest refused update and the app's largest allowed
// one, each against a plain refused update (the heavy one alone, and repeated by one client
// that goes on after each answer), and a reader's p50/p99 while clients send heavy refused
// updates (`--refused-seconds`, `--refused-clients`, one server process).

const help = `
npm run bench:writes -- [options]: one member's small writes while other members push the largest
documents the cloud takes; prints the small writes' p50/p99/max with and without the load. Then
what the access rules cost: the largest refused update and the app's largest allowed one, each
against a plain refused update, and a reader's p99 beside heavy refused updates.

Options:
  --heavy <n>              members writing large documents (default 8)
  --seconds <n>            how long each phase runs (default 20)
  --refused-seconds <n>    how long the refused-updates phase runs (default 10)
  --refused-clients <n>    clients sending the refused update in that phase (default 1)
  --server-processes <n>   the cloud's server processes (default LYRINDO_PROCESSES, or one per spare CPU, at most 4)
  -h, --help               this text

Environment settings:
  LYRINDO_PROCESSES        the default of --server-processes
`;

const options = readCommandLine({
  command: 'npm run bench:writes --',
  help,
  options: {
    heavy: { type: 'string' },
    seconds: { type: 'string' },
    'refused-seconds': { type: 'string' },
    'refused-clients': { type: 'string' },
    'server-processes': { type: 'string' },
  },
});

/**
 * The heavy count, seconds and server processes shape only the first part. The two refused
 * settings shape only the access-rules part, which runs on one process whatever --server-processes
 * says.
 */
const heavyWriters = Number(options.heavy ?? 8);
const seconds = Number(options.seconds ?? 20);
const serverProcesses = Number(options['server-processes'] ?? processCount(process.env.LYRINDO_PROCESSES));
const refusedSeconds = Number(options['refused-seconds'] ?? 10);
const refusedClients = Number(options['refused-clients'] ?? 1);
/**
 * This total includes the uid field that memberDoc adds, so the pushers fill in one field fewer.
 */
const maxFields = 20_000;

/**
 * Builds the commit body for one member's own document. It sends no updateMask, and in Firestore's
 * commit format that replaces the whole document, so a small write leaves just uid and n. The uid
 * field goes in every time, beside the caller's fields.
 */
function memberDoc(cloud: TestCloud, uid: string, fields: Record<string, unknown>): string {
  const name = `projects/${cloud.projectId}/databases/(default)/documents/${usersCollectionId}/${uid}`;
  return JSON.stringify({ writes: [{ update: { name, fields: { uid: { stringValue: uid }, ...fields } } }] });
}

/**
 * Writes back to back from one member until the wall-clock time `until`, in epoch milliseconds. A
 * request begun just before the end is still awaited and counted. The latencies come back in
 * ascending order, which the callers' percentiles and their reading of the last entry as the
 * maximum rely on.
 */
async function smallWrites(
  cloud: TestCloud,
  uid: string,
  token: string,
  until: number,
): Promise<{ latencies: number[]; statuses: Map<number, number> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:commit`;
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  for (let i = 0; Date.now() < until; i++) {
    const started = performance.now();
    // The counter makes each write differ from the one before. It travels as a string because
    // Firestore's JSON format carries 64-bit integers that way.
    const status = await post(agent, url, memberDoc(cloud, uid, { n: { integerValue: String(i) } }), token);
    latencies.push(performance.now() - started);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // The pause comes after the latency is taken, so it spaces the writes without being measured.
    // At 5 ms a write, a turn takes about 25 ms, or some 120 writes in 3 s.
    await new Promise((r) => setTimeout(r, 20));
  }
  agent.destroy();
  return { latencies: latencies.sort((a, b) => a - b), statuses };
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 60 times give index 30, the 31st smallest, and 15 give index 7.
 */
function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

/**
 * Sends one request after another and insists on one status, so a median never mixes answers of
 * different kinds; the first other status ends the benchmark. The body is a function because the
 * like request has to be asked for anew each time, and that call falls inside the measured time.
 */
async function timed(agent: Agent, url: string, body: () => string, token: string, times: number, status: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    const got = await post(agent, url, body(), token);
    out.push(performance.now() - started);
    if (got !== status) throw new Error(`expected ${status}, got ${got}`);
  }
  return out;
}

/** A request sent `times` times back to back on fresh connections: each one's time and status. */
async function repeated(url: string, body: string, token: string, times: number): Promise<{ ms: number[]; statuses: Map<number, number> }> {
  const ms: number[] = [];
  const statuses = new Map<number, number>();
  for (let i = 0; i < times; i++) {
    // A new agent for each request means every time includes opening a connection, unlike the
    // times from `timed`. Statuses are tallied instead of checked, so the table can show a mix of
    // answers.
    const agent = new Agent({ keepAlive: false });
    const started = performance.now();
    const got = await post(agent, url, body, token);
    ms.push(performance.now() - started);
    statuses.set(got, (statuses.get(got) ?? 0) + 1);
    agent.destroy();
  }
  return { ms, statuses };
}

/**
 * Runs its steps strictly in turn, each awaited before the next, so that no measurement competes
 * with another until the reader phase mixes them on purpose. The plain refused update's median is
 * the unit for every 'x plain' figure.
 */
async function rulesCost(): Promise<void> {
  const cloud = await benchCloud({ processes: 1 });
  try {
    const load = await seedRulesLoad(cloud);
    const { caller, commitUrl: url, plainUpdate, heavyUpdate, readUrl, readBody } = load;
    const likeOrUnlike = () => load.likeOrUnlike();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // These 20 requests warm the connection and the server, and their times are dropped. They
    // still have to be answered 403.
    await timed(agent, url, () => plainUpdate, caller.token, 20, 403);
    const plain = median(await timed(agent, url, () => plainUpdate, caller.token, 60, 403));
    // A large refused request as the first of its client: each from a client of its own (a loopback
    // address), so no refusal before it holds it back; the median of several, one alone being noise.
    const firsts = async (body: string, clients: number, block: number) => {
      const ms: number[] = [];
      for (let i = 0; i < clients; i++) {
        const started = performance.now();
        const { status } = await rawRequest(url, {
          body,
          from: `127.0.${block}.${i + 1}`,
          headers: { 'content-type': 'text/plain', authorization: `Bearer ${caller.token}` },
        });
        ms.push(performance.now() - started);
        if (status !== 403) throw new Error(`expected 403, got ${status}`);
      }
      return median(ms);
    };
    const first = await firsts(heavyUpdate, 15, 8);
    // This comes after the first-of-client runs and sends from the default address, not from one
    // of theirs.
    const again = await repeated(url, heavyUpdate, caller.token, 50);
    const largestFirst = await firsts(load.largestCommit, 5, 9);
    const largest = median(await timed(agent, url, likeOrUnlike, caller.token, 20, 200));
    console.log('\nwhat the access rules cost, one server process (median request time)');
    // The fixed status texts hold because `timed` and `firsts` throw on any other answer, so they
    // must change together with the counts above. Only the repeated update shows a real tally. As
    // an example of the ratio, 50 ms against a plain 2 ms reads as 25.
    console.table({
      'plain refused update': { ms: Number(plain.toFixed(2)), 'x plain': 1, statuses: '{"403":60}' },
      'refused update, 19,000 new fields, first of each of 15 clients': {
        ms: Number(first.toFixed(1)),
        'x plain': Math.round(first / plain),
        statuses: '{"403":15}',
      },
      'the 19,000-field update, repeated 50 times by one client': {
        ms: Number(median(again.ms).toFixed(2)),
        'x plain': Number((median(again.ms) / plain).toFixed(1)),
        statuses: JSON.stringify(Object.fromEntries(again.statuses)),
      },
      'refused commit of 14 such updates (9.8 MB), first of each of 5 clients': {
        ms: Number(largestFirst.toFixed(1)),
        'x plain': Math.round(largestFirst / plain),
        statuses: '{"403":5}',
      },
      'allowed like on a poem of 5,000 likes': {
        ms: Number(largest.toFixed(1)),
        'x plain': Math.round(largest / plain),
        statuses: '{"200":20}',
      },
    });
    // Let the repeating client's pause end before the readers' phase.
    await new Promise((r) => setTimeout(r, 3000));

    // A reader beside members who keep sending the heavy refused update.
    const reads = async (until: number) => {
      const readAgent = new Agent({ keepAlive: true, maxSockets: 1 });
      const latencies: number[] = [];
      while (Date.now() < until) {
        const started = performance.now();
        await post(readAgent, readUrl, readBody, caller.token);
        latencies.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 20));
      }
      readAgent.destroy();
      return latencies.sort((a, b) => a - b);
    };
    // The baseline is finished before the deadline below is set, so its 3 s take nothing from the
    // refused phase.
    const alone = await reads(Date.now() + 3000);
    const until = Date.now() + refusedSeconds * 1000;
    const senderStatuses = new Map<number, number>();
    // The async callbacks start as the array is built, so the senders are already sending when the
    // reader begins. They share one tally, which is sound because nothing is awaited between
    // reading a count and storing it.
    const senders = Array.from({ length: refusedClients }, async () => {
      const a = new Agent({ keepAlive: true, maxSockets: 1 });
      while (Date.now() < until) {
        const got = await post(a, url, heavyUpdate, caller.token);
        senderStatuses.set(got, (senderStatuses.get(got) ?? 0) + 1);
      }
      a.destroy();
    });
    const beside = await reads(until);
    // A sender's last request can outlast the deadline, so all are awaited before the tally is
    // printed and the cloud is disposed of.
    await Promise.all(senders);
    agent.destroy();
    const readRow = (l: number[]) => ({
      reads: l.length,
      'p50 ms': Number(percentile(l, 50).toFixed(1)),
      'p99 ms': Number(percentile(l, 99).toFixed(1)),
    });
    console.log(
      `\na member's reads, alone and while ${refusedClients} client(s) send the refused 19,000-field update back to back for ${refusedSeconds} s`,
    );
    console.table({ alone: readRow(alone), 'beside the refused updates': readRow(beside) });
    console.log(`refused updates' answers: ${JSON.stringify(Object.fromEntries(senderStatuses))}`);
    console.log(`readers' median beside them: ${(percentile(beside, 50) / percentile(alone, 50)).toFixed(2)}x alone`);
  } finally {
    await cloud.dispose();
  }
}

async function main() {
  const cloud = await benchCloud({ processes: serverProcesses });
  try {
    // One member more than the heavy writers: the first does the small writes and the rest push,
    // so the two sides never write the same document.
    const members = await Promise.all(
      Array.from({ length: heavyWriters + 1 }, async (_, i) => {
        const member = await cloud.createMember(`writer${i}@example.com`);
        return { ...member, token: await cloud.mintToken(member.uid, 3600) };
      }),
    );
    const [small, ...heavy] = members;
    const quiet = await smallWrites(cloud, small.uid, small.token, Date.now() + 3000);

    // 20,000 fields of about 45 bytes: the most fields a document may have, and near 1 MiB.
    const fields: Record<string, unknown> = {};
    // Counting from 1 gives 19,999 fields, field00001 to field19999, and uid makes 20,000.
    // Starting at 0 would put the document one over the limit.
    for (let i = 1; i < maxFields; i++) fields[`field${String(i).padStart(5, '0')}`] = { stringValue: 'x'.repeat(32) };
    const until = Date.now() + seconds * 1000;
    const heavyStatuses = new Map<number, number>();
    const url = `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:commit`;
    // Each pusher starts at once and runs beside the small writes below, to the same deadline. Its
    // body is serialized once and reused, so its loop spends its time on sending and waiting, not
    // on building JSON in the process that also times the small writes.
    const pushers = heavy.map(async (m) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const body = memberDoc(cloud, m.uid, fields);
      while (Date.now() < until) {
        const status = await post(agent, url, body, m.token);
        heavyStatuses.set(status, (heavyStatuses.get(status) ?? 0) + 1);
      }
      agent.destroy();
    });
    const loaded = await smallWrites(cloud, small.uid, small.token, until);
    await Promise.all(pushers);

    const row = (r: { latencies: number[]; statuses: Map<number, number> }) => ({
      writes: r.latencies.length,
      'p50 ms': Number(percentile(r.latencies, 50).toFixed(1)),
      'p99 ms': Number(percentile(r.latencies, 99).toFixed(1)),
      'max ms': Number(r.latencies[r.latencies.length - 1].toFixed(1)),
      statuses: JSON.stringify(Object.fromEntries(r.statuses)),
    });
    console.log(
      `\nsmall writes of one member; ${serverProcesses} server process(es), ${heavyWriters} members pushing ${maxFields}-field documents for ${seconds} s`,
    );
    console.table({ alone: row(quiet), 'beside the pushers': row(loaded) });
    console.log(`largest-document writes: ${JSON.stringify(Object.fromEntries(heavyStatuses))}`);
    // Prints true or false for the reader of the output; the exit code doesn't depend on it.
    console.log(`small-write p99 under 1 s: ${percentile(loaded.latencies, 99) < 1000}`);
  } finally {
    await cloud.dispose();
  }
}

// The rules part starts only once the first part has resolved and its cloud is gone, so the two
// never share the machine. A failure in the first skips the second, and either one exits with code
// 1.
main()
  .then(rulesCost)
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
