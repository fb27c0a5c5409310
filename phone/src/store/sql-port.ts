import { InjectionToken } from '@angular/core';

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
}

/**
 * The one way the stores reach the ledger database. Every value is a bound
 * parameter; a batch is one all-or-nothing transaction.
 */
export interface SqlConnection {
  query<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

/** Opens connections to the ledger file; each store holds its own. */
export interface SqlPort {
  open(fileName: string): Promise<SqlConnection>;
}

export const SQL_PORT = new InjectionToken<SqlPort>('SQL_PORT');

export const DATABASE_FILE = 'kandrel_sql_lite_db.db';

/** Raised when another tab of the app holds the book. */
export class BookOpenElsewhereError extends Error {
  override name = 'BookOpenElsewhereError';
  constructor() {
    super('The book is open in another tab or window of Kandrel.');
  }
}
