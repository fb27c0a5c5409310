import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { FitWordsDirective } from '../../core/fit-words.directive';
import { SyncLineComponent } from '../../sync/sync-line.component';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, type OnInit, signal, viewChild } from '@angular/core';
import { SearchbarLabelsDirective } from '../../core/searchbar-labels.directive';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowDownOutline,
  arrowUpOutline,
  bookOutline,
  cloudOfflineOutline,
  createOutline,
  funnelOutline,
  listOutline,
  peopleOutline,
  personAddOutline,
} from 'ionicons/icons';
import { oneDialogAtATime } from '../../core/one-at-a-time';
import { GlobalConstants } from '../../core/global-constants';
import { formatMoney } from '@kandrel/protocol';
import { ToastService } from '../../core/toast.service';
import { ViewportSizeDirective } from '../../core/viewport-size.directive';
import { CustomerFilterPopover } from '../../ui/customer-filter/customer-filter.popover';
import { ReportFilterPage } from '../../ui/filters/report-filter.page';
import type { ReportFilters } from '../../ui/filters/report-filters';
import type { CustomerListEntry } from '../../store/records';
import { ReadContactsPage } from '../add-customer/read-contacts.page';
import { KhataFormPage } from '../khata/khata-form.page';
import { KhataListPage, type KhataListOption } from '../khata/khata-list.page';
import { getMoneyColor } from '../../core/money-color';
import { CustomerBook } from './customer-book.service';
import { fontSizeByLength } from './customer-list.logic';
import { ALL_CUSTOMERS, type ListOrder, type ListQuery, type Segment } from '../../store/customer-list.query';

/** Cards left below the screen when the next page is asked for. */
const READ_AHEAD = 20;

/** The current khata: its totals and its customers. */
@Component({
  selector: 'app-customer-list',
  templateUrl: './customer-list.page.html',
  styleUrl: './customer-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncLineComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    IonFab,
    IonFabButton,
    ScrollingModule,
    TranslatePipe,
    ViewportSizeDirective,
    FitWordsDirective,
    SearchbarLabelsDirective,
  ],
})
export class CustomerListPage implements OnInit {
  private readonly globals = inject(GlobalConstants);
  private readonly translate = inject(TranslateService);
  private readonly book = inject(CustomerBook);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private destroyed = false;
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  /** One dialog or page at a time, however fast the taps. */
  private readonly oneDialog = oneDialogAtATime();
  private readonly oneNavigation = oneDialogAtATime();
  private readonly destroyRef = inject(DestroyRef);

  protected readonly accountName = signal('');
  protected readonly currency = signal(this.globals.currency);
  protected readonly customers = signal<CustomerListEntry[]>([]);
  protected readonly listEmpty = signal(false);
  // The khata's totals as the store publishes them.
  protected readonly totalReceived = toSignal(this.book.totalReceived, { initialValue: 0 });
  protected readonly totalGiven = toSignal(this.book.totalGiven, { initialValue: 0 });
  protected readonly totalCustomers = toSignal(this.book.totalCustomers, { initialValue: 0 });
  /** What the list shows: the segment, the search and the order; the store reads a page of it at a time. */
  private readonly query = signal<ListQuery>(ALL_CUSTOMERS);
  protected readonly searchType = computed(() => this.query().segment);
  protected readonly fontSize = fontSizeByLength;
  protected readonly color = getMoneyColor;
  /** The search box's text, cleared when the khata changes. */
  protected readonly searchText = computed(() => this.query().term);
  private listening = false;
  private fetching = new Set<string>();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  constructor() {
    addIcons({
      bookOutline,
      cloudOfflineOutline,
      createOutline,
      listOutline,
      arrowDownOutline,
      arrowUpOutline,
      funnelOutline,
      peopleOutline,
      personAddOutline,
    });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    const account = this.globals.Account;
    this.accountName.set(account?.AccountName ?? '');
    if (account && account.AccountId > 0) this.getCustomers(true);
    else void this.openAddAccountModal(0);
  }

  ionViewWillEnter(): void {
    this.currency.set(this.globals.currency);
  }

  ionViewDidEnter(): void {
    this.measureList();
  }

  /** The list's height is only known once the tab has been laid out. */
  private measureList(): void {
    // The timeout lets pending rendering and layout happen before the viewport measures itself;
    // while the viewport is not rendered, the query gives undefined and nothing is measured.
    setTimeout(() => this.viewport()?.checkViewportSize());
  }

  /** Follows the khata's list; `reload` reads it again from its first page, as the list's filter and order say. */
  getCustomers(reload: boolean): void {
    if (!(Number(this.globals.Account?.AccountId) > 0)) return;
    if (!this.listening) {
      this.listening = true;
      this.book
        .customers(false)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((list) => {
          this.customers.set(list);
          // The khata has no customer at all: not a search or a segment that keeps none.
          this.listEmpty.set(list.length === 0 && this.totalCustomers() === 0);
          this.measureList();
          this.readAhead();
        });
    }
    if (reload) this.showList();
  }

  private showList(): void {
    this.viewport()?.scrollToIndex(0);
    // A list that cannot be read says so: an empty one would look like a khata without customers.
    this.book.show(this.query()).catch((error) => this.toast.report(error, 'LIST.readFailed'));
  }

