import { settingsVariable, type FromProcess, type ToProcess, type ProcessSettings } from './cluster';
import { localGate, type TurnGate } from './http/guards';
import { serve } from './server';

// One server process of a cluster. The primary starts, stops and replaces it, so a Ctrl-C that
// reaches the whole process group is left to the primary.

const send = (m: FromProcess, then?: () => void) => (then ? process.send?.(m, then) : process.send?.(m));
const settings = JSON.parse(process.env[settingsVariable] ?? '{}') as ProcessSettings;

// This process's large writes queue here first, so it asks the primary for one turn at a time.
const local = localGate();
let granted: (() => void) | undefined;
const clusterGate: TurnGate = {
  async acquire() {
    const endLocal = await local.acquire();
    await new Promise<void>((resolve) => {
      granted = resolve;
      send({ turn: true });
    });
    return () => {
      send({ turnDone: true });
      endLocal();
    };
  },
};

// Where the other processes serve their channel sessions.
const channelPorts = new Map<string, number>();
const commitListeners: Array<() => void> = [];
let commitAnnounced = false;
process.on('SIGINT', () => undefined);
process.on('message', (m: ToProcess) => {
  if ('granted' in m) granted?.();
  if ('committed' in m) for (const l of commitListeners) l();
  if ('channelPorts' in m) {
    channelPorts.clear();
    for (const [owner, port] of m.channelPorts) channelPorts.set(owner, port);
  }
});
serve({
  ...settings,
  inCluster: true,
  largeWriteGate: clusterGate,
  liveLinks: {
    ports: channelPorts,
    announcePort: (port) => send({ channelPort: port }),
    // Commits close together are told once per turn of the event loop.
    announceCommit: () => {
      if (commitAnnounced) return;
      commitAnnounced = true;
      setImmediate(() => {
        commitAnnounced = false;
        send({ committed: true });
      });
    },
    onCommitElsewhere: (l) => commitListeners.push(l),
  },
  log: (line) => send({ log: line }),
}).then(
  (cloud) => {
    process.on('message', (m: ToProcess) => {
      if ('close' in m) cloud.close().finally(() => process.exit(0));
    });
    send({ ready: cloud.port });
  },
  (err: Error) => {
    send({ log: `[cloud] a server process failed to start: ${err.stack ?? err.message}` }, () => process.exit(1));
  },
);
