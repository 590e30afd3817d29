import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Every command as a contributor runs it: `--help` says what it takes, and an option it does not
// take stops it with one line and exit code 2 before it has done anything (no data folder made,
// nothing seeded, no build, no server).

jest.setTimeout(60_000);

const repoRoot = resolve(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'lyrindo-commands-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const commands: Array<[command: string, file: string, helpNames: string[]]> = [
  [
    'npm run cloud',
    'cloud/main.ts',
    ['--port', '--data', '--static', '--processes', '--allow-origin', '--log-level', 'LYRINDO_DATA', 'LYRINDO_MEMORY_BUDGET_MB'],
  ],
  ['npm start', 'scripts/start.ts', ['PORT', 'HOST', 'LYRINDO_DATA', 'LYRINDO_PROCESSES', 'LYRINDO_LOG_LEVEL']],
  ['npm run seed', 'scripts/seed.ts', ['LYRINDO_DATA']],
  ['npm run moderator', 'scripts/moderator.ts', ['LYRINDO_DATA']],
  ['npm run dev', 'scripts/dev.ts', ['--cloud-url', 'EXPO_PUBLIC_CLOUD_URL']],
  ['npm run bench', 'bench/all.ts', ['--out', 'npm run bench:cloud', 'npm run bench:web']],
  ['npm run bench:cloud', 'bench/cloudBench.ts', ['--sizes', '--million', '--out']],
  ['npm run bench:web', 'bench/webBench.ts', ['--no-cookie', '--out', 'CHROMIUM_PATH']],
  ['npm run bench:writes', 'bench/writeStallBench.ts', ['--heavy', '--seconds', '--server-processes']],
];

function run(file: string, args: string[]) {
  const dataDir = join(scratch, `data-${Math.random().toString(36).slice(2)}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, LYRINDO_DATA: dataDir, PORT: '0' },
    timeout: 30_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, dataDirMade: existsSync(dataDir) };
}

describe.each(commands)('%s', (command, file, helpNames) => {
  test.each([['--help'], ['-h']])('%s prints its usage and exits 0', (flag) => {
    const r = run(file, [flag]);
    expect(r.status).toBe(0);
    expect([`${command} `, `${command}:`]).toContain(r.stdout.slice(0, command.length + 1));
    for (const name of [...helpNames, '--help']) expect(r.stdout).toContain(name);
    expect(r.dataDirMade).toBe(false);
  });

  test.each([
    [['--no-such-option'], "Unknown option '--no-such-option'"],
    [['stray-word'], "Unexpected argument 'stray-word'"],
  ])('%j is refused in one line with exit code 2', (args, said) => {
    const r = run(file, args);
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).toBe(`${said}; \`${command} -- --help\` lists the options.\n`);
    expect(r.dataDirMade).toBe(false);
  });
});

test.each([
  [['--port'], /^Option '--port <value>' argument missing; /],
  [['--port', 'abc'], /^--port must be a whole number from 0 to 65535, not 'abc'; /],
  [['--port', '65536'], /^--port must be a whole number from 0 to 65535, not '65536'; /],
  [['--processes', '0'], /^--processes: The number of server processes must be a whole number of at least 1; /],
])('the cloud refuses %j as a usage error, in one line with exit code 2', (args, said) => {
  const r = run('cloud/main.ts', args);
  expect(r.status).toBe(2);
  expect(r.stderr).toMatch(said);
  expect(r.stderr.trim().split('\n')).toHaveLength(1);
  expect(r.dataDirMade).toBe(false);
});

test('npm run bench -- --help prints the usage through npm, running no benchmark', () => {
  const tmp = mkdtempSync(join(scratch, 'tmp-'));
  try {
    const result = spawnSync('npm', ['run', '--silent', 'bench', '--', '--help'], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: tmp },
      timeout: 30_000,
    });
    expect(result.status).toBe(0);
    expect(result.stdout.startsWith('npm run bench -- [options]:')).toBe(true);
    expect(result.stdout).not.toContain('loading and measuring');
  } finally {
    // A benchmark started after all is ended rather than left running.
    for (const pid of processesNaming(tmp)) process.kill(pid, 'SIGKILL');
  }
});

/** The processes started with `text` in their command line or their environment (a TMPDIR of a test's own). */
function processesNaming(text: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return ['cmdline', 'environ'].some((part) => readFileSync(`/proc/${pid}/${part}`, 'utf8').includes(text));
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never saw ${what}`);
}

const describeOnLinux = existsSync('/proc/self/cmdline') ? describe : describe.skip;

describeOnLinux('a benchmark stopped with Ctrl-C', () => {
  test.each([
    ['npm run bench:cloud', 'bench/cloudBench.ts', ['--sizes', '2000', '--client-processes', '1']],
    ['npm run bench:writes', 'bench/writeStallBench.ts', ['--heavy', '1', '--seconds', '30']],
  ])('%s ends the cloud it started and removes its data folders', async (_command, file, args) => {
    const tmp = mkdtempSync(join(scratch, 'tmp-'));
    const ours = () => readdirSync(tmp).filter((name) => name.startsWith('lyrindo-'));
    const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
      cwd: repoRoot,
      // A group of its own, so the interrupt reaches it as a Ctrl-C in a terminal would.
      detached: true,
      env: { ...process.env, TMPDIR: tmp },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      // Interrupted once its cloud serves a data folder of its own.
      await until(() => ours().length > 0 && processesNaming(`--data\0${tmp}/lyrindo-`).length > 0, 'a cloud running');
      process.kill(-child.pid!, 'SIGINT');
      expect(await exited).toBe(130);
      expect(stderr).toContain("Stopped (SIGINT): the benchmark's clouds are ended and its data folders removed.");
      expect(ours()).toEqual([]);
      await until(() => processesNaming(tmp).length === 0, 'every process of the benchmark gone');
    } finally {
      for (const pid of processesNaming(tmp)) process.kill(pid, 'SIGKILL');
    }
  });
});

test('the cloud refuses a log level it does not know, naming the ones it does, before it makes a data folder', () => {
  const r = run('cloud/main.ts', ['--log-level', 'loud']);
  expect(r.status).toBe(1);
  expect(r.stderr).toContain('--log-level must be one of silent, fatal, error, warn, info, debug, trace');
  expect(r.dataDirMade).toBe(false);
});
