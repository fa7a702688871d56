// Runs statements on an open sqlite-wasm database; shared by the worker and the memory engine.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlParam, Statement } from '@/models/Lite/protocol';

export function execOn(db: Database, sql: string, params: readonly SqlParam[] = []): Row[] {
  const rows = db.exec({
    sql,
    bind: params.length > 0 ? (params.map((p) => (typeof p === 'boolean' ? Number(p) : p)) as never) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Row[];
  return rows.map((r) => ({ ...r }));
}

export function batchOn(db: Database, statements: readonly Statement[]): Row[][] {
  return db.transaction(() => statements.map((s) => execOn(db, s.sql, s.params)));
}
