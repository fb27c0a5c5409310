/*
 * Shows the current khata's transactions for a chosen period, grouped by day, and asks for the
 * same rows as a PDF. Entering the tab with nothing listed, or after a change of khata, opens the
 * filter; closing the filter starts a read, which fills the flat rows and the day groups together.
 * The template is steered by the day groups, while the PDF takes the flat rows and the filters.
 * Filter and PDF run behind one shared guard.
 */
import { oneDialogAtATime } from '../../core/one-at-a-time';
import { LocalDatePipe } from '../../core/local-date';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { type ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { download, funnelOutline } from 'ionicons/icons';
import { ToastService } from '../../core/toast.service';
import { GlobalConstants } from '../../core/global-constants';
import { formatMoney } from '@kandrel/protocol';
import { getMoneyColor } from '../../core/money-color';
import { DbReportService, groupByDay, type ReportTransaction } from '../../store/db-report.service';
import { ReportPdfService } from '../pdf/report-pdf.service';
import { ReportFilterPage } from '../../ui/filters/report-filter.page';
import { type ReportFilters, reportBounds } from '../../ui/filters/report-filters';

/**
 * Stands in until the filter page first hands back a choice; after that the signal holds the
 * page's own object.
 */
const START_FILTERS: ReportFilters = { dateRangeType: 1, fromDate: '', toDate: '', transactionType: 0, sortOrder: 0, addNotes: false };

/** The Reports tab: the current khata's transactions in the chosen range, by day. */
@Component({
  selector: 'app-report-tab',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'TAB.reports' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="openFilter()" [attr.aria-label]="'REPORT.reportFilters' | translate" data-test="report-filter"
            ><ion-icon slot="icon-only" name="funnel-outline"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <div class="chips-title">{{ 'REPORT.selected' | translate }}</div>
          @for (line of reportFilters().selectedFilters ?? []; track $index) {
            <ion-chip color="primary" outline="true" data-test="report-chip"
              ><ion-label>{{ line }}</ion-label></ion-chip
            >
          }
        </ion-card-content>
      </ion-card>
      @if (dayGroups() === null) {
        @for (i of [1, 2, 3, 4]; track i) {
          <ion-card data-test="report-placeholder"
            ><ion-card-content
              ><ion-skeleton-text animated style="width: 60%"></ion-skeleton-text
              ><ion-skeleton-text animated style="width: 30%"></ion-skeleton-text></ion-card-content
          ></ion-card>
        }
      } @else if (dayGroups()!.length === 0) {
        <ion-card data-test="report-empty"
          ><ion-card-content>{{ 'LIST.noRecord' | translate }}</ion-card-content></ion-card
        >
      } @else {
        <div class="days">
          @for (group of dayGroups(); track group.day) {
            <ion-item-group>
              <ion-item-divider sticky="true" data-test="report-day">{{ group.day | localDate: 'dd MMMM yy' }}</ion-item-divider>
              @for (t of group.trans; track $index) {
                <ion-item data-test="report-row">
                  <ion-label>
                    <h2 dir="auto" data-test="report-name">{{ t.CustomerName }}</h2>
                    @if (t.Notes) {
                      <p dir="auto" data-test="report-notes">{{ t.Notes }}</p>
                    }
                  </ion-label>
                  <ion-note slot="end" [color]="color(t.Amount)" class="amount" data-test="report-amount"
                    ><bdi>{{ money(t.Amount) }}</bdi></ion-note
                  >
                </ion-item>
              }
            </ion-item-group>
          }
        </div>
        <ion-fab vertical="bottom" horizontal="end" slot="fixed">
          <ion-button shape="round" (click)="generatePDF()" data-test="report-pdf"
            ><ion-icon slot="start" name="download"></ion-icon>{{ 'HOME.pdfDownload' | translate }}</ion-button
          >
        </ion-fab>
      }
    </ion-content>
  `,
  styles: `
    .chips-title {
      font-weight: 600;
      margin-bottom: 4px;
    }
    .amount {
      font-size: 15px;
      font-weight: 600;
      white-space: nowrap;
    }
    .days {
      padding-bottom: 72px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonChip,
    IonLabel,
    IonSkeletonText,
    IonItemGroup,
    IonItemDivider,
    IonItem,
    IonNote,
    IonFab,
    LocalDatePipe,
    TranslatePipe,
  ],
})
export class ReportTabPage implements ViewWillEnter {
  private readonly globals = inject(GlobalConstants);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(DbReportService);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly toast = inject(ToastService);
  private readonly pdf = inject(ReportPdfService);
  /**
   * Read by the PDF service through a callback, so that an answer arriving after the tab is gone
   * is neither opened nor announced.
   */
  private destroyed = false;

  /** Read once, when the tab is created. */
  private readonly currency = this.globals.currencySymbol;
  /**
   * The khata whose rows are on show, 0 when there is none. It is compared and renewed only on
   * entering the tab, and reads use this value rather than the current global one.
   */
  private accountId = Number(this.globals.Account?.AccountId ?? 0);
  protected readonly reportFilters = signal<ReportFilters>(START_FILTERS);
  /**
   * The rows as the store returned them, kept next to the groups because the PDF request wants
   * them ungrouped.
   */
  protected readonly transactions = signal<ReportTransaction[]>([]);
  /**
   * Three states: null while a read runs (placeholders), an empty list for no records, and
   * otherwise the days with their rows. It starts empty and not null, which is what makes the
   * first entry open the filter.
   */
  protected readonly dayGroups = signal<{ day: string; trans: ReportTransaction[] }[] | null>([]);
  protected readonly color = getMoneyColor;

  constructor() {
    addIcons({ funnelOutline, download });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  protected money(value: number): string {
    return `${this.currency()} ${formatMoney(value, this.currency())}`;
  }

  /**
   * Coming back to a filled report of the same khata leaves it as it is. A read still running
   * counts as filled, since its null is not an empty list; a period that gave no rows opens the
   * filter again.
   */
  async ionViewWillEnter(): Promise<void> {
    const current = Number(this.globals.Account?.AccountId ?? 0);
    const list = this.dayGroups();
    if ((list !== null && list.length === 0) || current !== this.accountId) {
      this.accountId = current;
      // Cleared before the filter opens, so that another khata's rows are not left standing behind
      // it. The filters themselves stay and serve again if the page is closed without a choice.
      this.dayGroups.set([]);
      this.transactions.set([]);
      await this.openFilter();
    }
  }

  /** One filter and one PDF at a time, however fast the taps come. */
  private readonly oneDialog = oneDialogAtATime();

  /**
   * Both the funnel button and the tab's entry come through here, so the guard covers the two.
   */
  openFilter(): Promise<void> {
    return this.oneDialog(() => this.showFilter());
  }

  /**
   * The read is awaited inside, so this promise settles only when the report has been filled, not
   * when the filter page closes.
   */
  private async showFilter(): Promise<void> {
    try {
      const modal = await this.modals.create({ component: ReportFilterPage, componentProps: { filterKind: 'report' } });
      await modal.present();
      const { data } = await modal.onDidDismiss<ReportFilters>();
      // Closing without a choice keeps the earlier filters, and the report is still read again
      // with them.
      if (data) this.reportFilters.set(data);
      await this.getTransactionReport();
    } catch (error) {
      // Meant for the modal's own failures: a failed read is caught and told in
      // getTransactionReport and does not arrive here.
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  async getTransactionReport(): Promise<void> {
    // Brings up the placeholders and also takes away the PDF button, which the template draws only
    // beside a filled list.
    this.dayGroups.set(null);
    const f = this.reportFilters();
    // No period chosen: nothing to show, and nothing went wrong.
    if (!f.fromDate || !f.toDate) {
      this.transactions.set([]);
      this.dayGroups.set([]);
      return;
    }
    try {
      const { startDate, endDate } = reportBounds(f);
      // The khata and the filters were both fixed before this wait; the order of the rows is asked
      // of the store through sortOrder.
      const rows = await this.store.getTransactionReport(this.accountId, startDate, endDate, f.transactionType, f.sortOrder);
      this.transactions.set(rows);
      this.dayGroups.set(groupByDay(rows));
    } catch (error) {
      // A book that could not be read is not a period without entries: the trader is told so.
      void this.toast.report(error, 'REPORT.readFailed');
      // Both are emptied, so rows from an earlier period cannot stay on screen or go into a PDF
      // under the new dates.
      this.transactions.set([]);
      this.dayGroups.set([]);
    }
  }

  /**
   * Uses the same guard as the filter, because the request is built from the rows and filters that
   * a filter run would replace.
   */
  generatePDF(): Promise<void> {
    return this.oneDialog(() => this.makePdf());
  }

  private async makePdf(): Promise<void> {
    const loading = await this.loadings.create({ message: this.translate.instant('REPORT.making') });
    await loading.present();
    try {
      const f = this.reportFilters();
      // With dateRangeType 6 the request carries the words 'Start' and 'Till Today' in place of
      // the two dates; with another type it carries the dates as chosen.
      const all = f.dateRangeType === 6;
      // The second argument is a function because the service asks again after each wait; a plain
      // value would be fixed at the moment of the tap. Being offline or refused does not throw, it
      // is told by the service and the promise resolves.
      await this.pdf.transactionReport(
        { Transactions: this.transactions(), FromDate: all ? 'Start' : f.fromDate, ToDate: all ? 'Till Today' : f.toDate, AddNotes: f.addNotes },
        () => this.destroyed,
      );
    } catch {
      // The request failed: the indicator goes; the PDF service has said why.
    } finally {
      // Runs on success and failure alike, so the indicator does not stay over the screen.
      await loading.dismiss();
    }
  }
}
