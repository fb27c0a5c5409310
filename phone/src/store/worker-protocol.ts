/*
 * Defines the messages between the page and the database worker: a request carries an id that its
 * reply repeats, while a status message has none and answers no request.
 */
import type { SqlStatement, SqlValue } from './sql-port';

export type WorkerRequest =
  | { id: number; op: 'open'; file: string; /** SQLite compiled already, when the page could. */ wasm?: WebAssembly.Module }
  | { id: number; op: 'query'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'run'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] };

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } } | { status: 'busy' | 'open' };
