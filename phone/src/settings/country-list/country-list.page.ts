/*
 * Lists the stored countries with flag and dialling code, narrows them as the user types, and
 * closes with the one tapped. The loading, the search text and the rows on show come from
 * PickList; this class supplies where the rows are read, how they are narrowed and what a tap
 * returns. chooseCountry() opens the page and waits for the record that choose() dismisses with.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { SearchbarLabelsDirective } from '../../core/searchbar-labels.directive';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe } from '@ngx-translate/core';

import type { CountryRecord } from '../../store/db-country.service';
import { PickList } from '../pick-list';
import { flagOf } from './flag';
import { searchCountries } from './country-search';

/** Picks a country, and with it a dialling code. */
@Component({
  selector: 'app-country-list',
  template: `
    <app-dialog-header title="ADDCUSTOMER.selectCountry" buttonTest="country-back" (closed)="close()">
      <ion-toolbar>
        <ion-searchbar
          [appSearchLabels]="'HOME.search' | translate"
          [placeholder]="'HOME.search' | translate"
          showCancelButton="focus"
          (ionInput)="search($event.detail.value ?? '')"
          data-test="country-search"
        ></ion-searchbar>
      </ion-toolbar>
    </app-dialog-header>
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
  imports: [DialogHeaderComponent, IonToolbar, IonSearchbar, IonContent, IonList, IonItem, IonLabel, IonNote, TranslatePipe, SearchbarLabelsDirective],
})
export class CountryListPage extends PickList<CountryRecord> implements OnInit {
  /**
   * A template reaches only members of its class, so the imported function is held in a field.
   */
  protected readonly flag = flagOf;

  /**
   * Angular does not wait for the returned promise: the page is drawn first and the rows follow.
   */
  ngOnInit(): Promise<void> {
    return this.load();
  }

  protected read(): Promise<CountryRecord[]> {
    return this.store.getCountries();
  }

  /**
   * Text of digits, with or without a plus, is matched against the start of the dialling code,
   * other text against any part of the name. So "+971" finds the UAE and "in" finds both India and
   * China.
   */
  protected narrow(all: readonly CountryRecord[], text: string): CountryRecord[] {
    return searchCountries(all, text);
  }

  /**
   * The whole record goes back, since chooseCountryInto() needs both dial_code and code. A record
   * without a dialling code would count as no choice in chooseCountry().
   */
  protected choose(country: CountryRecord): void {
    void this.modals.dismiss(country);
  }
}
