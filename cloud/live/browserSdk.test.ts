import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../e2e/chromium';
import { fieldsFromPlain } from '../documentValues';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

jest.setTimeout(120_000);

// The full firebase SDK, in Chromium, from a page of another origin the cloud allows: its browser
// build (WebChannel on fetch streams) and its React Native build (WebChannel on XHR, as a phone
// runs it), each streamed and long-polled: the Listen and Write streams, the REST calls for
// transactions, and listeners hearing writes of another client.

const rules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /poems/{p} { allow read, write: if true; }
    match /secrets/{s} { allow read, write: if false; }
  }
}
`;

let cloud: TestCloud;
let browser: Browser;
let site: Server;
let siteUrl: string;
let dir: string;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  dir = mkdtempSync(join(tmpdir(), 'sdk-page-'));
  writeFileSync(join(dir, 'rules'), rules);
  const byTagAndN = [
    { fieldPath: 'tag', order: 'ASCENDING' },
    { fieldPath: 'n', order: 'ASCENDING' },
  ];
  writeFileSync(
    join(dir, 'indexes.json'),
    JSON.stringify({ indexes: [{ collectionGroup: 'poems', queryScope: 'COLLECTION', fields: byTagAndN }] }),
  );
  writeFileSync(
    join(dir, 'entry.js'),
    `import * as app from 'firebase/app'; import * as fs from 'firebase/firestore'; window.fb = { ...app, ...fs };`,
  );
  const bundle = async (reactNative: boolean) => {
    const out = await build({
      entryPoints: [join(dir, 'entry.js')],
      bundle: true,
      write: false,
      platform: 'browser',
      format: 'iife',
      // As Metro resolves packages for a phone.
      ...(reactNative ? { conditions: ['react-native'], mainFields: ['react-native', 'browser', 'module', 'main'] } : {}),
      nodePaths: [join(__dirname, '..', '..', 'node_modules')],
      logLevel: 'silent',
    });
    return out.outputFiles[0].text;
  };
  const scripts: Record<string, string> = { '/web.js': await bundle(false), '/rn.js': await bundle(true) };
  site = createServer((req, res) => {
    const script = scripts[req.url ?? ''];
    if (script) res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else {
      const src = req.url === '/rn' ? '/rn.js' : '/web.js';
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>sdk</title><script src="${src}"></script>`);
    }
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  cloud = await startTestCloud({
    rulesFile: join(dir, 'rules'),
    args: ['--allow-origin', siteUrl, '--indexes', join(dir, 'indexes.json')],
  });
  browser = await chromium.launch({ executablePath, args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => site?.close(r));
  await cloud?.dispose();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Build = 'web' | 'rn';

/** What carried the channel requests of a page, `fetch` or `xhr` (a terminate is a beacon where there is one). */
const carriers = new WeakMap<Page, Set<string>>();

async function openPage(longPolling: boolean, on: TestCloud = cloud, sdk: Build = 'web'): Promise<Page> {
  const page = await browser.newPage();
  const carried = new Set<string>();
  carriers.set(page, carried);
  page.on('request', (r) => {
    if (r.url().includes('/channel?') && !r.url().includes('TYPE=terminate')) carried.add(r.resourceType());
  });
  await page.goto(`${siteUrl}/${sdk === 'rn' ? 'rn' : ''}`);
  await page.evaluate(
    ({ port, projectId, longPolling }) => {
      const fb = (window as unknown as { fb: Record<string, (...a: unknown[]) => unknown> }).fb;
      const app = fb.initializeApp({ projectId, apiKey: 'k', appId: 'a' });
      const db = longPolling ? fb.initializeFirestore(app, { experimentalForceLongPolling: true }) : fb.getFirestore(app);
      fb.connectFirestoreEmulator(db, '127.0.0.1', port);
      (window as unknown as { db: unknown }).db = db;
    },
    { port: on.port, projectId: on.projectId, longPolling },
  );
  return page;
}

describe.each<[string, Build, boolean, string]>([
  ['browser build over a streamed', 'web', false, 'fetch'],
  ['browser build over a long-polled', 'web', true, 'fetch'],
  ['React Native build over an auto-detected', 'rn', false, 'xhr'],
  ['React Native build over a long-polled', 'rn', true, 'xhr'],
])('the full SDK, %s channel', (_name, sdk, longPolling, carrier) => {
  let page: Page;
  const key = `${sdk}${longPolling ? 'l' : 's'}`;
  beforeAll(async () => {
    page = await openPage(longPolling, cloud, sdk);
  });
  afterAll(async () => {
    await page?.close();
  });

  test('writes, reads, batches and transactions', async () => {
    const out = await page.evaluate(async (tag) => {
      const w = window as unknown as { fb: Record<string, (...a: unknown[]) => any>; db: unknown };
      const { fb, db } = w;
      const poems = fb.collection(db, 'poems');
      await fb.setDoc(fb.doc(poems, `${tag}-a`), { tag, n: 1 });
      const added = await fb.addDoc(poems, { tag, n: 2 });
      const batch = fb.writeBatch(db);
      batch.set(fb.doc(poems, `${tag}-b`), { tag, n: 3 });
      batch.update(fb.doc(poems, `${tag}-a`), { n: fb.increment(10) });
      await batch.commit();
      const n = await fb.runTransaction(db, async (t: any) => {
        const snap = await t.get(fb.doc(poems, `${tag}-b`));
        t.update(fb.doc(poems, `${tag}-b`), { n: snap.data().n + 1 });
        return snap.data().n;
      });
      const refused = await fb.setDoc(fb.doc(db, 'secrets', tag), { n: 1 }).then(
        () => 'written',
        (e: { code: string }) => e.code,
      );
      const a = await fb.getDoc(fb.doc(poems, `${tag}-a`));
      const missing = await fb.getDocFromServer(fb.doc(poems, `${tag}-none`));
      const list = await fb.getDocs(fb.query(poems, fb.where('tag', '==', tag), fb.orderBy('n')));
      const count = await fb.getCountFromServer(fb.query(poems, fb.where('tag', '==', tag)));
      return {
        refused,
        a: a.data(),
        fromCache: list.metadata.fromCache,
        missing: missing.exists(),
        n,
        list: list.docs.map((d: any) => [d.id === added.id ? 'added' : d.id, d.data().n]),
        count: count.data().count,
      };
    }, `t${key}`);
    const tag = `t${key}`;
    expect(out).toEqual({
      refused: 'permission-denied',
      a: { tag, n: 11 },
      fromCache: false,
      missing: false,
      n: 3,
      list: [
        ['added', 2],
        [`${tag}-b`, 4],
        [`${tag}-a`, 11],
      ],
      count: 3,
    });
    // The build's own transport carried every channel request.
    expect([...carriers.get(page)!]).toEqual([carrier]);
  });

  test("listeners hear another client's writes; a refused listen fails alone", async () => {
    const tag = `l${key}`;
    await page.evaluate((tag) => {
      const w = window as unknown as { fb: Record<string, (...a: unknown[]) => any>; db: unknown; seen: unknown[] };
      const { fb, db } = w;
      w.seen = [];
      fb.onSnapshot(fb.doc(db, 'secrets', 'x'), {
        next: () => w.seen.push('secret read'),
        error: (e: { code: string }) => w.seen.push(`secret ${e.code}`),
      });
      fb.onSnapshot(fb.doc(db, 'poems', `${tag}-one`), { includeMetadataChanges: true }, (s: any) =>
        w.seen.push(
          `doc ${s.exists() ? s.data().n : 'none'} ${s.metadata.fromCache ? 'cache' : 'server'}${s.metadata.hasPendingWrites ? ' pending' : ''}`,
        ),
      );
      fb.onSnapshot(fb.query(fb.collection(db, 'poems'), fb.where('tag', '==', tag), fb.where('n', '>', 1)), (s: any) =>
        w.seen.push(`query ${s.docs.map((d: any) => `${d.id}=${d.data().n}`).join(',') || 'empty'}`),
      );
    }, tag);
    let from = 0;
    const all: string[] = [];
    /** Waits for a snapshot described so, after the one the last wait found. */
    const waitFor = async (want: string) => {
      for (let i = 0; i < 100; i++) {
        all.splice(0, all.length, ...(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)));
        const at = all.indexOf(want, from);
        if (at >= 0) {
          from = at + 1;
          return;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(all.slice(from)).toContain(want);
    };
    await waitFor('doc none server');
    await waitFor('query empty');
    // The page's own write: shown at once as pending, then as the server has it.
    await page.evaluate((tag) => {
      const w = window as unknown as { fb: Record<string, (...a: unknown[]) => any>; db: unknown };
      return w.fb.setDoc(w.fb.doc(w.db, 'poems', `${tag}-one`), { tag, n: 1 });
    }, tag);
    await waitFor('doc 1 server pending');
    await waitFor('doc 1 server');
    // Writes of another client, through the REST API.
    await cloud.adminWrite([{ path: `poems/${tag}-one`, fields: fieldsFromPlain({ tag, n: 2 }) }]);
    await waitFor('doc 2 server');
    await cloud.adminWrite([{ path: `poems/${tag}-two`, fields: fieldsFromPlain({ tag, n: 5 }) }]);
    await waitFor(`query ${tag}-one=2,${tag}-two=5`);
    await cloud.adminWrite([{ path: `poems/${tag}-one`, fields: fieldsFromPlain({ tag, n: 0 }) }]);
    await waitFor(`query ${tag}-two=5`);
    await cloud.adminWrite([{ path: `poems/${tag}-two`, delete: true }]);
    await waitFor('query empty');
    expect(all.filter((s) => s.startsWith('secret'))).toEqual(['secret permission-denied']);
  });
});

test('a listener resumes after the cloud restarts, and hears what changes after', async () => {
  const page = await openPage(false);
  try {
    await cloud.adminWrite([{ path: 'poems/r-kept', fields: fieldsFromPlain({ tag: 'r', n: 2 }) }]);
    await page.evaluate(() => {
      const w = window as unknown as { fb: Record<string, (...a: unknown[]) => any>; db: unknown; seen: string[] };
      w.seen = [];
      const q = w.fb.query(w.fb.collection(w.db, 'poems'), w.fb.where('tag', '==', 'r'), w.fb.where('n', '>', 1));
      w.fb.onSnapshot(q, (s: any) => w.seen.push(s.docs.map((d: any) => `${d.id}=${d.data().n}`).join(',') || 'empty'));
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const waitFor = async (want: string, seconds = 20) => {
      for (let i = 0; i < seconds * 10 && !(await seen()).includes(want); i++) await new Promise((r) => setTimeout(r, 100));
      expect(await seen()).toContain(want);
    };
    await waitFor('r-kept=2');
    await cloud.restart();
    await cloud.adminWrite([{ path: 'poems/r-new', fields: fieldsFromPlain({ tag: 'r', n: 3 }) }]);
    // The SDK comes back on its own back-off, which can grow to a minute after failed attempts; a
    // change lost in the resume would not come at all.
    await waitFor('r-kept=2,r-new=3', 75);
    await cloud.adminWrite([{ path: 'poems/r-kept', delete: true }]);
    await waitFor('r-new=3');
  } finally {
    await page.close();
  }
});

test('with several server processes, a session is served wherever its requests land, and writes through any process reach it', async () => {
  const several = await startTestCloud({
    processes: 3,
    rulesFile: join(dir, 'rules'),
    args: ['--allow-origin', siteUrl, '--indexes', join(dir, 'indexes.json')],
  });
  const page = await openPage(true, several);
  try {
    await page.evaluate(() => {
      const w = window as unknown as { fb: Record<string, (...a: unknown[]) => any>; db: unknown; seen: string[] };
      w.seen = [];
      const q = w.fb.query(w.fb.collection(w.db, 'poems'), w.fb.where('tag', '==', 'c'), w.fb.where('n', '>', 0));
      w.fb.onSnapshot(q, (s: any) => w.seen.push(s.docs.map((d: any) => d.id).join(',') || 'empty'));
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const waitFor = async (want: string) => {
      for (let i = 0; i < 100 && !(await seen()).includes(want); i++) await new Promise((r) => setTimeout(r, 100));
      expect(await seen()).toContain(want);
    };
    await waitFor('empty');
    const answeredBy = new Set<string>();
    const ids: string[] = [];
    // Until two processes have taken a write (each on a new connection, which any may accept).
    for (let i = 1; i <= 60 && answeredBy.size < 2; i++) {
      const res = await fetch(`${several.url}/admin/v1/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `projects/${several.projectId}/databases/(default)/documents/poems/c${String(i).padStart(2, '0')}`,
                fields: fieldsFromPlain({ tag: 'c', n: i }),
              },
            },
          ],
        }),
      });
      expect(res.status).toBe(200);
      answeredBy.add(res.headers.get('x-cloud-process') ?? '');
      ids.push(`c${String(i).padStart(2, '0')}`);
      await waitFor(ids.join(','));
    }
    expect(answeredBy.size).toBeGreaterThan(1);
    // The page's own writes, on its Write stream, in order.
    const after = await page.evaluate(async () => {
      const w = window as unknown as { fb: Record<string, (...a: unknown[]) => any>; db: unknown };
      const poems = w.fb.collection(w.db, 'poems');
      await Promise.all([1, 2, 3].map((n) => w.fb.setDoc(w.fb.doc(poems, 'c01'), { tag: 'c', n: n * 10 })));
      return (await w.fb.getDocFromServer(w.fb.doc(poems, 'c01'))).data().n;
    });
    expect(after).toBe(30);
  } finally {
    await page.close();
    await several.dispose();
  }
});

test.each<[string, Build, boolean]>([
  ['browser build, streamed', 'web', false],
  ['React Native build, long-polled', 'rn', true],
])(
  'a channel left with nothing to carry is closed by the cloud; the SDK (%s) opens a new one when it next needs it',
  async (_name, sdk, longPolling) => {
    const idle = await startTestCloud({
      rulesFile: join(dir, 'rules'),
      args: ['--allow-origin', siteUrl, '--indexes', join(dir, 'indexes.json')],
      env: { LYRINDO_LIVE_IDLE_SECONDS: '1' },
    });
    const page = await openPage(longPolling, idle, sdk);
    // Each channel the SDK opens begins with a handshake, a POST without a session id.
    const handshakes = { Listen: 0, Write: 0 };
    page.on('request', (r) => {
      const m = /\/(Listen|Write)\/channel\?/.exec(r.url());
      if (m && r.method() === 'POST' && !r.url().includes('SID=')) handshakes[m[1] as 'Listen' | 'Write']++;
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const waitFor = async (want: string) => {
      for (let i = 0; i < 100 && !(await seen()).includes(want); i++) await new Promise((r) => setTimeout(r, 100));
      expect(await seen()).toContain(want);
    };
    const listen = () =>
      page.evaluate(() => {
        const w = window as unknown as { fb: Record<string, (...a: unknown[]) => any>; db: unknown; seen: string[]; stop: () => void };
        w.seen = [];
        w.stop = w.fb.onSnapshot(w.fb.doc(w.db, 'poems', 'idle'), (s: any) => w.seen.push(`n=${s.exists() ? s.data().n : 'none'}`));
      });
    const write = (n: number) =>
      page.evaluate((n) => {
        const w = window as unknown as { fb: Record<string, (...a: unknown[]) => any>; db: unknown };
        return w.fb.setDoc(w.fb.doc(w.db, 'poems', 'idle'), { tag: 'idle', n });
      }, n);
    // Past the idle time and the cloud's next look at its sessions.
    const pastIdle = () => new Promise((r) => setTimeout(r, 2_500));
    try {
      await listen();
      await waitFor('n=none');
      await write(1);
      await waitFor('n=1');
      // A channel holding a target is never idle, however long nothing changes.
      await pastIdle();
      await idle.adminWrite([{ path: 'poems/idle', fields: fieldsFromPlain({ tag: 'idle', n: 2 }) }]);
      await waitFor('n=2');
      expect(handshakes).toEqual({ Listen: 1, Write: 1 });

      // The Write channel has carried nothing since, and the Listen one nothing once its target is
      // gone: the cloud closes both (the SDK itself would keep each a minute), and a new listen and
      // a new write each open a new channel, and changes go on reaching the page.
      await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
      await pastIdle();
      await listen();
      await waitFor('n=2');
      await write(3);
      await waitFor('n=3');
      await idle.adminWrite([{ path: 'poems/idle', fields: fieldsFromPlain({ tag: 'idle', n: 4 }) }]);
      await waitFor('n=4');
      expect(handshakes).toEqual({ Listen: 2, Write: 2 });
    } finally {
      await page.close();
      await idle.dispose();
    }
  },
);
