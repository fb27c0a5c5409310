/*
 * Splits the customers who carry a reminder date into late, due today and upcoming, and lets the
 * trader sort, message or call them. A read waits for the database, keeps the returned list in
 * memory and hands over to the segment step, which filters and sorts what the template shows, so
 * changing segment needs no new read. Reads start on entering the tab and on each reminder or sync
 * change, and a counter lets only the newest one replace the list. Failed or refused actions are
 * told in toasts.
 */
import { oneDialogAtATime } from '../../core/one-at-a-time';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { type ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { funnelOutline, timeOutline } from 'ionicons/icons';
import { filter, firstValueFrom, merge } from 'rxjs';
import { FitWordsDirective } from '../../core/fit-words.directive';
import { GlobalConstants } from '../../core/global-constants';
import { LocalDatePipe } from '../../core/local-date';
import { formatMoney } from '@kandrel/protocol';
import { ToastService } from '../../core/toast.service';
import { getMoneyColor } from '../../core/money-color';
import { DbCustomerService } from '../../store/db-customer.service';
import { DbReminderService } from '../../store/db-reminder.service';
import type { Customer } from '../../store/records';
import { ReplyApplyStore } from '../../store/reply-apply.store';
import { CustomerFilterPopover } from '../../ui/customer-filter/customer-filter.popover';
import { ContactActionsComponent } from '../../ledger/contact/contact-actions.component';
import { CustomerContact } from '../../ledger/contact/customer-contact.service';
import { inSegment, type ReminderSegment, sortReminders } from './reminder.logic';

/**
 * Translation key, not finished text; the message and the call action both use it when there is no
 * number to reach.
 */
export const NO_PHONE = 'LEDGER.noPhone';

/** The customers of the khata with a reminder date: late, due today and upcoming. */
@Component({
  selector: 'app-payment-reminder-tab',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'TAB.paymentreminder' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="segments">
        <ion-segment [value]="searchType()" (ionChange)="searchCustomer($any($event.detail.value))" data-test="reminder-segments">
          <ion-segment-button value="late" data-test="segment-late"
            ><ion-label appFitWords>{{ 'REMINDER.tabLate' | translate }}</ion-label></ion-segment-button
          >
          <ion-segment-button value="duetoday" data-test="segment-duetoday"
            ><ion-label appFitWords>{{ 'REMINDER.tabDueToday' | translate }}</ion-label></ion-segment-button
          >
          <ion-segment-button value="upcoming" data-test="segment-upcoming"
            ><ion-label appFitWords>{{ 'REMINDER.tabUpcoming' | translate }}</ion-label></ion-segment-button
          >
        </ion-segment>
        <ion-button fill="clear" size="small" (click)="openSortFilter($event)" [attr.aria-label]="'REPORT.sortBy' | translate" data-test="reminder-sort"
          ><ion-icon slot="icon-only" name="funnel-outline"></ion-icon
        ></ion-button>
      </div>
      @for (c of customers(); track c.CustomerId) {
        <ion-card [attr.data-reminder]="c.FirstName">
          <ion-card-content>
            <div class="top">
              <div class="who">
                <h2 dir="auto">{{ c.FirstName }}</h2>
                <p dir="auto">{{ c.Address }}</p>
              </div>
              <div
                class="balance"
                [class]="'ion-color-' + color(c.Balance)"
                [style.color]="'var(--ion-color-' + color(c.Balance) + ')'"
                data-test="reminder-balance"
              >
                <bdi>{{ money(c.Balance) }}</bdi>
              </div>
            </div>
            <div class="foot">
              <span data-test="reminder-date"><ion-icon name="time-outline"></ion-icon> {{ day(c.RemindOn) | localDate: 'dd MMM yyyy' }}</span>
              <span class="actions">
                <app-contact-actions (remind)="sendSMS(c, $event)" (call)="callCustomer(c)" />
              </span>
            </div>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    .segments {
      display: flex;
      align-items: center;
    }
    .segments ion-segment {
      flex: 1;
    }
    ion-segment-button {
      flex: 1 1 0;
      min-width: 0;
      max-width: none;
      letter-spacing: 0;
      --padding-start: 4px;
      --padding-end: 4px;
    }
    ion-segment-button ion-label {
      white-space: normal;
      line-height: 1.15;
      max-width: 100%;
    }
    .top {
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    .who {
      min-width: 0;
    }
    .who h2,
    .who p {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .balance {
      font-weight: 600;
      white-space: nowrap;
    }
    .foot {
      display: flex;
      justify-content: space-between;
      align-items: center;
      margin-top: 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardContent,
    LocalDatePipe,
    TranslatePipe,
    FitWordsDirective,
    ContactActionsComponent,
  ],
})
export class PaymentReminderTabPage implements ViewWillEnter {
  private readonly globals = inject(GlobalConstants);
  private readonly store = inject(DbReminderService);
  private readonly popovers = inject(PopoverController);
  private readonly toast = inject(ToastService);
  private readonly contact = inject(CustomerContact);
  private readonly translate = inject(TranslateService);

  protected readonly searchType = signal<ReminderSegment>('duetoday');
  protected readonly customers = signal<Customer[]>([]);
  protected readonly color = getMoneyColor;
  /**
   * What the newest successful read returned, all segments together. The customers signal holds
   * only the filtered and sorted part of it.
   */
  private customerList: Customer[] = [];
  /**
   * Number of the newest read. It only goes up, so a read that finds another number here when it
   * returns knows it has been overtaken.
   */
  private reads = 0;
  /**
   * The order number last picked in the menu. While it is null, a segment is shown in the order
   * the store delivered.
   */
  private sortBy: number | null = null;
  /**
   * Kept as a function and called at each use, so amounts and reminder messages take the symbol as
   * it is at that moment. It needs globals, so it must stay below that field.
   */
  private readonly currency = this.globals.currencySymbol;

  constructor() {
    // The template draws both icons by name, which works only once they are registered.
    addIcons({ funnelOutline, timeOutline });
    // A reminder set on a ledger, or a sync from another phone, shows here without leaving the tab first.
    merge(inject(DbCustomerService).remindersChanged, inject(ReplyApplyStore).changes)
      .pipe(takeUntilDestroyed())
      .subscribe(() => void this.read(this.searchType()));
  }

  /**
   * Each return to the tab starts at the due-today segment, whichever one was open before.
   */
  async ionViewWillEnter(): Promise<void> {
    await this.read('duetoday');
  }

  /** Reads the reminders again and shows a segment; the newest read wins. */
  private async read(segment: ReminderSegment): Promise<void> {
    // Takes a number before the first wait. If read 4 is still waiting when read 5 starts, read 4
    // later finds 5 in the counter and drops its list, even if it finishes last.
    const read = ++this.reads;
    // Set before the waiting starts: the highlighted segment moves at once, and a tap made during
    // the read can still change it.
    this.searchType.set(segment);
    try {
      // Passes at the first truthy database state, so a tab entered before that waits here instead
      // of querying too early.
      await firstValueFrom(this.store.dbState().pipe(filter(Boolean)));
      const list = await this.store.getPaymentRemiders();
      if (read !== this.reads) return;
      this.customerList = list;
    } catch {
      // The lists stay as they were.
    }
    // Reached after a failure too, when it filters the old list again. The segment comes from the
    // signal and not from the argument, because the trader may have tapped another one while the
    // read was waiting.
    if (read === this.reads) this.searchCustomer(this.searchType());
  }

  protected money(value: number): string {
    return `${this.currency()} ${formatMoney(value, this.currency())}`;
  }

  /**
   * '2026-12-23 09:15:00' becomes '2026-12-23T09:15:00', which carries no offset and is therefore
   * read as local time. A missing date gives null.
   */
  protected day(remindOn: string | null | undefined): Date | null {
    return remindOn ? new Date(remindOn.replace(' ', 'T')) : null;
  }

  /**
   * Runs on a segment tap and at the end of the newest read. Dates are compared with the clock at
   * this call, so after midnight a reminder that was due today moves to late the next time this
   * runs, not by itself.
   */
  searchCustomer(segment: ReminderSegment): void {
    this.searchType.set(segment);
    // Filtering makes a new array, so the in-place sort below leaves customerList in the store's
    // order.
    const shown = inSegment(this.customerList, segment);
    // A list read again keeps the order the trader chose.
    this.customers.set(this.sortBy === null ? shown : sortReminders(shown, this.sortBy));
  }

  /** One order menu at a time, however fast the taps come. */
  private readonly oneDialog = oneDialogAtATime();

  openSortFilter(event: Event): Promise<void> {
    return this.oneDialog(() => this.showSortFilter(event));
  }

  private async showSortFilter(event: Event): Promise<void> {
    try {
      const popover = await this.popovers.create({ component: CustomerFilterPopover, event, translucent: true });
      await popover.present();
      const { data } = await popover.onDidDismiss<number>();
      // Only a real choice is remembered for later reads and segments; a dismissed menu brings no
      // number and leaves the earlier one in place.
      if (data !== undefined && data !== null) this.sortBy = data;
      // The choice is stored before this exit, so picking an order on an empty segment still
      // counts for the next one that has rows.
      if (!this.customers().length) return;
      // sortReminders sorts in place, hence the copy: a signal compares by reference, would take
      // the same array for no change, and the rows would keep their old order on screen. Without a
      // number the rows go by most recent transaction first.
      this.customers.set(sortReminders([...this.customers()], data));
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  /**
   * The two expected refusals, no phone and nothing owed, come back as outcomes and each get their
   * own words. Another outcome passes without a message here, and an exception becomes the general
   * failure toast.
   */
  async sendSMS(customer: Customer, channel: 'sms' | 'whatsapp'): Promise<void> {
    try {
      const outcome = await this.contact.remind(customer, channel, this.currency());
      if (outcome === 'no-phone') void this.toast.say(NO_PHONE, 5000, true, '');
      else if (outcome === 'owes-nothing')
        void this.toast.showMessage(this.translate.instant('REMINDER.owesNothing', { name: customer.FirstName }) as string, 4000, true, '');
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  async callCustomer(customer: Customer): Promise<void> {
    // A false answer is told as a missing phone number; the toast is not waited for.
    if (!(await this.contact.call(customer))) void this.toast.say(NO_PHONE, 5000, true, '');
  }
}
