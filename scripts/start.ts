// `npm start`: the web app and the local cloud on one port.
import path from 'node:path';
import { ensureWebBuild } from './webBuild';
import { processCount } from '../cloud/cluster';
import { startCloud } from '../cloud/server';

async function main(): Promise<void> {
  const staticDir = ensureWebBuild();
  const port = Number(process.env.PORT ?? 8080);
  const dataDir = path.resolve(process.env.LYRINDO_DATA ?? path.join(__dirname, '..', '.lyrindo'));
  // Loopback only unless HOST says otherwise (a phone on the network needs HOST=0.0.0.0).
  const processes = processCount(process.env.LYRINDO_PROCESSES);
  const cloud = await startCloud({ port, dataDir, staticDir, host: process.env.HOST, processes });
  console.log(`Lyrindo is running at ${cloud.url} (data in ${path.relative(process.cwd(), dataDir) || '.'}; ${cloud.note})`);
  const stop = () => {
    cloud.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
