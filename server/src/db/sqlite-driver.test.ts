import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './index.ts';

/**
 * Another connection (as another server process would) takes the write lock and keeps it until
 * told to commit. A worker thread stands for the process: better-sqlite3 blocks only the thread
 * that waits.
 */
function otherWriter(file: string): Promise<{ commit(): Promise<void> }> {
  const w = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.driver);
    const db = new Database(workerData.file);
    db.exec('begin immediate');
    db.prepare('insert into notes (v) values (?)').run('the other process');
    parentPort.postMessage('locked');
    parentPort.once('message', () => {
      db.exec('commit');
      db.close();
      parentPort.postMessage('committed');
    });
    `,
    { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } },
  );
  return new Promise((resolve, reject) => {
    w.once('error', reject);
    w.once('message', () =>
      resolve({
        commit: () =>
          new Promise((done) => {
            w.once('message', () => void w.terminate().then(() => done()));
            w.postMessage('commit');
          }),
      }),
    );
  });
}

describe('SQLite under another writer', () => {
  const dirs: string[] = [];
  const handles: DatabaseHandle[] = [];
  afterEach(async () => {
    for (const h of handles.splice(0)) await h.close();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('waits for the write lock without blocking: reads are answered meanwhile and the write goes in once it is free', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-driver-'));
    dirs.push(dir);
    const file = path.join(dir, 'db.sqlite');
    const h = openDatabase(file);
    handles.push(h);
    await sql`create table notes (id integer primary key, v text)`.execute(h.db);
    await sql`insert into notes (v) values ('before')`.execute(h.db);

    const other = await otherWriter(file);
    const write = h.db.transaction().execute((tx) => sql`insert into notes (v) values ('this process')`.execute(tx));
    const single = sql`insert into notes (v) values ('no transaction')`.execute(h.db);
    // while both wait for the lock, reads are answered
    const read = await sql<{ n: number }>`select count(*) as n from notes`.execute(h.db);
    expect(read.rows[0]!.n).toBe(1);
    await other.commit();
    await Promise.all([write, single]);
    const rows = await sql<{ v: string }>`select v from notes order by id`.execute(h.db);
    expect(rows.rows.map((r) => r.v).sort()).toEqual(['before', 'no transaction', 'the other process', 'this process']);
  });
});
