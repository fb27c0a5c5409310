import { Injectable } from '@angular/core';
import { isSet, type RestoreReply } from '@kandrel/protocol';
import { DbStore } from './ledger-file';
import { localNow } from './records';
import type { SqlValue } from './sql-port';

type Row = Record<string, unknown>;

/** The last path segment of a file URL, as the file's own name; "" when there is none. */
export function fileNameOfUrl(url: unknown): string {
  const text = String(url ?? '').split(/[?#]/)[0];
  const last = text.slice(text.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A stored or ISO date as the tables hold dates. */
function tableDate(value: unknown): string | null {
  const text = String(value ?? '');
  if (!text) return null;
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return text;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : localNow(date);
}

const value = (v: unknown): SqlValue => (v === undefined || v === null ? null : typeof v === 'boolean' ? (v ? 1 : 0) : (v as SqlValue));

/** The server's stamp of a restored row; 1 (older than any change) from a server that sends none. */
const stampOf = (v: unknown): number => (Number(v) > 0 ? Math.floor(Number(v)) : 1);

/**
 * Writes a restored book. Each list is one all-or-nothing batch of insert-or-ignore statements; rows keep the
 * server's stamps, so a reply that lands later can tell its older versions from these, and since they are older
 * than the sign-in's point nothing goes back up.
 */
@Injectable({ providedIn: 'root' })
export class DbRestoreService extends DbStore {
  async writeAccounts(list: RestoreReply['Accounts']): Promise<void> {
    const now = localNow();
    await this.batch(
      'INSERT OR IGNORE INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (?, ?, ?, ?, ?, ?)',
      list.map((a) => [a.UserId, a.AccountId, a.AccountName, a.AccountTypeId, now, stampOf(a.Synced)]),
    );
  }

  async writeCustomers(list: Row[]): Promise<void> {
    const now = localNow();
    await this.batch(
      `INSERT OR IGNORE INTO Customer (userId, accountId, customerId, firstName, lastName, gender, address, privateAccount, balance,
                                       phoneNumber, lastTransactionDate, countryISDCode, profilePic, remindOn, updatedOn, synced, imageSynced)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      list.map((c) => [
        c['UserId'],
        c['AccountId'],
        c['CustomerId'],
        c['FirstName'],
        c['LastName'],
        c['Gender'],
        c['Address'],
        c['PrivateAccount'],
        c['Balance'],
        c['PhoneNumber'],
        c['LastTransactionDate'],
        c['CountryISDCode'],
        c['ProfilePic'],
        c['RemindOn'] ? String(c['RemindOn']) : null,
        now,
        stampOf(c['Synced']),
        stampOf(c['ImageSynced']),
      ]),
    );
  }

  async writeTransactions(list: Row[]): Promise<void> {
    const now = localNow();
    await this.batch(
      `INSERT OR IGNORE INTO Transactions (userId, transactionId, customerId, amount, balance, isCredit, notes, transactionDate, updatedOn, synced)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      list.map((t) => [
        t['UserId'],
        t['TransactionId'],
        t['CustomerId'],
        t['Amount'],
        t['Balance'],
        isSet(t['IsCredit']) ? 1 : 0,
        t['Notes'],
        t['TransactionDate'],
        now,
        stampOf(t['Synced']),
      ]),
    );
  }

  async writeDocuments(list: Row[]): Promise<void> {
    await this.batch(
      'INSERT OR IGNORE INTO Document (userId, documentId, transactionId, documentPath, createdOn, synced) VALUES (?, ?, ?, ?, ?, ?)',
      list.map((d) => [d['UserId'], d['DocumentId'], d['TransactionId'], fileNameOfUrl(d['DocumentPath']), tableDate(d['CreatedOn']), stampOf(d['Synced'])]),
    );
  }

  private async batch(sql: string, rows: unknown[][]): Promise<void> {
    if (!rows.length) return;
    const db = await this.db();
    await db.batch(rows.map((params) => ({ sql, params: params.map(value) })));
  }
}
