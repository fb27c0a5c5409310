/*
 * Reads the live customers of the current khata that carry a reminder date and turns each database
 * row into a `Customer`. The khata is looked up in the shared globals on each call, so a switch of
 * account shows only at the next call.
 */
import { inject, Injectable } from '@angular/core';
import { GlobalConstants } from '../core/global-constants';
import { DbStore } from './ledger-file';
import type { Customer } from './records';

/** The customers of the current khata that have a payment reminder date. */
@Injectable({ providedIn: 'root' })
export class DbReminderService extends DbStore {
  private readonly globals = inject(GlobalConstants);

  async getPaymentRemiders(): Promise<Customer[]> {
    const db = await this.db();
    // With no account set the id falls back to 0. The query has no ORDER BY, so a caller must not
    // rely on the order of the list.
    const rows = await db.query<Record<string, unknown>>('SELECT * FROM Customer WHERE ifnull(isDeleted, 0) = 0 AND accountId = ? AND remindOn IS NOT NULL', [
      Number(this.globals.Account?.AccountId ?? 0),
    ]);
    // NULL columns are replaced before conversion, because String(null) would give the text
    // 'null'.
    return rows.map((r) => ({
      UserId: Number(r['userId']),
      AccountId: Number(r['accountId']),
      CustomerId: Number(r['customerId']),
      Address: String(r['address'] ?? ''),
      RemindOn: r['remindOn'] as string,
      FirstName: String(r['firstName'] ?? ''),
      LastName: String(r['lastName'] ?? ''),
      Gender: Number(r['gender'] ?? 1),
      PrivateAccount: Number(r['privateAccount'] ?? 0) === 1,
      Balance: Number(r['balance'] ?? 0),
      PhoneNumber: String(r['phoneNumber'] ?? ''),
      LastTransactionDate: (r['lastTransactionDate'] as string) ?? '',
      CountryISDCode: String(r['countryISDCode'] ?? ''),
      RemindedOn: (r['remindedOn'] as string) ?? '',
      UpdatedOn: (r['updatedOn'] as string) ?? '',
      IsDeleted: Number(r['isDeleted'] ?? 0),
      ProfilePic: (r['profilePic'] as string) ?? '',
    }));
  }
}
