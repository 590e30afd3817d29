import { resolve } from 'node:path';
import { defaultDataDir, startCloud } from './server';
import { readCommandLine, refuseOption } from './commandLine';
import { logLevelSetting } from './logging';
import { SettingError, checkDataFolder, checkPortFree, portInUse, processSetting, startFailure } from './startupChecks';

const help = `
npm run cloud -- [options]: the local cloud alone (authentication, documents, mail outbox); prints its URL.

Options:
  --port <n>                 port to listen on; 0 picks a free one (PORT; default 8080)
  --host <addr>              address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --data <dir>               data folder (LYRINDO_DATA; default .lyrindo/ in the repository)
  --static <dir>             also serve a built web app (its page at any address; a 404 where it has no screen)
  --rules <file>             access rules (default firestore.rules in the repository)
  --indexes <file>           composite indexes (default firestore.indexes.json in the repository)
  --processes <n>            server processes (LYRINDO_PROCESSES; default one per spare CPU, at most 4)
  --admin                    open the admin path, for tests and seeding (LYRINDO_ADMIN=1)
  --allow-origin <origin>    another origin whose pages may call the cloud; repeatable
                             (LYRINDO_ALLOWED_ORIGINS, comma-separated)
  --outbox-on-network        keep /outbox on for this machine when listening beyond it (LYRINDO_OUTBOX_ON_NETWORK=1)
  --log-level <level>        the least level the log prints: silent, fatal, error, warn, info (default),
                             or debug and trace, which add a line per request (LYRINDO_LOG_LEVEL)
  -h, --help                 this text

Environment settings without an option:
  LYRINDO_SIGNIN_FAILURES_PER_ACCOUNT   wrong passwords for one account from one address before a pause there (default 5)
  LYRINDO_SIGNIN_FAILURES_PER_ADDRESS   wrong passwords from one address before a pause (default 20)
  LYRINDO_SIGNIN_PAUSE_SECONDS          length of the pause (default 60)
  LYRINDO_SIGNUPS_PER_HOUR              accounts per client address an hour (default 100)
  LYRINDO_RESETS_PER_ACCOUNT_PER_HOUR   password-reset mails per account an hour asked from one address (default 5)
  LYRINDO_RESET_MAILS_PER_ACCOUNT_PER_HOUR  password-reset mails per account an hour in all (default 20)
  LYRINDO_RESETS_PER_ADDRESS_PER_HOUR   password-reset requests per client address an hour (default 30)
  LYRINDO_EMAIL_ENUMERATION_PROTECTION  1 answers every failed sign-in alike (default off)
  LYRINDO_MEMORY_BUDGET_MB              request memory per server process (default 192)
  LYRINDO_CONNECTIONS_PER_ADDRESS       open connections per client address and process (default 256)
  LYRINDO_LIVE_IDLE_SECONDS             a live channel with no target or write this long is closed (default 60)
  LYRINDO_MIGRATION_WAIT_MS             how long a start migrates data before it listens (default 500)
  LYRINDO_MIGRATION_PAUSE_MS            pause between migration batches while serving (default 10)
  LYRINDO_START_CHECK_MB                a larger database is checked for damage while serving, not before (default 256)
  EXPO_PUBLIC_FIREBASE_PROJECT_ID       project id (default demo-lyrindo, as the app's)
`;

const command = 'npm run cloud --';

function parseOptions(argv: string[]) {
  const values = readCommandLine(
    {
      command,
      help,
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        static: { type: 'string' },
        host: { type: 'string' },
        rules: { type: 'string' },
        indexes: { type: 'string' },
        admin: { type: 'boolean' },
        'allow-origin': { type: 'string', multiple: true },
        'outbox-on-network': { type: 'boolean' },
        processes: { type: 'string' },
        'log-level': { type: 'string' },
      },
    },
    argv,
  );
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && (values.port!.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535))
    refuseOption(command, `--port must be a whole number from 0 to 65535, not '${values.port}'`);
  const out = {
    port,
    dataDir: values.data,
    staticDir: values.static,
    host: values.host,
    rulesFile: values.rules === undefined ? undefined : resolve(values.rules),
    indexesFile: values.indexes === undefined ? undefined : resolve(values.indexes),
    admin: values.admin === true || process.env.LYRINDO_ADMIN === '1',
    allowedOrigins: values['allow-origin'],
    outboxOnNetwork: values['outbox-on-network'] === true ? true : undefined,
    processes: processSetting(process.env.LYRINDO_PROCESSES, 'LYRINDO_PROCESSES'),
    logLevel:
      values['log-level'] === undefined
        ? logLevelSetting(process.env.LYRINDO_LOG_LEVEL, 'LYRINDO_LOG_LEVEL')
        : logLevelSetting(values['log-level'], '--log-level'),
  };
  if (values.processes !== undefined) {
    try {
      out.processes = processSetting(values.processes, '--processes');
    } catch (err) {
      refuseOption(command, (err as Error).message);
    }
  }
  // Options not given stay absent, so the cloud's own defaults apply.
  for (const key of Object.keys(out) as Array<keyof typeof out>) if (out[key] === undefined) delete out[key];
  return out;
}

async function main() {
  const args = parseOptions(process.argv.slice(2));
  const port = args.port ?? (process.env.PORT ? Number(process.env.PORT) : 8080);
  const portSetting = args.port !== undefined ? '--port' : 'PORT';
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`${portSetting} must be a whole number from 0 to 65535`);
  const dataDir = args.dataDir ? resolve(args.dataDir) : defaultDataDir();
  // The port first, so a start refused for it leaves no data folder made.
  await checkPortFree(port, args.host ?? '127.0.0.1', portSetting);
  const warning = checkDataFolder(dataDir, args.dataDir ? '--data' : 'LYRINDO_DATA');
  if (warning) console.warn(warning);
  const cloud = await startCloud({ ...args, dataDir, port }).catch((err: unknown) => {
    throw (err as { code?: string }).code === 'EADDRINUSE' ? portInUse(port, portSetting) : err;
  });
  console.log(`Lyrindo cloud listening on ${cloud.url} (${cloud.note})`);
  const stop = () => {
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(startFailure(err));
  process.exit(1);
});
