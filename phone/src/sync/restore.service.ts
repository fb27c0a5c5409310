import { inject, Injectable } from '@angular/core';
import type { User } from '@kandrel/protocol';
import { filter, firstValueFrom } from 'rxjs';
import { SignInCompletion } from './sign-in-completion.service';
import { ErrorService } from '../core/error.service';
import { type AccountRecord, GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { FileService } from '../media/file.service';
import { DbRestoreService, fileNameOfUrl } from '../store/db-restore.service';
import { ApiService, type RestoreReply } from './api.service';

/** A returning user's whole book, from the server into the empty database, with its pictures. */
@Injectable({ providedIn: 'root' })
export class RestoreService {
  private readonly api = inject(ApiService);
  private readonly restoreStore = inject(DbRestoreService);
  private readonly signedIn = inject(SignInCompletion);
  private readonly files = inject(FileService);
  private readonly session = inject(SessionService);
  private readonly globals = inject(GlobalConstants);
  private readonly errors = inject(ErrorService);

  /** Fetches and writes the book; `almostDone` is called before the photos are fetched. */
  async restore(almostDone: () => void = () => undefined): Promise<'done' | 'failed' | 'empty'> {
    let reply: RestoreReply;
    try {
      reply = await firstValueFrom(this.api.importDataFromServer(Number(this.globals.User?.UserId ?? this.globals.UserId)));
      await firstValueFrom(this.restoreStore.dbState().pipe(filter(Boolean)));
    } catch (error) {
      this.errors.handleError(error);
      return 'failed';
    }
    if (!reply?.Accounts?.length) return 'empty';

    // The restore reply carries no session token; the signed-in one stays.
    const user = { ...(reply.User as Partial<User>), Token: this.globals.User?.Token ?? '' } as User;
    if (user.AppCurrency) {
      void this.globals.setCurrency(user.AppCurrency);
    }
    // The server's profile (e-mail, address) replaces the bare row the sign-in wrote.
    await this.signedIn.keepUser(user, {}, true);

    await this.step(() => this.restoreStore.writeAccounts(reply.Accounts));
    const first = reply.Accounts[0];
    const account: AccountRecord = { AccountId: first.AccountId, AccountName: first.AccountName, AccountTypeId: first.AccountTypeId, UserId: first.UserId };
    void this.globals.setAccount(account);
    this.session.setSession(SessionKeys.localDbReady, true);

    const customers = reply.Customers ?? [];
    await this.step(() => this.restoreStore.writeCustomers(customers));
    for (const c of customers) {
      if (c['ProfilePic'] && c['Base64']) await this.fetch(String(c['Base64']));
    }
    await this.step(() => this.restoreStore.writeTransactions(reply.Transactions ?? []));
    const documents = reply.Documents ?? [];
    await this.step(() => this.restoreStore.writeDocuments(documents));

    almostDone();
    for (const d of documents) await this.fetch(String(d['DocumentPath'] ?? ''));
    return 'done';
  }

  /** A failed batch is logged and the restore goes on. */
  private async step(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  /** One picture, under its URL's own file name; a failure leaves it for the screens to fetch later. */
  private async fetch(url: string): Promise<void> {
    const name = fileNameOfUrl(url);
    if (!name) return;
    try {
      await this.files.download(name, url);
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}
