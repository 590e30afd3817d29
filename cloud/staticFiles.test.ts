import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../scripts/precompress';
import { fileInside } from './http/staticFiles';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);

// A small built app: an HTML page, a content-hashed bundle, a hashed image and a plain file.
const hash = '0123456789abcdef0123456789abcdef';
const bundlePath = `/_expo/static/js/web/index-${hash}.js`;
const bundle = Buffer.from(Array.from({ length: 400 }, (_, i) => `export const line${i} = "poem ${i}";\n`).join(''));
const html = Buffer.from(
  `<!doctype html><html><head><title>app</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(80)}<script src="${bundlePath}" defer></script></body></html>`,
);
const site = mkdtempSync(join(tmpdir(), 'lyrindo-static-'));
let cloud: TestCloud;

function fetchRaw(
  path: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(cloud.url + path, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

beforeAll(async () => {
  mkdirSync(join(site, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), html);
  writeFileSync(join(site, bundlePath), bundle);
  writeFileSync(join(site, `assets/close-icon.${hash}@2x.png`), Buffer.alloc(64, 1));
  writeFileSync(join(site, 'favicon.ico'), Buffer.alloc(200, 2));
  writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(site, '.source-stamp'), 'build fingerprint');
  mkdirSync(join(site, '.cache'));
  writeFileSync(join(site, '.cache/notes'), 'build fingerprint');
  const compressed = precompress(site).map((f) => f.slice(site.length));
  // Files too small to gain (and images) are left alone.
  expect(compressed.sort()).toEqual([bundlePath, '/index.html']);
  cloud = await startTestCloud({ staticDir: site });
});

afterAll(async () => {
  await cloud?.dispose();
  rmSync(site, { recursive: true, force: true });
});

describe('the built app is served compressed and cached as a production server would', () => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p gets encoding %p', async (accept, encoding) => {
    for (const [path, original] of [
      [bundlePath, bundle],
      ['/', html],
      ['/settings/languages', html],
    ] as const) {
      const res = await fetchRaw(path, accept);
      expect([path, res.status, res.headers['content-encoding']]).toEqual([path, 200, encoding]);
      expect(decoded(encoding, res.body).equals(original)).toBe(true);
      if (encoding) expect(res.body.length).toBeLessThan(original.length / 2);
      expect(res.headers['content-type']).toMatch(path === bundlePath ? /javascript/ : /text\/html/);
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
    }
  });

  test.each([
    [bundlePath, 'public, max-age=31536000, immutable'],
    [`/assets/close-icon.${hash}@2x.png`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    // The service worker: a browser holding it `immutable` would never see a new build.
    ['/sw.js', 'no-cache'],
  ])('%s is sent with Cache-Control %p', async (path, cacheControl) => {
    for (const accept of ['br', undefined]) {
      const res = await fetchRaw(path, accept);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  test('the service worker is sent as JavaScript, which a browser requires to register it', async () => {
    expect((await fetchRaw('/sw.js')).headers['content-type']).toMatch(/^(application|text)\/javascript/);
  });

  test.each(['/.source-stamp', '/%2esource-stamp', '/assets/../.source-stamp', '/.cache/notes', '/./.source-stamp'])(
    "the build's own dot-file %s is not served: 404, no page in its place",
    async (path) => {
      const res = await fetchRaw(path, 'br');
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toMatch(/build fingerprint|<html/);
    },
  );

  test('the API keeps its own answers: no file caching, a JSON 404', async () => {
    const res = await fetchRaw('/v1/projects/demo-lyrindo/databases/(default)/documents/nothing/here', 'br');
    expect(res.status).toBe(404);
    expect(res.headers['cache-control']).toBeUndefined();
    expect(JSON.parse(res.body.toString()).error.status).toBe('NOT_FOUND');
  });
});

describe('the fallback serves only files inside the built folder', () => {
  const root = join(tmpdir(), 'built', 'dist');
  test.each([
    ['/favicon.ico', join(root, 'favicon.ico')],
    ['/assets/close%20icon.png', join(root, 'assets', 'close icon.png')],
    ['/assets/../favicon.ico', join(root, 'favicon.ico')],
    // A sibling folder whose name starts with the built folder's.
    ['/../dist-server/feed.js', null],
    ['/..%2Fdist-server%2Ffeed.js', null],
    ['/../dist', null],
    ['/../../etc/passwd', null],
    ['/', null],
    ['/%E0%A4%A', null],
    ['/index.html%00.js', null],
  ])('%s names %p', (path, file) => {
    expect(fileInside(root, path)).toBe(file);
  });
});
