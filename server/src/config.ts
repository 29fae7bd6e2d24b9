import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the server workspace; relative paths in settings are taken from the repository root. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = path.resolve(SERVER_DIR, '..');

/** Log levels from the fewest records to the most. */
export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path (or ":memory:") or a postgres:// address. */
  databaseUrl: string;
  /** A folder for the local store or an s3://bucket/prefix address. */
  fileStore: string;
  /** Address under which uploaded files are served to clients (default: this server). */
  publicUrl: string;
  /**
   * Proxies whose X-Forwarded-For/-Host/-Proto headers are believed: false (none), addresses or
   * networks ("10.0.0.1, 192.168.0.0/16"), or a number of proxy hops.
   */
  trustProxy: boolean | string | number;
  /** Origins of other sites allowed to call the API (an app shell, a separately hosted build). */
  corsOrigins: string[];
  /** "console" or "file:PATH". */
  smsProvider: string;
  /** "none" (refuses) or "file:PATH" (a JSON map from carrier token to phone). */
  carrierVerifier: string;
  uploadMaxBytes: number;
  /** Bytes of stored files one user may have, and uploads one user may have under way at once. */
  uploadQuotaBytes: number;
  uploadsAtOnce: number;
  bodyMaxBytes: number;
  sessionTtlDays: number;
  /** Built app to serve at /, or "" to serve none. */
  appDir: string;
  /** Seed the demo company when the database has no users. */
  seedDemo: boolean;
  /** Password of the demo company's password-login user. */
  demoPassword: string;
  /** Run the scheduled jobs in this process. */
  runJobs: boolean;
  /** Server processes answering requests on the port (1: this process alone). */
  workers: number;
  /**
   * On SIGTERM (or SIGINT) the server stops taking connections and finishes the requests and job
   * passes under way for at most this long, then cuts what is left and closes the database.
   */
  drainTimeoutMs: number;
  /** Level of the console's log: fatal, error, warn, info (start-up, warnings, errors), debug (each request too), trace, silent. */
  logLevel: LogLevel;
  /** "text": lines a person reads; "json": one JSON record per line, for log collectors. */
  logFormat: 'text' | 'json';
  /** A file that gets every record from debug on (requests included) as JSON lines, or "". */
  logFile: string;
  /**
   * Every JSON answer is checked against its endpoint's schema and a mismatch logged as an error:
   * on unless NODE_ENV is "production" (a development server shows where it drifted from the client).
   */
  checkAnswers: boolean;
  defaultSignature: string;
  /** IANA time zone in which dates and times are shown and read (issue times, scheduled moments). */
  timeZone: string;
  /** A limited certificate counts as about to expire this many days before its expiry date. */
  certificateExpiringDays: number;
  /** Requests to the sign-in calls, and downloads of stored files, per client address and minute. */
  signInRequestsPerMinute: number;
  /** Sign-in codes one client address may ask for per hour. */
  smsSendsPerAddressPerHour: number;
  fileRequestsPerMinute: number;
  /** Codes for a new phone number one user may have sent per day, whatever the numbers. */
  rebindSendsPerUserPerDay: number;
  /**
   * Requests of one signed-in user per minute, counted across servers: reads, writes, and reads
   * that cost the server much (the whole directory, searches, long lists).
   */
  userReadsPerMinute: number;
  userWritesPerMinute: number;
  userExpensiveReadsPerMinute: number;
  /** Outside contacts one user may keep, and people one mail may name (to and cc together). */
  outsideContactsPerUser: number;
  recipientsPerMail: number;
  /** Password hashes computed at once, and how many more may wait for their turn. */
  passwordHashesAtOnce: number;
  passwordHashQueue: number;
  /** PostgreSQL connections of each server process. */
  pgPoolSize: number;
  /** Compression of the API's JSON answers (see http/compression.ts). */
  compression: {
    /** Answers smaller than this go uncompressed. */
    minBytes: number;
    /** Brotli's quality (0-11) and gzip's level (1-9) for answers worked out per request. */
    brotliQuality: number;
    gzipLevel: number;
    /** Answers up to this size are compressed at once on the event loop; larger ones through a stream on libuv's threads. */
    inlineMaxBytes: number;
  };
  /** Worker threads that work out the text of large mail bodies, and how long one body may take. */
  bodyThreads: number;
  bodyTextTimeoutMs: number;
  /** The image proxy that shows outside pictures of mail bodies. */
  imageProxy: {
    /** Largest picture it passes on, in bytes. */
    maxBytes: number;
    /** Longest a fetch may take, redirects included. */
    timeoutMs: number;
    /** How long a fetched picture is kept and answered again without asking its host. */
    cacheDays: number;
    /** Hosts ("host" or "host:port") it may reach although they are on a private network. */
    allowHosts: string[];
  };
  s3: { endpoint: string; region: string; accessKeyId: string; secretAccessKey: string; forcePathStyle: boolean };
  /** Mail to and from other companies' mail servers. */
  outsideMail: OutsideMailConfig;
  /** Notifications of new mail on browsers (web push) and phones (FCM, APNs). */
  push: {
    /** VAPID keys (base64url) and contact; empty keys: the pair of `vapidKeyFile`. */
    vapidPublicKey: string;
    vapidPrivateKey: string;
    vapidSubject: string;
    /** The VAPID key pair's file (JSON, readable by its owner only), made on first use when missing. */
    vapidKeyFile: string;
    /**
     * Push services a browser's subscription may name: hosts ("fcm.googleapis.com"), host suffixes
     * (".push.apple.com"), reached over https; or whole origins ("http://127.0.0.1:9000").
     */
    webPushHosts: string[];
    /** FCM HTTP v1: the service account's JSON key file (empty: no Android pushes). */
    fcmServiceAccountFile: string;
    /** APNs with a token key: the .p8 key file, its key id, the team id and the app's bundle id. */
    apnsKeyFile: string;
    apnsKeyId: string;
    apnsTeamId: string;
    apnsTopic: string;
    apnsProduction: boolean;
  };
}

