/*
 * Lets the user pick a country in a full-screen modal and returns the chosen row to the code that
 * opened it. chooseCountry opens CountryListPage and waits for its dismissal; the page loads the
 * countries once, then filters them in memory as the user types. The full list stays in all, while
 * the shown signal holds what the template draws.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNote, IonSearchbar, IonTitle, IonToolbar, ModalController, } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { titleCase } from '../../ledger/add-customer/phone-numbers';
import { DbCountryService } from '../../store/db-country.service';
import { flagOf } from './flag';
/** Any run of spaces (the stored names hold no-break spaces) as one plain space, in lower case. */
const searchable = (text) => text.replace(/\s+/g, ' ').trim().toLowerCase();
/** Countries whose name holds the text, in any case and however its spaces were typed; the reference list's order stays. */
export function searchCountries(all, text) {
    // For example, "  NEW   Zea" becomes "new zea" and finds "New Zealand", even when the stored
    // name holds a no-break space, because \s matches that too.
    const term = searchable(text ?? '');
    // Text made only of spaces trims to nothing and gives the whole list. Both branches return a
    // new array, so the caller's list is left as it was.
    return term ? all.filter((c) => searchable(c.name).includes(term)) : [...all];
}
/** Opens the list full-screen; yields the chosen country, or null when it was closed without a choice. */
export async function chooseCountry(modals) {
    const modal = await modals.create({ component: CountryListPage });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    // close() dismisses without data, which ends here as null. A row without a dial_code also
    // counts as no choice.
    return data?.dial_code ? data : null;
}
/** Picks a country, and with it a dialling code. */
let CountryListPage = class CountryListPage {
    modals = inject(ModalController);
    countries = inject(DbCountryService);
    errors = inject(ErrorService);
    /**
     * The complete list in reference order. Each search starts from it, not from the last result,
     * so deleting letters brings countries back.
     */
    all = [];
    shown = signal([]);
    flag = flagOf;
    title = titleCase;
    constructor() {
        addIcons({ chevronBack });
    }
    async ngOnInit() {
        try {
            // Waits for the first truthy database state, so that the query does not run before the
            // store reports ready. A failure here or in the query goes to the error service and
            // the list stays empty.
            await firstValueFrom(this.countries.dbState().pipe(filter(Boolean)));
            this.all = await this.countries.getCountries();
            this.shown.set(this.all);
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    search(text) {
        this.shown.set(searchCountries(this.all, text));
    }
    choose(country) {
        // The whole row travels back as the modal's data; chooseCountry reads its dial_code to
        // tell a choice from a plain close.
        void this.modals.dismiss(country);
    }
    close() {
        void this.modals.dismiss();
    }
};
CountryListPage = __decorate([
    Component({
        selector: 'app-country-list',
        template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="close()" aria-label="Back" data-test="country-back"><ion-icon slot="icon-only" name="chevron-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>{{ 'ADDCUSTOMER.selectCountry' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar [placeholder]="'HOME.search' | translate" showCancelButton="focus" (ionInput)="search($event.detail.value ?? '')" data-test="country-search"></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (country of shown(); track country.code) {
          <ion-item button detail="false" (click)="choose(country)" [attr.data-code]="country.code">
            <span slot="start" class="flag" aria-hidden="true">{{ flag(country.code) }}</span>
            <ion-label>{{ title(country.name) }}</ion-label>
            <ion-note slot="end">+{{ country.dial_code }}</ion-note>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
        styles: ['.flag { font-size: 24px; }'],
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonSearchbar, IonContent, IonList, IonItem, IonLabel, IonNote, TranslatePipe],
    })
], CountryListPage);
export { CountryListPage };
