/*
 * Checks what starting a cloud does with its data folder: which signing keys it refuses, how
 * processes that open a new folder together settle on one key, and which modes the folder and its
 * files end up with. Each test works under a temporary directory of its own, recorded by the
 * helper that makes it so that one hook can remove them all after the last test. The key race runs
 * bare child processes that only load the key; the other tests start a whole cloud and judge it by
 * its failure message, its printed output or the modes on disk.
 */
import { spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// The data folder holds documents, addresses, password hashes, live reset codes and the key that
// signs every ID token: nobody else on the machine may read it, and a damaged key stops the cloud
// rather than letting anyone sign tokens.

const repoRoot = resolve(__dirname, '..');
const folders: string[] = [];
const freshFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lyrindo-folder-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the nine permission bits and drops the file type: a plain file's 0o100600 becomes '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('the signing key', () => {
  test.each([
    ['an empty key, as a crash between making and writing the file left it', ''],
    ['a key of 16 bytes', randomBytes(16).toString('base64')],
  ])('%s stops the cloud at start with one line', async (_name, key) => {
    const dataDir = freshFolder();
    writeFileSync(join(dataDir, 'signing-key'), key, { mode: 0o600 });
    // Both outcomes become a string, so a cloud that starts after all is disposed of and then
    // fails the comparison below with a readable result.
    const failure = await startTestCloud({ dataDir }).then(
      async (cloud) => {
        // Were it to start, a token signed with the empty key would be taken as anyone's.
        const head = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');
        const now = Math.floor(Date.now() / 1000);
        const body = Buffer.from(JSON.stringify({ sub: 'x', user_id: 'x', aud: cloud.projectId, iat: now, exp: now + 600 })).toString(
          'base64url',
        );
        const forged = `${head}.${body}.${createHmac('sha256', Buffer.alloc(0)).update(`${head}.${body}`).digest('base64url')}`;
        const read = await cloud.post(`/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, JSON.stringify({ idToken: forged }));
        await cloud.dispose();
        return `started; a forged token got ${read.status}`;
      },
      (err: Error) => err.message,
    );
    // The first line of the failure is dropped. Exactly one non-blank line may remain, so a stack
    // trace printed beside the message fails the test.
    const [, ...printed] = failure.split('\n');
    expect(printed.filter((line) => line.trim() !== '')).toEqual([
      expect.stringMatching(/^The signing key .*signing-key has \d+ bytes, fewer than the 32 it needs/),
    ]);
  });

  test('processes opening a new folder at the same instant agree on one key, and leave no draft behind', async () => {
    const dataDir = freshFolder();
    // The 2.5 seconds are there for six processes to start and load tsx. A child that needs longer
    // begins late, and the race is then tested less sharply.
    const at = Date.now() + 2500;
    // Each waits for the same instant, so their first looks at the folder fall together.
    const script = `const { loadSigningKey } = require('./cloud/storage'); while (Date.now() < ${at}); process.stdout.write(loadSigningKey(${JSON.stringify(dataDir)}).toString('hex'));`;
    const keys = await Promise.all(
      Array.from(
        { length: 6 },
        () =>
          new Promise<string>((done, fail) => {
            // Standard output carries the key in hex and is collected; standard error is
            // inherited, so a child's failure shows in the test run.
            const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
              cwd: repoRoot,
              stdio: ['ignore', 'pipe', 'inherit'],
            });
            let out = '';
            child.stdout.on('data', (c: Buffer) => (out += c.toString()));
            child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`exit ${code}`))));
          }),
      ),
    );
    expect(new Set(keys).size).toBe(1);
    // Comparing the outputs alone would pass if all six were empty, so the length is checked too:
    // 64 hex digits decode to 32 bytes.
    expect(Buffer.from(keys[0], 'hex')).toHaveLength(32);
    expect(readdirSync(dataDir)).toEqual(['signing-key']);
  });
});

describe('modes', () => {
  test('a new folder is the owner’s alone: the folder 700, the database, its -wal and -shm and the key 600', async () => {
    // mkdtempSync makes its directory 700 by itself, so the cloud gets a path below it that does
    // not exist yet and has to set the mode of its own folder.
    const dataDir = join(freshFolder(), 'data');
    const cloud = await startTestCloud({ dataDir });
    try {
      // Creating an account makes the database write. The files are listed while the cloud still
      // runs, because SQLite removes -wal and -shm when the last connection closes cleanly.
      await cloud.createMember('private@example.com');
      expect(mode(dataDir)).toBe('700');
      const files = readdirSync(dataDir).sort();
      expect(files).toEqual(['cloud.sqlite', 'cloud.sqlite-shm', 'cloud.sqlite-wal', 'signing-key']);
      expect(files.map((f) => [f, mode(join(dataDir, f))])).toEqual(files.map((f) => [f, '600']));
      expect(cloud.output()).not.toMatch(/Warning/);
    } finally {
      await cloud.stop();
    }
  });

  test('an existing folder that others may open gets a warning line at start, and its files are made the owner’s', async () => {
    const dataDir = join(freshFolder(), 'shared');
    mkdirSync(dataDir);
    // The modes given at creation are narrowed by the umask, so chmod sets 755 here, and 644
    // below, whatever the umask is. SQLite opens the empty file as an empty database.
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'cloud.sqlite'), '', { mode: 0o644 });
    chmodSync(join(dataDir, 'cloud.sqlite'), 0o644);
    const cloud = await startTestCloud({ dataDir });
    try {
      expect(cloud.output()).toContain(
        `Warning: other users of this machine can open the data folder ${dataDir} (mode 755): run chmod 700 on it.`,
      );
      expect(mode(join(dataDir, 'cloud.sqlite'))).toBe('600');
    } finally {
      await cloud.stop();
    }
  });
});
