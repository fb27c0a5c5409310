import { inject, Injectable } from '@angular/core';
import { handReminder } from '@kandrel/protocol';
import { GlobalConstants } from '../../core/global-constants';
import { traderName } from '../../core/trader-name';
import { PHONE_APPS } from '../../platform/phone-apps';
import { callNumber, reminderReceiver } from '../customer-transaction/customer-transaction.logic';

/** The customer as reaching them needs it. */
export interface Reachable {
  Balance: number | string;
  CountryISDCode?: string | null;
  PhoneNumber?: string | null;
}

/** Reaching a customer from the phone: a payment reminder by SMS or WhatsApp, or a call. The ledger and the reminder tab share it. */
@Injectable({ providedIn: 'root' })
export class CustomerContact {
  private readonly apps = inject(PHONE_APPS);
  private readonly globals = inject(GlobalConstants);

  /** The reminder's words in the trader's language; null for a customer who owes nothing. */
  reminderFor(customer: Pick<Reachable, 'Balance'>, currency: string): string | null {
    return handReminder(this.globals.language, currency, Number(customer.Balance), traderName(this.globals));
  }

  /** Opens the SMS or WhatsApp app with the reminder, to the number with its country code (a bare number reaches nobody, or someone else). */
  async remind(customer: Reachable, channel: 'sms' | 'whatsapp', currency: string): Promise<'opened' | 'no-phone' | 'owes-nothing'> {
    if (!customer.PhoneNumber) return 'no-phone';
    const text = this.reminderFor(customer, currency);
    if (text === null) return 'owes-nothing';
    await (channel === 'sms'
      ? this.apps.sms(callNumber(customer.CountryISDCode, customer.PhoneNumber), text)
      : this.apps.whatsapp(reminderReceiver(customer.CountryISDCode, customer.PhoneNumber), text));
    return 'opened';
  }

  /** Calls the customer, through a "tel:" link where the dialer cannot be reached; false when there is no number. */
  async call(customer: Reachable): Promise<boolean> {
    if (!customer.PhoneNumber) return false;
    const number = callNumber(customer.CountryISDCode, customer.PhoneNumber);
    try {
      await this.apps.call(number);
    } catch {
      // No dialer plugin (a browser): the tel: link dials.
      this.apps.openLink(`tel:${number}`);
    }
    return true;
  }
}
