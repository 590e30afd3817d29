import { mkdtempSync, rmSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud, type TestCloud, type TestCloudOptions } from '../cloud/testing/startTestCloud';

// What a benchmark leaves on the disk and running: its data folders (a hundred thousand poems take
// tens of megabytes) and the clouds serving them. Each goes when the benchmark ends, however it
// ends: done, failed, or stopped with Ctrl-C. A cloud runs in a process group of its own, out of
// reach of the Ctrl-C that stops the benchmark, so it is ended from here.

const folders = new Set<string>();
/** The process groups of the clouds running. */
const groups = new Set<number>();

/** A fresh folder, removed with the benchmark's end if not before. */
export function scratchFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.add(dir);
  return dir;
}

/** A folder made some other way, removed with the benchmark's end if not before. */
export function trackFolder(dir: string): string {
  folders.add(dir);
  return dir;
}

export function removeFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  folders.delete(dir);
}

/** A cloud process, ended (and its data folder removed) with the benchmark's end if not before. */
export async function benchCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? scratchFolder('lyrindo-cloud-');
  const started: number[] = [];
  const cloud = await startTestCloud({
    ...options,
    dataDir,
    onProcess: (pid) => {
      started.push(pid);
      groups.add(pid);
    },
  });
  const dispose = cloud.dispose.bind(cloud);
  cloud.dispose = async () => {
    await dispose();
    for (const pid of started) groups.delete(pid);
    if (!options.dataDir) removeFolder(dataDir);
  };
  return cloud;
}

/** Synchronous, so it also runs on the way out of a process that is exiting. */
function cleanUp(): void {
  for (const pid of groups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  groups.clear();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders.clear();
}

process.once('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    process.stderr.write(`\nStopped (${signal}): the benchmark's clouds are ended and its data folders removed.\n`);
    cleanUp();
    process.exit(128 + constants.signals[signal]);
  });
}
