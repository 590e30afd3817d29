import Database from 'better-sqlite3';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { poemsCollectionId } from '../common/collections';
import { openCloudData } from './localCloudData';
import { startTestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// Checking every page of a database reads the whole file: seconds at a million poems, before the
// cloud could listen. A folder past LYRINDO_START_CHECK_MB is checked while the cloud serves, and
// damage found is logged in the line a start on a small folder refuses with.

const root = mkdtempSync(join(tmpdir(), 'lyrindo-check-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder of 2,000 poems with one page of poems in the middle overwritten, a page no start reads. */
function damagedFolder(): string {
  const dataDir = join(root, 'damaged');
  const data = openCloudData(dataDir);
  data.markMigrated();
  for (let start = 0; start < 2000; start += 500) {
    data.write(
      Array.from({ length: 500 }, (_, k) => ({
        path: `${poemsCollectionId}/p${String(start + k).padStart(5, '0')}`,
        record: { title: `Poem ${start + k}`, body: 'x'.repeat(400), hidden: false },
      })),
    );
  }
  data.close();
  const db = new Database(join(dataDir, 'cloud.sqlite'));
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pages = db
    .prepare("SELECT pageno FROM dbstat WHERE name = 'documents' AND pagetype = 'leaf' ORDER BY pageno")
    .pluck()
    .all() as number[];
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = openSync(join(dataDir, 'cloud.sqlite'), 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (pages[Math.floor(pages.length / 2)] - 1) * pageSize);
  closeSync(fd);
  return dataDir;
}

test.each([1, 2])('with %i server processes, a large damaged folder starts, serves, and logs its damage in one line', async (processes) => {
  const dataDir = damagedFolder();
  const cloud = await startTestCloud({ dataDir, processes, env: { LYRINDO_START_CHECK_MB: '0' } });
  try {
    const file = join(dataDir, 'cloud.sqlite');
    const read = await cloud.post(
      `/v1/projects/${cloud.projectId}/databases/(default)/documents:batchGet`,
      JSON.stringify({ documents: [`projects/${cloud.projectId}/databases/(default)/documents/${poemsCollectionId}/p00000`] }),
    );
    expect(read.status).toBe(200);
    for (let waited = 0; !cloud.output().includes('is damaged') && waited < 20_000; waited += 50)
      await new Promise((r) => setTimeout(r, 50));
    const lines = cloud
      .output()
      .split('\n')
      .filter((l) => l.includes('is damaged'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`The database ${file} is damaged (`);
    expect(lines[0]).toContain('): restore it from a backup, or move it aside to start with an empty one.');
  } finally {
    await cloud.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
