import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import dayjs from 'dayjs';
import type { ReportReply } from '@kandrel/protocol/replies';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { ToastService } from '../../core/toast.service';
import { FileService } from '../../media/file.service';
import { ShellServices } from '../../platform/shell-services';

/** The server's answer: the PDF, and the same rows as a CSV file. */
export type PdfAnswer = ReportReply;

/** The three PDF requests; the server lays the file out, the app downloads, opens and offers it. */
@Injectable({ providedIn: 'root' })
export class ReportPdfService {
  private readonly http = inject(HttpClient);
  private readonly globals = inject(GlobalConstants);
  private readonly files = inject(FileService);
  private readonly shell = inject(ShellServices);
  // Looked up when there is something to say: most requests never need them.
  private readonly injector = inject(Injector);

  private shared(accountName?: string) {
    return {
      // The phone's own clock, as the tables write dates; the server writes it in the report's language.
      ReportCreatedAt: dayjs().format('YYYY-MM-DD HH:mm:ss'),
      Language: this.globals.language,
      AccountName: accountName ?? this.globals.Account?.AccountName ?? '',
      User: this.globals.User,
      Currency: this.globals.currency,
    };
  }

  /** Offline, or the server's refusal, is said at once in the trader's language; nothing is thrown. */
  private async request(path: string, body: object, prefix: string, abandoned: () => boolean, accountName?: string): Promise<void> {
    if (!(await this.shell.isOnline().catch(() => true))) return this.say('REPORT.pdfNeedsInternet');
    let answer: PdfAnswer;
    try {
      answer = await firstValueFrom(this.http.post<PdfAnswer>(`/service/${path}`, { ...this.shared(accountName), ...body }));
    } catch (error) {
      if (abandoned()) return;
      return this.say(error instanceof HttpErrorResponse && error.status === 0 ? 'REPORT.pdfNeedsInternet' : 'REPORT.pdfFailed');
    }
    // The screen that asked is gone: its answer is not wanted any more.
    if (abandoned() || !answer?.FileUrl) return;
    try {
      await this.files.downloadAndShare(`${prefix}${this.files.newFileName('.pdf')}`, answer.FileUrl, answer.CsvUrl);
    } catch (error) {
      // Made on the server but not fetched or shared here: the trader is told, not left with a spinner that went.
      this.injector.get(ErrorService).handleError(error);
      if (!abandoned()) await this.say('REPORT.pdfFailed');
    }
  }

  private async say(key: string): Promise<void> {
    const words = await firstValueFrom(this.injector.get(TranslateService).get(key));
    await this.injector.get(ToastService).showMessage(words, 4000, true, 'error');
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
