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
process.on('SIGINT', () => undefined);
process.on('message', (m: ToProcess) => {
  if ('granted' in m) granted?.();
  if ('channelPorts' in m) {
    channelPorts.clear();
    for (const [owner, port] of m.channelPorts) channelPorts.set(owner, port);
  }
});
serve({
  ...settings,
  inCluster: true,
  largeWriteGate: clusterGate,
  channels: { ports: channelPorts, announce: (port) => send({ channelPort: port }) },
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
