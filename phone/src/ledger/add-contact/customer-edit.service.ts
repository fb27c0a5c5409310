import { inject, Injectable } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { GlobalConstants } from '../../core/global-constants';
import { FileService } from '../../media/file.service';
import { type CountryRecord, DbCountryService } from '../../store/db-country.service';
import { DbCustomerService } from '../../store/db-customer.service';
import { DbService } from '../../store/db.service';
import { BUILT_IN_CUSTOMER_PICTURE, type CustomerDetail, localNow, newCustomer } from '../../store/records';
import { ReminderLogStore } from '../../store/reminder-log.store';

/** The customer form's fields as the trader left them. */
export interface CustomerFields {
  firstName: string;
  phoneNumber: string;
  address: string;
  dialCode: string;
  profilePic: string;
  /** null: as the trader's default. */
  autoRemind: number | null;
  /** Whether the customer may tell the shop "I have paid" or "this is not right" from the statement link. */
  replies: boolean;
}

/** What the customer form does to the book: save a customer, delete one, set or remove its picture, and read what the form shows beside. */
@Injectable({ providedIn: 'root' })
export class CustomerEdit {
  private readonly customers = inject(DbCustomerService);
  private readonly countryStore = inject(DbCountryService);
  private readonly db = inject(DbService);
  private readonly reminderLog = inject(ReminderLogStore);
  private readonly files = inject(FileService);
  private readonly globals = inject(GlobalConstants);

  /** Writes the form's fields over the stored customer, then its automatic reminders and replies; answers the customer's id. */
  async save(customer: CustomerDetail, fields: CustomerFields): Promise<number> {
    const now = localNow();
    const id = await this.customers.addCustomer(
      newCustomer({
        ...customer,
        PrivateAccount: false,
        IsDeleted: 0,
        FirstName: fields.firstName,
        PhoneNumber: fields.phoneNumber,
        Address: fields.address,
        AccountId: Number(this.globals.Account?.AccountId ?? 0),
        CountryISDCode: fields.dialCode,
        LastName: '',
        UpdatedOn: now,
        LastTransactionDate: now,
        Balance: 0,
        Gender: 1,
        ProfilePic: fields.profilePic,
      }),
    );
    await this.customers.setAutoRemind(id, fields.autoRemind);
    await this.customers.setReplies(id, fields.replies);
    return id;
  }

  /** The customer and every one of its entries. */
  delete(customerId: number): Promise<void> {
    return this.customers.deleteCustomer(customerId);
  }

  setPicture(customerId: number, name: string): Promise<void> {
    return this.customers.updateCustomerProfileImage(name, customerId);
  }

  /** Clears the customer's picture, then its file; a file that never reached this phone is no failure. */
  async removePicture(customerId: number, name: string): Promise<void> {
    await this.customers.updateCustomerProfileImage('', customerId);
    if (name) await this.files.deleteFile(name).catch(() => undefined);
  }

  /** The picture to show: the stored one, or the built-in one when there is none on this phone. */
  async pictureUrl(name: string): Promise<string> {
    return (name && (await this.files.getSanitizedUrl(name))) || BUILT_IN_CUSTOMER_PICTURE;
  }

  /** The hours the server sends reminders in (the trader's), and whether the customer stopped them. */
  async reminders(customerId: number): Promise<{ hours: string[]; stopped: boolean }> {
    const [defaults, stopped] = await Promise.all([this.db.reminderDefaults(), this.reminderLog.stoppedByCustomer(customerId)]);
    return { hours: defaults.hours.split('-'), stopped };
  }

  /** The country list, once the book is open. */
  async countries(): Promise<CountryRecord[]> {
    await firstValueFrom(this.countryStore.dbState().pipe(filter(Boolean)));
    return this.countryStore.getCountries();
  }
}
