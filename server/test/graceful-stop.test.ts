import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { createRuntime, type Runtime } from '../src/deps.ts';
import { StaffService } from '../src/modules/userInfo/staff-service.ts';
import { describeEachDb, freshDatabase } from './helpers/db.ts';
import { multipart } from './helpers/multipart.ts';
import { connectionRefused, PROCESS_TEST_TIMEOUT, startServerProcess, type ServerProcess } from './helpers/server-process.ts';

/** An upload the test feeds by hand: the server holds it as a request under way until `finish`. */
function startUpload(port: number, token: string) {
  const first = Buffer.alloc(64 * 1024, 'a');
  const rest = Buffer.alloc(64 * 1024, 'b');
  const m = multipart(Buffer.concat([first, rest]), { filename: 'report.txt' });
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `${API_BASE}/workflow/oss/uploadResultInfo`,
    agent: false,
    headers: { ...m.headers, authorization: `Bearer ${token}`, 'content-length': String(m.payload.length) },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.once('response', (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.once('end', () => resolve({ status: res.statusCode!, body }));
      res.once('error', reject);
    });
    req.once('error', reject);
  });
  req.write(m.head);
  req.write(first);
  return {
    answer,
    finish: () => {
      req.write(rest);
      req.end(m.tail);
    },
  };
}

/** Paths of the partial files of uploads being written to the local store. */
function partialFiles(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.part'));
}

// SIGTERM: the server takes no new connection, answers the requests under way, ends its jobs and
// closes the database; what still runs after DRAIN_TIMEOUT_MS is cut and the exit code says so.
describeEachDb('stopping the server', (dialect) => {
  describe.each([1, 2])('with WORKERS=%i', { timeout: PROCESS_TEST_TIMEOUT }, (workers) => {
    let files: string;
    let drop: () => Promise<void>;
    let url: string;
    let rt: Runtime | undefined;
    let server: ServerProcess | undefined;

    beforeEach(async () => {
      const db = await freshDatabase(dialect);
      ({ url, drop } = db);
      files = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-stop-'));
    });
    afterEach(async () => {
      await server?.stop();
      await rt?.close();
      await drop();
      fs.rmSync(files, { recursive: true, force: true });
    });

    /** The server, and a signed-in staff member with an upload under way. */
    const serveWithUpload = async (env: Record<string, string> = {}) => {
      // this test's database, whatever the next test's set-up does meanwhile
      const [dbUrl, dir] = [url, files];
      server = await startServerProcess({
        WORKERS: String(workers),
        DATABASE_URL: dbUrl,
        FILE_STORE: path.join(dir, 'store'),
        APP_DIR: '',
        SEED_DEMO: 'false',
        LOG_LEVEL: 'info',
        SMS_PROVIDER: `file:${path.join(dir, 'sms.jsonl')}`,
        ...env,
      });
      rt = await createRuntime(
        loadConfig({
          DATABASE_URL: dbUrl,
          FILE_STORE: path.join(dir, 'store'),
          LOG_LEVEL: 'silent',
          SEED_DEMO: 'false',
        }),
      );
      const id = await new StaffService(rt.db, systemClock).addUser({
        nickName: '张三',
        phone: '13900000001',
        email: 'zhang.san@quenlo.test',
      });
      const upload = startUpload(server.port, (await rt.sessions.issue(id)).token);
      // the server is writing the file: the request is under way
      await expect.poll(() => partialFiles(path.join(dir, 'store')).length).toBe(1);
      return { server, upload, id };
    };

    it('answers the upload under way, refuses new connections meanwhile, and ends with 0', async () => {
      const { server, upload, id } = await serveWithUpload();
      server.child.kill('SIGTERM');
      await expect.poll(() => connectionRefused(server.port)).toBe(true);
      expect(server.child.exitCode).toBeNull();
      upload.finish();
      const { status, body } = await upload.answer;
      expect(status).toBe(200);
      expect(JSON.parse(body)).toMatchObject({
        code: 200,
        msg: '上传成功',
        data: { fileName: 'report.txt', fileSize: 128 * 1024 },
      });
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('Stopped.');
      // the upload's record was written before the database closed
      const stored = await rt!.db.selectFrom('files').select(['size']).where('user_id', '=', id).execute();
      expect(stored).toEqual([{ size: 128 * 1024 }]);
    });

    it('cuts a request still running after DRAIN_TIMEOUT_MS and ends with 1', async () => {
      const { server, upload } = await serveWithUpload({ DRAIN_TIMEOUT_MS: '500' });
      server.child.kill('SIGTERM');
      await expect(upload.answer).rejects.toThrow(/socket hang up|ECONNRESET/);
      expect(await server.exited).toBe(1);
    });
  });
});
