import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { CloudOptions, RunningCloud } from './cloudOptions';

// Several server processes sharing one port (Node's cluster module hands each new connection to
// the next process), each with its own connection to the same WAL database. Everything they
// share lives in the data folder: documents, accounts, refresh tokens, mail, the signing key, the
// commit clock and ended transactions. A process that dies is replaced; when the primary dies,
// its processes exit with it, since they lose their channel to it.

/** What a server process is started with: the options that survive being sent as JSON. */
export type ProcessSettings = Omit<CloudOptions, 'log' | 'processes' | 'inCluster' | 'largeWriteGate' | 'liveLinks'>;

/** `turn` asks for the one turn of a large write, `turnDone` gives it back. */
export type FromProcess =
  { ready: number } | { log: string } | { turn: true } | { turnDone: true } | { channelPort: number } | { committed: true };
/** `channelPorts`: where each process (by its pid in base 36) takes the channel requests of its sessions. */
export type ToProcess = { close: true } | { granted: true } | { channelPorts: Array<[string, number]> } | { committed: true };

export const settingsVariable = 'LYRINDO_PROCESS_SETTINGS';

/** From a setting: a whole number of at least 1; otherwise one per spare CPU, at most 4. */
export function processCount(setting: string | number | undefined): number {
  if (setting !== undefined && setting !== '') {
    const n = Number(setting);
    if (!Number.isInteger(n) || n < 1) throw new Error('The number of server processes must be a whole number of at least 1');
    return n;
  }
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export async function startCluster(
  settings: ProcessSettings,
  processes: number,
  log: (line: string) => void,
): Promise<Omit<RunningCloud, 'note'>> {
  const entry = require.resolve('./clusterProcess');
  // Under tsx the entry is TypeScript: the processes need the loader this one runs with.
  const execArgv =
    entry.endsWith('.ts') && !process.execArgv.some((a) => a.includes('tsx')) ? [...process.execArgv, '--import', 'tsx'] : process.execArgv;
  // Each server process accepts its connections from the shared socket itself. Handed out by the
  // primary instead, a connection on its way to a process that dies before taking it stays open
  // in the primary, unanswered, until the client gives up; accepted here, a busy process takes
  // none, and a process that dies ends only the connections it holds, at once.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ exec: entry, execArgv, args: [] });
  const workers = new Set<Worker>();
  let closing = false;
  // Large writes take turns across every process: one at a time holds the write lock for long.
  const waiting: Worker[] = [];
  const channelPorts = new Map<Worker, [string, number]>();
  const tellChannelPorts = () => {
    const list = [...channelPorts.values()];
    for (const w of workers) if (w.isConnected()) w.send({ channelPorts: list } satisfies ToProcess, undefined, undefined, () => undefined);
  };
  let holder: Worker | undefined;
  const grantNext = () => {
    while (!holder && waiting.length > 0) {
      const next = waiting.shift()!;
      if (!next.isConnected()) continue;
      holder = next;
      next.send({ granted: true } satisfies ToProcess);
    }
  };

  const spawn = (port: number): Promise<number> => {
    const worker = cluster.fork({ [settingsVariable]: JSON.stringify({ ...settings, port }) });
    workers.add(worker);
    let ready = false;
    return new Promise((resolve, reject) => {
      worker.on('message', (m: FromProcess) => {
        if ('log' in m) log(m.log);
        else if ('committed' in m) {
          // Listeners on the other processes look at the change log at once.
          for (const w of workers)
            if (w !== worker && w.isConnected()) w.send({ committed: true } satisfies ToProcess, undefined, undefined, () => undefined);
        } else if ('channelPort' in m) {
          channelPorts.set(worker, [worker.process.pid!.toString(36), m.channelPort]);
          tellChannelPorts();
        } else if ('turn' in m) {
          waiting.push(worker);
          grantNext();
        } else if ('turnDone' in m) {
          if (holder === worker) holder = undefined;
          grantNext();
        } else {
          ready = true;
          resolve(m.ready);
        }
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (channelPorts.delete(worker)) tellChannelPorts();
        waiting.splice(0, waiting.length, ...waiting.filter((w) => w !== worker));
        if (holder === worker) holder = undefined;
        grantNext();
        if (!ready) reject(new Error(`A server process stopped before it was listening (${signal ?? `exit code ${code}`})`));
        else if (!closing) {
          log(`[cloud] server process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`);
          spawn(port).catch((err: Error) => log(`[cloud] ${err.message}`));
        }
      });
    });
  };

  const close = async () => {
    closing = true;
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            // A process on its way out may have closed its channel already: its exit is still
            // awaited, and the failed write must not end this process.
            if (w.isConnected()) w.send({ close: true } satisfies ToProcess, undefined, undefined, () => undefined);
            // A process stuck in a long request is ended rather than waited for.
            setTimeout(() => w.process.kill('SIGKILL'), 5000).unref();
          }),
      ),
    );
  };

  try {
    // Every process asks for the same port, 0 included: the primary keeps one listening socket
    // per port asked for, so they all share the free port it picked.
    const [port] = await Promise.all(Array.from({ length: processes }, () => spawn(settings.port ?? 8080)));
    const shownHost = !settings.host || settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
    return { url: `http://${shownHost}:${port}`, port, close };
  } catch (err) {
    await close();
    throw err;
  }
}
