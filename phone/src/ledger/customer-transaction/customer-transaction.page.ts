import { DayPickerComponent } from '../../core/day-picker.component';
import { SyncLineComponent } from '../../sync/sync-line.component';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, call, cloudDownloadOutline, homeOutline, linkOutline, pencil, qrCodeOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { GlobalConstants } from '../../core/global-constants';
import { formatMoney, paysByUpi } from '@kandrel/protocol';
import { ToastService } from '../../core/toast.service';
import { ViewportSizeDirective } from '../../core/viewport-size.directive';
import { TransactionFilterPage, type TransactionPdfOption } from '../../ui/filters/transaction-filter.page';
import { type CustomerDetail, type LedgerEntry, localNow, newTransaction, type Transaction } from '../../store/records';
import { AddContactPage } from '../add-contact/add-contact.page';
import { AddTransactionPage } from '../add-transaction/add-transaction.page';
import { dayOf, showDate } from '../dates';
import { reminderReasonKey } from './customer-transaction.logic';
import { PayQrPage } from '../pay-qr/pay-qr.page';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type ReminderLogEntry } from '../../store/reminder-log.store';
import type { CustomerClaimEntry } from '../../store/claim.store';
import { ContactActionsComponent } from '../contact/contact-actions.component';
import { CustomerLedger, type LedgerView } from './customer-ledger.service';
import type { LedgerCursor } from '../../store/db-customer.service';
import { oneAtATime, oneDialogAtATime } from '../../core/one-at-a-time';
import { StatementLinkError } from '../statement-link/statement-link.service';

/** Rows read before the ledger is first shown: more than a tall phone's screen holds. */
/** Entries read at a time: a few screens. */
const PAGE = 40;
/** Entries left below the screen when the next page is asked for. */
const READ_AHEAD = 20;

/** One customer of the current khata: balance, reminders and every transaction, newest first. */
@Component({
  selector: 'app-customer-transaction',
  templateUrl: './customer-transaction.page.html',
  styleUrl: './customer-transaction.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ContactActionsComponent,
    SyncLineComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonBadge,
    DayPickerComponent,
    IonFooter,
    ScrollingModule,
    TranslatePipe,
    ViewportSizeDirective,
  ],
})
export class CustomerTransactionPage {
  private readonly ledger = inject(CustomerLedger);
  private readonly globals = inject(GlobalConstants);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(ToastService);
  /** One dialog or page at a time, however fast the taps. */
  private readonly oneDialog = oneDialogAtATime();
  private destroyed = false;

  readonly customerId = Number((history.state as { customerId?: unknown } | null)?.customerId) || 0;
  protected readonly customer = signal<CustomerDetail | null>(null);
  protected readonly transactions = signal<LedgerEntry[]>([]);
  /** The automatic reminders' latest entries for this customer, as the server recorded them. */
  protected readonly reminderLog = signal<ReminderLogEntry[]>([]);
  /** What the customer said from the statement link, waiting for the trader's answer. */
  protected readonly claims = signal<CustomerClaimEntry[]>([]);
  protected readonly currency = signal(this.globals.currency);
  protected readonly headerColor = signal<'success' | 'danger'>('danger');
  protected readonly selectedDate = signal<string | null>(null);
  protected readonly paymentReminderMessage = signal('');
  protected readonly firstTransaction = signal('');
  protected readonly format = (value: number) => formatMoney(value, this.currency());
  protected readonly showDate = showDate;
  protected readonly reasonKey = reminderReasonKey;
  protected readonly paysByUpi = paysByUpi;
  protected readonly today = dayOf(localNow());
  private readonly fetching = new Set<string>();
  /** Counts ledger reads, so a slow one never overwrites a newer one. */
  private loads = 0;
  /** Where the entries older than those shown start; null once all are shown. */
  private next: LedgerCursor | null = null;
  private nextPage: Promise<void> | null = null;
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  constructor() {
    addIcons({ pencil, call, homeOutline, cloudDownloadOutline, calendarOutline, linkOutline, qrCodeOutline });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // Another phone's entry for this customer shows here as soon as its sync lands, as on the list.
    if (this.customerId)
      this.ledger
        .changes(this.customerId)
        .pipe(takeUntilDestroyed())
        .subscribe(() => void this.getCustomerTransaction());
  }

