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
