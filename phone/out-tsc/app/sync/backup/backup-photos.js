import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { FileService } from '../../media/file.service';
import { ApiService } from '../api.service';
/** The backup's photos: asks the server which it holds, and puts the others into the table as data. */
let BackupPhotos = class BackupPhotos {
    api = inject(ApiService);
    files = inject(FileService);
    /** Fills the picture value (the one after the schema's columns) of each Document row the server lacks. */
    async fillMissing(table) {
        if (table.name !== 'Document' || !table.values.length)
            return;
        const path = table.schema.indexOf('documentPath');
        const status = await this.api.getFilesStatus(table.values.map((v) => ({ FileName: String(v[path] ?? ''), Source: 'transactionDoc', Status: false })));
        const result = status?.Result ?? [];
        for (let i = 0; i < result.length && i < table.values.length; i++) {
            if (!result[i].Status)
                table.values[i][table.schema.length] = await this.files.getImageAsBase64(result[i].FileName);
        }
    }
};
BackupPhotos = __decorate([
    Injectable({ providedIn: 'root' })
], BackupPhotos);
export { BackupPhotos };
