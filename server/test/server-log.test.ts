import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { createRuntime, type Runtime } from '../src/deps.ts';
import { readableLine } from '../src/log.ts';
import { StaffService } from '../src/modules/userInfo/staff-service.ts';
import { PROCESS_TEST_TIMEOUT, startServerProcess, type ServerProcess } from './helpers/server-process.ts';

const PHONE = '13900000007';
const REQUEST_LINE = /^\d\d:\d\d:\d\d DEBUG POST \/prod-api\/auth\/sendLoginCaptcha 200 \d+ ms$/m;

/** What `npm start` prints, with the console SMS sender, at the log settings given. */
describe('the console of a running server', { timeout: PROCESS_TEST_TIMEOUT }, () => {
  let dir: string;
  let rt: Runtime | undefined;
  let server: ServerProcess | undefined;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-log-'));
  });
  afterEach(async () => {
    await server?.stop();
    await rt?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Starts the server, asks for a sign-in code and signs in with the code the console shows. */
  const signInFromConsole = async (env: Record<string, string>) => {
    const settings = {
      DATABASE_URL: path.join(dir, 'db.sqlite'),
      FILE_STORE: path.join(dir, 'files'),
      APP_DIR: '',
      SEED_DEMO: 'false',
    };
    server = await startServerProcess({
      ...settings,
      SMS_PROVIDER: 'console',
      LOG_LEVEL: '',
      LOG_FORMAT: '',
      LOG_FILE: '',
      ...env,
    });
    rt = await createRuntime(loadConfig({ ...settings, LOG_LEVEL: 'silent' }));
    await new StaffService(rt.db, systemClock).addUser({
      nickName: '李四',
      phone: PHONE,
      email: 'li.si@quenlo.test',
    });
    const post = async (p: string, body: unknown) =>
      (
        await fetch(server!.url + API_BASE + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    expect(await post('/auth/sendLoginCaptcha', { phone: PHONE })).toMatchObject({ code: 200 });
    await expect
      .poll(() => /\[SMS\] 13900000007 验证码 (\d{6}) \(login\)/.exec(server!.output()))
      .not.toBeNull();
    const code = /\[SMS\] 13900000007 验证码 (\d{6}) \(login\)/.exec(server.output())![1];
    expect(await post('/auth/phoneLogin', { phone: PHONE, smsCode: code })).toMatchObject({ code: 200 });
    expect(await server.stop()).toBe(0);
    return server.output().split('\n').filter(Boolean);
  };

  it('shows the start, the sign-in code and the stop as readable lines, and no request lines, by default', async () => {
    const logFile = path.join(dir, 'requests.jsonl');
    const lines = await signInFromConsole({ LOG_FILE: logFile });
    expect(lines.filter((l) => l.trimStart().startsWith('{'))).toEqual([]);
    expect(lines.filter((l) => l.includes(API_BASE + '/auth'))).toEqual([]);
    expect(lines).toContainEqual(expect.stringMatching(/is running at http:\/\/127\.0\.0\.1:\d+/));
    expect(lines).toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}Stopped\.$/));
    // the request lines went to the file, as JSON
    const records = fs
      .readFileSync(logFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { msg: string });
    expect(records.map((r) => readableLine(JSON.stringify(r)).slice(9))).toContainEqual(
      expect.stringMatching(/^DEBUG POST \/prod-api\/auth\/phoneLogin 200 \d+ ms\n$/),
    );
  });

  it.each([
    { level: 'debug', shown: true },
    { level: 'warn', shown: false },
  ])('with LOG_LEVEL=$level shows request lines: $shown', async ({ level, shown }) => {
    const env = { LOG_LEVEL: level };
    const lines = (await signInFromConsole(env)).join('\n');
    expect(REQUEST_LINE.test(lines)).toBe(shown);
    // the code a newcomer needs is there whatever the level
    expect(lines).toMatch(/\[SMS\] 13900000007 验证码 \d{6} \(login\)/);
  });

  it.each(['text', 'json'])('goes on serving once the reader of its console has gone (LOG_FORMAT=%s)', async (format) => {
    server = await startServerProcess({
      DATABASE_URL: path.join(dir, 'db.sqlite'),
      FILE_STORE: path.join(dir, 'files'),
      APP_DIR: '',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'debug',
      LOG_FORMAT: format,
    });
    // the terminal closed: every request line from now on is written to a pipe nobody reads
    server.child.stdout!.destroy();
    for (let i = 0; i < 5; i++) expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(server.child.exitCode).toBeNull();
    expect(await server.stop()).toBe(0);
  });
});

describe('readableLine', () => {
  const at = new Date(2026, 2, 6, 9, 5, 7).getTime();
  const err = {
    type: 'Error',
    message: 'connection refused',
    stack: 'Error: connection refused\n    at connect (db.ts:1:1)',
  };
  it.each([
    [
      'a message',
      { level: 30, time: at, pid: 1, hostname: 'h', msg: 'Server listening at http://127.0.0.1:8080' },
      '09:05:07 INFO  Server listening at http://127.0.0.1:8080\n',
    ],
    [
      'its own fields',
      { level: 20, time: at, reqId: 'req-1', code: 'FST_ERR_CTP_INVALID_JSON_BODY', msg: 'bad request' },
      '09:05:07 DEBUG bad request code=FST_ERR_CTP_INVALID_JSON_BODY\n',
    ],
    [
      'the request and the stack of an error',
      {
        level: 50,
        time: at,
        msg: 'connection refused',
        req: { method: 'GET', url: '/prod-api/x?a=…', remoteAddress: '10.0.0.1' },
        err,
      },
      '09:05:07 ERROR connection refused (GET /prod-api/x?a=…)\n    Error: connection refused\n        at connect (db.ts:1:1)\n',
    ],
    [
      'a request line at debug, without its request',
      {
        level: 20,
        time: at,
        msg: 'GET / 200 3 ms',
        req: { method: 'GET', url: '/' },
        res: { statusCode: 200 },
        responseTime: 3.2,
      },
      '09:05:07 DEBUG GET / 200 3 ms\n',
    ],
    [
      'an error without a stack',
      { level: 40, time: at, msg: 'job failed', err: { message: 'gone' } },
      '09:05:07 WARN  job failed: gone\n',
    ],
  ])('shows %s', (_what, record, line) => {
    expect(readableLine(JSON.stringify(record))).toBe(line);
  });

  it('passes a line that is no record as it is', () => {
    expect(readableLine('plain text')).toBe('plain text\n');
  });
});
