// The main thread's side of the database worker: the tab lock on the file and a promise per
// statement in flight (`pending`, keyed by request id) until the worker answers it.
import type { Row, SqlParam, Statement, WorkerMessage, WorkerRequest } from '@/models/Lite/protocol';

/**
 * Web Locks are shared per origin, so tabs exclude each other only while they ask for this same
 * name.
 */
export const DB_LOCK_NAME = 'zonbrel-db';

export class DatabaseBusyError extends Error {
  constructor() {
    super('The wallet is open in another tab. Close it there to use it here.');
    this.name = 'DatabaseBusyError';
  }
}

/**
 * `T extends unknown` applies Omit to each member of the union separately. A plain Omit on
 * `WorkerRequest` would keep only the fields common to both kinds and lose `sql` and `statements`.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface BrowserDriver {
  exec(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  batch(statements: readonly Statement[]): Promise<Row[][]>;
}

/** Holds the lock for the life of the tab; resolves to a release for a start that failed. */
function holdTabLock(): Promise<() => void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) {
    console.warn('Web Locks are not available: a second tab could open the wallet database at the same time.');
    return Promise.resolve(() => {});
  }
  return new Promise((resolve, reject) => {
    // With `ifAvailable` the callback runs with null when the lock is taken, instead of waiting
    // for the other tab to close.
    locks
      .request(DB_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new DatabaseBusyError());
          return undefined;
        }
        // The browser keeps the lock until this inner promise settles, so it stays pending and its
        // resolver is handed out as the release function.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

function startWorker(): Promise<BrowserDriver> {
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'zonbrel-db' });
  const pending = new Map<number, { resolve: (rows: never) => void; reject: (err: Error) => void }>();
  let nextId = 1;
  let broken: Error | null = null;

  // The first error is the one kept: it rejects the statements in flight here, and through
  // `broken` every later `call`, which would otherwise wait for an answer that cannot come.
  const breakAll = (err: Error) => {
    broken ??= err;
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };

  const call = <T>(request: WithoutId<WorkerRequest>): Promise<T> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      // The entry is stored under its id before the request is posted, so the answer finds it
      // whenever it arrives.
      pending.set(id, { resolve: resolve as (rows: never) => void, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  };

  const driver: BrowserDriver = {
    exec: (sql, params = []) => call<Row[]>({ kind: 'exec', sql, params }),
    batch: (statements) => call<Row[][]>({ kind: 'batch', statements }),
  };

  return new Promise((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const msg = event.data;
      switch (msg.kind) {
        case 'ready':
          if (!msg.persistent) {
            console.warn(
              'The wallet database could not use the browser storage (OPFS), so it runs in memory: ' +
                'nothing will be kept after this tab closes.' +
                (msg.reason ? ' Reason: ' + msg.reason : ''),
            );
          }
          resolve(driver);
          break;
        case 'failed':
          breakAll(new Error('The wallet database could not start: ' + msg.message));
          worker.terminate();
          reject(broken);
          break;
        case 'result':
        case 'error': {
          const p = pending.get(msg.id);
          // An answer with no entry left is ignored, for example one that arrives after `breakAll`
          // has emptied the map.
          if (!p) break;
          pending.delete(msg.id);
          if (msg.kind === 'result') p.resolve(msg.rows as never);
          else p.reject(Object.assign(new Error(msg.message), { name: msg.name }));
          break;
        }
      }
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      breakAll(new Error('The wallet database worker failed: ' + (event.message || 'it could not be loaded')));
      worker.terminate();
      // After `ready` this promise is already settled and the reject does nothing; statements then
      // learn of the failure through `breakAll`.
      reject(broken);
    });
  });
}

/** Takes the tab lock, then starts the worker; fails with DatabaseBusyError while another tab holds it. */
export async function openBrowserDriver(): Promise<BrowserDriver> {
  if (typeof Worker === 'undefined') {
    throw new Error('No database engine in this environment: tests install one with useMemoryDatabase().');
  }
  const release = await holdTabLock();
  try {
    // The `await` matters: returning the bare promise would leave the try block before a
    // rejection, and the lock would stay held after a failed start, blocking any retry.
    return await startWorker();
  } catch (err) {
    release();
    throw err;
  }
}