/** How mail to outside addresses leaves: not at all, straight to each domain's servers, or through a relay. */
export type OutboundMode =
  | { kind: 'off' }
  | { kind: 'mx' }
  | { kind: 'relay'; secure: boolean; host: string; port: number; user: string; pass: string };

export interface OutsideMailConfig {
  /** The company's mail domains in lower case; empty: the domains of the staff addresses. */
  domains: string[];
  /** Where the inbound SMTP server listens; null: it does not. */
  listen: { host: string; port: number } | null;
  outbound: OutboundMode;
  /** The port of the MX hosts in `mx` mode. */
  mxPort: number;
  /** EHLO name and banner. */
  hostname: string;
  /** Resolvers ("ip" or "ip:port", "[v6]:port") for MX, SPF, DKIM and DMARC look-ups; empty: the system's. */
  dnsServers: string[];
  /** DKIM signing of outgoing mail; an empty selector or key file: unsigned. */
  dkim: { selector: string; privateKeyFile: string };
  /** Waits between attempts after a temporary failure; the last one repeats. */
  retryMs: number[];
  /** After this long in the queue a recipient bounces. */
  giveUpMs: number;
  /** Largest message accepted or sent, in bytes. */
  maxBytes: number;
  /** Certificate and key files (PEM) for STARTTLS of the inbound server; empty: none offered. */
  tls: { certFile: string; keyFile: string };
  /** Connections one client address may hold open at once to the inbound server (421 beyond). */
  clientConnections: number;
  /** Messages one client address may start per minute (451 beyond). */
  clientMessagesPerMinute: number;
  /**
   * How long the inbound server waits before it greets a client it does not know (a client that
   * talks before the greeting is refused, as robots do); 0: it greets at once.
   */
  greetingPauseMs: number;
  /** How long a client that waited for the greeting is greeted at once afterwards; 0: every connection waits. */
  greetingRememberMs: number;
  /** Addresses of proxies in front of the inbound server that send the PROXY protocol header; empty: none. */
  proxies: string[];
  /** The staff address that receives mail to postmaster@ each of the company's domains; empty: none does. */
  postmaster: string;
  /**
   * Certificates (PEM file) a relay's certificate may be signed by besides the public authorities
   * (a company relay with a certificate of its own authority); empty: the public ones only.
   */
  relayCaFile: string;
  /** Worker threads that build outgoing messages and hand them over (0: on the job's own thread). */
  sendThreads: number;
  /** How often the outbound queue is looked at besides the sends of this server that wake it (retries, mail another server queued). */
  queueIntervalMs: number;
}

