import { inject, Injectable } from '@angular/core';
import { PICTURE_TABLES, UPLOADED_TABLES, type SyncedTableName, type SyncResult, type SyncTable } from '@kandrel/protocol';
import { SessionService } from '../core/session.service';
import { FileService } from '../media/file.service';
import { ChangedRowsStore } from '../store/changed-rows.store';
import { ReplyApplyStore } from '../store/reply-apply.store';
import type { SqlValue } from '../store/sql-port';

/** Collects changed rows for the sync and all rows for the backup, and hands replies to the customer store. */
@Injectable({ providedIn: 'root' })
export class DbExportService {
  private readonly rows = inject(ChangedRowsStore);
  private readonly session = inject(SessionService);
  private readonly files = inject(FileService);
  private readonly replies = inject(ReplyApplyStore);

  /** The sync's tables: every row changed here that the server has not taken. */
  async getDBExport(): Promise<SyncTable[]> {
    return (await this.collect()).tables;
  }

  /**
   * The sync's tables, with `taken`: the newest change mark they hold, read before them, so that every row marked
   * up to it is among them (a row changed while they are read may go twice, never not at all).
   */
  async collect(): Promise<{ tables: SyncTable[]; taken: number }> {
    // Most cycles have nothing to send: one statement asks every table, instead of one read each.
    const { any, last: taken } = await this.rows.pending();
    const tables: SyncTable[] = [];
    if (!any) return { tables, taken };
    // The upload cursor still decides which pictures go: those chosen since the last accepted sync.
    const since = (await this.session.uploadCursor()) ?? 0;
    for (const { name, schema } of UPLOADED_TABLES) {
      const table = await this.toTable(name, schema, await this.rows.changedRows(name, schema), since);
      if (table.values.length) tables.push(table);
    }
    return { tables, taken };
  }

  /** One table's rows stamped at or after `since` (a missing stamp counts as 1), values in wire order. */
  async getDBData(name: SyncedTableName, schema: readonly string[], since: number): Promise<SyncTable> {
    return this.toTable(name, schema, await this.rows.rowsSince(name, schema, since), since);
  }

  private async toTable(name: SyncedTableName, schema: readonly string[], rows: Record<string, SqlValue>[], since: number): Promise<SyncTable> {
    const values: unknown[][] = [];
    for (const row of rows) {
      const value = schema.map((c) => row[c] ?? null);
      if (PICTURE_TABLES.includes(name)) value.push(await this.pictureFor(name, row, since));
      values.push(value);
    }
    return { name, schema: [...schema], values };
  }

  /** The backup's tables: every row of the named tables, photos only where the server lacks them. Throws when a table cannot be read. */
  async getDBExportNew(names?: readonly string[]): Promise<SyncTable[]> {
    const since = names ? 1 : ((await this.session.uploadCursor()) ?? 1);
    const tables: SyncTable[] = [];
    for (const { name, schema } of UPLOADED_TABLES) {
      if (names && !names.includes(name)) continue;
      // A table that cannot be read fails its group: a backup without it would be reported whole.
      const entry = await this.getDBDataNew(name, schema, since);
      if (entry.values.length) tables.push(entry);
    }
    return tables;
  }

  /** A table for the backup; photos go as "" here, and the backup sends those the server lacks. */
  async getDBDataNew(name: SyncedTableName, schema: readonly string[], since: number): Promise<SyncTable> {
    if (name !== 'Document') return this.getDBData(name, schema, since);
    const rows = await this.rows.rowsSince(name, schema, since);
    return { name, schema: [...schema], values: rows.map((row) => [...schema.map((c) => row[c] ?? null), ''] as unknown[]) };
  }

  /** Applies a reply to the book (`taken`: see ReplyApplyStore); throws when it could not be applied, and the book is as it was. */
  importData(result: SyncResult | null | undefined, taken?: number): Promise<void> {
    return this.replies.importData(result, taken);
  }

  private async pictureFor(name: SyncedTableName, row: Record<string, SqlValue>, since: number): Promise<string> {
    const stamp = (v: SqlValue) => (v === null || v === undefined ? 1 : Number(v));
    let file: SqlValue = null;
    if (name === 'Document') file = row['documentPath'];
    // A picture chosen in the very second a sync started goes with the next one too: sent twice rather than never.
    // One never chosen here (stamp 1, as a restore or an older server left it) is the server's already.
    else if ((name === 'Customer' || name === 'User') && stamp(row['imageSynced']) >= since && stamp(row['imageSynced']) > 1) file = row['profilePic'];
    return file ? this.files.getImageAsBase64(String(file)) : '';
  }
}