  protected segmentChanged(value: unknown): void {
    this.query.update((q) => ({ ...q, segment: (value as Segment) ?? 'all' }));
    this.showList();
  }

  searchCustomer(text: string): void {
    this.query.update((q) => ({ ...q, term: text ?? '' }));
    this.showList();
  }

  /** The next page is read while a screenful of cards is still below the screen. */
  protected readAhead(): void {
    const viewport = this.viewport();
    if (!viewport || !this.book.hasMore) return;
    if (viewport.getRenderedRange().end + READ_AHEAD >= this.customers().length) {
      this.book.loadMore().catch((error) => this.toast.report(error, 'LIST.readFailed'));
    }
  }

  openSortFilter(event: Event): Promise<void> {
    return this.oneDialog(() => this.showSortFilter(event));
  }

  private async showSortFilter(event: Event): Promise<void> {
    try {
      const popover = await this.popovers.create({ component: CustomerFilterPopover, event, translucent: true });
      await popover.present();
      const { data } = await popover.onDidDismiss<number>();
      if (!data) return;
      this.query.update((q) => ({ ...q, order: data as ListOrder }));
      this.showList();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  openAccountListModal(): Promise<void> {
    return this.oneDialog(() => this.showKhataList());
  }

  private async showKhataList(): Promise<void> {
    try {
      const modal = await this.modals.create({
        component: KhataListPage,
        componentProps: { accountId: this.globals.Account?.AccountId ?? 0 },
        canDismiss: true,
      });
      await modal.present();
      // The picked khata's list is read as the sheet starts to close, not after its closing animation.
      const { data } = await modal.onWillDismiss<{ option: KhataListOption }>();
      if (data?.option === 1) {
        this.accountName.set(this.globals.Account?.AccountName ?? '');
        // Another khata's customers are not looked for by this one's search.
        this.query.update((q) => ({ ...q, term: '' }));
        this.getCustomers(true);
      } else if (data?.option === 2) {
        await modal.onDidDismiss();
        // Within this dialog's turn: the form opens as the list closes.
        await this.showKhataForm(0);
      }
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  openAddAccountModal(data: 0 | 2): Promise<void> {
    return this.oneDialog(() => this.showKhataForm(data));
  }

  private async showKhataForm(data: 0 | 2): Promise<void> {
    try {
      const modal = await this.modals.create({ component: KhataFormPage, componentProps: { data } });
      await modal.present();
      const { data: result } = await modal.onDidDismiss<{ account: { AccountId: number; AccountName: string } | 0 }>();
      const account = result?.account;
      if (account && account.AccountId) {
        this.accountName.set(account.AccountName);
        this.getCustomers(true);
      }
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  openAddContactPage(): Promise<void> {
    return this.oneDialog(() => this.showAddCustomer());
  }

  private async showAddCustomer(): Promise<void> {
    try {
      const modal = await this.modals.create({ component: ReadContactsPage, componentProps: { data: this.accountName() } });
      await modal.present();
      const { data } = await modal.onDidDismiss<{ returnData?: number }>();
      if (data?.returnData && data.returnData > 0) this.openCustomer(data.returnData);
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  /** The customer summary PDF: its filter, the summary query, then the server's file. */
  openReportFilterPage(): Promise<void> {
    return this.oneDialog(() => this.showReportFilter());
  }

  private async showReportFilter(): Promise<void> {
    try {
      const modal = await this.modals.create({ component: ReportFilterPage, componentProps: { filterKind: 'customers' } });
      await modal.present();
      const { data } = await modal.onDidDismiss<ReportFilters>();
      if (!data) return;
      const rows = await this.book.summary(data);
      if (!rows.length) {
        void this.toast.say('LIST.noRecord', 3000, false, '');
        return;
      }
      const loading = await this.loadings.create({ message: this.translate.instant('REPORT.making') });
      await loading.present();
      try {
        await this.book.summaryPdf(rows, data, this.accountName(), () => this.destroyed);
      } catch (error) {
        void this.toast.report(error, 'REPORT.pdfFailed');
      } finally {
        await loading.dismiss();
      }
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  /** What a card's balance is: to collect, to pay back, or settled. */
  protected balanceLabel(balance: number): string {
    return balance < 0 ? 'TRANSACTION.tobecollected' : balance > 0 ? 'TRANSACTION.tobepaid' : 'TRANSACTION.settled';
  }

  openCustomer(customerId: number): void {
    // A double tap on a card opens its ledger once.
    void this.oneNavigation(() => this.nav.navigateForward('customer-transaction', { state: { customerId } }));
  }

  protected pictureMissing(customer: CustomerListEntry): void {
    const name = customer.PictureName;
    if (!name || this.fetching.has(name)) return;
    this.fetching.add(name);
    // The card keeps its initials; the next time it is drawn, the picture is asked for again.
    this.book.fetchPicture(name).catch(() => undefined);
  }

  protected format(value: number): string {
    return formatMoney(value, this.currency());
  }

  /**
   * Rows are matched by customer id, so they survive the new arrays that filtering and sorting
   * produce.
   */
  protected trackById = (_: number, c: CustomerListEntry) => c.CustomerId;
}
