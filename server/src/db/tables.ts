import type { Generated } from 'kysely';

// The server's tables as Kysely types them: one interface per table, and `DB`, the whole schema.

export interface UsersTable {
  id: Generated<number>;
  country_code: string;
  phone: string;
  email: string;
  user_guid: string;
  /** The User record's other fields as the phone last sent them, JSON. */
  profile: string;
  /** This user's change counter: the last sequence given to one of its rows. */
  seq: number;
  /** How many syncs have written this user's rows: a sync that read before another wrote reads again. */
  writes: Generated<number>;
  /** The device index the user's next session is given: indexes are never given twice. */
  next_device_index: Generated<number>;
  /** Milliseconds since 1970 of the last sync that changed the book; 0 before one. */
  synced_at: Generated<number>;
  created_at: string;
}

export interface PendingRegistrationsTable {
  guid: string;
  country_code: string;
  phone: string;
  created_at: string;
  client_ip: string;
}

export interface OtpCodesTable {
  verification_id: string;
  number: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  consumed: number;
  client_ip: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  /** A public handle of the session, for the user's list of devices (the token hash never leaves the server). */
  device_id: string;
  /** The device's model as its device row named it. */
  device_model: string;
  /** The trader's own name for the device, '' when none was given. */
  device_name: Generated<string>;
  /** The residue class of the ids this device makes (see DEVICE_ID_CLASSES); -1 until one is given. */
  device_index: number;
  /** Milliseconds since 1970 of the session's last request, kept to the hour; an idle session ends. */
  last_used_at: number;
  /** Everything up to this sequence is known to have reached the device. */
  acked_seq: number;
  /** The device's platform push token (FCM), '' when it has none. */
  push_token: string;
  created_at: string;
}

export interface PicturesTable {
  user_id: number;
  folder: string;
  name: string;
  /** The whole file's size and SHA-256: a picture is held only when the file on disk matches. */
  size: number;
  sha256: string;
}

export interface DeliveriesTable {
  token_hash: string;
  /** The request's currentSyncTime; the device names it as syncDate once it applied the reply. */
  sync_time: number;
  delivered_seq: number;
}

export interface BookRowsTable {
  user_id: number;
  tbl: string;
  row_key: string;
  seq: number;
  synced: number;
  deleted: number;
  customer_id: number | null;
  /** A transaction's signed amount, so balances are summed by the database. */
  amount: number | null;
  /** A transaction's place in its ledger, newest last: its date as written, then its id (`entryOrder`). */
  entry_order: string | null;
  /** The row's values, a JSON array in its table's wire column order (as `book_columns` names it). */
  data: string;
}

/** The column order the stored arrays of each synced table follow. */
export interface BookColumnsTable {
  tbl: string;
  /** JSON array of column names. */
  columns: string;
}

export interface CurrenciesTable {
  id: number;
  code: string;
  name: string;
  symbol: string;
  sort_order: number;
}

export interface StoredFilesTable {
  user_id: number;
  folder: string;
  name: string;
  bytes: Buffer;
  size: number;
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface StatementLinksTable {
  /** SHA-256 of the link's token: what a request is looked up by. */
  token_hash: string;
  /** The token sealed under the server's key (AES-256-GCM), so the trader can be given the same link again. */
  token_sealed: string;
  user_id: number;
  account_id: number;
  customer_id: number;
  /** The trader's app language, currency symbol and time zone when the link was last shared. */
  language: string;
  currency: string;
  time_zone: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  opened: Generated<number>;
  last_opened_at: number | null;
}

export interface RemindersTable {
  id: Generated<number>;
  user_id: number;
  customer_id: number;
  /** The day it is for, in the trader's time zone ("YYYY-MM-DD"). */
  day: string;
  /** queued, sending, sent, failed, skipped. */
  status: string;
  reason: string;
  /** What the customer owed when it was queued. */
  amount: number;
  attempts: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ReminderTradersTable {
  user_id: number;
}

export interface ReminderStopsTable {
  user_id: number;
  customer_id: number;
  stopped_at: number;
}

export interface StopLinksTable {
  token_hash: string;
  user_id: number;
  customer_id: number;
  created_at: number;
}

export interface JobsTable {
  id: string;
  name: string;
  data: string;
  /** created, active, completed, failed. */
  state: string;
  attempts: Generated<number>;
  run_after: number;
  last_error: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface DB {
  reminders: RemindersTable;
  reminder_traders: ReminderTradersTable;
  reminder_stops: ReminderStopsTable;
  stop_links: StopLinksTable;
  jobs: JobsTable;
  statement_links: StatementLinksTable;
  stored_files: StoredFilesTable;
  rate_limits: RateLimitsTable;
  users: UsersTable;
  pending_registrations: PendingRegistrationsTable;
  otp_codes: OtpCodesTable;
  sessions: SessionsTable;
  deliveries: DeliveriesTable;
  pictures: PicturesTable;
  book_rows: BookRowsTable;
  book_columns: BookColumnsTable;
  currencies: CurrenciesTable;
}
