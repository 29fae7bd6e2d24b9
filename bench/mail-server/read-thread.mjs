// One read thread of threaded-reads.ts (plain JavaScript so that worker threads need no loader):
// its own read-only connection to the SQLite file, answering the statements it is sent.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true });
db.pragma('cache_size = -65536');
db.pragma('mmap_size = 1073741824');
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    parentPort.postMessage({ id, rows: s.all(params) });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.message ?? e) });
  }
});
