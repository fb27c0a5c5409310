import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { SearchbarLabelsDirective } from '../../core/searchbar-labels.directive';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronForward } from 'ionicons/icons';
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
    <app-dialog-header title="SETTINGS.selectCurrency" buttonTest="currency-back" color="" (closed)="close()">
      <ion-toolbar>
        <ion-searchbar
          [appSearchLabels]="'HOME.search' | translate"
          [placeholder]="'HOME.search' | translate"
          showClearButton="always"
          (ionInput)="search($event.detail.value ?? '')"
          data-test="currency-search"
        ></ion-searchbar>
      </ion-toolbar>
    </app-dialog-header>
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
  imports: [DialogHeaderComponent, IonToolbar, IonIcon, IonContent, IonSearchbar, IonList, IonItem, IonLabel, IonNote, TranslatePipe, SearchbarLabelsDirective],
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
    addIcons({ checkmarkCircle, chevronForward });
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
