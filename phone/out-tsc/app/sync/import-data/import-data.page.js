/*
 * Restores a user's book from one API reply, writing it to the local store in a fixed order: user,
 * accounts, customers, transactions, documents, with the pictures fetched along the way. The
 * outcome signal decides what the template offers: nothing while working, a retry after a failed
 * download, or a retry and a new book when the reply holds no accounts. A failed download ends the
 * run before anything is written. A failed batch, or a failed customer or document picture, is
 * only reported, and the run still ends at /members.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, LoadingController, ModalController, NavController } from '@ionic/angular';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { SessionKeys, SessionService } from '../../core/session.service';
import { environment } from '../../environments/environment';
import { KhataFormPage } from '../../ledger/khata/khata-form.page';
import { FileService } from '../../media/file.service';
import { DbService } from '../../store/db.service';
import { DbRestoreService, fileNameOfUrl } from '../../store/db-restore.service';
import { ApiService } from '../api.service';
/** Brings a returning user's whole book down from the server into the empty database. */
let ImportDataPage = class ImportDataPage {
    api = inject(ApiService);
    db = inject(DbService);
    restoreStore = inject(DbRestoreService);
    files = inject(FileService);
    session = inject(SessionService);
    globals = inject(GlobalConstants);
    loadings = inject(LoadingController);
    modals = inject(ModalController);
    nav = inject(NavController);
    errors = inject(ErrorService);
    /**
     * Holds 'working', 'failed' or 'empty'. It is a signal so that the OnPush template redraws
     * when a later await changes it; 'working' matches neither branch of the template, which
     * leaves the page blank behind the loading dialog.
     */
    outcome = signal('working');
    ngOnInit() {
        void this.restore();
    }
    /**
     * Both Retry buttons call this again, so the outcome goes back to 'working' first, which takes
     * those buttons away while the new attempt runs.
     */
    async restore() {
        this.outcome.set('working');
        const loading = await this.loadings.create({ message: 'Downloading your data from cloud server. Please wait...' });
        await loading.present();
        let reply;
        try {
            // The separately held UserId is used only when the signed-in user's own is null or
            // undefined; ?? would let a 0 through as it is.
            reply = await firstValueFrom(this.api.importDataFromServer(Number(this.globals.User?.UserId ?? this.globals.UserId)));
            // Waits for the first truthy database state, because the writes below need an open
            // store. If the stream ends without one, firstValueFrom rejects and the run fails just
            // as it does for a failed download.
            await firstValueFrom(this.restoreStore.dbState().pipe(filter(Boolean)));
        }
        catch (error) {
            this.errors.handleError(error);
            await loading.dismiss();
            this.outcome.set('failed');
            return;
        }
        // A missing reply, a missing list and an empty list all count as nothing to restore. Past
        // this check Accounts[0] exists, which the choice of the current account relies on.
        if (!reply?.Accounts?.length) {
            await loading.dismiss();
            this.outcome.set('empty');
            return;
        }
        // The restore reply carries no session token; the signed-in one stays.
        const user = { ...reply.User, Token: this.globals.User?.Token ?? '' };
        // The user object above took its Token from the old globals.User, so this assignment has
        // to come after it; the other way round, the signed-in token would be lost.
        this.globals.User = user;
        this.globals.UserId = Number(user.UserId);
        if (user.ProfilePic)
            await this.files.download(user.ProfilePic, `${environment.serverRoot}/wwwroot/profile/${user.ProfilePic}`);
        this.session.setSession(SessionKeys.userId, user.UserId);
        this.session.setSession(SessionKeys.loginDetail, user);
        if (user.AppCurrency) {
            this.globals.currency = user.AppCurrency;
            this.session.setSession(SessionKeys.currency, user.AppCurrency);
        }
        await this.db.AddUser(user);
        await this.step(() => this.restoreStore.writeAccounts(reply.Accounts));
        // The first account of the reply becomes the current one, cut down to four fields, both in
        // the globals and in the stored session.
        const first = reply.Accounts[0];
        const account = { AccountId: first.AccountId, AccountName: first.AccountName, AccountTypeId: first.AccountTypeId, UserId: first.UserId };
        this.globals.Account = account;
        this.session.setSession(SessionKeys.account, account);
        this.session.setSession(SessionKeys.localDbReady, true);
        const customers = reply.Customers ?? [];
        await this.step(() => this.restoreStore.writeCustomers(customers));
        // Despite its name, Base64 is treated as the picture's URL here. A customer without it, or
        // without a ProfilePic, is passed over.
        for (const c of customers) {
            if (c['ProfilePic'] && c['Base64'])
                await this.fetch(String(c['Base64']));
        }
        await this.step(() => this.restoreStore.writeTransactions(reply.Transactions ?? []));
        const documents = reply.Documents ?? [];
        await this.step(() => this.restoreStore.writeDocuments(documents));
        loading.message = 'ALMOST DONE.';
        for (const d of documents)
            await this.fetch(String(d['DocumentPath'] ?? ''));
        await loading.dismiss();
        // navigateRoot makes /members the bottom of the page stack, so going back does not return
        // to the import.
        await this.nav.navigateRoot('/members');
    }
    /** Nothing on the server: the user starts a book here instead. */
    async startNewBook() {
        try {
            this.session.setSession(SessionKeys.localDbReady, true);
            const modal = await this.modals.create({ component: KhataFormPage, componentProps: { data: 0 } });
            await modal.present();
            // What the form returns is not read: closing it without saving also leads to /members.
            await modal.onDidDismiss();
            await this.nav.navigateRoot('/members');
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    /** A failed batch is logged and the restore goes on. */
    async step(write) {
        try {
            // Taking a function instead of a promise lets this catch an error thrown while the
            // write is being started, as well as a later rejection.
            await write();
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    /** One picture, under its URL's own file name; a failure leaves it for the screens to fetch later. */
    async fetch(url) {
        const name = fileNameOfUrl(url);
        // Without a file name there is nothing to store the picture under, so such a URL is
        // skipped and no error is reported.
        if (!name)
            return;
        try {
            await this.files.download(name, url);
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
};
ImportDataPage = __decorate([
    Component({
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
], ImportDataPage);
export { ImportDataPage };
