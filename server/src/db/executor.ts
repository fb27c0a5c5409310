import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/database';

/** The database, or a transaction on it: every repository method takes either. */
export type Executor = Kysely<DB> | Transaction<DB>;
