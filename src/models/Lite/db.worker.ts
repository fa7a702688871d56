// The database worker: owns the one connection to "zonbrel.db" (OPFS SAH pool, or memory when the
// browser gives no OPFS) and answers the main thread's requests strictly one after another.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { batchOn, execOn } from '@/models/Lite/engine';
import type { WorkerMessage, WorkerRequest } from '@/models/Lite/protocol';

const DB_FILE = '/zonbrel.db';

function post(msg: WorkerMessage): void {
  self.postMessage(msg);
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * An error in the inner try falls back to a memory database, and the ready message carries the
 * reason so that the main thread can tell the data will not be kept. A failure to load SQLite
 * itself lies outside the try and rejects.
 */
async function open(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb(DB_FILE);
    post({ kind: 'ready', persistent: true });
    return db;
  } catch (err) {
    const db = new sqlite3.oo1.DB(':memory:');
    post({ kind: 'ready', persistent: false, reason: describe(err) });
    return db;
  }
}

const ready = open();
// Reports a failed start at once, even if no request ever arrives.
ready.catch((err) => post({ kind: 'failed', message: describe(err) }));

/**
 * The catch keeps the chain usable after a failed start; on a rejected promise, the callbacks
 * added later with then would be skipped.
 */
let tail: Promise<unknown> = ready.catch(() => {});

/**
 * Errors are posted under the request's id and not thrown, so a bad statement fails its own
 * request and the next one still runs.
 */
function answer(db: Database, req: WorkerRequest): void {
  try {
    const rows = req.kind === 'exec' ? execOn(db, req.sql, req.params) : batchOn(db, req.statements);
    post({ kind: 'result', id: req.id, rows });
  } catch (err) {
    post({
      kind: 'error',
      id: req.id,
      name: err instanceof Error ? err.name : 'Error',
      message: describe(err),
    });
  }
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  tail = tail.then(async () => {
    let db: Database;
    try {
      db = await ready;
    } catch {
      // Each request is answered even when there is no database, so that no caller waits forever.
      post({ kind: 'error', id: req.id, name: 'Error', message: 'The wallet database did not start.' });
      return;
    }
    answer(db, req);
  });
});
