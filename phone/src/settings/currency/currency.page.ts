import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { checkmarkCircle, chevronBack, chevronForward } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { type CurrencyRecord, DbCountryService } from '../../store/db-country.service';
import { titleCase } from '../../core/text';
import { searchCurrencies } from './currency.logic';

/** The currency list; closes with the chosen symbol, or with nothing from its back button. */
@Component({
  selector: 'app-currency',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="close()" [attr.aria-label]="'COMMON.back' | translate" data-test="currency-back"
            ><ion-icon slot="icon-only" name="chevron-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>{{ 'SETTINGS.selectCurrency' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          [appSearchLabels]="'HOME.search' | translate"
          [placeholder]="'HOME.search' | translate"
          showClearButton="always"
          (ionInput)="search($event.detail.value ?? '')"
          data-test="currency-search"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (c of shown(); track c.currencyId) {
          <ion-item button detail="false" (click)="choose(c)" [attr.data-currency]="c.currencyCode">
            <ion-label>{{ title(c.currencyName) }}</ion-label>
            <ion-note slot="end" class="code">{{ c.currencyCode }} - {{ c.currencySymbol }}</ion-note>
            @if (c.currencySymbol === current) {
              <ion-icon
                slot="end"
                name="checkmark-circle"
                color="success"
                [attr.aria-label]="'COMMON.current' | translate"
                data-test="currency-tick"
              ></ion-icon>
            } @else {
              <ion-icon slot="end" name="chevron-forward"></ion-icon>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .code {
      font-size: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    TranslatePipe,
    SearchbarLabelsDirective,
  ],
})
export class CurrencyPage {
  private readonly modals = inject(ModalController);
  private readonly store = inject(DbCountryService);
  private readonly errors = inject(ErrorService);
  protected readonly current = inject(GlobalConstants).currency;
  protected readonly shown = signal<CurrencyRecord[]>([]);
  protected readonly title = titleCase;
  private all: CurrencyRecord[] = [];

  constructor() {
    addIcons({ checkmarkCircle, chevronBack, chevronForward });
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      await firstValueFrom(this.store.dbState().pipe(filter(Boolean)));
      this.all = await this.store.getAppCurrencyList();
      this.shown.set(this.all);
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  protected search(text: string): void {
    this.shown.set(searchCurrencies(this.all, text));
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  protected choose(currency: CurrencyRecord): void {
    void this.modals.dismiss(currency.currencySymbol);
  }
}