const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "90s", "15m", "4h", "4d" (a bare number is seconds). */
export function parseDuration(text: string, key: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?$/i.exec(text.trim());
  if (!m) throw new Error(`Setting ${key} must be a duration such as "15m", "4h" or "4d", got "${text}"`);
  return Math.round(Number(m[1]) * DURATION_UNITS[(m[2] ?? 's').toLowerCase()]!);
}

function outboundOf(raw: string): OutboundMode {
  const v = raw.trim();
  if (v === '' || v.toLowerCase() === 'off') return { kind: 'off' };
  if (v.toLowerCase() === 'mx') return { kind: 'mx' };
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error('Setting SMTP_OUTBOUND must be "off", "mx" or a relay address smtp://[user:pass@]host:port or smtps://...');
  }
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') {
    throw new Error(`Setting SMTP_OUTBOUND: a relay address starts with smtp:// or smtps://, got "${u.protocol}//"`);
  }
  if (!u.hostname) throw new Error('Setting SMTP_OUTBOUND: the relay address names no host');
  const secure = u.protocol === 'smtps:';
  return {
    kind: 'relay',
    secure,
    host: u.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: u.port ? Number(u.port) : secure ? 465 : 25,
    user: decodeURIComponent(u.username),
    pass: decodeURIComponent(u.password),
  };
}

function listenOf(raw: string): { host: string; port: number } | null {
  const v = raw.trim();
  if (!v) return null;
  const m = /^(?:\[([^\]]+)\]|([^:]*)):(\d+)$/.exec(v);
  if (!m || Number(m[3]) > 65535) throw new Error(`Setting SMTP_LISTEN must be host:port such as 0.0.0.0:25, got "${v}"`);
  return { host: m[1] ?? (m[2] || '0.0.0.0'), port: Number(m[3]) };
}

function listOf(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

function outsideMailOf(env: NodeJS.ProcessEnv): OutsideMailConfig {
  const retry = listOf(env.SMTP_RETRY || '1m,5m,15m,1h,4h,12h').map((t) => parseDuration(t, 'SMTP_RETRY'));
  if (retry.length === 0) throw new Error('Setting SMTP_RETRY must list at least one wait');
  return {
    domains: listOf(env.MAIL_DOMAINS).map((d) => d.toLowerCase()),
    listen: listenOf(env.SMTP_LISTEN ?? ''),
    outbound: outboundOf(env.SMTP_OUTBOUND ?? ''),
    mxPort: num(env, 'SMTP_MX_PORT', 25),
    hostname: env.SMTP_HOSTNAME || os.hostname(),
    dnsServers: listOf(env.DNS_SERVERS),
    dkim: {
      selector: (env.DKIM_SELECTOR ?? '').trim(),
      privateKeyFile: env.DKIM_PRIVATE_KEY ? resolveLocal(env.DKIM_PRIVATE_KEY) : '',
    },
    retryMs: retry,
    giveUpMs: parseDuration(env.SMTP_GIVE_UP || '4d', 'SMTP_GIVE_UP'),
    maxBytes: num(env, 'SMTP_MAX_BYTES', 26_214_400),
    tls: {
      certFile: env.SMTP_TLS_CERT ? resolveLocal(env.SMTP_TLS_CERT) : '',
      keyFile: env.SMTP_TLS_KEY ? resolveLocal(env.SMTP_TLS_KEY) : '',
    },
    clientConnections: Math.max(1, num(env, 'SMTP_CLIENT_CONNECTIONS', 20)),
    clientMessagesPerMinute: Math.max(1, num(env, 'SMTP_CLIENT_MESSAGES_PER_MINUTE', 300)),
    greetingPauseMs: parseDuration(env.SMTP_GREETING_PAUSE || '100ms', 'SMTP_GREETING_PAUSE'),
    greetingRememberMs: parseDuration(env.SMTP_GREETING_REMEMBER || '1d', 'SMTP_GREETING_REMEMBER'),
    proxies: listOf(env.SMTP_PROXY_FROM),
    postmaster: (env.SMTP_POSTMASTER ?? '').trim().toLowerCase(),
    relayCaFile: env.SMTP_RELAY_CA ? resolveLocal(env.SMTP_RELAY_CA) : '',
    queueIntervalMs: Math.max(100, parseDuration(env.SMTP_QUEUE_INTERVAL || '5s', 'SMTP_QUEUE_INTERVAL')),
    sendThreads: Math.max(0, Math.floor(num(env, 'SMTP_SEND_THREADS', Math.min(4, Math.max(1, os.availableParallelism() - 1))))),
  };
}

function num(env: NodeJS.ProcessEnv, key: string, dflt: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return dflt;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`Setting ${key} must be a number, got "${raw}"`);
  return n;
}

