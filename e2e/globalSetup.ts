import path from 'node:path';
import { ensureWebBuild } from '../scripts/webBuild';
import { startCloudProcess } from './cloudProcess';

// LYRINDO_E2E_URL already set means: run the journeys against that running app.
export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (process.env.LYRINDO_E2E_URL) return;
  const staticDir = await ensureWebBuild(path.resolve(__dirname, '..', 'dist'));
  const cloud = await startCloudProcess(staticDir);
  process.env.LYRINDO_E2E_URL = cloud.url;
  return () => cloud.dispose();
}
