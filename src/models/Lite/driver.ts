// Which engine the SQLite store talks to (the worker in the browser, a memory database in tests)
// and the one queue in front of it: every statement and every multi-statement unit runs in turn.
import { SerialQueue } from '@/models/Lite/queue';
import type { Row, SqlParam, Statement } from '@/models/Lite/protocol';
import { openBrowserDriver } from '@/models/Lite/workerDriver';

export type { Row, SqlParam, Statement } from '@/models/Lite/protocol';
export { DatabaseBusyError } from '@/models/Lite/workerDriver';

export interface DatabaseDriver {
  exec(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  /** Runs the statements in one transaction; drivers without it get BEGIN/COMMIT around exec. */
  batch?(statements: readonly Statement[]): Promise<Row[][]>;
}

/** Direct access to the engine, handed to a unit while it holds the queue. */
export interface Connection {
  exec(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  batch(statements: readonly Statement[]): Promise<Row[][]>;
}

export const SCHEMA_VERSION = 1;

export const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS settings(key TEXT, value TEXT)',
  'CREATE TABLE IF NOT EXISTS contacts(number TEXT, payid TEXT)',
  'CREATE TABLE IF NOT EXISTS cart(store_id TEXT, total real,tax real,tip real,discount real, otherinfo text)',
  'CREATE TABLE IF NOT EXISTS cart_items(id integer, key TEXT, store_id TEXT, item_name text,quantity integer, price real, otherinfo text)',
];

function connectionOf(driver: DatabaseDriver): Connection {
  return {
    exec: (sql, params = []) => driver.exec(sql, params),
    batch: async (statements) => {
      if (driver.batch) return driver.batch(statements);
      await driver.exec('BEGIN');
      try {
        const results: Row[][] = [];
        for (const s of statements) results.push(await driver.exec(s.sql, s.params ?? []));
        await driver.exec('COMMIT');
        return results;
      } catch (err) {
        await driver.exec('ROLLBACK').catch(() => {});
        throw err;
      }
    },
  };
}

/** The open database: statements go through one queue, so no two of them interleave. */
export class LiteDatabase implements Connection {
  private readonly queue = new SerialQueue();
  private readonly connection: Connection;

  constructor(driver: DatabaseDriver) {
    this.connection = connectionOf(driver);
  }

  exec(sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
    return this.unit((c) => c.exec(sql, params));
  }

  batch(statements: readonly Statement[]): Promise<Row[][]> {
    return this.unit((c) => c.batch(statements));
  }

  /** Runs `work` with the queue held; `work` must use the connection it is given, not this object. */
  unit<T>(work: (connection: Connection) => Promise<T>): Promise<T> {
    return this.queue.run(() => work(this.connection));
  }
}

async function applySchema(c: Connection): Promise<void> {
  const [row] = await c.exec('PRAGMA user_version');
  if (Number(row?.user_version ?? 0) >= SCHEMA_VERSION) return;
  await c.batch([...SCHEMA.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
}

let installed: DatabaseDriver | null = null;
let opening: Promise<LiteDatabase> | null = null;
const prepared = new WeakMap<DatabaseDriver, Promise<LiteDatabase>>();

function prepare(driver: DatabaseDriver): Promise<LiteDatabase> {
  let ready = prepared.get(driver);
  if (!ready) {
    const db = new LiteDatabase(driver);
    ready = db.unit(applySchema).then(() => db);
    ready.catch(() => prepared.delete(driver));
    prepared.set(driver, ready);
  }
  return ready;
}

/** Replaces the engine (tests install a memory database); null goes back to the browser engine. */
export function setDatabaseDriver(driver: DatabaseDriver | null): void {
  installed = driver;
  opening = null;
}

/** The open database with its schema in place; in the browser the first call starts the worker. */
export function openDatabase(): Promise<LiteDatabase> {
  if (installed) return prepare(installed);
  if (!opening) {
    const attempt = openBrowserDriver().then((driver) => {
      if (opening === attempt) installed = driver;
      return prepare(driver);
    });
    // A failed start (another tab holds the file) may be tried again later.
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    opening = attempt;
  }
  return opening;
}
