import { inject, Injectable } from '@angular/core';
import { filter, first, type Observable, switchMap } from 'rxjs';
import type { ReportFilters } from '../../ui/filters/report-filters';
import { GlobalConstants } from '../../core/global-constants';
import { environment } from '../../environments/environment';
import { FileService } from '../../media/file.service';
import { ReportPdfService } from '../../reports/pdf/report-pdf.service';
import { DbCustomerService } from '../../store/db-customer.service';
import { DbReportService } from '../../store/db-report.service';
import type { CustomerListEntry, SummaryReportRow } from '../../store/records';
import { CustomerListFeed } from '../../store/customer-list.feed';
import type { ListQuery } from '../../store/customer-list.query';

const PICTURES_URL = `${environment.serverRoot}/wwwroot/customerPics/`;

/** What the customer list does: follow the current khata's customers and totals, fetch missing pictures, make the summary PDF. */
@Injectable({ providedIn: 'root' })
export class CustomerBook {
  private readonly store = inject(DbCustomerService);
  private readonly feed = inject(CustomerListFeed);
  private readonly reports = inject(DbReportService);
  private readonly pdf = inject(ReportPdfService);
  private readonly files = inject(FileService);
  private readonly globals = inject(GlobalConstants);

  readonly totalReceived = this.store.getTotalReceived();
  readonly totalGiven = this.store.getTotalGiven();
  readonly totalCustomers = this.store.getTotalCustomers();

  /** The khata's customers, from the moment the book is open, as every change publishes them. */
  customers(reload: boolean): Observable<CustomerListEntry[]> {
    return this.store.dbState().pipe(
      filter(Boolean),
      first(),
      switchMap(() => this.store.fetchCustomers(reload)),
    );
  }

  /** The list's filter and order from now on; the followers of `customers` get its first page. */
  show(query: ListQuery): Promise<void> {
    return this.feed.show(query);
  }

  /** The next page, when the list has more than it shows. */
  loadMore(): Promise<void> {
    return this.feed.loadMore();
  }

  get hasMore(): boolean {
    return this.feed.hasMore;
  }

  /** A customer picture this phone has not got yet, fetched from the server; the list shows it once it is here. */
  async fetchPicture(name: string): Promise<void> {
    if (await this.files.downloadIfNotExist(name, PICTURES_URL)) await this.store.getCustomers();
  }

  /** The current khata's customers as the summary filter chose them. */
  summary(filters: ReportFilters): Promise<SummaryReportRow[]> {
    return this.reports.getCustomerSummaryReport(this.globals.Account?.AccountId ?? 0, filters);
  }

  /** The summary PDF of those rows, made by the server. */
  summaryPdf(rows: SummaryReportRow[], filters: ReportFilters, accountName: string, abandoned: () => boolean): Promise<void> {
    return this.pdf.customerSummary(
      { Customers: rows, FromDate: filters.dateRangeType === 1 ? '' : filters.fromDate, ToDate: filters.toDate },
      accountName,
      abandoned,
    );
  }
}
