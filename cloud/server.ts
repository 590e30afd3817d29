import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError } from 'fastify';
import { once } from 'node:events';
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Accounts } from './auth/accounts';
import { AuthThrottle } from './auth/throttle';
import { ApiError, AuthApiError, authErrorBody, diskFullMessage, errorBody, invalidArgument, isDiskFull } from './errors';
import { startCluster } from './cluster';
import type { CloudOptions, RunningCloud } from './cloudOptions';
import { FirestoreService } from './firestore/service';
import { registerAdminRoutes } from './http/adminRoutes';
import { registerAuthRoutes } from './http/authRoutes';
import { registerFirestoreRoutes } from './http/firestoreRoutes';
import { limitConnections, registerGuards } from './http/guards';
import { registerPageRoutes } from './http/pageRoutes';
import { loadRules } from './rules/policy';
import { fileInside, staticFileOptions } from './http/staticFiles';
import { registerServerFeed, ServerFeedPages } from './http/serverFeed';
import { sendDrawnPage, SharedPages } from './http/sharedPages';
import { mailBaseUrl } from './http/mailLinks';
import { isAppPath } from '../common/appPaths';
import { Outbox } from './outbox';
import { defaultApiKey, defaultProjectId, guardSettingsFromEnv, isLoopbackHost } from './settings';
import { CloudLogController, cloudLogger, defaultLogLevel, fastifyLogger, logLevelSetting } from './logging';
import { migrateInBackground, migrationSettingsFromEnv } from './migrate';
import { registerLive, type Live } from './live';
import { splitByPreface } from './live/grpc';
import { openStorage } from './storage';
import { checkPagesWhileServing } from './startupChecks';

export type { CloudOptions, RunningCloud } from './cloudOptions';

const repoRoot = resolve(__dirname, '..');
const defaultRulesFile = join(repoRoot, 'firestore.rules');
const maxRequestBytes = 10 * 1024 * 1024;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const apiPrefixes = [
  '/v1/',
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/emulator/',
  '/admin/',
  '/__/',
  '/outbox',
  '/google.firestore.v1.Firestore/',
];

/**
 * A path naming a dot-file or a dot-folder of the built app (the build's `.source-stamp`, say):
 * those describe the build and are not the app's, so they are served to nobody.
 */
