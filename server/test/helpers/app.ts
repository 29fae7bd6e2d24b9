import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { API_BASE, endpointFamilies, type ApiResponse, type Endpoint } from '@quenlo/contract';
import { buildApp } from '../../src/app.ts';
import { answerIssues } from '../../src/http/route.ts';
import { ManualClock } from '../../src/clock.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { createRuntime, type Runtime } from '../../src/deps.ts';
import type { SmsMessage, SmsSender } from '../../src/sms/sms-sender.ts';
import { freshDatabase, type TestDialect } from './db.ts';

/** Keeps every SMS the server hands off, so tests can read the codes. */
export class RecordingSmsSender implements SmsSender {
  readonly sent: SmsMessage[] = [];
  async send(msg: SmsMessage): Promise<void> {
    this.sent.push(msg);
  }
  lastCode(phone: string): string {
    const m = [...this.sent].reverse().find((s) => s.phone === phone);
    if (!m) throw new Error(`no SMS sent to ${phone}`);
    return m.code;
  }
}

export interface TestApp {
  app: FastifyInstance;
  rt: Runtime;
  clock: ManualClock;
  sms: RecordingSmsSender;
  config: Config;
  /** POST a JSON body (or a raw string) to an API path; answers the decoded envelope. */
  post<T = any>(p: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<ApiResponse<T>>;
  /** POST a JSON body without a token as a client at the given address would. */
  postFrom<T = any>(ip: string, p: string, body: unknown): Promise<ApiResponse<T>>;
  /** GET an API path with a query map (arrays become repeated keys). */
  get<T = any>(p: string, query?: Record<string, unknown>, token?: string): Promise<ApiResponse<T>>;
  close(): Promise<void>;
}

export function queryString(query: Record<string, unknown>): string {
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) for (const e of v) qs.append(k, String(e));
    else qs.append(k, String(v));
  }
  const s = qs.toString();
  return s ? `?${s}` : '';
}

const endpointsByRoute = new Map<string, Endpoint>(
  Object.values(endpointFamilies).flatMap((family) => Object.values(family as Record<string, Endpoint>).map((e) => [`${e.method} ${e.path}`, e] as const)),
);

/**
 * Every answer a test reads is held to its endpoint's `data` schema: a server that drifts from
 * the contract fails the test that made it answer so. Answers with a failure code carry no data.
 */
export function checkAnswer(method: 'GET' | 'POST', p: string, answer: ApiResponse<unknown>): void {
  if (answer?.code !== 200) return;
  const e = endpointsByRoute.get(`${method} ${p.split('?')[0]}`);
  if (!e) return;
  const issues = answerIssues(e, answer.data);
  if (issues.length > 0) throw new Error(`the answer of ${method} ${p} does not match the contract:\n  ${issues.join('\n  ')}`);
}

/** Builds the whole app on a freshly migrated database of the given dialect. */
export async function createTestApp(
  dialect: TestDialect = 'sqlite',
  env: Record<string, string> = {},
  /** Hooks a test adds to the app before it starts (to see a request reach a stage). */
  setup?: (app: FastifyInstance) => void,
  /** Where the server's log goes (with LOG_LEVEL set in `env`). */
  opts: { logStream?: DestinationStream } = {},
): Promise<TestApp> {
  const db = await freshDatabase(dialect);
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-files-'));
  const keysDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-keys-'));
  const config = loadConfig({
    DATABASE_URL: db.url,
    FILE_STORE: filesDir,
    VAPID_KEY_FILE: path.join(keysDir, 'vapid-keys.json'),
    LOG_LEVEL: 'silent',
    APP_DIR: '',
    SEED_DEMO: 'false',
    RUN_JOBS: 'false',
    // The test clock stands still unless a test moves it: every request of a file falls in one
    // minute, so the per-user allowances are raised; the tests of those allowances set their own.
    USER_READS_PER_MINUTE: '1000000',
    USER_WRITES_PER_MINUTE: '1000000',
    USER_EXPENSIVE_READS_PER_MINUTE: '1000000',
    // Test files run side by side against one PostgreSQL server, which other work on the machine
    // shares: a few connections each keep them within its connection limit.
    PG_POOL_SIZE: '4',
    ...env,
  });
  const clock = new ManualClock();
  const sms = new RecordingSmsSender();
  const rt = await createRuntime(config, { clock, sms });
  const app = await buildApp(rt, { logStream: opts.logStream });
  setup?.(app);
  await app.ready();

  const decode = (body: string) => JSON.parse(body) as ApiResponse<any>;
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});

  return {
    app,
    rt,
    clock,
    sms,
    config,
    async post(p, body, token, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: API_BASE + p,
        headers: { 'content-type': 'application/json;charset=UTF-8', ...auth(token), ...headers },
        payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const answer = decode(res.body);
      checkAnswer('POST', p, answer);
      return answer;
    },
    async postFrom(ip, p, body) {
      const res = await app.inject({
        method: 'POST',
        url: API_BASE + p,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      const answer = decode(res.body);
      checkAnswer('POST', p, answer);
      return answer;
    },
    async get(p, query = {}, token) {
      const res = await app.inject({ method: 'GET', url: API_BASE + p + queryString(query), headers: auth(token) });
      const answer = decode(res.body);
      checkAnswer('GET', p, answer);
      return answer;
    },
    async close() {
      await app.close();
      await rt.close();
      await db.drop();
      fs.rmSync(filesDir, { recursive: true, force: true });
      fs.rmSync(keysDir, { recursive: true, force: true });
    },
  };
}
