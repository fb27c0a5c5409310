import { inject, Injectable } from '@angular/core';
import type { BookReply, User } from '@kandrel/protocol';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../core/error.service';
import { fileNameOfUrl } from '../core/file-name';
import { type AccountRecord, GlobalConstants } from '../core/global-constants';
import { FileService } from '../media/file.service';
import { DbService } from '../store/db.service';
import { ReplyApplyStore } from '../store/reply-apply.store';
import { environment } from '../environments/environment';
import { ApiService } from './api.service';
import { isRefusal } from './session-refused';
import { SignInMark } from './sign-in-mark';
import { SignOutService } from './sign-out.service';

/** How a restore ended; `language` is the app's language the trader's book holds, when it holds one. */
export type RestoreOutcome = { status: 'failed' | 'empty' | 'refused' } | { status: 'done'; language: string };

/**
 * A returning user's whole book, from the server into this phone in one transaction (so an app killed on the way
 * leaves no half book: the next start runs it again), then its pictures.
 */
@Injectable({ providedIn: 'root' })
export class RestoreService {
  private readonly api = inject(ApiService);
  private readonly replies = inject(ReplyApplyStore);
  private readonly db = inject(DbService);
  private readonly mark = inject(SignInMark);
  private readonly signOut = inject(SignOutService);
  private readonly files = inject(FileService);
  private readonly globals = inject(GlobalConstants);
  private readonly errors = inject(ErrorService);

  /** Fetches and writes the book; `almostDone` is called before the photos are fetched. */
  async restore(almostDone: () => void = () => undefined): Promise<RestoreOutcome> {
    let reply: BookReply;
    try {
      reply = await firstValueFrom(this.api.restoreBook(Number(this.globals.User?.UserId ?? this.globals.UserId)));
      await firstValueFrom(this.db.dbState().pipe(filter(Boolean)));
    } catch (error) {
      // The outcome below is what the import screen tells the trader.
      this.errors.handleError(error);
      if (!isRefusal(error)) return { status: 'failed' };
      // The session ended before its book came: the trader signs in again, from the start.
      await this.signOut.discardBook();
      await this.mark.forget();
      return { status: 'refused' };
    }
    // The server's profile over the sign-in's record; the restore reply carries no session token, the signed-in one stays.
    const user = { ...this.globals.User, ...(reply?.User as Partial<User>), Token: this.globals.User?.Token ?? '' } as User;
    try {
      // Every row with every column the server holds, by the same path as a sync reply, in one transaction.
      await this.replies.importData({ tables: reply?.tables ?? [] });
      // A book whose profile row never reached the server (or an empty one) still gets one, from the account's record.
      await this.db.AddUser(user);
    } catch (error) {
      // The outcome below is what the import screen tells the trader.
      this.errors.handleError(error);
      return { status: 'failed' };
    }
    if (!reply?.Accounts?.length) return { status: 'empty' };
    await this.globals.setUser(user);
    if (user.AppCurrency) await this.globals.setCurrency(user.AppCurrency);
    const first = reply.Accounts[0];
    const account: AccountRecord = { AccountId: first.AccountId, AccountName: first.AccountName, AccountTypeId: first.AccountTypeId, UserId: first.UserId };
    await this.globals.setAccount(account);
    await this.mark.bookWhole();

    // Pictures last: one that fails is fetched again by the screen that lacks it.
    if (user.ProfilePic) await this.fetch(`${environment.serverRoot}/wwwroot/profile/${encodeURIComponent(user.ProfilePic)}`);
    const pictures = reply.Pictures ?? [];
    const customerPictures = pictures.filter((url) => url.includes('/customerPics/'));
    for (const url of customerPictures) await this.fetch(url);
    almostDone();
    for (const url of pictures.filter((u) => !customerPictures.includes(u))) await this.fetch(url);
    return { status: 'done', language: user.AppLanguage ?? '' };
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
