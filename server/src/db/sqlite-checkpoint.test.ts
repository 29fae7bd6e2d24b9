import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './index.ts';
import { WalCheckpointer } from './sqlite-checkpoint.ts';

describe('checkpoints of SQLite on their own thread', () => {
  const dirs: string[] = [];
  const handles: DatabaseHandle[] = [];
  const tempFile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-ckpt-'));
    dirs.push(dir);
    return path.join(dir, 'db.sqlite');
  };
  afterEach(async () => {
    for (const h of handles.splice(0)) await h.close();
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('leaves large commits to the thread, which copies them into the database file', async () => {
    const file = tempFile();
    const h = openDatabase(file);
    handles.push(h);
    const pragma = async (p: string) => Object.values((await sql.raw(`PRAGMA ${p}`).execute(h.db)).rows[0] as object)[0];
    // The serving connection does not checkpoint as part of a commit.
    expect(await pragma('wal_autocheckpoint')).toBe(0);
    await sql`CREATE TABLE big (v text)`.execute(h.db);
    await h.db.transaction().execute(async (tx) => {
      for (let i = 0; i < 4; i++) await sql`INSERT INTO big (v) VALUES (${'正文'.repeat(500_000)})`.execute(tx);
    });
    await h.checkpoints!.flush();
    const last = h.checkpoints!.last!;
    // Far more than the 1000 pages that make the serving connection checkpoint by itself.
    expect(last.logFrames).toBeGreaterThan(1000);
    expect(last.checkpointedFrames).toBe(last.logFrames);
    // The rows are in the database file itself, not only in the log.
    await h.close();
    handles.pop();
    fs.rmSync(`${file}-wal`, { force: true });
    const again = openDatabase(file);
    handles.push(again);
    const n = await sql<{ n: number }>`SELECT count(*) AS n, sum(length(v)) AS chars FROM big`.execute(again.db);
    expect(n.rows[0]).toEqual({ n: 4, chars: 4_000_000 });
  });

  it('hands checkpoints back to the serving connection when the thread cannot make them', async () => {
    const failures: Error[] = [];
    const c = new WalCheckpointer(path.join(tempFile(), 'missing', 'db.sqlite'), (e) => failures.push(e));
    c.nudge();
    await c.flush();
    expect(failures).toHaveLength(1);
    // Once handed back, nothing more is tried.
    c.nudge();
    await c.close();
    expect(failures).toHaveLength(1);
  });
});
