import { resolve } from 'node:path';
import { defaultDataDir, startCloud } from './server';
import { SettingError, checkDataFolder, checkPortFree, portInUse, processSetting, startFailure } from './startupChecks';

// npm run cloud -- --port 8080 --data .lyrindo [--static dist] [--admin] [--host 0.0.0.0] [--processes 4] [--rules firestore.rules]
//   [--indexes firestore.indexes.json]
//   [--allow-origin http://host:port ...] [--outbox-on-network]

function parseArgs(argv: string[]) {
  const out: {
    port?: number;
    dataDir?: string;
    staticDir?: string;
    rulesFile?: string;
    indexesFile?: string;
    admin: boolean;
    host?: string;
    processes: number;
    allowedOrigins?: string[];
    outboxOnNetwork?: boolean;
  } = {
    admin: process.env.LYRINDO_ADMIN === '1',
    processes: processSetting(process.env.LYRINDO_PROCESSES, 'LYRINDO_PROCESSES'),
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new SettingError(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') out.port = Number(value());
    else if (arg === '--data') out.dataDir = value();
    else if (arg === '--static') out.staticDir = value();
    else if (arg === '--host') out.host = value();
    else if (arg === '--rules') out.rulesFile = resolve(value());
    else if (arg === '--indexes') out.indexesFile = resolve(value());
    else if (arg === '--admin') out.admin = true;
    else if (arg === '--allow-origin') out.allowedOrigins = [...(out.allowedOrigins ?? []), value()];
    else if (arg === '--outbox-on-network') out.outboxOnNetwork = true;
    else if (arg === '--processes') out.processes = processSetting(value(), '--processes');
    else throw new SettingError(`Unknown option ${arg}`);
  }
  if (out.port !== undefined && (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535)) throw new SettingError('--port must be 0-65535');
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const port = args.port ?? (process.env.PORT ? Number(process.env.PORT) : 8080);
  const portSetting = args.port !== undefined ? '--port' : 'PORT';
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`${portSetting} must be a whole number from 0 to 65535`);
  const dataDir = args.dataDir ? resolve(args.dataDir) : defaultDataDir();
  const warning = checkDataFolder(dataDir, args.dataDir ? '--data' : 'LYRINDO_DATA');
  if (warning) console.warn(warning);
  await checkPortFree(port, args.host ?? '127.0.0.1', portSetting);
  const cloud = await startCloud({ ...args, dataDir, port }).catch((err: unknown) => {
    throw (err as { code?: string }).code === 'EADDRINUSE' ? portInUse(port, portSetting) : err;
  });
  console.log(`Lyrindo cloud listening on ${cloud.url} (${cloud.note})`);
  const stop = () => {
    cloud.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(startFailure(err));
  process.exit(1);
});
