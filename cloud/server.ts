import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError } from 'fastify';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { cloudSettings } from '../src/model/config';
import { Accounts } from './auth/accounts';
import { ApiError, AuthApiError, authErrorBody, errorBody } from './errors';
import { startCluster } from './cluster';
import { FirestoreService } from './firestore/service';
import { registerAdminRoutes } from './http/adminRoutes';
import { registerAuthRoutes } from './http/authRoutes';
import { registerFirestoreRoutes } from './http/firestoreRoutes';
import { registerPageRoutes } from './http/pageRoutes';
import { loadRules } from './rules/policy';
import { staticFileOptions } from './http/staticFiles';
import { Outbox } from './outbox';
import { openStorage } from './storage';

export interface CloudOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** A built web app to serve beside the APIs, with index.html for unknown paths. */
  staticDir?: string;
  admin?: boolean;
  projectId?: string;
  apiKey?: string;
  indexesFile?: string;
  /** The access rules; `firestore.rules` of the repository by default. */
  rulesFile?: string;
  /** Where outbox lines go; the console by default. */
  log?: (line: string) => void;
  /** Server processes sharing the port and the data folder; 1 (the default) serves in this process. */
  processes?: number;
  /** Set in the processes of a cluster, whose primary replaces one that exits. */
  inCluster?: boolean;
}

export interface RunningCloud {
  url: string;
  port: number;
  close(): Promise<void>;
}

const repoRoot = resolve(__dirname, '..');
const defaultRulesFile = join(repoRoot, 'firestore.rules');
const maxRequestBytes = 10 * 1024 * 1024;
const apiPrefixes = ['/v1/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/', '/admin/', '/__/', '/outbox'];

export function defaultDataDir(): string {
  return process.env.LYRINDO_DATA ? resolve(process.env.LYRINDO_DATA) : join(repoRoot, '.lyrindo');
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const { log, processes = 1, ...settings } = options;
  if (processes <= 1) return serve(options);
  // Made once here, so the processes find the schema and the composite indexes ready.
  const projectId = options.projectId ?? cloudSettings.projectId;
  // Parsed here too, so a rules file that does not parse stops the cloud before any process starts.
  const rules = loadRules(options.rulesFile ?? defaultRulesFile);
  const storage = openStorage(options.dataDir ?? defaultDataDir());
  new FirestoreService(storage, { projectId }, options.indexesFile ?? join(repoRoot, 'firestore.indexes.json'), rules);
  storage.close();
  return startCluster({ ...settings, dataDir: storage.dataDir }, processes, log ?? ((line: string) => console.log(line)));
}

/** The cloud in this process. */
export async function serve(options: CloudOptions): Promise<RunningCloud> {
  const projectId = options.projectId ?? cloudSettings.projectId;
  const rules = loadRules(options.rulesFile ?? defaultRulesFile);
  const storage = openStorage(options.dataDir ?? defaultDataDir());
  const log = options.log ?? ((line: string) => console.log(line));
  const outbox = new Outbox(storage.db, options.apiKey ?? cloudSettings.apiKey, log);
  const accounts = new Accounts(storage.db, storage.signingKey, projectId, outbox);
  const indexesFile = options.indexesFile ?? join(repoRoot, 'firestore.indexes.json');
  const service = new FirestoreService(storage, { projectId }, indexesFile, rules);

  const app = Fastify({ bodyLimit: maxRequestBytes, logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (req, reply) => {
    // Which process answered, for tests that must reach each of them.
    if (options.admin) reply.header('x-cloud-process', String(process.pid));
    const origin = req.headers.origin;
    reply.header('Access-Control-Allow-Origin', origin ?? '*');
    // Files may be sent compressed, as the client's Accept-Encoding allows.
    reply.header('Vary', apiPrefixes.some((p) => req.url.startsWith(p)) ? 'Origin' : 'Origin, Accept-Encoding');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*')
        .header('Access-Control-Max-Age', '3600')
        .code(204)
        .send();
    }
  });

  app.setErrorHandler(async (err: FastifyError | Error, req, reply) => {
    if (err instanceof AuthApiError) return reply.code(400).send(authErrorBody(err));
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(errorBody(err));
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
    log(`[cloud] ${req.method} ${req.url} failed: ${err.stack ?? err.message}`);
    return reply.code(500).send(errorBody(new ApiError(500, 'INTERNAL', 'Internal error')));
  });

  registerFirestoreRoutes(app, service, accounts);
  registerAuthRoutes(app, accounts);
  registerPageRoutes(app, accounts, outbox, projectId);
  if (options.admin) registerAdminRoutes(app, storage.db, accounts, service, { inCluster: options.inCluster === true });

  const staticDir = options.staticDir && resolve(options.staticDir);
  if (staticDir) {
    await app.register(fastifyStatic, staticFileOptions(staticDir));
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = apiPrefixes.some((p) => path.startsWith(p));
    if (staticDir && req.method === 'GET' && !isApi) {
      const file = join(staticDir, decodeURIComponent(path));
      if (file.startsWith(staticDir) && existsSync(file) && !file.endsWith('/')) return reply.sendFile(path.slice(1));
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(errorBody(new ApiError(404, 'NOT_FOUND', `No such path: ${req.method} ${path}`)));
  });

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = !options.host || options.host === '0.0.0.0' || options.host === '127.0.0.1' ? 'localhost' : options.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    async close() {
      await app.close();
      storage.close();
    },
  };
}
