import { inject, Injectable } from '@angular/core';
import { LIMITS } from '@kandrel/protocol';
import dayjs from 'dayjs';
import { GlobalConstants } from '../../core/global-constants';
import { localDate } from '../../core/local-date';
import { FileService } from '../../media/file.service';
import { amountText } from '../../media/receipt/receipt.logic';
import { DbCustomerService } from '../../store/db-customer.service';
import { type CustomerDetail, type DocumentRecord, localNow, type Transaction } from '../../store/records';
import { convertTo2DecimalNumber } from '../amount-text';
import { CustomerLedger } from '../customer-transaction/customer-ledger.service';
import { dayOf, withTimeOfDay } from '../dates';

/** The form's entry as the trader left it. */
export interface EntryForm {
  /** The amount as the form shows it ("1,250.50" or a calculator's result). */
  amount: string;
  /** The calculator's result is past what an amount may hold. */
  tooLarge: boolean;
  /** The day picked, in the picker's form; the time of day is the moment of saving. */
  date: string;
  notes: string;
  customerId: number;
  isCredit: boolean;
  photos: DocumentRecord[];
}

/** The entry a receipt picture is made of, and whom it goes to. */
export interface ReceiptRequest {
  transaction: Transaction;
  customerId: number;
  customerName: string;
  /** The customer as the form had it; after a save the book's balance is read again. */
  customer: CustomerDetail | null;
  isCredit: boolean;
  /** When the entry was made, as the form holds it. */
  date: string;
  channel: 'sms' | 'whatsapp' | 'more';
  /** Just saved: the receipt goes to the customer's own number. */
  afterSave: boolean;
}

export type SaveOutcome = { saved: number } | { refused: 'too-large' | 'negative' | 'zero' };

/** What the transaction form does to the book: save an entry with its photos, delete it, remove one photo. */
@Injectable({ providedIn: 'root' })
export class TransactionEntry {
  private readonly store = inject(DbCustomerService);
  private readonly files = inject(FileService);
  private readonly globals = inject(GlobalConstants);
  private readonly ledger = inject(CustomerLedger);

  /** What the receipt page draws: the entry, the balance after it, the shop, and the QR to pay a balance owed in rupees. */
  async receipt(r: ReceiptRequest): Promise<Record<string, unknown>> {
    const customer = (r.afterSave ? await this.customer(r.customerId) : null) ?? r.customer;
    const user = this.globals.User;
    const balance = Number(customer?.Balance ?? 0);
    const currency = this.globals.currency;
    // UPI details that cannot be read leave the QR off the picture; the receipt itself still goes.
    const pay = await this.ledger.payLinkFor({ Balance: balance }, currency).catch(() => null);
    const when = dayjs(r.date).toDate();
    return {
      customerName: r.customerName,
      shareType: r.channel,
      isCredit: r.isCredit,
      specificUser: r.afterSave ? `+${customer?.CountryISDCode ?? ''}${customer?.PhoneNumber ?? ''}` : '0',
      currency,
      amount: amountText(Number(r.transaction.Amount)),
      balance: amountText(balance),
      notes: r.transaction.Notes ?? '',
      khataName: this.globals.Account?.AccountName ?? '',
      transactionDate: `${localDate(when, 'dd MMMM yyyy')} ${localDate(when, 'hh:mm a')}`,
      phoneNumber: `+${user?.CountryISDCode ?? ''} ${user?.PhoneNumber ?? ''}`,
      balanceStatus: balance > 0 ? 'ADVANCE' : 'DUE',
      payUrl: pay && pay !== 'no-upi' ? pay.url : '',
    };
  }

  /** Checks the amount, then writes the transaction and its photos in one write; a refused amount writes nothing. */
  async save(transaction: Transaction, form: EntryForm): Promise<SaveOutcome> {
    const amount = convertTo2DecimalNumber(form.amount);
    if (Math.abs(Number(amount)) > LIMITS.amount || form.tooLarge) return { refused: 'too-large' };
    if (Number(amount) < 0) return { refused: 'negative' };
    // An entry of nothing is no entry: the trader is asked for the amount instead.
    if (Number(amount) === 0) return { refused: 'zero' };
    Object.assign(transaction, {
      Amount: amount,
      TransactionDate: withTimeOfDay(dayOf(form.date)),
      Notes: form.notes,
      CustomerId: form.customerId,
      Balance: 0,
      UpdatedOn: localNow(),
      IsCredit: form.isCredit,
      RemindOn: null,
      Photos: form.photos,
    });
    transaction.TransactionId = await this.store.addTransaction(transaction);
    return { saved: transaction.TransactionId };
  }

  delete(transaction: Transaction, customerId: number): Promise<void> {
    return this.store.deleteTransaction(transaction.TransactionId, customerId);
  }

  /** A photo's file and its row; a photo whose file never reached this phone is still removed. */
  async removePhoto(photo: DocumentRecord, transactionId: number): Promise<void> {
    await this.files.deleteFile(photo.ImageName).catch(() => undefined);
    if (photo.DocumentId) await this.store.deleteDocument(photo.TransactionId || transactionId, photo.DocumentId);
  }

  /** The customer as stored now (its balance after this entry), for the receipt. */
  customer(customerId: number): Promise<CustomerDetail | null> {
    return this.store.getCustomer(customerId).catch(() => null);
  }
}
