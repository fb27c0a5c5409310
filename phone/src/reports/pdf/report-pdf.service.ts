import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import dayjs from 'dayjs';
import type { ReportReply } from '@kandrel/protocol/replies';
import { firstValueFrom } from 'rxjs';
import { GlobalConstants } from '../../core/global-constants';
import { FileService } from '../../media/file.service';

/** The server's answer: the PDF, and the same rows as a CSV file. */
export type PdfAnswer = ReportReply;

/** The three PDF requests; the server lays the file out, the app downloads, opens and offers it. */
@Injectable({ providedIn: 'root' })
export class ReportPdfService {
  private readonly http = inject(HttpClient);
  private readonly globals = inject(GlobalConstants);
  private readonly files = inject(FileService);

  private shared(accountName?: string) {
    return {
      ReportCreatedAt: dayjs().format('DD MMM YYYY hh:mm:ss A'),
      AccountName: accountName ?? this.globals.Account?.AccountName ?? '',
      User: this.globals.User,
      Currency: this.globals.currency,
    };
  }

  private async request(path: string, body: object, prefix: string, abandoned: () => boolean, accountName?: string): Promise<void> {
    const answer = await firstValueFrom(this.http.post<PdfAnswer>(`/service/${path}`, { ...this.shared(accountName), ...body }));
    // The screen that asked is gone: its answer is not wanted any more.
    if (abandoned() || !answer?.FileUrl) return;
    await this.files.downloadAndShare(`${prefix}${this.files.newFileName('.pdf')}`, answer.FileUrl, answer.CsvUrl);
  }

  transactionReport(body: { Transactions: unknown[]; FromDate: string; ToDate: string; AddNotes: boolean }, abandoned: () => boolean): Promise<void> {
    return this.request('generateReportPdf', body, 'Report_', abandoned);
  }

  customerSummary(body: { Customers: unknown[]; FromDate: string; ToDate: string }, accountName: string, abandoned: () => boolean): Promise<void> {
    return this.request('generateCustomerPdfNew', body, 'CustomerReport_', abandoned, accountName);
  }

  customerTransactions(
    body: { Transactions: unknown[]; Customer: unknown; StartDate: string | null; EndDate: string | null; ShowNotes: 0 | 1; TransactionTypeId: string },
    abandoned: () => boolean,
  ): Promise<void> {
    return this.request('generateTransactionPdf', body, 'TransactionReport_', abandoned);
  }
}
