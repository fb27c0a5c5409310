/*
 * Lists the stored khatas in a dialog and lets one be made the current one. The list is fetched
 * once the database is ready and follows the store while the dialog is open. Picking a row writes
 * the khata to the global state and the session before the dialog closes. Every button ends in a
 * dismissal with an option number, and the opener acts on that number.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, DestroyRef, inject, Input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar, ModalController, } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { bookOutline, checkmarkCircle, chevronForward, close } from 'ionicons/icons';
import { filter, first, switchMap } from 'rxjs';
import { GlobalConstants } from '../../core/global-constants';
import { SessionKeys, SessionService } from '../../core/session.service';
import { DbUserAccountService } from '../../store/db-user-account.service';
/**
 * Picks the current khata; creating one is left to the opener, which is told so by option 2.
 */
let KhataListPage = class KhataListPage {
    modals = inject(ModalController);
    store = inject(DbUserAccountService);
    globals = inject(GlobalConstants);
    session = inject(SessionService);
    destroyRef = inject(DestroyRef);
    // Ionic sets dialog inputs as plain properties.
    accountId = 0;
    accounts = signal([]);
    constructor() {
        addIcons({ close, bookOutline, checkmarkCircle, chevronForward });
    }
    ngOnInit() {
        // The first truthy database state switches over to the account stream. takeUntilDestroyed
        // stands last so that it also ends that inner stream; placed before switchMap it would
        // leave it running after the dialog is gone.
        this.store
            .dbState()
            .pipe(filter(Boolean), first(), switchMap(() => this.store.fetchUserAccounts()), takeUntilDestroyed(this.destroyRef))
            .subscribe((list) => this.accounts.set(list));
    }
    /**
     * Both writes come before the dismissal because the opener receives only option 1, not the
     * khata, and reads the name and id from the global state.
     */
    pick(khata) {
        this.globals.Account = khata;
        this.session.setSession(SessionKeys.account, khata);
        this.done(1);
    }
    /**
     * Closes with 0 for no change, 1 for a picked khata or 2 to add a new one.
     */
    done(option) {
        void this.modals.dismiss({ option });
    }
};
// Id of the khata that gets the check mark. The template compares with ===, so it must have the
// same type as AccountId; the customer list passes 0 when there is no current khata.
__decorate([
    Input()
], KhataListPage.prototype, "accountId", void 0);
KhataListPage = __decorate([
    Component({
        selector: 'app-khata-list',
        template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Khata List</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="done(0)" aria-label="Close" data-test="khata-list-close"><ion-icon slot="icon-only" name="close"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (khata of accounts(); track khata.AccountId) {
          <ion-item button detail="false" (click)="pick(khata)" [attr.data-khata]="khata.AccountName">
            <ion-icon slot="start" name="book-outline"></ion-icon>
            <ion-label>
              <h2>{{ khata.AccountName }}</h2>
              <p class="count">{{ khata.TotalCustomer }} customer(s)</p>
            </ion-label>
            @if (khata.AccountId === accountId) {
              <ion-icon slot="end" name="checkmark-circle" color="success" aria-label="current"></ion-icon>
            } @else {
              <ion-icon slot="end" name="chevron-forward" color="medium"></ion-icon>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer class="ion-padding">
      <ion-button expand="block" (click)="done(2)" data-test="add-new-khata">Add New Khata</ion-button>
    </ion-footer>
  `,
        styles: ['.count { color: var(--ion-color-medium); }'],
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonFooter],
    })
], KhataListPage);
export { KhataListPage };
