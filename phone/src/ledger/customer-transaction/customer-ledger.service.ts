import { inject, Injectable } from '@angular/core';
import { type ClaimAnswerKind, paysByUpi, upiPayLinks } from '@kandrel/protocol';
import { ClaimStore, type CustomerClaimEntry } from '../../store/claim.store';
import { DbToApiService } from '../../sync/db-to-api.service';
import { GlobalConstants } from '../../core/global-constants';
import { DbService } from '../../store/db.service';
import { traderName } from '../../core/trader-name';
import { filter, first, firstValueFrom, map, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { FileService } from '../../media/file.service';
import { PHONE_APPS } from '../../platform/phone-apps';
import { ReportPdfService } from '../../reports/pdf/report-pdf.service';
import type { TransactionPdfOption } from '../../ui/filters/transaction-filter.page';
import { DbCustomerService, type LedgerCursor, type LedgerPage } from '../../store/db-customer.service';
import { type CustomerDetail, type LedgerEntry, localNow } from '../../store/records';
import { ReminderLogStore, type ReminderLogEntry } from '../../store/reminder-log.store';
import { ReplyApplyStore } from '../../store/reply-apply.store';
import { StatementLinkService, statementMessage } from '../statement-link/statement-link.service';
import { CustomerContact } from '../contact/customer-contact.service';
import { reminderReceiver } from './customer-transaction.logic';

/** What the customer's ledger shows first. */
export interface LedgerView {
  customer: CustomerDetail;
  /** The newest entries, each with the balance after it. */
  entries: LedgerEntry[];
  /** Where the older entries start; null when all are read. */
  next: LedgerCursor | null;
  /** The automatic reminders' latest entries, as the server recorded them. */
  reminders: ReminderLogEntry[];
  /** What the customer said from the statement link that the trader has not answered yet, newest first. */
  claims: CustomerClaimEntry[];
}

/** A payment the customer says was made, as the Money Received form opens filled in with it. */
export interface ClaimedPayment {
  amount: number;
  /** "YYYY-MM-DD HH:mm:ss": the day the customer named, at this moment's time. */
  date: string;
  notes: string;
}

const PHOTOS_URL = `${environment.serverRoot}/wwwroot/transactionDoc/`;

/** What the customer's ledger does: read it, set the reminder day, remind, call, share the statement link, make the PDF. */
@Injectable({ providedIn: 'root' })
export class CustomerLedger {
  private readonly store = inject(DbCustomerService);
  private readonly reminderLog = inject(ReminderLogStore);
  private readonly claims = inject(ClaimStore);
  private readonly cycle = inject(DbToApiService);
  private readonly replies = inject(ReplyApplyStore);
  private readonly contact = inject(CustomerContact);
  private readonly apps = inject(PHONE_APPS);
  private readonly statements = inject(StatementLinkService);
  private readonly pdf = inject(ReportPdfService);
  private readonly files = inject(FileService);
  private readonly globals = inject(GlobalConstants);
  private readonly db = inject(DbService);

  /** Settles once the book is open. */
  async ready(): Promise<void> {
    await firstValueFrom(this.store.dbState().pipe(filter(Boolean), first()));
  }

  /** The customer, its newest `limit` entries and its last three automatic reminders. */
  async read(customerId: number, limit: number): Promise<LedgerView> {
    const customer = await this.store.getCustomer(customerId);
    const [{ entries, next }, reminders, claims] = await Promise.all([
      this.store.ledgerPage(customerId, customer.Balance, null, limit),
      this.reminderLog.forCustomer(customerId, 3),
      this.claims.openFor(customerId),
    ]);
    return { customer, entries, next, reminders, claims };
  }

  /** The entry a "paid" claim becomes when the trader takes it: money received, on the day the customer named. */
  paymentOf(claim: CustomerClaimEntry, referenceNote: (ref: string) => string): ClaimedPayment {
    return { amount: claim.amount, date: `${claim.day} ${localNow().slice(11)}`, notes: claim.reference ? referenceNote(claim.reference) : '' };
  }

  /**
   * The trader's answer to a claim: a payment taken (with the entry that took it), one not accepted, or a
   * questioned entry seen to. The customer's page shows it after the next sync. Throws on failure.
   */
  async answerClaim(claim: CustomerClaimEntry, answer: ClaimAnswerKind, transactionId = 0): Promise<void> {
    await this.claims.answer(claim, answer, transactionId);
    // The customer may be waiting on the page for it: sent now, not on the next tick.
    if (this.online()) void this.cycle.syncNow().catch(() => false);
  }

  /** The next `limit` older entries from `next`, their balances carried on, and where the ones after start. */
  more(customerId: number, next: LedgerCursor, limit: number): Promise<LedgerPage> {
    return this.store.ledgerPage(customerId, next.balance, next, limit);
  }

  /** The customer's whole ledger, for its PDF. */
  whole(customer: CustomerDetail): Promise<LedgerEntry[]> {
    return this.store.getCustomerTransactions(customer.CustomerId, customer.Balance);
  }

  /** Fires when a sync reply changed this customer, or changed what cannot be told apart by customer. */
  changes(customerId: number): Observable<void> {
    return this.replies.changes.pipe(
      filter((change) => change.others || change.customers.has(customerId)),
      map(() => undefined),
    );
  }

  /** The day ("YYYY-MM-DD") the trader wants to be reminded to collect; answers what was stored. */
  async setRemindOn(customerId: number, day: string): Promise<string> {
    const remindOn = `${day} 00:00:00`;
    await this.store.setRemindOnDate(customerId, remindOn, localNow());
    return remindOn;
  }

  /** The payment reminder in the SMS composer (the number in international form) or WhatsApp (its digits). */
  /** The payment reminder in the trader's words, as the automatic one says it; null for a customer who owes nothing. */
  reminderFor(customer: { Balance: number }, currency: string): string | null {
    return this.contact.reminderFor(customer, currency);
  }

  /**
   * The UPI link of what the customer owes the trader in rupees, and the shop it pays: 'no-upi' when the trader
   * has set no UPI ID, null when there is nothing to pay by UPI.
   */
  async payLinkFor(customer: { Balance: number }, currency: string): Promise<{ url: string; shop: string } | 'no-upi' | null> {
    const balance = Number(customer.Balance);
    if (!paysByUpi(balance, currency)) return null;
    const { upiId } = await this.db.paymentDetails();
    const khata = this.globals.Account?.AccountName ?? '';
    const shop = traderName(this.globals) || khata;
    const links = upiPayLinks({ upiId, name: shop }, balance, currency, khata || shop);
    return links ? { url: links.owed, shop } : 'no-upi';
  }

  /** Sends the reminder; false, sending nothing, when the customer owes nothing. */
  async remind(customer: CustomerDetail, channel: 'sms' | 'whatsapp', currency: string): Promise<boolean> {
    return (await this.contact.remind(customer, channel, currency)) !== 'owes-nothing';
  }

  /** Calls the customer, through a "tel:" link where the dialer cannot be reached; false when there is no number. */
  call(customer: CustomerDetail): Promise<boolean> {
    return this.contact.call(customer);
  }

  online(): boolean {
    return this.statements.online();
  }

  /** The customer's statement link; throws a StatementLinkError that names what the trader is told. */
  async statementLink(customer: CustomerDetail): Promise<string> {
    return (await this.statements.share(customer)).Url;
  }

  /** The link handed to WhatsApp, with the reminder when the customer owes; to the share sheet when there is no number. */
  sendStatement(customer: CustomerDetail, url: string, currency: string, words: { seeAccount: string; title: string }): Promise<void> {
    const reminder = this.reminderFor(customer, currency);
    const text = statementMessage(reminder, words.seeAccount, url);
    return customer.PhoneNumber
      ? this.apps.whatsapp(reminderReceiver(customer.CountryISDCode, customer.PhoneNumber), text)
      : this.apps.shareSheet({ title: words.title, text, files: [] });
  }

  /** The customer's transaction PDF for the filter's choice, made by the server from the entries shown. */
  transactionPdf(customer: CustomerDetail, entries: LedgerEntry[], option: TransactionPdfOption, abandoned: () => boolean): Promise<void> {
    return this.pdf.customerTransactions(
      {
        Transactions: entries.map((t) => ({ ...t, RemindOn: customer.RemindOn ?? null, SmsSentStatus: 0, SmsSentTime: '' })),
        Customer: customer,
        StartDate: option.startDate,
        EndDate: option.endDate,
        ShowNotes: option.includeNotes ? 1 : 0,
        TransactionTypeId: option.tranTypeId,
      },
      abandoned,
    );
  }

  /** A bill photo this phone has not got yet, fetched from the server; true once it is here. */
  fetchPhoto(name: string): Promise<boolean> {
    return this.files.downloadIfNotExist(name, PHOTOS_URL);
  }
}
