/*
 * Lists the customers of one account whose remindOn is set, as records with capitalised fields.
 * The account comes from the shared GlobalConstants at call time, and the inherited db() holds the
 * query back until the schema has been applied.
 */
import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { GlobalConstants } from '../core/global-constants';
import { DbStore } from './ledger-file';
/** The customers of the current khata that have a payment reminder date. */
let DbReminderService = class DbReminderService extends DbStore {
    globals = inject(GlobalConstants);
    async getPaymentRemiders() {
        const db = await this.db();
        // A null isDeleted counts as not deleted. With no current account the id becomes 0, so the
        // query still runs and matches only rows whose accountId is 0.
        const rows = await db.query('SELECT * FROM Customer WHERE ifnull(isDeleted, 0) = 0 AND accountId = ? AND remindOn IS NOT NULL', [Number(this.globals.Account?.AccountId ?? 0)]);
        // Missing columns get defaults here, for example a null gender becomes 1, while RemindOn
        // passes through unchanged.
        return rows.map((r) => ({
            UserId: Number(r['userId']), AccountId: Number(r['accountId']), CustomerId: Number(r['customerId']), Address: String(r['address'] ?? ''),
            RemindOn: r['remindOn'], FirstName: String(r['firstName'] ?? ''), LastName: String(r['lastName'] ?? ''), Gender: Number(r['gender'] ?? 1),
            PrivateAccount: Number(r['privateAccount'] ?? 0) === 1, Balance: Number(r['balance'] ?? 0), PhoneNumber: String(r['phoneNumber'] ?? ''),
            LastTransactionDate: r['lastTransactionDate'] ?? '', CountryISDCode: String(r['countryISDCode'] ?? ''),
            RemindedOn: r['remindedOn'] ?? '', UpdatedOn: r['updatedOn'] ?? '', IsDeleted: Number(r['isDeleted'] ?? 0),
            ProfilePic: r['profilePic'] ?? '',
        }));
    }
};
DbReminderService = __decorate([
    Injectable({ providedIn: 'root' })
], DbReminderService);
export { DbReminderService };
