import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { SearchbarLabelsDirective } from '../../core/searchbar-labels.directive';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe } from '@ngx-translate/core';

import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { titleCase } from '../../core/text';
import { type CountryRecord, DbCountryService } from '../../store/db-country.service';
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
export class CountryListPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly countries = inject(DbCountryService);
  private readonly errors = inject(ErrorService);
  private all: CountryRecord[] = [];
  protected readonly shown = signal<CountryRecord[]>([]);
  protected readonly flag = flagOf;
  protected readonly title = titleCase;

  async ngOnInit(): Promise<void> {
    try {
      await firstValueFrom(this.countries.dbState().pipe(filter(Boolean)));
      this.all = await this.countries.getCountries();
      this.shown.set(this.all);
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  protected search(text: string): void {
    this.shown.set(searchCountries(this.all, text));
  }

  protected choose(country: CountryRecord): void {
    void this.modals.dismiss(country);
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
