// `npm start`: the web app and the local cloud on one port.
import { ensureWebBuild } from './webBuild';
import { defaultDataDir, startCloud } from '../cloud/server';
import { readCommandLine } from '../cloud/commandLine';
import { logLevelSetting } from '../cloud/logging';
import { SettingError, checkDataFolder, checkPortFree, portInUse, processSetting, startFailure } from '../cloud/startupChecks';
import path from 'node:path';
import { takeStartLock } from './startLock';

const help = `
npm start: builds the web app (when its sources changed since the last build) and serves it with
the local cloud on one port.

Options:
  -h, --help           this text

Environment settings:
  PORT                 port to listen on (default 8080)
  HOST                 address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  LYRINDO_DATA         the cloud's data folder (default .lyrindo/ in the repository)
  LYRINDO_PROCESSES    server processes (default one per spare CPU, at most 4)
  LYRINDO_LOG_LEVEL    the least level the log prints: silent, fatal, error, warn, info (default)
                       or debug and trace, which add a line per request
  EXPO_PUBLIC_*        the app's settings, read by the build (see the README)
`;

async function main(): Promise<void> {
  readCommandLine({ command: 'npm start --', help, options: {} });
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError('PORT must be a whole number from 0 to 65535');
  // Loopback only unless HOST says otherwise (a phone on the network needs HOST=0.0.0.0).
  const host = process.env.HOST;
  const processes = processSetting(process.env.LYRINDO_PROCESSES, 'LYRINDO_PROCESSES');
  const logLevel = logLevelSetting(process.env.LYRINDO_LOG_LEVEL, 'LYRINDO_LOG_LEVEL');
  const dataDir = defaultDataDir();
  // The settings are checked before the build, which takes most of a minute on a slow machine; the port
  // first, so a start refused for it leaves no data folder made.
  await checkPortFree(port, host ?? '127.0.0.1', 'PORT');
  const warning = checkDataFolder(dataDir, 'LYRINDO_DATA');
  if (warning) console.warn(warning);
  takeStartLock(dataDir, 'LYRINDO_DATA');
  const staticDir = await ensureWebBuild();
  const cloud = await startCloud({ port, dataDir, staticDir, host, processes, logLevel }).catch((err: unknown) => {
    throw (err as { code?: string }).code === 'EADDRINUSE' ? portInUse(port, 'PORT') : err;
  });
  console.log(`Lyrindo is running at ${cloud.url} (data in ${path.relative(process.cwd(), dataDir) || '.'}; ${cloud.note})`);
  const stop = () => {
    cloud.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(startFailure(err));
  process.exit(1);
});
