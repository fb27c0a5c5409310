/*
 * Posts a report request to the server and passes the file links in its answer to FileService. The
 * public methods differ in endpoint, file name prefix and whether they take an account name; each
 * goes through request, which adds the common fields and the bearer token. Nothing is caught here,
 * so a failed post or download rejects to the caller.
 */
import { __decorate } from "tslib";
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import dayjs from 'dayjs';
import { firstValueFrom } from 'rxjs';
import { GlobalConstants } from '../../core/global-constants';
import { environment } from '../../environments/environment';
import { FileService } from '../../media/file.service';
/** The three PDF requests; the server lays the file out, the app downloads, opens and offers it. */
let ReportPdfService = class ReportPdfService {
    http = inject(HttpClient);
    globals = inject(GlobalConstants);
    files = inject(FileService);
    /**
     * With ??, an empty accountName is kept as given; only null or undefined falls back to the
     * open account's name.
     */
    shared(accountName) {
        return {
            ReportCreatedAt: dayjs().format('DD MMM YYYY hh:mm:ss A'),
            AccountName: accountName ?? this.globals.Account?.AccountName ?? '',
            User: this.globals.User,
            Currency: this.globals.currency,
        };
    }
    /**
     * The body is spread after the shared fields, so a key of the same name in it wins. abandoned
     * is asked once the answer has arrived: it stops the download, not the request.
     */
    async request(path, body, prefix, abandoned, accountName) {
        const token = this.globals.User?.Token;
        const answer = await firstValueFrom(this.http.post(`${environment.API_URL}/service/${path}`, { ...this.shared(accountName), ...body }, token ? { headers: { Authorization: `Bearer ${token}` } } : {}));
        // The screen that asked is gone: its answer is not wanted any more.
        if (abandoned() || !answer?.FileUrl)
            return;
        await this.files.downloadAndShare(`${prefix}${this.files.newFileName('.pdf')}`, answer.FileUrl, answer.CsvUrl);
    }
    transactionReport(body, abandoned) {
        return this.request('generateReportPdf', body, 'Report_', abandoned);
    }
    customerSummary(body, accountName, abandoned) {
        return this.request('generateCustomerPdfNew', body, 'CustomerReport_', abandoned, accountName);
    }
    customerTransactions(body, abandoned) {
        return this.request('generateTransactionPdf', body, 'TransactionReport_', abandoned);
    }
};
ReportPdfService = __decorate([
    Injectable({ providedIn: 'root' })
], ReportPdfService);
export { ReportPdfService };