function bool(env: NodeJS.ProcessEnv, key: string, dflt: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return dflt;
  return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
}

function oneOf<const T extends readonly string[]>(env: NodeJS.ProcessEnv, key: string, allowed: T, dflt: T[number]): T[number] {
  const raw = (env[key] ?? '').trim().toLowerCase();
  if (raw === '') return dflt;
  if (!allowed.includes(raw)) throw new Error(`Setting ${key} must be one of ${allowed.join(', ')}, got "${env[key]}"`);
  return raw as T[number];
}

function wholeDays(n: number, key: string): number {
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${key} must be a whole number of days, got "${n}"`);
  return n;
}

function workerCount(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`Setting WORKERS must be a whole number from 1 to 64, got "${n}"`);
  return n;
}

function timeZoneOf(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new Error(`Setting TIME_ZONE must be an IANA time zone such as "Asia/Shanghai", got "${tz}"`);
  }
  return tz;
}

function trustProxyOf(raw: string): boolean | string | number {
  const v = raw.trim();
  if (v === '' || v === 'false' || v === 'none') return false;
  if (/^\d+$/.test(v)) return Number(v);
  if (v === 'true') throw new Error('Setting TRUST_PROXY must name the proxies (addresses or networks) or their number, not "true"');
  return v;
}

function resolveLocal(p: string): string {
  if (p === ':memory:' || p.startsWith('postgres://') || p.startsWith('postgresql://') || p.startsWith('s3://'))
    return p;
  return path.isAbsolute(p) ? p : path.resolve(REPO_DIR, p);
}

/** Every setting, read from the environment with the embedded defaults of `server/.env.example`. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = num(env, 'PORT', 8080);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databaseUrl: resolveLocal(env.DATABASE_URL || 'data/quenlo.sqlite'),
    fileStore: resolveLocal(env.FILE_STORE || 'data/files'),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    trustProxy: trustProxyOf(env.TRUST_PROXY ?? ''),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    smsProvider: env.SMS_PROVIDER || 'console',
    carrierVerifier: env.CARRIER_VERIFIER || 'none',
    uploadMaxBytes: num(env, 'UPLOAD_MAX_BYTES', 50 * 1024 * 1024),
    uploadQuotaBytes: num(env, 'UPLOAD_QUOTA_BYTES', 2 * 1024 * 1024 * 1024),
    uploadsAtOnce: Math.max(1, num(env, 'UPLOADS_AT_ONCE', 10)),
    bodyMaxBytes: num(env, 'BODY_MAX_BYTES', 8 * 1024 * 1024),
    sessionTtlDays: num(env, 'SESSION_TTL_DAYS', 30),
    appDir: env.APP_DIR === undefined ? path.resolve(REPO_DIR, 'app/dist') : env.APP_DIR && resolveLocal(env.APP_DIR),
    seedDemo: bool(env, 'SEED_DEMO', true),
    demoPassword: env.DEMO_PASSWORD || 'quenlo2026',
    runJobs: bool(env, 'RUN_JOBS', true),
    workers: workerCount(num(env, 'WORKERS', 1)),
    drainTimeoutMs: Math.max(0, num(env, 'DRAIN_TIMEOUT_MS', 25_000)),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    logFormat: oneOf(env, 'LOG_FORMAT', ['text', 'json'] as const, 'text'),
    logFile: env.LOG_FILE ? resolveLocal(env.LOG_FILE) : '',
    checkAnswers: env.NODE_ENV !== 'production',
    defaultSignature: env.DEFAULT_SIGNATURE ?? 'Quenlo药业',
    timeZone: timeZoneOf(env.TIME_ZONE || 'Asia/Shanghai'),
    certificateExpiringDays: wholeDays(num(env, 'CERTIFICATE_EXPIRING_DAYS', 30), 'CERTIFICATE_EXPIRING_DAYS'),
    signInRequestsPerMinute: num(env, 'SIGN_IN_REQUESTS_PER_MINUTE', 60),
    smsSendsPerAddressPerHour: num(env, 'SMS_SENDS_PER_ADDRESS_PER_HOUR', 50),
    fileRequestsPerMinute: num(env, 'FILE_REQUESTS_PER_MINUTE', 1200),
    rebindSendsPerUserPerDay: num(env, 'REBIND_SENDS_PER_USER_PER_DAY', 5),
    userReadsPerMinute: num(env, 'USER_READS_PER_MINUTE', 1200),
    userWritesPerMinute: num(env, 'USER_WRITES_PER_MINUTE', 120),
    userExpensiveReadsPerMinute: num(env, 'USER_EXPENSIVE_READS_PER_MINUTE', 60),
    outsideContactsPerUser: num(env, 'OUTSIDE_CONTACTS_PER_USER', 2000),
    recipientsPerMail: num(env, 'RECIPIENTS_PER_MAIL', 500),
    passwordHashesAtOnce: num(env, 'PASSWORD_HASHES_AT_ONCE', 2),
    passwordHashQueue: num(env, 'PASSWORD_HASH_QUEUE', 200),
    // Several server processes share 20 connections between them, at least 4 each.
    pgPoolSize: Math.max(1, num(env, 'PG_POOL_SIZE', Math.max(4, Math.ceil(20 / workerCount(num(env, 'WORKERS', 1)))))),
    compression: {
      minBytes: Math.max(0, num(env, 'COMPRESS_MIN_BYTES', 1400)),
      brotliQuality: Math.min(11, Math.max(0, num(env, 'COMPRESS_BROTLI_QUALITY', 1))),
      gzipLevel: Math.min(9, Math.max(1, num(env, 'COMPRESS_GZIP_LEVEL', 1))),
      inlineMaxBytes: Math.max(0, num(env, 'COMPRESS_INLINE_MAX_BYTES', 65_536)),
    },
    // The processor count less one, shared among the server processes, at most 4 each.
    bodyThreads: Math.max(
      1,
      num(env, 'BODY_THREADS', Math.min(4, Math.max(1, Math.floor((os.availableParallelism() - 1) / workerCount(num(env, 'WORKERS', 1)))))),
    ),
    bodyTextTimeoutMs: num(env, 'BODY_TEXT_TIMEOUT_MS', 1500),
    imageProxy: {
      maxBytes: num(env, 'IMAGE_PROXY_MAX_BYTES', 5 * 1024 * 1024),
      timeoutMs: num(env, 'IMAGE_PROXY_TIMEOUT_MS', 10_000),
      cacheDays: wholeDays(num(env, 'IMAGE_PROXY_CACHE_DAYS', 30), 'IMAGE_PROXY_CACHE_DAYS'),
      allowHosts: (env.IMAGE_PROXY_ALLOW_HOSTS || '')
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
    },
    s3: {
      endpoint: env.S3_ENDPOINT || '',
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', true),
    },
    outsideMail: outsideMailOf(env),
    push: {
      vapidPublicKey: (env.VAPID_PUBLIC_KEY || '').trim(),
      vapidPrivateKey: (env.VAPID_PRIVATE_KEY || '').trim(),
      vapidSubject: (env.VAPID_SUBJECT || '').trim() || (env.PUBLIC_URL || '').trim() || 'mailto:postmaster@localhost',
      vapidKeyFile: resolveLocal(env.VAPID_KEY_FILE || 'data/vapid-keys.json'),
      webPushHosts: (env.WEB_PUSH_HOSTS ?? DEFAULT_WEB_PUSH_HOSTS)
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
      fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE ? resolveLocal(env.FCM_SERVICE_ACCOUNT_FILE) : '',
      apnsKeyFile: env.APNS_KEY_FILE ? resolveLocal(env.APNS_KEY_FILE) : '',
      apnsKeyId: (env.APNS_KEY_ID || '').trim(),
      apnsTeamId: (env.APNS_TEAM_ID || '').trim(),
      apnsTopic: (env.APNS_TOPIC || '').trim(),
      apnsProduction: bool(env, 'APNS_PRODUCTION', true),
    },
  };
}

/** The push services of the browsers people use: Chrome and Edge, Firefox, Windows, Safari. */
export const DEFAULT_WEB_PUSH_HOSTS = 'fcm.googleapis.com,updates.push.services.mozilla.com,.notify.windows.com,.push.apple.com';
