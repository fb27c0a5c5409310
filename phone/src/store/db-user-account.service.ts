import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ErrorService } from '../core/error.service';
import { type AccountRecord, GlobalConstants } from '../core/global-constants';
import { DbStore } from './ledger-file';
import { IdAllocator } from './ids';
import { STAMP } from './records';

type AccountRow = {
  userId: number;
  accountId: number;
  accountName: string;
  accountTypeId: number;
  updatedOn: string;
  isDeleted: number | null;
  totalCustomer: number;
};

/** The khatas: create, rename, delete (with everything under them), and the list the switcher shows. */
@Injectable({ providedIn: 'root' })
export class DbUserAccountService extends DbStore {
  private readonly globals = inject(GlobalConstants);
  private readonly errors = inject(ErrorService);
  private readonly accounts = new BehaviorSubject<AccountRecord[]>([]);
  private readonly ids = inject(IdAllocator);

  constructor() {
    super();
    this.dbState().subscribe((open) => {
      // The khata list is read again with the next open or save.
      if (open) this.getUserAccounts(0).catch((error) => this.errors.handleError(error));
    });
  }

  fetchUserAccounts(): Observable<AccountRecord[]> {
    // The khata list is read again with the next open or save.
    this.getUserAccounts(0).catch((error) => this.errors.handleError(error));
    return this.accounts.asObservable();
  }

  async getUserAccounts(mode: 0 | 1): Promise<void> {
    const db = await this.db();
    const rows = await db.query<AccountRow>(
      `SELECT a.userId, a.accountId, a.accountName, a.accountTypeId, a.updatedOn, a.synced, a.isDeleted, a.selected,
              count(c.customerId) AS totalCustomer
         FROM UserAccount a
         LEFT JOIN Customer c ON c.userId = a.userId AND c.accountId = a.accountId AND ifnull(c.isDeleted, 0) <> 1
        WHERE ifnull(a.isDeleted, 0) <> 1
        GROUP BY a.userId, a.accountId
        ORDER BY a.updatedOn DESC`,
    );
    const list: AccountRecord[] = rows.map((r) => ({
      AccountId: r.accountId,
      AccountName: r.accountName,
      AccountTypeId: r.accountTypeId,
      UpdatedOn: r.updatedOn,
      UserId: r.userId,
      IsDeleted: r.isDeleted,
      TotalCustomer: r.totalCustomer,
    }));
    if (mode === 1 && list.length) await this.globals.setAccount(list[0]);
    this.accounts.next(list);
  }

  /**
   * Creates (AccountId 0) or renames a khata, and answers it with its id. A new khata is made in this device's id
   * space, as customers are, so two phones offline never make one khata of two. Throws when it could not be written;
   * the record then keeps AccountId 0, so saving it again creates it rather than renaming a khata that is not there.
   */
  async addAccount(account: AccountRecord): Promise<AccountRecord> {
    const isNew = !account.AccountId;
    const db = await this.db();
    const accountId = isNew ? await this.ids.next(db, 'UserAccount') : account.AccountId;
    if (isNew) {
      await db.run(`INSERT INTO UserAccount (userId, accountId, accountName, accountTypeId, updatedOn, synced) VALUES (?, ?, ?, ?, ?, ${STAMP})`, [
        this.globals.UserId,
        accountId,
        account.AccountName,
        account.AccountTypeId,
        account.UpdatedOn ?? null,
      ]);
    } else {
      await db.run(`UPDATE UserAccount SET accountName = ?, updatedOn = ?, synced = ${STAMP} WHERE accountId = ?`, [
        account.AccountName,
        account.UpdatedOn ?? null,
        accountId,
      ]);
    }
    account.AccountId = accountId;
    // The khata is stored: a list that cannot be read again is reported, not the save.
    await this.getUserAccounts(0).catch((error) => this.errors.handleError(error));
    return account;
  }

  async deleteUserAccount(accountId: number): Promise<void> {
    if (this.globals.Account) await this.globals.setAccount({ ...this.globals.Account, AccountId: 0 });
    const db = await this.db();
    const customersOf = 'SELECT customerId FROM Customer WHERE accountId = ?';
    await db.batch([
      { sql: `UPDATE UserAccount SET isDeleted = 1, synced = ${STAMP} WHERE accountId = ?`, params: [accountId] },
      { sql: `UPDATE Customer SET isDeleted = 1, synced = ${STAMP} WHERE accountId = ?`, params: [accountId] },
      // Deleted transactions hold 0, so every balance stays the sum of its customer's live transactions.
      { sql: `UPDATE Transactions SET amount = 0, isDeleted = 1, synced = ${STAMP} WHERE customerId IN (${customersOf})`, params: [accountId] },
      { sql: `UPDATE Customer SET balance = 0 WHERE accountId = ?`, params: [accountId] },
      {
        sql: `UPDATE Document SET isDeleted = 1, synced = ${STAMP}
               WHERE transactionId IN (SELECT transactionId FROM Transactions WHERE customerId IN (${customersOf}))`,
        params: [accountId],
      },
      { sql: `DELETE FROM CustomerClaim WHERE customerId IN (${customersOf})`, params: [accountId] },
      { sql: `DELETE FROM ClaimAnswer WHERE customerId IN (${customersOf})`, params: [accountId] },
    ]);
    await this.getUserAccounts(1);
  }
}
