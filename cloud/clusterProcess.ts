import { settingsVariable, type FromProcess, type ToProcess, type ProcessSettings } from './cluster';
import { serve } from './server';

// One server process of a cluster. The primary starts, stops and replaces it, so a Ctrl-C that
// reaches the whole process group is left to the primary.

const send = (m: FromProcess, then?: () => void) => (then ? process.send?.(m, then) : process.send?.(m));
const settings = JSON.parse(process.env[settingsVariable] ?? '{}') as ProcessSettings;

process.on('SIGINT', () => undefined);
serve({ ...settings, inCluster: true, log: (line) => send({ log: line }) }).then(
  (cloud) => {
    process.on('message', (m: ToProcess) => {
      if (m.close) cloud.close().finally(() => process.exit(0));
    });
    send({ ready: cloud.port });
  },
  (err: Error) => {
    send({ log: `[cloud] a server process failed to start: ${err.stack ?? err.message}` }, () => process.exit(1));
  },
);
