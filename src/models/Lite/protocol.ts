/**
 * The messages between the page and the database worker: a request carries an `id` and the
 * `result` or `error` answering it repeats that id, while `ready` and `failed` carry none.
 */
export type SqlParam = string | number | bigint | boolean | null | Uint8Array;
export type Row = Record<string, unknown>;

export interface Statement {
  sql: string;
  params?: readonly SqlParam[];
}

export type WorkerRequest =
  | { id: number; kind: 'exec'; sql: string; params: readonly SqlParam[] }
  | { id: number; kind: 'batch'; statements: readonly Statement[] };

export type WorkerMessage =
  | { kind: 'ready'; persistent: boolean; reason?: string }
  | { kind: 'failed'; message: string }
  | { kind: 'result'; id: number; rows: Row[] | Row[][] }
  | { kind: 'error'; id: number; name: string; message: string };
