import { inject, Injectable } from '@angular/core';
import type { SyncTable } from '@kandrel/protocol';
import { FileService } from '../../media/file.service';
import { ApiService } from '../api.service';
import { DbExportService } from '../db-export.service';

/** One backup group's tables: every row, with the photos the server does not hold yet. */
@Injectable({ providedIn: 'root' })
export class BackupCollector {
  private readonly exporter = inject(DbExportService);
  private readonly api = inject(ApiService);
  private readonly files = inject(FileService);

  async collect(names: readonly string[]): Promise<SyncTable[]> {
    const tables = await this.exporter.getDBExportNew(names);
    // The server is asked for the group's photos even when it has none, as it always was.
    if (names.includes('Document')) await this.fillMissingPhotos(tables.find((t) => t.name === 'Document'));
    return tables;
  }

  /** Fills the picture value (the one after the schema's columns) of each Document row the server lacks. */
  private async fillMissingPhotos(table: SyncTable | undefined): Promise<void> {
    const values = table?.values ?? [];
    const path = table?.schema.indexOf('documentPath') ?? -1;
    const status = await this.api.getFilesStatus(values.map((v) => ({ FileName: String(v[path] ?? ''), Source: 'transactionDoc', Status: false })));
    const result = status?.Result ?? [];
    for (let i = 0; i < result.length && i < values.length; i++) {
      if (!result[i].Status) values[i][table!.schema.length] = await this.files.getImageAsBase64(result[i].FileName);
    }
  }
}
