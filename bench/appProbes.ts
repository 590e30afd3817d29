import { cpSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Agent, request } from 'node:http';
import type { TestCloud } from '../cloud/testing/startTestCloud';
import { accountsCollectionId, activitySubcollectionId, cloudSettings, poemsCollectionId, usersCollectionId } from '../src/model/config';
import type { Poem } from '../src/model/records';
import { feedCookieName } from '../src/model/serverFeed';
import { serverFeedElementId } from '../common/serverFeed';
import { unreadActivityCount } from '../src/data/activityRefs';
import { allTopicsChoice, feedQuery } from '../src/data/loadPoems';
import { noResults, search, type SearchNeeds, type SearchResults } from '../src/screens/people/searchActions';
import { createCloudServices, type CloudServices } from '../src/services';
import type { DocumentStore } from '../src/services/face';
import { createAppStore } from '../src/state/store';
import { serverBundleFor } from '../scripts/serverBuild';
import { ensureWebBuild } from '../scripts/webBuild';
import { removeFolder, scratchFolder, trackFolder } from './scratch';

// The requests of the app a benchmark times, made the way the app makes them: its own query
// builders through the real SDK (the feed page, the activity badge's count, the search), and the
// page the server draws for a returning member, fetched as a browser would.

/** What one run of the app's search read: documents in answers, and count queries. */
export interface SearchTally {
  read: number;
  counts: number;
}

/** The app's search, run as its screen runs it, on `docs`; what it reads is added to `tally`. */
export function appSearch(docs: DocumentStore, tally: SearchTally = { read: 0, counts: 0 }) {
  let results: SearchResults = noResults;
  const ctx: SearchNeeds = {
    store: createAppStore(),
    docs: {
      ...docs,
      query: async (...args) => {
        const answer = await docs.query(...args);
        tally.read += answer.docs.length;
        return answer;
      },
      count: async (...args) => {
        tally.counts++;
        return docs.count(...args);
      },
    } as typeof docs,
    toast: (t) => {
      throw new Error(`search failed: ${t}`);
    },
    log: (e) => console.error(e),
    isAlive: () => true,
    view: { setSearching: () => undefined, results: () => results, setResults: (r) => void (results = r) },
  };
  return {
    tally,
    /** Runs the search; resolves with what the screen would show. */
    async run(text: string): Promise<SearchResults> {
      await search(ctx, text);
      return results;
    },
  };
}

/** The web build and its server bundle, copied where a benchmark's clouds serve them from; removed with the benchmark. */
export async function servedWebBuild(): Promise<string> {
  const dist = await ensureWebBuild(resolve(__dirname, '..', 'dist'));
  const served = scratchFolder('lyrindo-bench-served-');
  cpSync(dist, served, { recursive: true });
  cpSync(dirname(serverBundleFor(dist)), trackFolder(dirname(serverBundleFor(served))), { recursive: true });
  writeFileSync(join(served, 'static-feed.html'), staticFeed);
  return served;
}

export function removeWebBuild(served: string): void {
  removeFolder(served);
  removeFolder(dirname(serverBundleFor(served)));
}

/** A page of eight poems as plain HTML, the reference a drawn page is set against. */
const staticFeed = `<!doctype html><html><head><meta charset="utf-8"><title>Lyrindo feed</title></head><body>${Array.from(
  { length: 8 },
  (_, i) => `<article><h2>Poem ${i}</h2><p>Tyger Tyger, burning bright,<br>In the forests of the night;</p></article>`,
).join('')}</body></html>`;

const ids = { member: 'bench-reader' };
const unreadItems = 40;
const readItems = 160;

/**
 * A member who reads English poems of every topic, with 200 activity items of which 40 are
 * unread, written past the rules; signed in on its own SDK instance.
 */
