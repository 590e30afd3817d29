import { readFileSync } from 'node:fs';
import { fork, type ChildProcess } from 'node:child_process';
import { connect, type ClientHttp2Session } from 'node:http2';
import { firestoreProtos } from '../cloud/live/protos';
import { openAccessRules, startTestCloud } from '../cloud/testing/startTestCloud';

// From a commit to its listeners: N Listen calls over gRPC (as the SDK's Node build opens them,
// 100 to a connection), each on the same query, and the time from sending a commit until each
// listener has the changed document, beside the commit's own round trip. The listeners are spread
// over a few child processes, so the decoding of 1,000 answers is not one process's queue; each
// notes when its listeners had each change, on the clock every process of the machine shares.

export interface LiveRow {
  processes: number;
  listeners: number;
  commitP50: number;
  commitP99: number;
  listenerP50: number;
  listenerP99: number;
  /** The listener p50 over the commit p50. */
  ratio: number;
  /** Resident memory the server process grew by per listener, in KiB (one process only). */
  kibPerListener?: number;
}

const commits = 30;
const perConnection = 100;
/** Child processes the listeners are spread over. */
const listenerProcesses = 4;
/** How long the listeners are left before the server's memory is read. */
const settleMs = 3_000;

/**
 * Milliseconds on the system's monotonic clock, which every process of the machine reads alike
 * (each process's time origin is read from the wall clock at its start, so origins may disagree
 * by milliseconds).
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function rssKib(pid: string): number | undefined {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

function framed(bytes: Uint8Array): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(bytes.length, 1);
  return Buffer.concat([head, bytes]);
}

type FromChild = { ready: true } | { n: number; times: number[] };
type ToChild = { expect: number } | { stop: true };

/** A child: `count` listeners on the cloud at `url`; tells when all have each change. */
async function listenerChild(url: string, projectId: string, count: number): Promise<void> {
  const protos = firestoreProtos();
  const listenRequest = protos.type('ListenRequest');
  const listenResponse = protos.type('ListenResponse');
  const database = `projects/${projectId}/databases/(default)`;
  const sessions: ClientHttp2Session[] = [];
  const seen = new Array<number>(count).fill(-1);
  /** The change being timed; none until the parent names one, so the first results count for none. */
  let current = -1;
  let times: number[] = [];
  const send = (m: FromChild) => process.send?.(m);
  const arrived = () => {
    if (times.length === count) {
      send({ n: current, times });
      times = [];
    }
  };
  for (let i = 0; i < count; i++) {
    if (i % perConnection === 0) sessions.push(connect(url));
    const call = sessions[sessions.length - 1].request({
      ':method': 'POST',
      ':path': '/google.firestore.v1.Firestore/Listen',
      'content-type': 'application/grpc',
    });
    let buffered = Buffer.alloc(0);
    call.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      while (buffered.length >= 5 && buffered.length >= 5 + buffered.readUInt32BE(1)) {
        const length = buffered.readUInt32BE(1);
        // Decoded only as far as the bench needs.
        const m = listenResponse.decode(buffered.subarray(5, 5 + length)) as unknown as {
          documentChange?: { document?: { fields?: { n?: { integerValue: unknown } } } };
        };
        buffered = buffered.subarray(5 + length);
        const doc = m.documentChange?.document;
        if (!doc?.fields?.n) continue;
        const n = Number(String(doc.fields.n.integerValue));
        // Each listener counts once per commit.
        const first = n === current && seen[i] !== current;
        seen[i] = n;
        if (first) {
          times.push(now());
          arrived();
        }
      }
    });
    call.write(
      framed(
        protos.encode(listenRequest, {
          database,
          addTarget: {
            targetId: 2,
            query: {
              parent: `${database}/documents`,
              structuredQuery: {
                from: [{ collectionId: 'bench' }],
                where: { fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: { stringValue: 'live' } } },
              },
            },
          },
        }),
      ),
    );
  }
  for (let i = 0; i < 800 && seen.some((n) => n < 0); i++) await new Promise((r) => setTimeout(r, 25));
  if (seen.some((n) => n < 0)) throw new Error(`only ${seen.filter((n) => n >= 0).length} of ${count} listeners answered`);
  process.on('message', (m: ToChild) => {
    if ('stop' in m) {
      for (const s of sessions) s.destroy();
      process.exit(0);
    }
    current = m.expect;
    // Changes that came before the parent's word count too.
    times = seen.filter((n) => n === current).map(() => now());
    arrived();
  });
  send({ ready: true });
}