  ionViewWillEnter(): void {
    this.currency.set(this.globals.currency);
    // A page opened without a customer, for instance one whose navigation state is gone, has
    // nothing to read and goes to '/members'.
    if (!this.customerId) {
      void this.nav.navigateRoot('/members');
      return;
    }
    // The read waits for the book to open. It runs on every entry, so a return to the page rereads
    // the ledger.
    void this.ledger.ready().then(() => this.getCustomerTransaction());
  }

  async getCustomerTransaction(): Promise<void> {
    const load = ++this.loads;
    let view: LedgerView;
    try {
      // A page at a time: as far as the ledger was scrolled (a save reads it again), the older ones as it scrolls.
      view = await this.ledger.read(this.customerId, Math.max(PAGE, this.transactions().length));
    } catch (error) {
      // The page keeps what it showed, and says it could not read the book.
      if (load === this.loads && !this.destroyed) void this.toast.report(error, 'LEDGER.readFailed');
      return;
    }
    const { customer, entries: list, reminders: log, claims } = view;
    if (load !== this.loads) return;
    this.customer.set(customer);
    this.reminderLog.set(log);
    this.claims.set(claims);
    this.headerColor.set(customer.Balance > 0 ? 'success' : 'danger');
    this.selectedDate.set(customer.RemindOn ? dayOf(customer.RemindOn) : null);
    const key = this.selectedDate() ? 'TRANSACTION.paymentReminderDate' : 'TRANSACTION.setPaymentReminderDate';
    this.transactions.set(list);
    this.next = view.next;
    this.readAhead();
    const [message, first] = await Promise.all([
      this.instant(key),
      list.length ? Promise.resolve('') : this.instant('TRANSACTION.firstTransaction', { customerName: customer.FirstName }),
    ]);
    if (this.destroyed) return;
    this.paymentReminderMessage.set(message);
    this.firstTransaction.set(first);
  }

  /** The next older page, while a screenful of entries is still below the screen; unless a newer read has begun. */
  protected readAhead(): void {
    const next = this.next;
    const viewport = this.viewport();
    if (!next || this.nextPage || !viewport || viewport.getRenderedRange().end + READ_AHEAD < this.transactions().length) return;
    const load = this.loads;
    const shown = this.transactions();
    this.nextPage = this.ledger
      .more(this.customerId, next, PAGE)
      .then((page) => {
        if (load !== this.loads || this.destroyed) return;
        this.next = page.next;
        this.transactions.set([...shown, ...page.entries]);
      })
      .catch((error) => this.toast.report(error, 'LEDGER.readFailed'))
      .finally(() => {
        this.nextPage = null;
        if (load === this.loads) this.readAhead();
      });
  }

  openAddTransactionPage(type: 0 | 1, entry?: LedgerEntry): Promise<void> {
    return this.oneDialog(() => this.showTransactionForm(type, entry));
  }

