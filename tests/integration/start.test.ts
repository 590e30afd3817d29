import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sourceStamp } from '../../scripts/webBuild';
import { lockName, takeStartLock } from '../../scripts/startLock';
import { openStorage } from '../../cloud/storage';

// The two ways to start the cloud, run as a person would, with settings they can get wrong.

const repoRoot = resolve(__dirname, '..', '..');
let scratch: string;
let busy: Server;
let busyPort: number;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'lyrindo-start-'));
  busy = createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((r) => busy.close(r));
  chmodSync(scratch, 0o755);
  rmSync(scratch, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(entry: string, args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, entry), ...args], {
      cwd: repoRoot,
      env: { ...process.env, LYRINDO_PROCESSES: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // One that started after all is stopped, so the test fails on its exit code rather than hangs.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

arrange.last = '';
type Fault = 'busy port' | 'a file' | 'inside a file' | 'no database' | 'read-only';

/** A data folder with the fault, and the free port to use (the busy one for that fault). */
function arrange(fault: Fault, name: string): { dataDir: string; port: number } {
  const dataDir = join(scratch, name);
  arrange.last = dataDir;
  let port = 0;
  if (fault === 'busy port') port = busyPort;
  if (fault === 'a file') writeFileSync(dataDir, 'not a folder');
  if (fault === 'inside a file') {
    writeFileSync(dataDir, 'not a folder');
    return { dataDir: join(dataDir, 'data'), port };
  }
  if (fault === 'no database') mkdirSync(join(dataDir, 'cloud.sqlite'), { recursive: true });
  if (fault === 'read-only') {
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o555);
  }
  return { dataDir, port };
}

const expected: Record<Fault, RegExp> = {
  'busy port': /^Port \d+ is already in use: stop what runs there, or set (PORT|--port) to another port\.$/,
  'a file': /^The data folder \S+ is a file, not a folder: set (LYRINDO_DATA|--data) to a folder you can write to\.$/,
  'inside a file': /^The data folder \S+ lies inside a file, not a folder: set (LYRINDO_DATA|--data) to a folder you can write to\.$/,
  'no database':
    /^The data folder \S+ cannot be used \(unable to open database file\): set (LYRINDO_DATA|--data) to a folder you can write to\.$/,
  'read-only': /^The data folder \S+ cannot be written \(EACCES\): set (LYRINDO_DATA|--data) to a folder you can write to\.$/,
};

// The super-user writes through a read-only folder's mode, so that case needs an ordinary user.
const faults: Fault[] = [
  'busy port',
  'a file',
  'inside a file',
  'no database',
  ...(process.getuid?.() === 0 ? [] : ['read-only' as const]),
];

describe.each([
  {
    entry: 'scripts/start.ts',
    start: (f: ReturnType<typeof arrange>) => run('scripts/start.ts', [], { PORT: String(f.port), LYRINDO_DATA: f.dataDir }),
    settings: ['PORT', 'LYRINDO_DATA'],
  },
  {
    entry: 'cloud/main.ts',
    start: (f: ReturnType<typeof arrange>) => run('cloud/main.ts', ['--port', String(f.port), '--data', f.dataDir], {}),
    settings: ['--port', '--data'],
  },
])('$entry with a setting it cannot start with', ({ entry, start, settings }) => {
  test.each(faults)(
    '%s: one line that names the setting, and a failed exit',
    async (fault) => {
      const result = await start(arrange(fault, `${entry.replace(/\W/g, '-')}-${fault.replace(/\W/g, '-')}`));
      expect(result.code).not.toBe(0);
      expect(result.code).not.toBeNull();
      const line = result.stderr.trim();
      expect(line.split('\n')).toHaveLength(1);
      expect(line).toMatch(expected[fault]);
      expect(line).toContain(fault === 'busy port' ? settings[0] : settings[1]);
      // Found before any build or server work began.
      expect(result.stdout).toBe('');
      // A start refused for its port leaves nothing behind: no lock, no database, no key.
      if (fault === 'busy port') expect(existsSync(arrange.last)).toBe(false);
    },
    30_000,
  );
});

/** A data folder whose database is damaged as `how` says. */
function damagedFolder(name: string, how: 'pages overwritten' | 'random bytes'): string {
  const dataDir = join(scratch, name);
  if (how === 'random bytes') {
    mkdirSync(dataDir, { mode: 0o700 });
    writeFileSync(join(dataDir, 'cloud.sqlite'), randomBytes(64 * 1024), { mode: 0o600 });
    return dataDir;
  }
  const storage = openStorage(dataDir);
  // The page of a table that a start reads only after the folder's first open.
  const page = storage.db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'indexes'").pluck().get() as number;
  const pageSize = storage.db.pragma('page_size', { simple: true }) as number;
  storage.close();
  const fd = openSync(join(dataDir, 'cloud.sqlite'), 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (page - 1) * pageSize);
  closeSync(fd);
  return dataDir;
}

describe.each([
  ['scripts/start.ts', (dataDir: string) => run('scripts/start.ts', [], { PORT: '0', LYRINDO_DATA: dataDir })],
  ['cloud/main.ts', (dataDir: string) => run('cloud/main.ts', ['--port', '0', '--data', dataDir], {})],
  ['scripts/seed.ts', (dataDir: string) => run('scripts/seed.ts', [], { LYRINDO_DATA: dataDir })],
])('%s with a damaged database', (entry, start) => {
  test.each(['pages overwritten', 'random bytes'] as const)(
    '%s: one line naming the file and the way out, before any build, and the file left as it was',
    async (how) => {
      const dataDir = damagedFolder(`${entry.replace(/\W/g, '-')}-${how.replace(/\W/g, '-')}`, how);
      const file = join(dataDir, 'cloud.sqlite');
      const before = readFileSync(file);
      const result = await start(dataDir);
      expect(result.code).toBe(1);
      const line = result.stderr.trim();
      expect(line.split('\n')).toHaveLength(1);
      expect(line.startsWith(`The database ${file} is damaged (`)).toBe(true);
      expect(line.endsWith('): restore it from a backup, or move it aside to start with an empty one.')).toBe(true);
      expect(result.stdout).toBe('');
      expect(readFileSync(file).equals(before)).toBe(true);
    },
    30_000,
  );
});

describe('one npm start per data folder', () => {
  const folder = (name: string) => {
    const dataDir = join(scratch, name);
    mkdirSync(dataDir, { mode: 0o700 });
    return dataDir;
  };
  /** The id of a process that has ended. */
  const endedPid = () =>
    new Promise<number>((done) => {
      const child = spawn(process.execPath, ['-e', '0']);
      child.on('exit', () => done(child.pid!));
    });

  test('a second start while the first still runs says so in one line, before building, and leaves its lock alone', async () => {
    const dataDir = folder('lock-held');
    // This test's own process stands for the first start, still building.
    writeFileSync(join(dataDir, lockName), `${process.pid}\n`);
    const result = await run('scripts/start.ts', [], { PORT: '0', LYRINDO_DATA: dataDir });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(
      `Another npm start is running on this data folder (process ${process.pid}): stop it first, or set LYRINDO_DATA to another folder.`,
    );
    expect(result.stdout).toBe('');
    expect(readFileSync(join(dataDir, lockName), 'utf8').trim()).toBe(String(process.pid));
  }, 30_000);

  test.each([
    ['no lock', undefined],
    ['the lock of a process that has ended', 'ended'],
    ['an empty lock', ''],
  ])('with %s the start takes the lock, and its release gives it back', async (_name, left) => {
    const dataDir = folder(`lock-${String(left)}`);
    if (left !== undefined) writeFileSync(join(dataDir, lockName), left === 'ended' ? `${await endedPid()}\n` : left);
    const release = takeStartLock(dataDir, 'LYRINDO_DATA');
    expect(readFileSync(join(dataDir, lockName), 'utf8').trim()).toBe(String(process.pid));
    expect(() => takeStartLock(dataDir, 'LYRINDO_DATA', process.pid + 1)).toThrow(`(process ${process.pid})`);
    release();
    expect(existsSync(join(dataDir, lockName))).toBe(false);
  });
});

describe('the web build fingerprint', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(scratch, 'stamp-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}\n');
    writeFileSync(join(root, 'src', 'App.tsx'), 'export const App = 1;\n');
  });

  test('stays the same when files are only touched or rewritten unchanged, as npm install does', () => {
    const before = sourceStamp(root, {});
    const later = new Date(Date.now() + 3600_000);
    utimesSync(join(root, 'package-lock.json'), later, later);
    writeFileSync(join(root, 'src', 'App.tsx'), 'export const App = 1;\n');
    expect(sourceStamp(root, {})).toBe(before);
  });

  test.each([
    ['a source changes', () => writeFileSync(join(root, 'src', 'App.tsx'), 'export const App = 2;\n'), {}],
    ['the lock file changes', () => writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"x":1}\n'), {}],
    ['a source is added', () => writeFileSync(join(root, 'src', 'Other.tsx'), 'export {};\n'), {}],
    [
      'a source is renamed',
      () => {
        writeFileSync(join(root, 'src', 'Renamed.tsx'), 'export const App = 1;\n');
        rmSync(join(root, 'src', 'App.tsx'));
      },
      {},
    ],
    ['an EXPO_PUBLIC_ setting changes', () => undefined, { EXPO_PUBLIC_CLOUD_URL: 'http://localhost:9000' }],
  ])('changes when %s', (_name, change, env) => {
    const before = sourceStamp(root, {});
    change();
    expect(sourceStamp(root, env)).not.toBe(before);
  });

  test('leaves tests out, which the build does not bundle', () => {
    const before = sourceStamp(root, {});
    mkdirSync(join(root, 'src', '__tests__'));
    writeFileSync(join(root, 'src', '__tests__', 'App.test.tsx'), 'test();\n');
    writeFileSync(join(root, 'src', 'App.test.tsx'), 'test();\n');
    expect(sourceStamp(root, {})).toBe(before);
  });
});
