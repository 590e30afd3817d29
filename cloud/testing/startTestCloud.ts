import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Starts cloud/ as its own process, as `npm run cloud` does, on a free port with a fresh data
// folder and the admin path on. Plain Node: Jest files and Playwright scripts both use it.

const repoRoot = resolve(__dirname, '..', '..');

export interface TestMember {
  uid: string;
  email: string;
  password: string;
}

export interface TestCloud {
  url: string;
  port: number;
  dataDir: string;
  projectId: string;
  /** Everything the process printed (outbox lines among them). */
  output(): string;
  /** Ends the process with SIGTERM and waits for it. */
  stop(): Promise<void>;
  /** Ends the process and every server process it started with SIGKILL, as a crash would. */
  kill(): Promise<void>;
  /** Starts the process again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops the process and removes the data folder. */
  dispose(): Promise<void>;
  /** An account whose address is already verified (or not, with `verified: false`). */
  createMember(email: string, password?: string, options?: { verified?: boolean }): Promise<TestMember>;
  /** An ID token for an account signed with the cloud's real key; a negative lifetime gives an expired one. */
  mintToken(uid: string, ttlSeconds: number): Promise<string>;
  /** Writes documents past the access rules: `writes` in the REST commit form, names relative to the database root. */
  adminWrite(writes: Array<{ path: string; fields?: Record<string, unknown>; delete?: boolean }>): Promise<void>;
  clear(): Promise<void>;
  outbox(): Promise<Array<{ email: string; oobCode: string; oobLink: string; requestType: string }>>;
  /** POSTs a raw body to a path of the cloud; for malformed-input tests. `process` is the id of the server process that answered. */
  post(path: string, body: string, headers?: Record<string, string>): Promise<{ status: number; json: unknown; process: string | null }>;
}

/** Rules that allow everything, for tests of the cloud's own mechanics rather than of the policy. */
export const openAccessRules = join(__dirname, 'openAccess.rules');

export interface TestCloudOptions {
  projectId?: string;
  dataDir?: string;
  /** Echo the process's output to this process's stdout. */
  echo?: boolean;
  /** A built web app to serve beside the APIs (the browser journeys). */
  staticDir?: string;
  /** Server processes sharing the port; 1 unless LYRINDO_PROCESSES says otherwise. */
  processes?: number;
  /** Access rules other than the repository's `firestore.rules` (`--rules`). */
  rulesFile?: string;
  /** Settings of the cloud (LYRINDO_* variables) for this cloud alone. */
  env?: Record<string, string>;
  /** More command-line options, e.g. `--host 0.0.0.0`. */
  args?: string[];
  /** Told the id of each cloud process as it is started, before it listens; it leads a process group of its own. */
  onProcess?: (pid: number) => void;
}

/** The content type the SDK sends to a path of the cloud (the admin path takes JSON). */
export function sdkContentType(path: string): string {
  if (path.startsWith('/v1/')) return 'text/plain';
  if (path.startsWith('/securetoken.googleapis.com/')) return 'application/x-www-form-urlencoded';
  return 'application/json';
}

function launch(port: number, dataDir: string, projectId: string, options: TestCloudOptions, sink: (s: string) => void) {
  const { echo = false, staticDir, rulesFile } = options;
  const processes = options.processes ?? (process.env.LYRINDO_PROCESSES ? undefined : 1);
  // tsx as a loader inside one node process (not the tsx CLI, which forks): a SIGKILL then hits
  // the server itself, as a crash would.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'cloud', 'main.ts'),
      '--port',
      String(port),
      '--data',
      dataDir,
      '--admin',
      ...(staticDir ? ['--static', staticDir] : []),
      ...(rulesFile ? ['--rules', rulesFile] : []),
      ...(processes === undefined ? [] : ['--processes', String(processes)]),
      ...(options.args ?? []),
    ],
    {
      cwd: repoRoot,
      // Its own process group, so a kill reaches every server process at once, as a crash of the
      // machine would.
      detached: true,
      env: {
        ...process.env,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId === 'demo-lyrindo' ? '' : projectId,
        LYRINDO_ADMIN: '1',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const ready = new Promise<string>((resolveUrl, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      sink(text);
      if (echo) process.stdout.write(text);
      seen += text;
      const m = /listening on (http:\/\/\S+)/.exec(seen);
      if (m) resolveUrl(m[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`cloud exited with ${code} before listening:\n${seen}`)));
  });
  return { child, ready };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until no process of the group is left (a server process outlives the primary briefly). */
async function groupGone(pid: number): Promise<void> {
  for (let i = 0; i < 500 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 10));
}

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const projectId = options.projectId ?? 'demo-lyrindo';
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lyrindo-cloud-'));
  let log = '';
  let port = 0;
  let child: ChildProcess;
  let url = '';

  const start = async () => {
    const launched = launch(port, dataDir, projectId, options, (s) => (log += s));
    child = launched.child;
    if (child.pid !== undefined) options.onProcess?.(child.pid);
    url = await launched.ready;
    port = Number(new URL(url).port);
  };
  await start();

  const call = async (path: string, body: unknown) => {
    const res = await fetch(url + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${path} failed: ${JSON.stringify(json)}`);
    return json;
  };
  const stopWith = async (signal: NodeJS.Signals) => {
    const pid = child.pid!;
    if (child.exitCode === null && child.signalCode === null) {
      // SIGTERM asks the primary to stop its processes; SIGKILL ends the whole group at once.
      if (signal === 'SIGKILL') process.kill(-pid, signal);
      else child.kill(signal);
    }
    await exited(child);
    await groupGone(pid);
  };

  const cloud: TestCloud = {
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    dataDir,
    projectId,
    output: () => log,
    stop: () => stopWith('SIGTERM'),
    kill: () => stopWith('SIGKILL'),
    restart: async () => {
      await stopWith('SIGTERM');
      await start();
    },
    dispose: async () => {
      await stopWith('SIGTERM');
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async createMember(email, password = 'secret123', opts = {}) {
      const json = await call('/admin/v1/members', { email, password, verified: opts.verified ?? true });
      return { uid: json.localId as string, email: json.email as string, password };
    },
    async mintToken(uid, ttlSeconds) {
      return (await call('/admin/v1/tokens', { localId: uid, ttlSeconds })).idToken as string;
    },
    async adminWrite(writes) {
      const prefix = `projects/${projectId}/databases/(default)/documents/`;
      await call('/admin/v1/commit', {
        writes: writes.map((w) => (w.delete ? { delete: prefix + w.path } : { update: { name: prefix + w.path, fields: w.fields ?? {} } })),
      });
    },
    async clear() {
      await call('/admin/v1/clear', {});
    },
    async outbox() {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/oobCodes`);
      return ((await res.json()) as { oobCodes: Array<{ email: string; oobCode: string; oobLink: string; requestType: string }> }).oobCodes;
    },
    async post(path, body, headers = {}) {
      const type = sdkContentType(path);
      const named = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
      const res = await fetch(url + path, { method: 'POST', body, headers: named ? headers : { 'content-type': type, ...headers } });
      const text = await res.text();
      let json: unknown = text;
      try {
        json = JSON.parse(text);
      } catch {
        // Left as text: the caller checks the status.
      }
      return { status: res.status, json, process: res.headers.get('x-cloud-process') };
    },
  };
  return cloud;
}
