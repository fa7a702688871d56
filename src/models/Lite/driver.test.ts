/*
 * Tests how openDatabase prepares and shares a database, first on memory drivers set by hand and
 * then through the browser path with a fake worker and a fake lock. The schema and batch tests
 * keep the raw driver beside the opened one, so they can look at the tables directly. In the
 * browser tests the fake worker sends one start message and then answers requests from a memory
 * database, which lets the real message handling run without OPFS. Each test ends by removing the
 * driver and the fakes, since an installed driver would carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseBusyError, openDatabase, SCHEMA, setDatabaseDriver, type DatabaseDriver } from '@/models/Lite/driver';
import { createMemoryDriver, type MemoryDriver } from '@/models/Lite/memoryDatabase';
import type { WorkerMessage, WorkerRequest } from '@/models/Lite/protocol';

afterEach(() => {
  setDatabaseDriver(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // installLocks defines this property directly, so unstubAllGlobals would not remove it; it can
  // be deleted because it was defined as configurable.
  Reflect.deleteProperty(navigator, 'locks');
});

describe('schema', () => {
  it('the first open creates the four tables in order and sets version 1', async () => {
    const raw = await createMemoryDriver();
    setDatabaseDriver(raw);
    await openDatabase();
    const tables = await raw.exec("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    // SQLite keeps the CREATE text without IF NOT EXISTS, so the phrase is cut before comparing.
    // Sorting by rowid gives the order of creation.
    expect(tables.map((t) => t.sql)).toEqual(SCHEMA.map((s) => s.replace(' IF NOT EXISTS', '')));
    expect(await raw.exec('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('a database already at version 1 is opened as it is', async () => {
    const raw = await createMemoryDriver();
    // The database is marked as version 1 but has no tables. That none appear shows that the
    // version number, not a look at the tables, decides whether the schema runs.
    await raw.exec('PRAGMA user_version = 1');
    setDatabaseDriver(raw);
    await openDatabase();
    expect(await raw.exec("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('batch', () => {
  // Hides the driver's own batch, so the opened database has to reach the same all-or-nothing
  // result through exec alone.
  const execOnly = (d: MemoryDriver): DatabaseDriver => ({ exec: (sql, params) => d.exec(sql, params) });

  it.each([
    ['a driver with its own batch', (d: MemoryDriver): DatabaseDriver => d],
    ['a driver with exec only', execOnly],
  ])('is all or nothing on %s', async (_name, wrap) => {
    const raw = await createMemoryDriver();
    setDatabaseDriver(wrap(raw));
    const db = await openDatabase();
    // The first insert is valid and the second names a missing table, so an empty contacts table
    // proves that the first was undone.
    await expect(
      db.batch([{ sql: "INSERT INTO contacts VALUES ('1', 'P')" }, { sql: 'INSERT INTO nowhere VALUES (1)' }]),
    ).rejects.toThrow(/no such table/);
    expect(await raw.exec('SELECT * FROM contacts')).toEqual([]);
  });
});

describe('browser engine', () => {
  let lockFree = true;
  const installLocks = () =>
    Object.defineProperty(navigator, 'locks', {
      configurable: true,
      value: {
        // Like the Web Locks API asked for a lock only if it is free, this passes null when the
        // lock is held. lockFree is read at each request, so a test can change it between two
        // opens.
        request: async (_name: string, _opts: unknown, cb: (lock: object | null) => unknown) => cb(lockFree ? {} : null),
      },
    });

  // Stands in for db.worker.ts: the same messages, answered from a memory database.
  const installWorker = async (ready: WorkerMessage) => {
    const raw = await createMemoryDriver();
    class FakeWorker extends EventTarget {
      constructor() {
        super();
        // The delay gives the code that creates the worker time to attach its listener; an event
        // sent from the constructor would reach nobody.
        setTimeout(() => this.send(ready));
      }
      send(data: WorkerMessage) {
        this.dispatchEvent(new MessageEvent('message', { data }));
      }
      /**
       * Rows and errors go back under the request's id, as the real worker does, with an error
       * reduced to its name and message.
       */
      postMessage(req: WorkerRequest) {
        const run = req.kind === 'exec' ? raw.exec(req.sql, req.params) : raw.batch(req.statements);
        run.then(
          (rows) => this.send({ kind: 'result', id: req.id, rows }),
          (err: Error) => this.send({ kind: 'error', id: req.id, name: err.name, message: err.message }),
        );
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker);
    return raw;
  };

  it('without a Worker tells the tests to install a memory database', async () => {
    await expect(openDatabase()).rejects.toThrow(/useMemoryDatabase/);
  });

  it('a second tab fails with DatabaseBusyError and may try again once the first lets go', async () => {
    installLocks();
    await installWorker({ kind: 'ready', persistent: true });
    lockFree = false;
    // The catch turns the error into a value, so one failed open can be checked for both class and
    // message.
    const busy = await openDatabase().catch((e: unknown) => e);
    expect(busy).toBeInstanceOf(DatabaseBusyError);
    expect((busy as Error).message).toBe('The wallet is open in another tab. Close it there to use it here.');
    lockFree = true;
    // The failed open must not be remembered: this call has to ask for the lock again and then
    // opens normally.
    const db = await openDatabase();
    expect(await db.exec('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('passes rows and SQL errors through, and warns when the data will not be kept', async () => {
    installLocks();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await installWorker({ kind: 'ready', persistent: false, reason: 'no OPFS' });
    const db = await openDatabase();
    // Lost persistence is a warning and not a failure; the statements below still work on the
    // memory database.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/in memory.*no OPFS/));
    await db.exec('INSERT INTO settings VALUES (?, ?)', ['k', 'v']);
    expect(await db.exec('SELECT * FROM settings')).toEqual([{ key: 'k', value: 'v' }]);
    // The error crosses the worker boundary as plain text, so this checks that its name is put
    // back on the rejected error.
    await expect(db.exec('SELECT * FROM nowhere')).rejects.toMatchObject({ name: 'SQLite3Error' });
  });

  it('a worker that cannot start fails the open', async () => {
    installLocks();
    // A failed message has to reject the pending open with the worker's reason; otherwise the
    // caller would wait for a ready message that never comes.
    await installWorker({ kind: 'failed', message: 'no wasm' });
    await expect(openDatabase()).rejects.toThrow('The wallet database could not start: no wasm');
  });
});
