import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { FileService } from '../../media/file.service';
import { ApiService } from '../api.service';
import { DbExportService } from '../db-export.service';
/** One backup group's tables: every row, with the photos the server does not hold yet. */
let BackupCollector = class BackupCollector {
    exporter = inject(DbExportService);
    api = inject(ApiService);
    files = inject(FileService);
    async collect(names) {
        const tables = await this.exporter.getDBExportNew(names);
        // The server is asked for the group's photos even when it has none, as it always was.
        if (names.includes('Document'))
            await this.fillMissingPhotos(tables.find((t) => t.name === 'Document'));
        return tables;
    }
    /** Fills the picture value (the one after the schema's columns) of each Document row the server lacks. */
    async fillMissingPhotos(table) {
        const values = table?.values ?? [];
        const path = table?.schema.indexOf('documentPath') ?? -1;
        const status = await this.api.getFilesStatus(values.map((v) => ({ FileName: String(v[path] ?? ''), Source: 'transactionDoc', Status: false })));
        const result = status?.Result ?? [];
        for (let i = 0; i < result.length && i < values.length; i++) {
            if (!result[i].Status)
                values[i][table.schema.length] = await this.files.getImageAsBase64(result[i].FileName);
        }
    }
};
BackupCollector = __decorate([
    Injectable({ providedIn: 'root' })
], BackupCollector);
export { BackupCollector };