export async function benchReader(cloud: TestCloud, name: string): Promise<{ services: CloudServices; docid: string; unread: number }> {
  const account = await cloud.createMember(`bench.reader.${name}@example.com`);
  const strings = (xs: string[]) => ({ arrayValue: { values: xs.map((s) => ({ stringValue: s })) } });
  const empty = { arrayValue: { values: [] } };
  await cloud.adminWrite([
    {
      path: `${usersCollectionId}/${ids.member}`,
      fields: {
        docid: { stringValue: ids.member },
        uid: { stringValue: account.uid },
        username: { stringValue: 'bench_reader' },
        usernameFolded: { stringValue: 'bench_reader' },
        preferredLanguages: strings(['English']),
        topics: strings(['love', 'nature']),
        blockedUsers: empty,
        bookmarks: empty,
        followers: empty,
        following: empty,
        poems: empty,
        totalPoems: { integerValue: '0' },
      },
    },
    {
      path: `${accountsCollectionId}/${account.uid}`,
      fields: { member: { stringValue: ids.member }, email: { stringValue: account.email }, uid: { stringValue: account.uid } },
    },
  ]);
  const items = Array.from({ length: unreadItems + readItems }, (_, i) => ({
    path: `${usersCollectionId}/${ids.member}/${activitySubcollectionId}/like-${i}`,
    fields: {
      type: { stringValue: 'like' },
      from: { mapValue: { fields: { docid: { stringValue: 'u1' }, username: { stringValue: 'poet1' }, uid: { stringValue: 'uid1' } } } },
      poem: { mapValue: { fields: { docid: { stringValue: 'p00000001' }, title: { stringValue: 'A poem' } } } },
      date: { integerValue: String(1_700_000_000_000 + i) },
      read: { booleanValue: i >= unreadItems },
    },
  }));
  await cloud.adminWrite(items);
  const services = createCloudServices({
    name: `bench-reader-${name}`,
    localUrl: cloud.url,
    settings: { ...cloudSettings, useLocalCloud: true },
  });
  await services.auth.signIn(account.email, account.password);
  return { services, docid: ids.member, unread: unreadItems };
}

/** The reader's badge: the app's count of its unread activity. */
export async function badgeCount(docs: DocumentStore, docid: string): Promise<number> {
  return unreadActivityCount(docs, docid);
}

/** The id of the newest poem on the reader's first page (English, every topic), which the drawn page shows first. */
export async function firstPagePoem(docs: DocumentStore): Promise<string> {
  const page = await docs.query<Poem>(
    docs.collection(poemsCollectionId),
    feedQuery({ selectedLanguage: 'English', selectedTopic: allTopicsChoice }),
  );
  if (page.docs.length === 0) throw new Error('the reader has no first page');
  return page.docs[0].id;
}

/** Gives a poem a new title past the rules: no drawing kept from before shows it. */
export async function retitle(cloud: TestCloud, poemId: string, n: number): Promise<void> {
  const root = `projects/${cloud.projectId}/databases/(default)/documents`;
  const answer = await cloud.post(
    '/admin/v1/commit',
    JSON.stringify({
      writes: [
        {
          update: { name: `${root}/${poemsCollectionId}/${poemId}`, fields: { title: { stringValue: `Edited poem ${n}` } } },
          updateMask: { fieldPaths: ['title'] },
        },
      ],
    }),
    { 'content-type': 'application/json' },
  );
  if (answer.status !== 200) throw new Error(`retitling ${poemId}: ${answer.status}`);
}

/** From sending GET to the answer's first byte, on a kept-alive connection; the body is read to its end. */
export function firstByteMs(agent: Agent, url: string, cookie?: string): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const started = performance.now();
    const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    if (cookie) headers.cookie = cookie;
    const req = request(url, { agent, headers }, (res) => {
      const ms = performance.now() - started;
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolvePromise(ms) : reject(new Error(`${url}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether `/` is drawn for the cookie's member: the page holds the feed's data, not only the plain page. */
export async function isDrawn(url: string, cookie: string): Promise<boolean> {
  const res = await fetch(url, { headers: { cookie } });
  return res.ok && (await res.text()).includes(`id="${serverFeedElementId}"`);
}

/** The cookie with which `/` is drawn for the reader. */
export const readerCookie = (docid: string) => `${feedCookieName}=${encodeURIComponent(docid)}`;
