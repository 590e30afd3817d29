import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCloudData } from '../../cloud/localCloudData';
import { openStorage } from '../../cloud/storage';
import { startTestCloud, type TestCloud } from '../../cloud/testing/startTestCloud';
import { poemsCollectionId, usersCollectionId } from '../../src/model/config';
import type { Poem, User } from '../../src/model/records';
import { silenceSdkLogs } from '../../src/services';
import { servicesFor } from '../kit/cloudServices';
import { aMember, aPoem, aRef } from '../kit/builders';
import { searchOn } from '../kit/searching';

jest.setTimeout(60_000);
silenceSdkLogs();

// A folder every earlier migration has run on, holding search fields as the Latin-only folding
// stored them: Greek and Cyrillic accents kept, so the accentless searches found nothing.
const dataDir = mkdtempSync(join(tmpdir(), 'lyrindo-search-folding-'));
let cloud: TestCloud;

const member = (docid: string, username: string, usernameFolded: string) => {
  const { email: _address, ...record } = aMember({ docid, username, usernameFolded, preferredLanguages: ['Greek'] });
  return { path: `${usersCollectionId}/${docid}`, record };
};
const poem = (docid: string, title: unknown, stored: string[], date: number) => ({
  path: `${poemsCollectionId}/${docid}`,
  record: {
    ...aPoem({ docid, date, author: aRef('Αθηνά_Στίχοι'), language: 'Greek', titleWords: stored, hidden: false }),
    title,
  },
});

beforeAll(async () => {
  cloud = await startTestCloud({ dataDir });
  await cloud.stop();
  const old = openCloudData(dataDir);
  old.write([
    member('g1', 'Αθηνά_Στίχοι', 'αθηνά_στίχοι'),
    member('l1', 'Émile_Verse', 'emile_verse'),
    poem('p1', 'Ωκεανός Βαθύς', ['ω', 'ωκεανός', 'β', 'βαθύς'], 1),
    poem('p2', 'Ёлка', ['ё', 'ёлка'], 2),
    poem('p3', 42, ['kept'], 3),
  ]);
  old.close();
  // As the version before this migration left the folder: the three data migrations before it
  // counted, this one and those after it not (each reads afresh, so running them again is safe).
  const storage = openStorage(dataDir);
  expect(storage.db.prepare('UPDATE data_version SET version = 3 WHERE id = 1 AND version > 3').run().changes).toBe(1);
  storage.close();
  await cloud.restart();
});
afterAll(async () => {
  await cloud?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

async function read<T>(collection: string, id: string): Promise<T & Record<string, unknown>> {
  const { store } = servicesFor(cloud);
  return (await store.get<T>(store.doc(store.collection(collection), id))).record as T & Record<string, unknown>;
}

test('the stored search fields are derived afresh from the names and titles', async () => {
  expect((await read<User>(usersCollectionId, 'g1')).usernameFolded).toBe('αθηνα_στιχοι');
  expect((await read<User>(usersCollectionId, 'l1')).usernameFolded).toBe('emile_verse');
  expect((await read<Poem>(poemsCollectionId, 'p1')).titleWords).toEqual(expect.arrayContaining(['ωκεανοσ', 'ωκ', 'βαθυσ']));
  expect((await read<Poem>(poemsCollectionId, 'p1')).titleWords).not.toContain('ωκεανός');
  expect((await read<Poem>(poemsCollectionId, 'p2')).titleWords).toEqual(['е', 'ел', 'елк', 'елка']);
  // The rest of each document stays as it was, and a title that is no text keeps what it had.
  expect(await read<Poem>(poemsCollectionId, 'p1')).toEqual(
    expect.objectContaining({ title: 'Ωκεανός Βαθύς', date: 1, body: 'line one\nline two', language: 'Greek', hidden: false }),
  );
  expect((await read<Poem>(poemsCollectionId, 'p3')).titleWords).toEqual(['kept']);
  expect(cloud.output()).toContain(`migration skipped ${poemsCollectionId}/p3`);
});

test('search then finds them typed without accents, as capitals are', async () => {
  const services = servicesFor(cloud);
  const find = searchOn(services.store);
  expect((await find('αθηνα')).foundPeople.map((u) => u.username)).toEqual(['Αθηνά_Στίχοι']);
  expect((await find('ΩΚΕΑΝΟΣ')).foundPoems.map((p) => p.title)).toEqual(['Ωκεανός Βαθύς']);
  expect((await find('елка')).foundPoems.map((p) => p.title)).toEqual(['Ёлка']);
  await services.close();
});
