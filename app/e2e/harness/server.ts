import fs from 'node:fs';
import { Writable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { API_BASE, type ApiResponse } from '@quenlo/contract';
import { buildApp } from '../../../server/src/app.ts';
import { loadConfig } from '../../../server/src/config.ts';
import { createRuntime, type Runtime } from '../../../server/src/deps.ts';
import { hashPassword } from '../../../server/src/modules/auth/password.ts';
import { writeNameKeys } from '../../../server/src/modules/userInfo/name-key-store.ts';

/** How long a code the app asked for may take to arrive: as long as the browser tests wait for a screen. */
const CODE_WAIT_MS = 10_000;

export const APP_DIST = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../dist');

/** A real server on a free port: the built app at /, the API under /prod-api, a temporary SQLite database. */
export interface TestServer {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  rt: Runtime;
  app: FastifyInstance;
  /** Folder with the database, the files, the SMS log and the carrier token map. */
  dir: string;
  /** Codes handed to the SMS provider for a phone, oldest first. */
  smsCodes(phone: string, purpose?: string): string[];
  /** The latest code for a phone; waits for it to arrive as long as the other waits. */
  lastSmsCode(phone: string, purpose?: string): Promise<string>;
  /** Lets the carrier one-key verifier accept a token for a phone. */
  addCarrierToken(token: string, phone: string): void;
  /** Every request the server has answered so far (browser, service worker and tools alike), oldest first. */
  requests(): AnsweredRequest[];
  /** Answers the server found at odds with the contract since the last call (and forgets them). */
  takeContractMismatches(): string[];
  /** Stops answering (the port is closed, as with a server that is down); the data stays. */
  stop(): Promise<void>;
  /** Answers again on the same address, with the same data. */
  restart(): Promise<void>;
  post<T = any>(p: string, body?: unknown, token?: string): Promise<ApiResponse<T>>;
  get<T = any>(p: string, query?: Record<string, unknown>, token?: string): Promise<ApiResponse<T>>;
  close(): Promise<void>;
}

/** One request as the server answered it. */
export interface AnsweredRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  status: number;
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) {
    throw new Error(`No built app in ${APP_DIST}: run "npm run build -w app" first`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-e2e-'));
  const smsFile = path.join(dir, 'sms.jsonl');
  const carrierFile = path.join(dir, 'carrier.json');
  fs.writeFileSync(carrierFile, '{}');
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dir, 'db.sqlite'),
    FILE_STORE: path.join(dir, 'files'),
    VAPID_KEY_FILE: path.join(dir, 'vapid-keys.json'),
    APP_DIR: APP_DIST,
    SMS_PROVIDER: `file:${smsFile}`,
    CARRIER_VERIFIER: `file:${carrierFile}`,
    SEED_DEMO: 'false',
    RUN_JOBS: 'false',
    // Only errors are logged, into the test: answers at odds with the contract fail the test.
    LOG_LEVEL: 'error',
    // Set-ups sign many people in from this one address, faster than any office would.
    SIGN_IN_REQUESTS_PER_MINUTE: '100000',
    SMS_SENDS_PER_ADDRESS_PER_HOUR: '100000',
    // a benchmark (NODE_ENV=production) measures the server as deployed
    ...(process.env.NODE_ENV ? { NODE_ENV: process.env.NODE_ENV } : {}),
    ...env,
  });
  const rt = await createRuntime(config);
  const answered: AnsweredRequest[] = [];
  // Read off the HTTP server itself, so that no answer escapes it (not-found pages, refusals
  // before routing).
  const logRequests = (a: FastifyInstance) =>
    a.server.on('request', (req, res) => {
      res.on('finish', () => answered.push({ method: req.method ?? '', url: req.url ?? '', status: res.statusCode }));
    });
  // The server checks every answer against the contract (outside production); a mismatch is an
  // error record naming the endpoint and the field.
  let mismatches: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      for (const line of chunk.toString().split('\n')) if (line.includes('ANSWER DOES NOT MATCH THE CONTRACT')) mismatches.push(JSON.parse(line).msg);
      done();
    },
  });
  let app = await buildApp(rt, { logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  logRequests(app);
  const { port } = app.server.address() as AddressInfo;
  let running = true;
  const url = `http://127.0.0.1:${port}`;

  const smsCodes = (phone: string, purpose?: string): string[] => {
    if (!fs.existsSync(smsFile)) return [];
    return fs
      .readFileSync(smsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { phone: string; code: string; purpose: string })
      .filter((m) => m.phone === phone && (purpose === undefined || m.purpose === purpose))
      .map((m) => m.code);
  };

  const call = async (method: 'GET' | 'POST', p: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (method === 'POST') headers['content-type'] = 'application/json;charset=UTF-8';
    const res = await fetch(url + API_BASE + p, {
      method,
      headers,
      body: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as ApiResponse<any>;
  };

  return {
    url,
    rt,
    get app() {
      return app;
    },
    dir,
    smsCodes,
    async lastSmsCode(phone, purpose) {
      // Polled until it is there, as long as the browser waits for what it shows (benchmarks use
      // this file too, outside the test runner).
      const deadline = Date.now() + CODE_WAIT_MS;
      for (;;) {
        const codes = smsCodes(phone, purpose);
        if (codes.length) return codes.at(-1)!;
        if (Date.now() > deadline) throw new Error(`no SMS code was sent to ${phone}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    addCarrierToken(token, phone) {
      const map = JSON.parse(fs.readFileSync(carrierFile, 'utf8')) as Record<string, string>;
      map[token] = phone;
      fs.writeFileSync(carrierFile, JSON.stringify(map));
    },
    requests: () => [...answered],
    takeContractMismatches: () => {
      const taken = mismatches;
      mismatches = [];
      return taken;
    },
    post: (p, body, token) => call('POST', p, body, token),
    get: (p, query = {}, token) => {
      const qs = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) {
        if (v === undefined || v === null) continue;
        if (Array.isArray(v)) for (const e of v) qs.append(k, String(e));
        else qs.append(k, String(v));
      }
      const s = qs.toString();
      return call('GET', p + (s ? `?${s}` : ''), undefined, token);
    },
    async stop() {
      if (!running) return;
      running = false;
      // open connections are cut too, as when the machine goes away
      app.server.closeAllConnections();
      await app.close();
    },
    async restart() {
      if (running) return;
      app = await buildApp(rt, { logStream });
      await app.listen({ port, host: '127.0.0.1' });
      logRequests(app);
      running = true;
    },
    async close() {
      if (running) await app.close();
      await rt.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: number;
  phone: string;
  email: string;
  nickName: string;
  userName: string | null;
  password: string | null;
}

let userSeq = 0;

/**
 * A staff user straight in the database. `nickName` "" makes a user who has not set up the profile
 * yet (the sign-in then opens the profile form).
 */
export async function createUser(
  server: TestServer,
  opts: Partial<{ phone: string; email: string; nickName: string; userName: string; password: string; sex: string }> = {},
): Promise<TestUser> {
  userSeq++;
  const n = `${process.pid % 1000}`.padStart(3, '0') + `${userSeq}`.padStart(5, '0');
  const phone = opts.phone ?? `139${n}`;
  const email = opts.email ?? `user${n}@quenlo.com`;
  const nickName = opts.nickName ?? `员工${userSeq}`;
  const now = Date.now();
  const row = await server.rt.db
    .insertInto('users')
    .values({
      phone,
      email,
      user_name: opts.userName ?? null,
      nick_name: nickName,
      sex: opts.sex ?? '0',
      avatar: '',
      dept_id: null,
      password_hash: opts.password ? await hashPassword(opts.password) : null,
      status: 0,
      created_at: now,
      updated_at: now,
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeNameKeys(server.rt.db, Number((row as { id: number }).id), nickName, email);
  return {
    id: Number((row as { id: number }).id),
    phone,
    email,
    nickName,
    userName: opts.userName ?? null,
    password: opts.password ?? null,
  };
}

/** Signs a user in over the API (SMS code) and answers the access token. */
export async function tokenFor(server: TestServer, user: TestUser): Promise<string> {
  const before = server.smsCodes(user.phone).length;
  const sent = await server.post('/auth/sendLoginCaptcha', { phone: user.phone });
  if (sent.code !== 200) throw new Error(`sendLoginCaptcha: ${sent.msg}`);
  // The server answers once the code has gone out.
  const codes = server.smsCodes(user.phone);
  if (codes.length === before) throw new Error(`no SMS code was sent to ${user.phone}`);
  const code = codes.at(-1)!;
  const res = await server.post<{ access_token: string }>('/auth/phoneLogin', { phone: user.phone, smsCode: code });
  if (res.code !== 200 || !res.data) throw new Error(`phoneLogin: ${res.msg}`);
  return res.data.access_token;
}
