/*
 * Turns downloaded lists of accounts, customers, transactions and documents into rows of the local
 * tables. Each write method maps its records to parameter arrays in the column order of its own
 * SQL, and batch pairs every array with that SQL and sends them in one call. The inherited db()
 * makes the write wait for the schema. The helpers above the class bring file names, dates and
 * values into the form the tables hold.
 */
import { __decorate } from "tslib";
import { Injectable } from '@angular/core';
import { DbStore } from './ledger-file';
import { isSet, localNow } from './records';
/** The last path segment of a file URL, as the file's own name; "" when there is none. */
export function fileNameOfUrl(url) {
    // The query and fragment go first, so a slash inside them cannot be taken for the last one:
    // "a/b%20c.jpg?x=1/2" gives "b c.jpg".
    const text = String(url ?? '').split(/[?#]/)[0];
    const last = text.slice(text.lastIndexOf('/') + 1);
    try {
        return decodeURIComponent(last);
    }
    catch {
        // A malformed percent escape makes decodeURIComponent throw; the undecoded segment is used
        // then.
        return last;
    }
}
/** A stored or ISO date as the tables hold dates. */
function tableDate(value) {
    const text = String(value ?? '');
    if (!text)
        return null;
    // Text already in table form returns untouched; other readable dates are converted to local
    // time, and unreadable text is kept as it came.
    if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text))
        return text;
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? text : localNow(date);
}
/**
 * Maps undefined to null and booleans to 1 or 0, so PrivateAccount true is bound as 1.
 */
const value = (v) => (v === undefined || v === null ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v);
/**
 * Writes a restored book. Each list is one all-or-nothing batch of insert-or-ignore
 * statements stamped 1, so a row already on the phone stays and nothing goes back up.
 */
let DbRestoreService = class DbRestoreService extends DbStore {
    async writeAccounts(list) {
        const now = localNow();
        await this.batch('INSERT OR IGNORE INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (?, ?, ?, ?, ?, 1)', list.map((a) => [a.UserId, a.AccountId, a.AccountName, a.AccountTypeId, now]));
    }
    async writeCustomers(list) {
        const now = localNow();
        // The order of the array must match the column list; the two closing 1s are literals, so
        // 15 values fill 17 columns.
        await this.batch(`INSERT OR IGNORE INTO Customer (userId, accountId, customerId, firstName, lastName, gender, address, privateAccount, balance,
                                       phoneNumber, lastTransactionDate, countryISDCode, profilePic, remindOn, updatedOn, synced, imageSynced)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1)`, list.map((c) => [
            c['UserId'], c['AccountId'], c['CustomerId'], c['FirstName'], c['LastName'], c['Gender'], c['Address'], c['PrivateAccount'],
            c['Balance'], c['PhoneNumber'], c['LastTransactionDate'], c['CountryISDCode'], c['ProfilePic'], c['RemindOn'] ? String(c['RemindOn']) : null, now,
        ]));
    }
    async writeTransactions(list) {
        const now = localNow();
        await this.batch(`INSERT OR IGNORE INTO Transactions (userId, transactionId, customerId, amount, balance, isCredit, notes, transactionDate, updatedOn, synced)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`, list.map((t) => [
            t['UserId'], t['TransactionId'], t['CustomerId'], t['Amount'], t['Balance'], isSet(t['IsCredit']) ? 1 : 0, t['Notes'], t['TransactionDate'], now,
        ]));
    }
    async writeDocuments(list) {
        await this.batch('INSERT OR IGNORE INTO Document (userId, documentId, transactionId, documentPath, createdOn, synced) VALUES (?, ?, ?, ?, ?, 1)', list.map((d) => [d['UserId'], d['DocumentId'], d['TransactionId'], fileNameOfUrl(d['DocumentPath']), tableDate(d['CreatedOn'])]));
    }
    async batch(sql, rows) {
        // An empty list ends here, without waiting for the connection.
        if (!rows.length)
            return;
        const db = await this.db();
        await db.batch(rows.map((params) => ({ sql, params: params.map(value) })));
    }
};
DbRestoreService = __decorate([
    Injectable({ providedIn: 'root' })
], DbRestoreService);
export { DbRestoreService };
