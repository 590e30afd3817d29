// One `npm start` per data folder: a second one, started while the first still builds, would pass
// the port check, build into the same folder and then fail to listen.
import { linkSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SettingError } from '../cloud/errors';

export const lockName = 'start.lock';

function holderOf(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as { code?: string }).code === 'EPERM';
  }
}

export function anotherStart(pid: number, setting: string): SettingError {
  return new SettingError(
    `Another npm start is running on this data folder (process ${pid}): stop it first, or set ${setting} to another folder.`,
  );
}

/**
 * Takes the data folder's start lock, created exclusively and holding this process's id. A lock
 * left by a process that has ended is taken over. Gives back the release, which also runs on exit.
 */
export function takeStartLock(dataDir: string, setting: string, pid = process.pid): () => void {
  const file = path.join(dataDir, lockName);
  // Written whole beside it, then linked into place: the link is the exclusive create, and a lock
  // is never seen half written.
  const draft = `${file}.${pid}`;
  writeFileSync(draft, `${pid}\n`);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(draft, file);
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== 'EEXIST' || attempt >= 3) throw err;
      }
      const holder = holderOf(file);
      if (holder !== undefined && holder !== pid && isRunning(holder)) throw anotherStart(holder, setting);
      // Left by a process that has ended: removed unless another start took it over meanwhile.
      if (holderOf(file) !== holder) continue;
      try {
        unlinkSync(file);
      } catch {
        // Removed by another start taking it over; the next attempt sees whose it is now.
      }
    }
  } finally {
    rmSync(draft, { force: true });
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    if (holderOf(file) === pid) {
      try {
        unlinkSync(file);
      } catch {
        // Gone already.
      }
    }
  };
  process.on('exit', release);
  return release;
}
