import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { poemsCollectionId } from '../common/collections';
import type { Poem } from '../src/model/records';
import { feedQuery } from '../src/data/loadPoems';
import { silenceSdkLogs } from '../src/services';
import { servicesFor } from '../tests/kit/cloudServices';
import { FirestoreService } from './firestore/service';
import { openCloudData } from './localCloudData';
import { DataMigrations, migrateLocalData } from './migrate';
import { loadRules } from './rules/policy';
import { openStorage } from './storage';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(120_000);
silenceSdkLogs();

// A folder of poems as the app wrote them before search and moderation fields: no `titleWords`,
// no `hidden`. The cloud migrates them in batches while it serves; until a poem's batch is kept
// it is served as stored, so a query asking for a field a migration adds does not find it yet.

const root = mkdtempSync(join(tmpdir(), 'lyrindo-batches-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const repoRoot = resolve(__dirname, '..');
const poemCount = 6000;
const id = (i: number) => `p${String(i).padStart(5, '0')}`;

/** A folder of `poemCount` old poems, made once and copied for each test. */
const template = join(root, 'template');
beforeAll(() => {
  const old = openCloudData(template);
  for (let start = 0; start < poemCount; start += 500) {
    const batch = [];
    for (let i = start; i < Math.min(poemCount, start + 500); i++) {
      batch.push({
        path: `${poemsCollectionId}/${id(i)}`,
        record: {
          docid: id(i),
          title: `Morning river ${i}`,
          body: 'A line',
          author: { docid: 'u1', username: 'old_poet', uid: 'uid1' },
          username: 'old_poet',
          date: 1_000_000 + i * 1000,
          language: 'English',
          topics: ['love', 'night'],
          likes: [],
          comments: [],
          bookmarkedBy: [],
          poemId: i,
        },
      });
    }
    old.write(batch);
  }
  old.close();
});

function copyOf(name: string): string {
  const dir = join(root, name);
  cpSync(template, dir, { recursive: true });
  return dir;
}

interface Place {
  version: number;
  pass: number;
  after: string | null;
}

function placeOf(dataDir: string): Place {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT version, pass, after FROM data_version').get() as Place;
  } finally {
    db.close();
  }
}

/** Which of the two fields each poem holds, by id, as stored. */
function storedPoems(dataDir: string): Map<string, { titleWords: boolean; hidden: boolean; liked: boolean }> {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT doc_id, fields FROM documents WHERE parent = ?').all(poemsCollectionId) as Array<{
      doc_id: string;
      fields: string;
    }>;
    return new Map(
      rows.map((r) => {
        const f = JSON.parse(r.fields) as Record<string, unknown>;
        return [r.doc_id, { titleWords: 'titleWords' in f, hidden: 'hidden' in f, liked: 'likedDuringMigration' in f }];
      }),
    );
  } finally {
    db.close();
  }
}

/**
 * The stored poems agree with the recorded place: every migration before it is on every poem, the
 * one under way on the poems up to its cursor, none after it. Migrations 2 and 3 add `titleWords`
 * and `hidden`; 1, 4 and 5 change nothing of these poems.
 */
function expectMigratedUpTo(dataDir: string, place: Place): void {
  const upTo = (version: number, poemsPass: number) => (docId: string) =>
    place.version > version ||
    (place.version === version && (place.pass > poemsPass || (place.pass === poemsPass && place.after !== null && docId <= place.after)));
  const titleWords = upTo(1, 1);
  const hidden = upTo(2, 0);
  const wrong = [...storedPoems(dataDir)].filter(([docId, has]) => has.titleWords !== titleWords(docId) || has.hidden !== hidden(docId));
  expect(wrong.slice(0, 5)).toEqual([]);
}

async function feedIds(cloud: TestCloud): Promise<string[]> {
  const { store, close } = servicesFor(cloud);
  try {
    const page = await store.query<Poem>(
      store.collection(poemsCollectionId),
      feedQuery({ selectedLanguage: 'English', selectedTopic: 'love' }),
    );
    return page.docs.map((d) => d.id);
  } finally {
    await close();
  }
}

