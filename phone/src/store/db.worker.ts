/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { directCapi, type Oo1Database, SqliteEngine, type SqliteModule } from './sqlite-engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

// One writer per browser profile: the tab that holds this lock owns the book;
// another tab waits for it and takes over when the first one closes.
const BOOK_LOCK = 'kandrel-ledger-book';

let engine: Promise<SqliteEngine> | undefined;

function post(reply: WorkerReply): void {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
}

function openBook(file: string, wasm?: WebAssembly.Module): Promise<SqliteEngine> {
  return new Promise<SqliteEngine>((resolve, reject) => {
    const hold = (acquired: Lock | null) => {
      if (!acquired) return null;
      openPool(file, wasm).then(resolve, reject);
      // Held for the life of this worker, that is of this tab.
      return new Promise<never>(() => undefined);
    };
    navigator.locks
      .request(BOOK_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold(lock);
        post({ status: 'busy' });
        void navigator.locks.request(BOOK_LOCK, hold).catch(reject);
        return null;
      })
      .catch(reject);
  });
}

/** sqlite-wasm's module, from the page's compiled SQLite when there is one, else compiled here. */
async function loadSqlite(wasm?: WebAssembly.Module) {
  const init = sqlite3InitModule as unknown as (opts: object) => ReturnType<typeof sqlite3InitModule>;
  const locateFile = (path: string) => new URL(path, self.location.href).href;
  if (!wasm) return init({ locateFile });
  // The page compiled SQLite while this worker's script loaded: only the instance is made here. Should that fail,
  // SQLite's loader would wait for ever, so the failure is raced against it and SQLite is compiled here after all.
  let failed!: (error: unknown) => void;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const instantiateWasm = (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
    WebAssembly.instantiate(wasm, imports).then(receive, failed);
    return {};
  };
  try {
    return await Promise.race([init({ locateFile, instantiateWasm }), failure]);
  } catch (error) {
    console.warn("the page's compiled SQLite could not be used; compiling it here", error);
    return init({ locateFile });
  }
}

async function openPool(file: string, wasm?: WebAssembly.Module): Promise<SqliteEngine> {
  const sqlite3 = await loadSqlite(wasm);
  // The previous owner's file handles can take a moment to close after its tab has gone.
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      const db = new pool.OpfsSAHPoolDb(`/${file}`) as unknown as Oo1Database;
      const opened = new SqliteEngine(db, directCapi(sqlite3 as unknown as SqliteModule));
      opened.run('PRAGMA synchronous=FULL');
      post({ status: 'open' });
      return opened;
    } catch (error) {
      if ((error as Error).name !== 'NoModificationAllowedError' || attempt >= 20) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    let result: unknown;
    if (request.op === 'open') {
      engine ??= openBook(request.file, request.wasm);
      await engine;
      result = true;
    } else {
      if (!engine) throw new Error('The ledger database is not open.');
      const db = await engine;
      if (request.op === 'query') result = db.query(request.sql, request.params);
      else if (request.op === 'run') result = db.run(request.sql, request.params);
      else {
        db.batch(request.statements);
        result = null;
      }
    }
    post({ id: request.id, ok: true, result });
  } catch (error) {
    const e = error as Error;
    post({ id: request.id, ok: false, error: { name: e?.name ?? 'Error', message: e?.message ?? String(error) } });
  }
};