/** The child's next message that `wanted` takes; any other (none is expected) is a fault of the bench. */
function nextMessage(child: ChildProcess, wanted: (m: FromChild) => boolean): Promise<FromChild> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => done(new Error(`a listener process exited with ${code}`));
    const onMessage = (m: FromChild) =>
      done(wanted(m) ? undefined : new Error(`a listener process sent ${JSON.stringify(m).slice(0, 80)}`), m);
    const done = (err: Error | undefined, m?: FromChild) => {
      child.off('exit', onExit);
      child.off('message', onMessage);
      if (err) reject(err);
      else resolve(m!);
    };
    child.on('exit', onExit);
    child.on('message', onMessage);
  });
}

export async function measureLive(processes: number, listenerCounts: number[]): Promise<LiveRow[]> {
  const cloud = await startTestCloud({ processes, rulesFile: openAccessRules });
  const database = `projects/${cloud.projectId}/databases/(default)`;
  const docName = `${database}/documents/bench/watched`;
  const rows: LiveRow[] = [];
  const commitUrl = `${cloud.url}/v1/${database}/documents:commit`;
  const commit = async (n: number) => {
    const res = await fetch(commitUrl, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({
        writes: [{ update: { name: docName, fields: { n: { integerValue: String(n) }, kind: { stringValue: 'live' } } } }],
      }),
    });
    if (res.status !== 200) throw new Error(`commit failed: ${res.status}`);
    return res.headers.get('x-cloud-process') ?? '';
  };
  try {
    const pid = await commit(0);
    let serial = 0;
    for (const count of listenerCounts) {
      const before = processes === 1 ? rssKib(pid) : undefined;
      const shares = Array.from(
        { length: Math.min(listenerProcesses, count) },
        (_, i) => Math.floor(count / Math.min(listenerProcesses, count)) + (i < count % Math.min(listenerProcesses, count) ? 1 : 0),
      );
      const children = shares.map((share) =>
        fork(__filename, ['--listener-child', cloud.url, cloud.projectId, String(share)], { stdio: 'inherit' }),
      );
      try {
        await Promise.all(children.map((c) => nextMessage(c, (m) => 'ready' in m)));
        // What setting the listeners up left behind is mostly garbage, collected in the next seconds.
        if (processes === 1) await new Promise((r) => setTimeout(r, settleMs));
        const after = processes === 1 ? rssKib(pid) : undefined;
        const commitTimes: number[] = [];
        const listenerTimes: number[] = [];
        for (let k = 0; k < commits; k++) {
          const n = ++serial;
          const answers = children.map((c) => nextMessage(c, (m) => 'n' in m && m.n === n));
          for (const c of children) c.send({ expect: n } satisfies ToChild);
          const start = now();
          await commit(n);
          commitTimes.push(now() - start);
          for (const a of await Promise.all(answers)) if ('times' in a) listenerTimes.push(...a.times.map((t) => Math.max(0, t - start)));
        }
        commitTimes.sort((a, b) => a - b);
        listenerTimes.sort((a, b) => a - b);
        const round = (x: number) => Math.round(x * 100) / 100;
        const row: LiveRow = {
          processes,
          listeners: count,
          commitP50: round(percentile(commitTimes, 50)),
          commitP99: round(percentile(commitTimes, 99)),
          listenerP50: round(percentile(listenerTimes, 50)),
          listenerP99: round(percentile(listenerTimes, 99)),
          ratio: round(percentile(listenerTimes, 50) / percentile(commitTimes, 50)),
        };
        if (before !== undefined && after !== undefined) row.kibPerListener = round((after - before) / count);
        rows.push(row);
      } finally {
        for (const c of children) if (c.connected) c.send({ stop: true } satisfies ToChild);
        await Promise.all(children.map((c) => (c.exitCode !== null ? undefined : new Promise((r) => c.once('exit', r)))));
      }
    }
  } finally {
    await cloud.dispose();
  }
  return rows;
}

if (process.argv[2] === '--listener-child') {
  listenerChild(process.argv[3], process.argv[4], Number(process.argv[5])).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
