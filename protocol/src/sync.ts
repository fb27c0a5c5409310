import type { z } from 'zod';
import type { syncReply, syncTableReply } from './replies';
import type { syncBody } from './schemas';

/** One table of a sync payload or reply: rows as value lists in the schema's column order. */
export type SyncTable = z.infer<typeof syncTableReply>;

/**
 * The body the app posts to /v3/syncdbnew, as the server checks it; the app's tables carry the values it read from
 * its book (the server checks each), and it always names its user.
 */
export type SyncPayload = Omit<z.input<typeof syncBody>, 'tables' | 'userId'> & { tables: SyncTable[]; userId: number };

/** What a sync reply carries under `Result`; the app reads a partial one as well (an older server's). */
export type SyncResult = Partial<z.infer<typeof syncReply>['Result']>;

/** Readers accept 1, true, and the texts "1" and "true" as a set flag; anything else is unset. */
export function isSet(flag: unknown): boolean {
  return flag === 1 || flag === true || flag === '1' || flag === 'true';
}

/** The page name of the push that tells a device to sync now (event stream and FCM alike). */
export const SYNC_PUSH_PAGE = 'syncdb';

/** The whole book of a user, as a new phone restores it (its schemas are in replies.ts). */
export type { BookReply, RestoreReply } from './replies';
