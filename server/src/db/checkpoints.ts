import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

const CHECKPOINT_EVERY_MS = 1000;

/**
 * WAL checkpoints on a connection of their own in a worker thread, so that copying the log into the
 * database never runs inside a request's commit. Returns the stop. Should the worker fail, the main
 * connection checkpoints again by itself, so the log never grows without end.
 */
export function checkpointBeside(sqlite: Database.Database, file: string, log?: { warn(obj: object, msg: string): void }): () => void {
  const worker = new Worker(
    `const { workerData } = require('node:worker_threads');
     const db = new (require(workerData.module))(workerData.file);
     db.pragma('busy_timeout = 1000');
     setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, workerData.every);`,
    { eval: true, workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, every: CHECKPOINT_EVERY_MS } },
  );
  worker.unref();
  let stopped = false;
  worker.on('error', (error) => {
    log?.warn({ err: error }, 'the checkpoint thread failed; checkpoints run on commit again');
    if (!stopped && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  sqlite.pragma('wal_autocheckpoint = 0');
  return () => {
    stopped = true;
    void worker.terminate();
  };
}
