import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { SearchbarLabelsDirective } from '../../core/searchbar-labels.directive';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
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
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="close()" [attr.aria-label]="'COMMON.back' | translate" data-test="country-back"
            ><ion-icon slot="icon-only" name="chevron-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>{{ 'ADDCUSTOMER.selectCountry' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          [appSearchLabels]="'HOME.search' | translate"
          [placeholder]="'HOME.search' | translate"
          showCancelButton="focus"
          (ionInput)="search($event.detail.value ?? '')"
          data-test="country-search"
        ></ion-searchbar>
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
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    TranslatePipe,
    SearchbarLabelsDirective,
  ],
})
export class CountryListPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly countries = inject(DbCountryService);
  private readonly errors = inject(ErrorService);
  private all: CountryRecord[] = [];
  protected readonly shown = signal<CountryRecord[]>([]);
  protected readonly flag = flagOf;
  protected readonly title = titleCase;

  constructor() {
    addIcons({ chevronBack });
  }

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
