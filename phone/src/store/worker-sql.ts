import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { SqlConnection, SqlPort, SqlStatement, SqlValue } from './sql-port';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

export type BookStatus = 'closed' | 'opening' | 'busy' | 'open' | 'failed';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
/**
 * Omits the key from each union member separately; a plain Omit on WorkerRequest would keep just
 * the keys common to all members and lose `file` and `sql`.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * The browser's ledger database: SQLite in a dedicated worker on the
 * opfs-sahpool file system. All stores share the worker, which runs their
 * statements one at a time.
 */
@Injectable()
export class WorkerSqlPort implements SqlPort {
  readonly status = new BehaviorSubject<BookStatus>('closed');
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private opened?: Promise<unknown>;

  /**
   * Opens the book. `wasm`, SQLite compiled by the page while the worker's script still loads, spares the worker
   * compiling it after; when it fails the worker compiles SQLite itself.
   */
  open(fileName: string, wasm?: Promise<WebAssembly.Module>): Promise<SqlConnection> {
    // Started before `wasm` is awaited, so the worker's script loads while the page is still
    // compiling.
    this.start();
    // The worker compiles SQLite itself when the page could not.
    const compiled = (wasm ?? Promise.resolve(undefined)).catch(() => undefined);
    // The first call's promise is kept, so the worker gets one open request however many stores
    // ask.
    this.opened ??= compiled
      .then((module) => this.call({ op: 'open', file: fileName, wasm: module }))
      .catch((error) => {
        this.status.next('failed');
        throw error;
      });
    return this.opened.then(() => this.connection());
  }

  private connection(): SqlConnection {
    return {
      query: <T>(sql: string, params?: readonly SqlValue[]) => this.call({ op: 'query', sql, params }) as Promise<T[]>,
      run: (sql, params) => this.call({ op: 'run', sql, params }) as Promise<{ changes: number }>,
      batch: (statements: readonly SqlStatement[]) => this.call({ op: 'batch', statements }).then(() => undefined),
    };
  }

  private call(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    this.status.next('opening');
    const worker = new Worker(new URL('./db.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      if ('status' in data) {
        this.status.next(data.status);
        return;
      }
      const pending = this.pending.get(data.id);
      if (!pending) return;
      this.pending.delete(data.id);
      if (data.ok) pending.resolve(data.result);
      else pending.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
    };
    worker.onerror = (event) => {
      this.status.next('failed');
      const error = new Error(event.message || 'The database worker failed to start.');
      // Calls still waiting when the worker errors could otherwise stay unsettled.
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}
