// A real SQLite database in memory (sqlite-wasm's Node build) for tests, where there is no Worker
// or OPFS; each driver owns its own empty database.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { batchOn, execOn } from '@/models/Lite/engine';
import { openDatabase, setDatabaseDriver, type DatabaseDriver } from '@/models/Lite/driver';
import type { Row, SqlParam, Statement } from '@/models/Lite/protocol';

let engine: ReturnType<typeof sqlite3InitModule> | null = null;

export interface MemoryDriver extends DatabaseDriver {
  batch(statements: readonly Statement[]): Promise<Row[][]>;
  close(): void;
}

export async function createMemoryDriver(): Promise<MemoryDriver> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const db = new sqlite3.oo1.DB(':memory:');
  return {
    exec: async (sql: string, params: readonly SqlParam[] = []) => execOn(db, sql, params),
    batch: async (statements: readonly Statement[]) => batchOn(db, statements),
    close: () => db.close(),
  };
}

/** Installs a fresh memory database (tables created, no rows) as the engine of the store. */
export async function useMemoryDatabase(): Promise<MemoryDriver> {
  const driver = await createMemoryDriver();
  setDatabaseDriver(driver);
  await openDatabase();
  return driver;
}
