/** One table of a sync payload or reply: rows as value lists in the schema's column order. */
export interface SyncTable {
  name: string;
  schema: string[];
  values: unknown[][];
}

/** The body the app posts to /v3/syncdbnew. */
export interface SyncPayload {
  tables: SyncTable[];
  syncDate: number | null;
  currentSyncTime: number;
  localSyncTime: number | null;
  userId: number;
}

/** What a sync reply carries under `Result`. */
export interface SyncResult {
  tables?: SyncTable[];
  result?: string;
  /** The device's index among the user's devices (see DEVICE_ID_CLASSES). */
  deviceIndex?: number;
}

/** The page name of the push that tells a device to sync now (event stream and FCM alike). */
export const SYNC_PUSH_PAGE = 'syncdb';

/** The whole book of a user, as a new phone restores it (its schema is in replies.ts). */
export type { RestoreReply } from './replies';
