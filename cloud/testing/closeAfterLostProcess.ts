// Starts a cluster of two server processes, ends one of them without a word and closes the cluster
// before the primary has heard of that end: the close then writes to a channel whose far end is
// gone. Prints "closed" and exits 0 when the close comes through that.
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../cluster';

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lyrindo-lost-process-'));
  const running = await startCluster({ port: 0, dataDir }, 2, () => undefined);
  const victim = Object.values(cluster.workers ?? {})[0]!;
  victim.process.kill('SIGKILL');
  // Held without turning the event loop, so the channel's end is not noticed before the close.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
  await running.close();
  rmSync(dataDir, { recursive: true, force: true });
  console.log('closed');
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
