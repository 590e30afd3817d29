import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { diskFullMessage } from './errors';
import { openAccessRules, startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(120_000);

// A data folder on a disk that fills up: writes are refused with RESOURCE_EXHAUSTED and a message
// that names the cause, reads go on, nothing acknowledged is lost, and a start on the still-full
// disk says so in one line. The disk is a small file system of the test's own: ext4 with 1 KiB
// blocks in a file (where a start on a full disk used to die of SIGBUS), or else a tmpfs; either
// needs the rights to mount (root, as here and on CI).

const mountPoint = mkdtempSync(join(tmpdir(), 'lyrindo-full-disk-'));
const image = `${mountPoint}.img`;
const run = (command: string, args: string[]) => spawnSync(command, args, { encoding: 'utf8' }).status === 0;
function mountSmallDisk(): string | undefined {
  writeFileSync(image, '');
  truncateSync(image, 16 * 1024 * 1024);
  if (run('mkfs.ext4', ['-q', '-F', '-b', '1024', '-m', '0', image]) && run('mount', ['-o', 'loop', image, mountPoint])) return 'ext4';
  rmSync(image, { force: true });
  if (run('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mountPoint])) return 'tmpfs';
  return undefined;
}
const disk = mountSmallDisk();
const mounted = disk !== undefined;
if (!mounted) {
  console.log(`Full-disk tests SKIPPED: cannot mount a small file system here (needs root): ${mountPoint}`);
  rmSync(mountPoint, { recursive: true, force: true });
}

const clouds: TestCloud[] = [];
afterAll(async () => {
  for (const cloud of clouds) await cloud.kill();
  if (!mounted) return;
  // Lazily when something still holds it, so the mount never outlives the test.
  if (!run('umount', [mountPoint])) run('umount', ['-l', mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
  rmSync(image, { force: true });
});

const database = (cloud: TestCloud) => `projects/${cloud.projectId}/databases/(default)/documents`;
const poem = (cloud: TestCloud, id: string) => `${database(cloud)}/poems/${id}`;

async function write(cloud: TestCloud, id: string) {
  const body = { writes: [{ update: { name: poem(cloud, id), fields: { body: { stringValue: `${id} `.repeat(4000) } } } }] };
  return cloud.post(`/v1/${database(cloud)}:commit`, JSON.stringify(body));
}

async function storedIds(cloud: TestCloud): Promise<string[]> {
  const answer = await cloud.post(
    `/v1/${database(cloud)}:runQuery`,
    JSON.stringify({ structuredQuery: { from: [{ collectionId: 'poems' }], select: { fields: [] } } }),
  );
  expect(answer.status).toBe(200);
  return (answer.json as Array<{ document?: { name: string } }>).flatMap((r) => (r.document ? [r.document.name.split('/').pop()!] : []));
}

const signIn = (cloud: TestCloud, email: string, password: string, op = 'signInWithPassword') =>
  cloud.post(`/identitytoolkit.googleapis.com/v1/accounts:${op}?key=local`, JSON.stringify({ email, password, returnSecureToken: true }));

(mounted ? describe : describe.skip).each([1, 4])(`a full disk (${disk}) under %i server process(es)`, (processes) => {
  test('refuses writes with RESOURCE_EXHAUSTED, keeps reads and every acknowledged write, and a start on it says so in one line', async () => {
    const dataDir = join(mountPoint, `data-${processes}`);
    mkdirSync(dataDir);
    // Space to free afterwards, as an operator would.
    const ballast = join(mountPoint, `ballast-${processes}`);
    writeFileSync(ballast, Buffer.alloc(1536 * 1024));
    const cloud = await startTestCloud({ dataDir, processes, rulesFile: openAccessRules });
    clouds.push(cloud);
    try {
      await fillAndRestart(cloud, dataDir, ballast);
    } finally {
      // Each case has the whole disk, whatever became of the one before.
      await cloud.kill();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(ballast, { force: true });
    }
  });
});

/** Fills the disk through the cloud, then crashes it and starts it on the full disk and again with room. */
async function fillAndRestart(cloud: TestCloud, dataDir: string, ballast: string) {
  const member = await cloud.createMember('full@lyrindo.test');

  const acknowledged: string[] = [];
  let refused: Awaited<ReturnType<typeof write>> | undefined;
  for (let i = 0; i < 5000 && !refused; i++) {
    const answer = await write(cloud, `p${i}`);
    if (answer.status === 200) acknowledged.push(`p${i}`);
    else refused = answer;
  }
  expect(acknowledged.length).toBeGreaterThan(0);
  expect(refused).toMatchObject({
    status: 429,
    json: { error: { code: 429, status: 'RESOURCE_EXHAUSTED', message: diskFullMessage } },
  });

  // Still full: each kind of write is refused alike, the sign-in's too (it stores a session).
  expect(await write(cloud, 'again')).toMatchObject({ status: 429, json: { error: { status: 'RESOURCE_EXHAUSTED' } } });
  for (const answer of [
    await signIn(cloud, 'new@lyrindo.test', 'secret123', 'signUp'),
    await signIn(cloud, member.email, member.password),
  ]) {
    expect(answer.status).toBe(429);
    expect((answer.json as { error: { message: string } }).error.message).toBe(`RESOURCE_EXHAUSTED : ${diskFullMessage}`);
  }
  expect((await storedIds(cloud)).sort()).toEqual([...acknowledged].sort());
  expect(cloud.output()).toContain(`the disk holding ${dataDir} is full`);
  expect(cloud.output()).not.toMatch(/failed: |SqliteError/);

  // A crash on the full disk, then a start on it: one line, and an exit rather than a signal.
  await cloud.kill();
  const restart = await cloud.restart().then(
    () => 'started',
    (err: Error) => err.message,
  );
  expect(restart).toMatch(
    new RegExp(
      `^cloud exited with 1 before listening:\\nThe disk holding the data folder ${dataDir} is full \\(\\d+ KiB free\\): free some space there, then start again\\.\\n$`,
    ),
  );

  // With space again, everything acknowledged is there.
  rmSync(ballast);
  await cloud.restart();
  expect((await storedIds(cloud)).sort()).toEqual([...acknowledged].sort());
  expect((await signIn(cloud, member.email, member.password)).status).toBe(200);
}
