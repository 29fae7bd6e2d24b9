import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger, type StreamEntry } from 'pino';
import { LOG_LEVELS, type Config, type LogLevel } from './config.ts';
import { databaseUnavailable } from './db/unavailable.ts';
import { redactUrl, requestForLog } from './http/log.ts';

const LABELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
/** Fields a readable line leaves out: they are in its message, or only machines want them. */
const UNSHOWN = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'err',
  'responseTime',
]);

function shown(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * One log record (a JSON line) as a person reads it: local time, level, message, the other fields
 * as key=value, the request of a warning or error, an error's stack on the lines below.
 */
export function readableLine(json: string): string {
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const level = typeof r.level === 'number' ? r.level : 30;
  const at = new Date(typeof r.time === 'number' ? r.time : Date.now());
  let line = `${at.toTimeString().slice(0, 8)} ${(LABELS[level] ?? String(r.level)).padEnd(5)} ${shown(r.msg ?? '')}`;
  const req = r.req as { method?: string; url?: string } | undefined;
  if (level >= 40 && req?.method) line += ` (${req.method} ${req.url ?? ''})`;
  for (const [k, v] of Object.entries(r)) if (!UNSHOWN.has(k)) line += ` ${k}=${shown(v)}`;
  const err = r.err as { message?: string; stack?: string } | undefined;
  if (err?.stack) line += `\n${err.stack.replace(/^/gm, '    ')}`;
  else if (err?.message && err.message !== r.msg) line += `: ${err.message}`;
  return `${line}\n`;
}

/** A destination that writes each record readably. */
export function readableStream(
  out: (text: string) => void = (t) => process.stdout.write(t),
): DestinationStream {
  return { write: (json: string) => out(readableLine(json)) };
}

/** A console whose reader has gone (a closed terminal, a log collector that stopped) is no reason to stop serving. */
function droppedWhenGone(e: NodeJS.ErrnoException): void {
  if (e.code !== 'EPIPE') throw e;
}

let consoleWatched = false;

/** Writes to standard output after its reader went end with EPIPE: those lines are dropped (pino's own JSON destination already drops them). */
function keepServingWithoutConsole(): void {
  if (consoleWatched) return;
  consoleWatched = true;
  process.stdout.on('error', droppedWhenGone);
}

/** The level that lets the most records through. */
function lowest(levels: LogLevel[]): LogLevel {
  return levels.reduce((a, b) => (LOG_LEVELS.indexOf(a) > LOG_LEVELS.indexOf(b) ? a : b));
}

/**
 * The server's logger from the settings: the console at LOG_LEVEL, readable (LOG_FORMAT=text) or
 * as JSON lines (json); and LOG_FILE, when set, with every record from debug on (the request
 * lines too) as JSON lines. `stream` (tests) takes the console's place, as JSON lines. Null when
 * nothing is logged.
 */
export function createLogger(config: Config, stream?: DestinationStream): Logger | null {
  const entries: StreamEntry[] = [];
  const levels: LogLevel[] = [];
  const consoleLevel = config.logLevel;
  if (consoleLevel !== 'silent') {
    if (!stream) keepServingWithoutConsole();
    const out =
      stream ?? (config.logFormat === 'json' ? pino.destination({ dest: 1, sync: true }) : readableStream());
    entries.push({ level: consoleLevel, stream: out });
    levels.push(consoleLevel);
  }
  if (config.logFile) {
    const fileLevel = consoleLevel === 'trace' ? 'trace' : 'debug';
    entries.push({
      level: fileLevel,
      stream: pino.destination({ dest: config.logFile, mkdir: true, sync: true }),
    });
    levels.push(fileLevel);
  }
  if (entries.length === 0) return null;
  return pino(
    {
      level: lowest(levels),
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: requestForLog, err: pino.stdSerializers.err },
    },
    pino.multistream(entries),
  );
}

/** Reports faults outside requests (jobs, the cluster, database notifications) through the server's log. */
export function faultLog(config: Config, stream?: DestinationStream): (msg: string, err?: unknown) => void {
  return faultsTo(createLogger(config, stream));
}

/**
 * Faults outside requests through a logger: errors, but a database restarting or out of reach is a
 * warning without its stack (the job's next pass, the change feed's next try goes on).
 */
export function faultsTo(logger: Pick<Logger, 'warn' | 'error'> | null): (msg: string, err?: unknown) => void {
  return (msg, err) => {
    if (err === undefined) logger?.error(msg);
    else if (databaseUnavailable(err)) logger?.warn({ code: (err as { code?: unknown }).code }, `${msg}: database unavailable (${(err as Error).message})`);
    else logger?.error({ err }, msg);
  };
}

/**
 * Request lines at debug level, one per request when it is answered ("GET /prod-api/… 200 3 ms",
 * paths without query values or file keys), so that the console at the default level shows what
 * a person needs: start-up, warnings, errors, sign-in codes. A request that failed is an error.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // A line per answer is written only at the debug level: below it, nothing is worked out for it.
    if (!error && !(reply.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug')) return;
    const line = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ req: request, err: error }, `${line}: request failed`);
    else reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, line);
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug(`${request.method} ${redactUrl(request.url)}: no such route`);
  }

  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE')
      reply.log.debug(`${request.method} ${redactUrl(request.url)}: the client went away`);
    else reply.log.warn({ req: request, err: error }, 'an answer broke off after its headers were sent');
  }
}
