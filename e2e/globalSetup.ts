import type { FullConfig } from '@playwright/test';
import path from 'node:path';
import { ensureWebBuild } from '../scripts/webBuild';
import { startCloudProcess } from './cloudProcess';

// One cloud per worker, each emptied before every journey (see journey.ts), so a journey sees only
// the members and poems it seeded, whatever runs beside it or ran before it.
// LYRINDO_E2E_URL already set means: run the journeys against that running app, which is never emptied.
export default async function globalSetup(config: FullConfig): Promise<(() => Promise<void>) | void> {
  if (process.env.LYRINDO_E2E_URL) return;
  const staticDir = await ensureWebBuild(path.resolve(__dirname, '..', 'dist'));
  const clouds = await Promise.all(Array.from({ length: Math.max(1, config.workers) }, () => startCloudProcess(staticDir)));
  process.env.LYRINDO_E2E_URLS = clouds.map((c) => c.url).join(',');
  return async () => {
    await Promise.all(clouds.map((c) => c.dispose()));
  };
}
