import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type Logger } from 'pino';
import { SettingError } from './errors';

// The cloud's log: one pino logger per process, which Fastify uses as its own. What the cloud
// says of itself (mail links, migrations, a failed request) is logged at info or error, and one
// line per answered request at debug, so the default level prints what a contributor needs and
// no more. Entries are printed as their message alone, the lines a terminal shows.

export const logLevels = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof logLevels)[number];
export const defaultLogLevel: LogLevel = 'info';

/** The level a setting names; a clear error for any other text. */
export function logLevelSetting(value: string | undefined, setting: string): LogLevel | undefined {
  if (value === undefined || value === '') return undefined;
  if ((logLevels as readonly string[]).includes(value)) return value as LogLevel;
  throw new SettingError(`${setting} must be one of ${logLevels.join(', ')}`);
}

interface Entry {
  msg?: string;
  err?: { stack?: string; message?: string };
}

/** A logger at `level` whose entries reach `print` as text lines. */
export function cloudLogger(level: LogLevel, print: (line: string) => void): Logger {
  return pino(
    { level, base: undefined, timestamp: false },
    {
      write(json: string) {
        const entry = JSON.parse(json) as Entry;
        const err = entry.err?.stack ?? entry.err?.message;
        print(err && !entry.msg?.includes(err) ? `${entry.msg ?? ''}\n${err}` : (entry.msg ?? ''));
      },
    },
  );
}

/**
 * The logger Fastify gets: Fastify's own notes (a client that went away, a route not found) are
 * at info, so below debug it says only what is a warning or worse.
 */
export function fastifyLogger(logger: Logger): FastifyBaseLogger {
  const level = logger.level as LogLevel;
  if (level === 'debug' || level === 'trace') return logger;
  return logger.child({}, { level: logger.levels.values[level] >= logger.levels.values.warn ? level : 'warn' });
}

/** Fastify's own lines: one per answered request, and its listening line left to our start-up line. */
export class CloudLogController extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // The path alone: a query may carry a one-time code (a mail link's), which the log does not keep.
    const line = `[request] ${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    reply.log.debug(error ? `${line} (${error.message})` : line);
  }

  serverListening(logger: FastifyBaseLogger, _server: unknown, address: string, listenText: (address: string) => string): void {
    logger.debug(listenText(address));
  }
}
