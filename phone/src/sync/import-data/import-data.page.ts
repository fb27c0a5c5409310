/*
 * Runs a full restore as soon as the page opens: download the book, wait for the local store,
 * write the user, accounts, customers, transactions and documents in that order, fetch the
 * pictures and go to /members. The outcome signal picks what the template shows: nothing extra
 * while working, Retry after a failure, and Retry or a new khata when the server holds no book. A
 * failed download ends the run before anything is written, whereas a failed batch of rows is
 * reported and the next one still runs.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, LoadingController, ModalController, NavController } from '@ionic/angular';
import type { User } from '@kandrel/protocol';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { type AccountRecord, GlobalConstants } from '../../core/global-constants';
import { SessionKeys, SessionService } from '../../core/session.service';
import { environment } from '../../environments/environment';
import { KhataFormPage } from '../../ledger/khata/khata-form.page';
import { FileService } from '../../media/file.service';
import { DbService } from '../../store/db.service';
import { DbRestoreService, fileNameOfUrl } from '../../store/db-restore.service';
import { ApiService, type RestoreReply } from '../api.service';

/**
 * Success has no value of its own: a restore that goes through leaves the page while the outcome
 * is still "working".
 */
type Outcome = 'working' | 'failed' | 'empty';

/** Brings a returning user's whole book down from the server into the empty database. */
@Component({
  selector: 'app-import-data',
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Importing data from server</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (outcome() === 'failed') {
        <p data-test="restore-failed">Your data could not be downloaded from the server. Check the internet connection and try again.</p>
        <ion-button expand="block" (click)="restore()" data-test="restore-retry">Retry</ion-button>
      } @else if (outcome() === 'empty') {
        <p data-test="restore-empty">No khata was found on the server for this phone number.</p>
        <ion-button expand="block" (click)="restore()" data-test="restore-retry">Retry</ion-button>
        <ion-button expand="block" fill="outline" (click)="startNewBook()" data-test="restore-new-khata">Start a new khata</ion-button>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class ImportDataPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly db = inject(DbService);
  private readonly restoreStore = inject(DbRestoreService);
  private readonly files = inject(FileService);
  private readonly session = inject(SessionService);
  private readonly globals = inject(GlobalConstants);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly errors = inject(ErrorService);
  protected readonly outcome = signal<Outcome>('working');

  ngOnInit(): void {
    void this.restore();
  }

  async restore(): Promise<void> {
    this.outcome.set('working');
    const loading = await this.loadings.create({ message: 'Downloading your data from cloud server. Please wait...' });
    await loading.present();
    let reply: RestoreReply;
    try {
      reply = await firstValueFrom(this.api.importDataFromServer(Number(this.globals.User?.UserId ?? this.globals.UserId)));
      // Waits for the first truthy store state before any write. It shares the try with the
      // download, so a state stream that fails, or ends without such a value, also shows the
      // failed screen.
      await firstValueFrom(this.restoreStore.dbState().pipe(filter(Boolean)));
    } catch (error) {
      this.errors.handleError(error);
      await loading.dismiss();
      this.outcome.set('failed');
      return;
    }
    // A null reply, a missing list and an empty list all count as no book. The exit comes before
    // the user record, the session or any table is touched, so Retry starts from the same state.
    if (!reply?.Accounts?.length) {
      await loading.dismiss();
      this.outcome.set('empty');
      return;
    }

    // The restore reply carries no session token; the signed-in one stays.
    const user = { ...(reply.User as Partial<User>), Token: this.globals.User?.Token ?? '' } as User;
    this.globals.User = user;
    this.globals.UserId = Number(user.UserId);
    if (user.ProfilePic) await this.files.download(user.ProfilePic, `${environment.serverRoot}/wwwroot/profile/${user.ProfilePic}`);
    this.session.setSession(SessionKeys.userId, user.UserId);
    this.session.setSession(SessionKeys.loginDetail, user);
    if (user.AppCurrency) {
      this.globals.currency = user.AppCurrency;
      this.session.setSession(SessionKeys.currency, user.AppCurrency);
    }
    await this.db.AddUser(user);

    await this.step(() => this.restoreStore.writeAccounts(reply.Accounts));
    // The first account in the reply's order becomes the open one; the length check above
    // guarantees that it exists.
    const first = reply.Accounts[0];
    const account: AccountRecord = { AccountId: first.AccountId, AccountName: first.AccountName, AccountTypeId: first.AccountTypeId, UserId: first.UserId };
    this.globals.Account = account;
    this.session.setSession(SessionKeys.account, account);
    // This flag opens the gate for DbToApiService: its export and its waiting count both return at
    // once until it is true.
    this.session.setSession(SessionKeys.localDbReady, true);

    const customers = reply.Customers ?? [];
    await this.step(() => this.restoreStore.writeCustomers(customers));
    for (const c of customers) {
      // Base64 is used as an address here: fetch takes both the file name and the download source
      // from it. A customer missing either field is passed over.
      if (c['ProfilePic'] && c['Base64']) await this.fetch(String(c['Base64']));
    }
    await this.step(() => this.restoreStore.writeTransactions(reply.Transactions ?? []));
    const documents = reply.Documents ?? [];
    await this.step(() => this.restoreStore.writeDocuments(documents));

    loading.message = 'ALMOST DONE.';
    for (const d of documents) await this.fetch(String(d['DocumentPath'] ?? ''));
    await loading.dismiss();
    await this.nav.navigateRoot('/members');
  }

  /** Nothing on the server: the user starts a book here instead. */
  async startNewBook(): Promise<void> {
    try {
      // An empty book counts as ready too, so syncing is let through before the form has made any
      // khata. What the form returns is ignored: closing it leads to /members either way.
      this.session.setSession(SessionKeys.localDbReady, true);
      const modal = await this.modals.create({ component: KhataFormPage, componentProps: { data: 0 } });
      await modal.present();
      await modal.onDidDismiss();
      await this.nav.navigateRoot('/members');
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  /** A failed batch is logged and the restore goes on. */
  private async step(write: () => Promise<void>): Promise<void> {
    // The write comes in as a function so that it starts inside this try; a throw before its first
    // await is then caught as well as a rejected promise.
    try {
      await write();
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  /** One picture, under its URL's own file name; a failure leaves it for the screens to fetch later. */
  private async fetch(url: string): Promise<void> {
    const name = fileNameOfUrl(url);
    // An address that yields no file name is skipped without a request and without an error
    // report.
    if (!name) return;
    try {
      await this.files.download(name, url);
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}