test('while the poems are migrated, reads give each poem as stored, the feed finds the migrated ones, and a write made meanwhile is kept', async () => {
  const dataDir = copyOf('reads');
  // The cloud migrates nothing itself: this test runs the batches, and reads between them.
  const cloud = await startTestCloud({ dataDir, env: { LYRINDO_MIGRATION_WAIT_MS: '0', LYRINDO_MIGRATION_PAUSE_MS: '3600000' } });
  const storage = openStorage(dataDir);
  const service = new FirestoreService(
    storage,
    { projectId: cloud.projectId },
    join(repoRoot, 'firestore.indexes.json'),
    loadRules(join(repoRoot, 'firestore.rules')),
  );
  try {
    expect(cloud.output()).toContain('[cloud] data migrations go on while the cloud serves: migration 1 of 5');
    expect(await feedIds(cloud)).toEqual([]);

    // Into the moderation fields' pass over the poems, some way along.
    const migrations = new DataMigrations(storage.db, service, () => undefined);
    while (placeOf(dataDir).version < 2 || placeOf(dataDir).after === null) migrations.batch(1);
    const place = placeOf(dataDir);
    expect(place).toMatchObject({ version: 2, pass: 0 });
    expectMigratedUpTo(dataDir, place);
    const last = Number(place.after!.slice(1));
    expect(last).toBeLessThan(poemCount - 9);

    // Newest first among the poems that have `hidden` so far: those up to the cursor.
    const newestMigrated = Array.from({ length: 8 }, (_, k) => id(last - k)).filter((p) => p >= id(0));
    expect(await feedIds(cloud)).toEqual(newestMigrated);
    const { store, close } = servicesFor(cloud);
    try {
      const unmigrated = (await store.get<Record<string, unknown>>(store.doc(store.collection(poemsCollectionId), id(poemCount - 1))))
        .record!;
      expect(unmigrated).toMatchObject({
        title: `Morning river ${poemCount - 1}`,
        titleWords: expect.arrayContaining(['morning', 'river']),
      });
      expect(unmigrated).not.toHaveProperty('hidden');
    } finally {
      await close();
    }

    // A write to a poem not migrated yet, through the cloud (its stored fields and one more); the
    // migration's write to it comes later, and reads it afresh.
    const stored = storage.db
      .prepare('SELECT fields FROM documents WHERE name = ?')
      .pluck()
      .get(`${poemsCollectionId}/${id(poemCount - 1)}`) as string;
    await cloud.adminWrite([
      {
        path: `${poemsCollectionId}/${id(poemCount - 1)}`,
        fields: { ...(JSON.parse(stored) as Record<string, unknown>), likedDuringMigration: { booleanValue: true } },
      },
    ]);
    expect(migrateLocalData(storage.db, service, () => undefined)).toBe(true);
    expect(placeOf(dataDir).version).toBe(5);
    expectMigratedUpTo(dataDir, placeOf(dataDir));
    expect(storedPoems(dataDir).get(id(poemCount - 1))).toEqual({ titleWords: true, hidden: true, liked: true });
    expect(await feedIds(cloud)).toEqual(Array.from({ length: 8 }, (_, k) => id(poemCount - 1 - k)));
  } finally {
    storage.close();
    await cloud.dispose();
  }
});

test.each([1, 2])(
  'with %i server processes, a kill -9 while batches run keeps each batch whole, and the next start goes on from the last one kept',
  async (processes) => {
    const dataDir = copyOf(`kill-${processes}`);
    // Batches back to back, so the kill finds one under way.
    const env = { LYRINDO_MIGRATION_WAIT_MS: '0', LYRINDO_MIGRATION_PAUSE_MS: '0' };
    const cloud = await startTestCloud({ dataDir, processes, env });
    try {
      let place = placeOf(dataDir);
      while (place.version < 2 || (place.version === 2 && place.after === null)) {
        await new Promise((r) => setTimeout(r, 2));
        place = placeOf(dataDir);
      }
      await cloud.kill();
      place = placeOf(dataDir);
      expect(place.version).toBeLessThan(5);
      expectMigratedUpTo(dataDir, place);

      await cloud.restart();
      const restarted = cloud
        .output()
        .split('\n')
        .filter((l) => l.includes('[cloud] data migrations:'));
      const where = place.after === null && place.pass === 0 ? 'from its start' : `at pass ${place.pass + 1}, after ${place.after}`;
      expect(restarted.at(-1)).toContain(`migration ${place.version + 1} of 5`);
      expect(restarted.at(-1)).toContain(where);
      for (let waited = 0; placeOf(dataDir).version < 5 && waited < 60_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      expect(placeOf(dataDir)).toEqual({ version: 5, pass: 0, after: null });
      expectMigratedUpTo(dataDir, placeOf(dataDir));
      expect(await feedIds(cloud)).toEqual(Array.from({ length: 8 }, (_, k) => id(poemCount - 1 - k)));
    } finally {
      await cloud.dispose();
    }
  },
);

test('a tool marks only a folder that holds nothing as migrated: one holding old poems keeps its migrations to run', () => {
  const fresh = openCloudData(join(root, 'fresh'));
  fresh.markMigrated();
  fresh.close();
  expect(placeOf(join(root, 'fresh'))).toEqual({ version: 5, pass: 0, after: null });

  const old = openCloudData(copyOf('marked-late'));
  old.markMigrated();
  old.close();
  expect(placeOf(join(root, 'marked-late'))).toEqual({ version: 0, pass: 0, after: null });
});
