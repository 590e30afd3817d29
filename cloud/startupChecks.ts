import { statSync, statfsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { processCount } from './cluster';
import { dataFolderWarning, openStorage } from './storage';
import { SettingError } from './errors';
import { whole } from './settings';

// What a person starting the cloud can get wrong in its settings: each is told in one line that
// names the setting and the way out, instead of a stack trace from deep inside the server.

/** A setting the cloud cannot start with; its message is the whole story. */
export { SettingError };

function code(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

/**
 * Opens (and if need be creates) the data folder once, so a bad folder fails here and not in a
 * server process; gives the warning to print when others may read the folder.
 */
export function checkDataFolder(dataDir: string, setting: string): string | undefined {
  const fix = `set ${setting} to a folder you can write to`;
  let isFile = false;
  try {
    isFile = !statSync(dataDir).isDirectory();
  } catch {
    // Not there yet: made below.
  }
  if (isFile) throw new SettingError(`The data folder ${dataDir} is a file, not a folder: ${fix}.`);
  checkFreeSpace(dataDir);
  const databaseFile = join(dataDir, 'cloud.sqlite');
  try {
    const storage = openStorage(dataDir);
    try {
      // Damage in pages the open did not read would otherwise surface later, in a server process.
      // The check reads every page, so a large folder is checked while the cloud serves instead.
      if (!checkedWhileServing(dataDir)) {
        const problems = storage.db.pragma('quick_check(1)', { simple: true });
        if (problems !== 'ok') throw damaged(databaseFile, cleanProblems(problems));
      }
    } finally {
      storage.close();
    }
  } catch (err) {
    const c = code(err);
    if (err instanceof SettingError) throw err;
    if (c === 'EEXIST' || c === 'ENOTDIR') throw new SettingError(`The data folder ${dataDir} lies inside a file, not a folder: ${fix}.`);
    if (c === 'EACCES' || c === 'EPERM' || c === 'EROFS')
      throw new SettingError(`The data folder ${dataDir} cannot be written (${c}): ${fix}.`);
    if (c === 'SQLITE_CORRUPT' || c === 'SQLITE_NOTADB') throw damaged(databaseFile, (err as Error).message);
    if (c?.startsWith('SQLITE_')) {
      throw new SettingError(`The data folder ${dataDir} cannot be used (${(err as Error).message}): ${fix}.`);
    }
    throw err;
  }
  return dataFolderWarning(dataDir);
}

/**
 * Below this much free space (and what the -shm file needs) the cloud does not start. SQLite maps
 * the database's -shm file into memory and reserves its room by writing one byte to each memory
 * page of it; where the file system's blocks are smaller than a page (ext4 with 1 KiB blocks) the
 * rest of the page stays unreserved, and on a full disk touching it ends the process with SIGBUS,
 * printing nothing. A start on such a disk could not store a write anyway.
 */
export const minFreeBytes = 1024 * 1024;

/** The free space on the disk that holds `dir`, or the folder it is to be made in. */
function freeBytes(dir: string): number | undefined {
  for (let at = dir; ; at = dirname(at)) {
    try {
      const fs = statfsSync(at);
      return fs.bavail * fs.bsize;
    } catch (err) {
      if (code(err) !== 'ENOENT' || dirname(at) === at) return undefined;
    }
  }
}

/** What the -shm file takes for the write-ahead log there: 32 KiB for every 4,096 of its pages. */
function sharedMemoryBytes(dataDir: string): number {
  const wal = statSync(join(dataDir, 'cloud.sqlite-wal'), { throwIfNoEntry: false })?.size ?? 0;
  return Math.ceil(wal / 4096 / 4096) * 32 * 1024;
}

function checkFreeSpace(dataDir: string): void {
  const free = freeBytes(dataDir);
  if (free !== undefined && free < minFreeBytes + sharedMemoryBytes(dataDir)) {
    throw new SettingError(
      `The disk holding the data folder ${dataDir} is full (${Math.floor(free / 1024)} KiB free): free some space there, then start again.`,
    );
  }
}

const cleanProblems = (problems: unknown) => String(problems).replace(/\*\*\* in database \w+ \*\*\*/g, '');

/** Databases past this size are checked page by page while the cloud serves, not before it starts: the check reads the whole file. */
function fullCheckBytes(): number {
  return whole('LYRINDO_START_CHECK_MB', 256) * 1024 * 1024;
}

function databaseBytes(dataDir: string): number {
  return ['cloud.sqlite', 'cloud.sqlite-wal'].reduce(
    (sum, f) => sum + (statSync(join(dataDir, f), { throwIfNoEntry: false })?.size ?? 0),
    0,
  );
}

/** Whether the folder's database is too large to check whole before the cloud starts. */
export function checkedWhileServing(dataDir: string): boolean {
  return databaseBytes(dataDir) > fullCheckBytes();
}

/**
 * Checks every page of a large folder's database on a thread of its own, with a connection of its
 * own that only reads, so the process goes on serving; damage found is logged in the line a start
 * would have refused with. Nothing for a folder checked before the start.
 */
export function checkPagesWhileServing(dataDir: string, log: (line: string) => void): { stop(): void } {
  if (!checkedWhileServing(dataDir)) return { stop: () => undefined };
  const databaseFile = join(dataDir, 'cloud.sqlite');
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     try {
       const db = new (require(workerData.library))(workerData.file, { readonly: true, fileMustExist: true });
       try { parentPort.postMessage({ problems: String(db.pragma('quick_check(1)', { simple: true })) }); } finally { db.close(); }
     } catch (err) {
       parentPort.postMessage({ failed: String(err.message), code: String(err.code) });
     }`,
    { eval: true, workerData: { library: require.resolve('better-sqlite3'), file: databaseFile } },
  );
  worker.unref();
  worker.on('message', (m: { problems: string } | { failed: string; code: string }) => {
    if ('problems' in m) {
      if (m.problems !== 'ok') log(`[cloud] ${damaged(databaseFile, cleanProblems(m.problems)).message}`);
    } else if (m.code === 'SQLITE_CORRUPT' || m.code === 'SQLITE_NOTADB') {
      log(`[cloud] ${damaged(databaseFile, m.failed).message}`);
    } else {
      log(`[cloud] the check of ${databaseFile} stopped: ${m.failed}`);
    }
  });
  return { stop: () => void worker.terminate() };
}

function damaged(databaseFile: string, problem: string): SettingError {
  return new SettingError(
    `The database ${databaseFile} is damaged (${problem.replace(/\s+/g, ' ').trim()}): restore it from a backup, or move it aside to start with an empty one.`,
  );
}

export function portInUse(port: number, setting: string): SettingError {
  return new SettingError(`Port ${port} is already in use: stop what runs there, or set ${setting} to another port.`);
}

/** Fails when something already listens where the cloud is about to. */
export function checkPortFree(port: number, host: string, setting: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err) => {
      const c = code(err);
      if (c === 'EADDRINUSE') reject(portInUse(port, setting));
      else if (c === 'EACCES')
        reject(new SettingError(`Port ${port} needs more rights than this user has: set ${setting} to a port above 1023.`));
      else if (c === 'EADDRNOTAVAIL') reject(new SettingError(`This machine has no address ${host}: set HOST to one of its addresses.`));
      else reject(err);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** What an entry prints when it cannot start: the one line for a setting, the whole error otherwise. */
export function startFailure(err: unknown): string {
  if (err instanceof SettingError) return err.message;
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}

/** The number of server processes from its setting, told in one line when it is not one. */
export function processSetting(value: string | undefined, setting: string): number {
  try {
    return processCount(value);
  } catch (err) {
    throw new SettingError(`${setting}: ${(err as Error).message}`);
  }
}
