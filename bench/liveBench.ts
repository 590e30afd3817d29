import { readFileSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import { firestoreProtos } from '../cloud/live/protos';
import { openAccessRules, startTestCloud } from '../cloud/testing/startTestCloud';

// From a commit to its listeners: N Listen calls over gRPC (as the SDK's Node build opens them,
// 100 to a connection), each on the same query, and the time from sending a commit until each
// listener has the changed document, beside the commit's own round trip. The listeners are read
// in this process, so at 1,000 the time also holds this process decoding 1,000 messages.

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

export async function measureLive(processes: number, listenerCounts: number[]): Promise<LiveRow[]> {
  const cloud = await startTestCloud({ processes, rulesFile: openAccessRules });
  const protos = firestoreProtos();
  const listenRequest = protos.type('ListenRequest');
  const listenResponse = protos.type('ListenResponse');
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
      const sessions: ClientHttp2Session[] = [];
      // Per listener, the n it saw last, and a waiter for the next.
      const seen = new Array<number>(count).fill(-1);
      let onSeen: ((i: number) => void) | undefined;
      let current = 0;
      for (let i = 0; i < count; i++) {
        if (i % perConnection === 0) sessions.push(connect(cloud.url));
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
            // Decoded only as far as the bench needs, so this process's share of the time stays small.
            const m = listenResponse.decode(buffered.subarray(5, 5 + length)) as unknown as {
              documentChange?: { document?: { fields?: { n?: { integerValue: unknown } } } };
            };
            buffered = buffered.subarray(5 + length);
            const doc = m.documentChange?.document;
            if (doc?.fields?.n) {
              const n = Number(String(doc.fields.n.integerValue));
              // Each listener counts once per commit.
              const first = n === current && seen[i] !== current;
              seen[i] = n;
              if (first) onSeen?.(i);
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
      // Every listener has its first answer before the commits start.
      for (let i = 0; i < 400 && seen.some((n) => n < 0); i++) await new Promise((r) => setTimeout(r, 25));
      if (seen.some((n) => n < 0)) throw new Error(`only ${seen.filter((n) => n >= 0).length} of ${count} listeners answered`);
      const after = processes === 1 ? rssKib(pid) : undefined;

      const commitTimes: number[] = [];
      const listenerTimes: number[] = [];
      for (let k = 0; k < commits; k++) {
        current = ++serial;
        let left = count;
        const start = performance.now();
        const all = new Promise<void>((resolve) => {
          onSeen = () => {
            listenerTimes.push(performance.now() - start);
            if (--left === 0) resolve();
          };
        });
        await commit(current);
        commitTimes.push(performance.now() - start);
        await all;
        onSeen = undefined;
      }
      for (const s of sessions) s.destroy();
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
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    await cloud.dispose();
  }
  return rows;
}