  private async showTransactionForm(type: 0 | 1, entry?: LedgerEntry): Promise<void> {
    try {
      const customer = this.customer();
      if (!customer) return;
      const transaction: Transaction = entry
        ? newTransaction({ ...entry, IsDeleted: Number(entry.IsDeleted ?? 0), Photos: entry.Photos.map((p) => ({ ...p })) })
        : newTransaction({ CustomerId: this.customerId });
      transaction.CustomerName = customer.FirstName;
      const modal = await this.modals.create({
        component: AddTransactionPage,
        componentProps: { data: type, customerId: this.customerId, transaction, customerName: customer.FirstName, customer },
      });
      await modal.present();
      // The new balance is read as the form starts to close, not after its closing animation.
      await modal.onWillDismiss();
      await this.getCustomerTransaction();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  editCustomer(): Promise<void> {
    return this.oneDialog(() => this.showCustomerForm());
  }

  private async showCustomerForm(): Promise<void> {
    try {
      const customer = this.customer();
      if (!customer) return;
      const modal = await this.modals.create({ component: AddContactPage, componentProps: { data: { ...customer } } });
      await modal.present();
      const { data } = await modal.onDidDismiss<{ returnData?: number }>();
      if (data?.returnData === 100) await this.nav.back();
      else await this.getCustomerTransaction();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  /** A customer who owes nothing is sent no "payment is due": the statement link goes instead. */
  sendPaymentReminder(channel: 'sms' | 'whatsapp'): void {
    const customer = this.customer();
    if (!customer) return;
    this.ledger
      .remind(customer, channel, this.currency())
      .then((sent) => (sent ? undefined : this.shareStatement()))
      .catch((error) => this.toast.report(error, 'COMMON.failed'));
  }

  /** The customer's statement link, handed to WhatsApp (or the share sheet when the customer has no number) with the reminder. */
  /** The QR of the balance for the customer to scan at the counter. */
  protected readonly showPayQr = oneAtATime(async () => {
    const customer = this.customer();
    if (!customer) return;
    try {
      const pay = await this.ledger.payLinkFor(customer, this.currency());
      if (pay === 'no-upi') return void (await this.toast.say('PAYQR.noUpi', 4000, true, ''));
      if (!pay) return;
      const modal = await this.modals.create({
        component: PayQrPage,
        componentProps: { url: pay.url, amount: `${this.currency()} ${this.format(-Number(customer.Balance))}`, shop: pay.shop },
      });
      await modal.present();
      await modal.onDidDismiss();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  });

  /** "Customer says: paid ₹ 500.00 on 31 Dec · ref 4011". */
  protected paidLine(claim: CustomerClaimEntry): string {
    const said = this.translate.instant('CLAIMS.saysPaid', { amount: `${this.currency()} ${this.format(claim.amount)}`, day: showDate(claim.day, 'dd MMM') });
    return claim.reference ? `${said} · ${this.translate.instant('CLAIMS.ref')} ${claim.reference}` : said;
  }

  /** "Add as payment": the Money Received form, filled in with the claim; the claim is confirmed once the entry is saved. */
  addClaimAsPayment(claim: CustomerClaimEntry): Promise<void> {
    return this.oneDialog(async () => {
      const customer = this.customer();
      if (!customer) return;
      try {
        const prefill = this.ledger.paymentOf(claim, (ref) => this.translate.instant('CLAIMS.refNote', { ref }));
        const modal = await this.modals.create({
          component: AddTransactionPage,
          componentProps: {
            data: 1,
            customerId: this.customerId,
            transaction: newTransaction({ CustomerId: this.customerId }),
            customerName: customer.FirstName,
            customer,
            prefill,
          },
        });
        await modal.present();
        const { data } = await modal.onWillDismiss<{ saved?: number }>();
        if (data?.saved) await this.ledger.answerClaim(claim, 'confirmed', data.saved);
        await this.getCustomerTransaction();
      } catch (error) {
        void this.toast.report(error, 'CLAIMS.notSaved');
      }
    });
  }

  private readonly oneAnswer = oneDialogAtATime();

  /** "Dismiss" a payment the trader did not receive, or mark a questioned entry "Resolved". */
  answerClaim(claim: CustomerClaimEntry, answer: 'rejected' | 'resolved'): Promise<void> {
    return this.oneAnswer(async () => {
      try {
        await this.ledger.answerClaim(claim, answer);
        this.claims.update((list) => list.filter((c) => c.claimId !== claim.claimId));
      } catch (error) {
        void this.toast.report(error, 'CLAIMS.notSaved');
      }
    });
  }

  protected readonly shareStatement = oneAtATime(async () => {
    const customer = this.customer();
    if (!customer) return;
    if (!this.ledger.online()) {
      await this.toast.showMessage(await this.instant('STATEMENT.needsInternet'), 4000, true, 'error');
      return;
    }
    const loading = await this.loadings.create({ message: this.translate.instant('COMMON.opening') });
    await loading.present();
    let url: string;
    try {
      url = await this.ledger.statementLink(customer);
    } catch (error) {
      await loading.dismiss();
      await this.toast.showMessage(await this.instant(error instanceof StatementLinkError ? error.key : 'STATEMENT.failed'), 4000, true, 'error');
      return;
    }
    await loading.dismiss();
    if (this.destroyed) return;
    const [seeAccount, title] = await Promise.all([this.instant('STATEMENT.seeAccount'), this.instant('STATEMENT.share')]);
    await this.ledger.sendStatement(customer, url, this.currency(), { seeAccount, title }).catch((error) => this.toast.report(error, 'COMMON.failed'));
  });

  async callCustomer(): Promise<void> {
    const customer = this.customer();
    if (!customer) return;
    if (!(await this.ledger.call(customer))) await this.toast.say('LEDGER.noPhone', 5000, true, '');
  }

  /** A day picked in the reminder-date picker ("YYYY-MM-DD…"). */
  async setPaymentReminder(value: string): Promise<void> {
    const day = dayOf(value);
    const customer = this.customer();
    if (!day || !customer) return;
    this.customer.set({ ...customer, RemindOn: `${day} 00:00:00` });
    this.selectedDate.set(day);
    // Written first: the reminder tab, opened at once, reads what was written.
    try {
      await this.ledger.setRemindOn(customer.CustomerId, day);
    } catch (error) {
      // Not in the book: the screen shows the day it had, not one no reminder will come on.
      this.customer.set(customer);
      this.selectedDate.set(customer.RemindOn ? dayOf(customer.RemindOn) : null);
      return this.toast.report(error, 'COMMON.notSaved');
    }
    this.paymentReminderMessage.set(await this.instant('TRANSACTION.paymentReminderDate'));
  }

  /** The customer's transaction PDF: its filter, then the server's file. */
  openTransactionPdf(): Promise<void> {
    return this.oneDialog(() => this.showPdfFilter());
  }

  private async showPdfFilter(): Promise<void> {
    const customer = this.customer();
    if (!customer) return;
    try {
      const modal = await this.modals.create({ component: TransactionFilterPage });
      await modal.present();
      const { data: option } = await modal.onDidDismiss<TransactionPdfOption>();
      if (!option) return;
      const loading = await this.loadings.create({ message: this.translate.instant('COMMON.opening') });
      await loading.present();
      try {
        await this.ledger.transactionPdf(customer, await this.ledger.whole(customer), option, () => this.destroyed);
      } catch {
        // The request failed: the indicator goes; the PDF service has said why.
      } finally {
        await loading.dismiss();
      }
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  onImgError(imageName: string): void {
    if (!imageName || this.fetching.has(imageName)) return;
    this.fetching.add(imageName);
    void this.ledger.fetchPhoto(imageName).then((ok) => {
      // The reread replaces the list now that the photo is on the phone; a failed fetch changes
      // nothing.
      if (ok && !this.destroyed) void this.getCustomerTransaction();
    });
  }

  private instant(key: string, params?: Record<string, unknown>): Promise<string> {
    // Waits for the translation to be loaded if need be and takes its first value; a later change
    // of language does not update texts set from it.
    return firstValueFrom(this.translate.get(key, params));
  }

  /**
   * Rows are matched by transaction id, so a reread keeps the rows whose entries are still there.
   */
  protected trackById = (_: number, t: LedgerEntry) => t.TransactionId;
}