function hiddenPath(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

/** Where the build's files live: its scripts and pictures, and the files at the top (`/robots.txt`, `/favicon.ico`). */
function isStaticFilePath(path: string): boolean {
  return path.startsWith('/_expo/') || path.startsWith('/assets/') || /^\/[^/]*\.[^/]*$/.test(path);
}

export function defaultDataDir(): string {
  return process.env.LYRINDO_DATA ? resolve(process.env.LYRINDO_DATA) : join(repoRoot, '.lyrindo');
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const { log, processes = 1, largeWriteGate: _gate, ...settings } = options;
  if (processes <= 1) return serve(options);
  // Made once here, so the processes find the schema and the composite indexes ready.
  const projectId = options.projectId ?? defaultProjectId();
  // Parsed here too, so a rules file that does not parse stops the cloud before any process starts.
  const rules = loadRules(options.rulesFile ?? defaultRulesFile);
  const storage = openStorage(options.dataDir ?? defaultDataDir());
  const print = log ?? ((line: string) => console.log(line));
  const logger = cloudLogger(logLevelOf(options), print);
  // The primary runs the data migrations, the first moments before the processes start and the
  // rest beside them.
  const migrations = migrateInBackground(
    storage.db,
    new FirestoreService(storage, { projectId }, options.indexesFile ?? join(repoRoot, 'firestore.indexes.json'), rules),
    migrationSettingsFromEnv(),
    (line) => logger.info(line),
  );
  await storage.durable();
  let cloud: Omit<RunningCloud, 'note'>;
  try {
    // The processes log at the level they are given; the lines they pass up are printed as they come.
    cloud = await startCluster({ ...settings, logLevel: logLevelOf(options), dataDir: storage.dataDir }, processes, print);
  } catch (err) {
    migrations.stop();
    storage.close();
    throw err;
  }
  migrations.go();
  const pageCheck = checkPagesWhileServing(storage.dataDir, (line) => logger.error(line));
  return {
    ...cloud,
    note: outboxNote(options),
    async close() {
      pageCheck.stop();
      migrations.stop();
      await cloud.close();
      storage.close();
    },
  };
}

/** Whether the outbox is served, for the start-up line. */
function outboxNote(options: CloudOptions): string {
  if (isLoopbackHost(options.host)) return 'outbox at /outbox';
  if (outboxOn(options)) return 'outbox on for callers on this machine only (--outbox-on-network)';
  return 'outbox off: listening beyond this machine; mail links are printed here';
}

function logLevelOf(options: CloudOptions) {
  return options.logLevel ?? logLevelSetting(process.env.LYRINDO_LOG_LEVEL, 'LYRINDO_LOG_LEVEL') ?? defaultLogLevel;
}

function outboxOn(options: CloudOptions): boolean {
  return isLoopbackHost(options.host) || (options.outboxOnNetwork ?? guardSettingsFromEnv().outboxOnNetwork);
}

/** The cloud in this process. */
export async function serve(options: CloudOptions): Promise<RunningCloud> {
  const projectId = options.projectId ?? defaultProjectId();
  const rules = loadRules(options.rulesFile ?? defaultRulesFile);
  const guard = guardSettingsFromEnv();
  const storage = openStorage(options.dataDir ?? defaultDataDir());
  const logger = cloudLogger(logLevelOf(options), options.log ?? ((line: string) => console.log(line)));
  const log = (line: string) => logger.info(line);
  const outbox = new Outbox(storage.db, options.apiKey ?? defaultApiKey(), log);
  const accounts = new Accounts(storage.db, storage.signingKey, projectId, outbox, {
    throttle: new AuthThrottle(storage.db, guard),
    emailEnumerationProtection: guard.emailEnumerationProtection,
  });
  const indexesFile = options.indexesFile ?? join(repoRoot, 'firestore.indexes.json');
  const service = new FirestoreService(storage, { projectId }, indexesFile, rules);
  // In a cluster the primary migrates; its server processes serve what it has done so far.
  const migrations = options.inCluster
    ? { go: () => undefined, stop: () => undefined }
    : migrateInBackground(storage.db, service, migrationSettingsFromEnv(), log);
  await storage.durable();

  let live: Live | undefined;
  const app = Fastify({
    bodyLimit: maxRequestBytes,
    loggerInstance: fastifyLogger(logger),
    logController: new CloudLogController(),
    // An idle socket is closed after this long, and a kept-alive one sooner.
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
    serverFactory: (handler) => {
      const server = limitConnections(handler, guard.connectionsPerAddress);
      // gRPC (HTTP/2 with prior knowledge) on the same port, for the SDK's Node build.
      splitByPreface(server, (socket, head) => (live ? live.acceptH2(socket, head) : socket.destroy()), guard.connectionsPerAddress);
      return server;
    },
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, utf8.decode(body as Buffer));
    } catch {
      done(invalidArgument('Invalid UTF-8 in the request body.'));
    }
  });

  // Files may be sent compressed, as the client's Accept-Encoding allows.
  app.addHook('onRequest', async (req, reply) => {
    if (!apiPrefixes.some((p) => req.url.startsWith(p))) reply.header('Vary', 'Origin, Accept-Encoding');
  });
  if (options.admin) {
    // Which process answered, for tests that must reach each of them.
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('x-cloud-process', String(process.pid));
    });
  }
  // A request that changed the database is answered only once its changes are on the disk. The
  // count is the connection's, so a request that ran beside another's write may wait for the
  // same sync; one that wrote never goes unsynced.
  const changesAtStart = new WeakMap<object, number>();
  app.addHook('onRequest', async (req) => {
    changesAtStart.set(req, storage.changeCount());
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    if (storage.changeCount() !== changesAtStart.get(req)) await storage.durable();
    return payload;
  });
  await registerGuards(app, { ...guard, allowedOrigins: options.allowedOrigins ?? guard.allowedOrigins, maxRequestBytes });

  let diskFullToldAt = -Infinity;
  app.setErrorHandler(async (err: FastifyError | Error, req, reply) => {
    if (err instanceof AuthApiError) return reply.code(400).send(authErrorBody(err));
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(errorBody(err));
    if (isDiskFull(err)) {
      // Told once a minute at most, however many writes are refused meanwhile.
      if (Date.now() - diskFullToldAt > 60_000) {
        diskFullToldAt = Date.now();
        log(`[cloud] the disk holding ${storage.dataDir} is full: writes are refused until space is freed; reads go on.`);
      }
      // RESOURCE_EXHAUSTED, as the Google APIs name a full disk, in each API's own error form.
      if (req.url.startsWith('/identitytoolkit.googleapis.com/') || req.url.startsWith('/securetoken.googleapis.com/')) {
        return reply.code(429).send(authErrorBody(new AuthApiError('RESOURCE_EXHAUSTED', diskFullMessage), 429));
      }
      return reply.code(429).send(errorBody(new ApiError(429, 'RESOURCE_EXHAUSTED', diskFullMessage)));
    }
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      // The write lock stayed taken past the wait: the caller may try again.
      return reply.code(503).send(errorBody(new ApiError(503, 'UNAVAILABLE', 'The database is busy; try again.')));
    }
    const code = (err as FastifyError).statusCode;
    if (code === 413) {
      // Answering before the client has sent its body makes it fail to write (EPIPE) and never
      // read the answer; let the rest arrive, unread, for a while first.
      if (!req.raw.complete) {
        req.raw.resume();
        await Promise.race([once(req.raw, 'end'), new Promise((r) => setTimeout(r, 5000).unref())]);
      }
      return reply
        .code(413)
        .header('connection', 'close')
        .send(errorBody(new ApiError(413, 'INVALID_ARGUMENT', `Request payload size exceeds the limit: ${maxRequestBytes} bytes.`)));
    }
    if (code !== undefined && code >= 400 && code < 500) {
      return reply.code(code).send(errorBody(new ApiError(code, 'INVALID_ARGUMENT', err.message)));
    }
    logger.error(`[cloud] ${req.method} ${req.url} failed: ${err.stack ?? err.message}`);
    return reply.code(500).send(errorBody(new ApiError(500, 'INTERNAL', 'Internal error')));
  });

  registerFirestoreRoutes(app, service, accounts, options.largeWriteGate);
  live = await registerLive(app, service, accounts, options.liveLinks, guard.connectionsPerAddress);
  // A site allowed to call the cloud may also be the name its mails link to.
  const mailHosts = (options.allowedOrigins ?? guard.allowedOrigins).flatMap((o) =>
    URL.canParse(o) ? [new URL(o).hostname.toLowerCase()] : [],
  );
  registerAuthRoutes(app, accounts, mailHosts);
  registerPageRoutes(app, accounts, outbox, projectId, { listOutbox: outboxOn(options) });
  if (options.admin) registerAdminRoutes(app, storage.db, accounts, service, { inCluster: options.inCluster === true });

  const staticDir = options.staticDir && resolve(options.staticDir);
  const sharedPages = staticDir ? new SharedPages({ service, staticDir, log }) : undefined;
  if (staticDir) {
    const feedPages = new ServerFeedPages({ service, staticDir, log });
    await app.register(fastifyCookie);
    registerServerFeed(app, feedPages);
    feedPages.warm();
    await app.register(fastifyStatic, staticFileOptions(staticDir));
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = apiPrefixes.some((p) => path.startsWith(p));
    if (staticDir && req.method === 'GET' && !isApi && !hiddenPath(path)) {
      const file = fileInside(staticDir, path);
      if (file && statSync(file, { throwIfNoEntry: false })?.isFile()) return reply.sendFile(path.slice(1));
      // A file the build does not have (a script of an older build, say) is missing, not a screen.
      if (isStaticFilePath(path)) return reply.code(404).type('text/plain; charset=utf-8').send('No such file.');
      // The app's page at every other address: a 404 where the app has no screen, and shows its own.
      const shared = sharedPages?.page(path, mailBaseUrl(req, mailHosts));
      if (shared) return sendDrawnPage(req, reply.code(shared.status), shared.html);
      return reply.code(isAppPath(path) ? 200 : 404).sendFile('index.html');
    }
    return reply.code(404).send(errorBody(new ApiError(404, 'NOT_FOUND', `No such path: ${req.method} ${path}`)));
  });

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  migrations.go();
  const pageCheck = options.inCluster ? { stop: () => undefined } : checkPagesWhileServing(storage.dataDir, (line) => logger.error(line));
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = !options.host || options.host === '0.0.0.0' || options.host === '127.0.0.1' ? 'localhost' : options.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    note: outboxNote(options),
    async close() {
      pageCheck.stop();
      migrations.stop();
      await live?.close();
      await app.close();
      storage.close();
    },
  };
}
